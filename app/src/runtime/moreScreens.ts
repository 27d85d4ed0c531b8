import type { Component } from 'vue'
import NotBuilt from './ui/NotBuilt.vue'

// Every screen file but those `registry.ts` finds itself; a route without a file gets the
// "not built yet" screen instead of failing the build.
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/order_addcart/order_addcart.vue',
  '!../pages/user/index.vue',
  '!../pages/goods_cate/goods_cate.vue',
  '!../pages/goods_details/index.vue',
])

export function loadScreen(file: string): Promise<{ default: Component }> {
  return files[file]?.() ?? Promise.resolve({ default: NotBuilt })
}
