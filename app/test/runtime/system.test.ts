/*
 * Checks that the status bar height is measured once and kept until a resize event, by changing
 * what a spied getBoundingClientRect returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { getSystemInfo } from '@/runtime/system'

describe('system info', () => {
  it('measures the status bar once, again after the window changed, and reads the window live', () => {
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    measure.mockReturnValue({ height: 20 } as DOMRect)
    expect(getSystemInfo().statusBarHeight).toBe(20)
    measure.mockReturnValue({ height: 44 } as DOMRect)
    // The element would now measure 44, so getting 20 proves that the kept value was used.
    expect(getSystemInfo().statusBarHeight).toBe(20)
    expect(measure).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfo()).toMatchObject({ statusBarHeight: 44, windowWidth: window.innerWidth })
    measure.mockRestore()
  })
})
