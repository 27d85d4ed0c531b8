/*
 * Runs the rpx plugin through PostCSS on one declaration at a time and checks the length that
 * comes out. 750rpx span the window, so a length becomes a share of 100vw with a pixel cap for
 * wide windows: 30rpx is 30 / 750 × 100 = 4vw, capped at 20px.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { APP_MAX_WIDTH, rpxToViewport } from '../../build/rpx'

/**
 * The rule around the value is cut off again, so cases compare values only. PostCSS would warn
 * about a missing source path without the explicit undefined.
 */
async function convert(value: string): Promise<string> {
  const out = await postcss([rpxToViewport()]).process(`a { margin: ${value} }`, { from: undefined })
  return out.css.replace(/^a \{ margin: (.*) \}$/, '$1')
}

describe('rpx lengths', () => {
  it.each([
    ['the full canvas', '750rpx', `min(100vw, ${APP_MAX_WIDTH}px)`],
    ['a fraction of a pixel', '1rpx', 'min(0.1333vw, 0.6667px)'],
    ['zero', '0rpx', '0'],
    ['a decimal', '7.5rpx', 'min(1vw, 5px)'],
    // A negative length capped with min() would grow past the cap on a wide window.
    ['a negative length', '-30rpx', 'max(-4vw, -20px)'],
    [
      'several in one value',
      '10rpx 0 -15rpx 30rpx',
      'min(1.3333vw, 6.6667px) 0 max(-2vw, -10px) min(4vw, 20px)',
    ],
    [
      'inside calc()',
      'calc(20rpx + env(safe-area-inset-bottom, 0px))',
      'calc(min(2.6667vw, 13.3333px) + env(safe-area-inset-bottom, 0px))',
    ],
    ['other units untouched', '12px 2em', '12px 2em'],
  ])('%s', async (_, value, expected) => {
    expect(await convert(value)).toBe(expected)
  })
})
