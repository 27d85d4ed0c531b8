/*
 * Checks when whenIdle lets background work start: once the requests reported through markBusy
 * have ended and the browser has then become idle, or after QUIET_WAIT_MS at the latest. Each test
 * imports the module afresh and runs on fake time, so the moment is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Idle work must not share the network with the screen's own requests, nor wait on them forever.
beforeEach(() => {
  vi.useFakeTimers()
  // The open requests are remembered inside the module, and one test leaves a request open for
  // good. Without the reset it would hold up the tests after it.
  vi.resetModules()
})
afterEach(() => vi.useRealTimers())

/** The idle module fresh, with a browser idle `idleMs` after it is asked. */
async function idle(idleMs = 50) {
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, idleMs))
  return import('@/runtime/idle')
}

describe('whenIdle', () => {
  // Requests are [start, end] in ms, and the last number is when the work must run: the latest end
  // plus 50 ms of getting idle. For [20, 400] the browser is first idle at 50, but the request is
  // still open, so the work runs at 400 + 50 = 450.
  it.each([
    ['with nothing on the way, once the browser is idle', [] as [number, number][], 50],
    ['after the screen’s request has come back', [[0, 300]] as [number, number][], 350],
    ['after a request that started while the browser was getting idle', [[20, 400]], 450],
    [
      'after the last of two requests',
      [
        [0, 100],
        [0, 600],
      ],
      650,
    ],
  ])('runs %s', async (_, requests, at) => {
    const { markBusy, whenIdle } = await idle()
    for (const [start, end] of requests) {
      setTimeout(() => {
        const done = markBusy()
        setTimeout(done, end - start)
      }, start)
    }
    // Fires the starts set for 0, so those requests are already open when whenIdle is called.
    await vi.advanceTimersByTimeAsync(0)
    const ran = vi.fn()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('goes ahead after a while when a request never comes back', async () => {
    const { markBusy, whenIdle, QUIET_WAIT_MS } = await idle()
    // The returned function is dropped, so this request never ends.
    markBusy()
    const ran = vi.fn()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(QUIET_WAIT_MS - 1)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('counts a request once however often its end is reported', async () => {
    const { markBusy, whenIdle } = await idle()
    const first = markBusy()
    const second = markBusy()
    first()
    // The repeated end must not count for the second request. If it did, nothing would seem open
    // and the work would run within the next 100 ms.
    first()
    const ran = vi.fn()
    whenIdle(ran)
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).not.toHaveBeenCalled()
    second()
    await vi.advanceTimersByTimeAsync(50)
    expect(ran).toHaveBeenCalledTimes(1)
  })
})
