import type { Plugin } from 'postcss'
import { COLUMN_MAX_PX, rpxToCss } from '../../contract/src/delivery.ts'

// Screens are drawn on a 750-unit-wide canvas: 750rpx is the width of the app's column, which is the
// screen on a phone and stops growing at APP_MAX_WIDTH on a tablet or desktop window. The server's
// first paint of a page writes its lengths with the same function.
export const APP_MAX_WIDTH = COLUMN_MAX_PX
export { rpxToCss }
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToViewport(): Plugin {
  return {
    postcssPlugin: 'tessavo-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(RPX, (_, n: string) => rpxToCss(Number(n)))
    },
  }
}
rpxToViewport.postcss = true
