import type { Plugin } from 'postcss'

// Screens are drawn on a 750-unit-wide canvas: 750rpx is the width of the app's column, which is the
// screen on a phone and stops growing at APP_MAX_WIDTH on a tablet or desktop window.
export const APP_MAX_WIDTH = 500
const RPX = /(-?\d*\.?\d+)rpx\b/g

function round(n: number): string {
  return n.toFixed(4).replace(/\.?0+$/, '')
}

/** One rpx length as CSS: viewport-relative, never past its share of the capped column. */
export function rpxToCss(rpx: number): string {
  if (rpx === 0) return '0'
  const vw = `${round(rpx / 7.5)}vw`
  const px = `${round((rpx * APP_MAX_WIDTH) / 750)}px`
  // A negative length is capped from below: the larger magnitude would be the uncapped one.
  return rpx > 0 ? `min(${vw}, ${px})` : `max(${vw}, ${px})`
}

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
