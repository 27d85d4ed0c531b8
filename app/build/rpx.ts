import type { Plugin } from 'postcss'

// Screens are drawn on a 750-unit-wide canvas: 750rpx is the width of the screen.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToViewport(): Plugin {
  return {
    postcssPlugin: 'tessavo-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(RPX, (_, n: string) => {
        const vw = (Number(n) / 7.5).toFixed(4).replace(/\.?0+$/, '')
        return vw === '0' ? '0' : `${vw}vw`
      })
    },
  }
}
rpxToViewport.postcss = true
