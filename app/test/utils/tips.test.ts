/*
 * Checks how Tips pairs a toast with a follow-up step, which may be a function, a route text or a
 * {tab, url} object. Each test gets a fresh fake runtime and fake timers, calls Tips, moves the
 * clock by hand and looks at which fakes were called. The timers have to be faked before Tips
 * schedules anything, and both replacements are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime } from '@/runtime'
import { Tips, type TipsNext } from '@/utils/tips'

function fakeRuntime() {
  const fakes = {
    showToast: vi.fn(),
    openUrl: vi.fn(),
    navigateTo: vi.fn(async () => {}),
    redirectTo: vi.fn(async () => {}),
    switchTab: vi.fn(async () => {}),
    navigateBack: vi.fn(async () => {}),
    reLaunch: vi.fn(async () => {}),
  }
  installRuntime(fakes)
  return fakes
}

type Fakes = ReturnType<typeof fakeRuntime>
/**
 * Leaves the navigation calls, so a table row that misspells its expected step fails type
 * checking.
 */
type Step = keyof Omit<Fakes, 'showToast'>

let rt: Fakes
beforeEach(() => {
  vi.useFakeTimers()
  rt = fakeRuntime()
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

/**
 * Names the navigation fakes that were called at least once, in the order fakeRuntime declares
 * them and not in call order. The toast is left out, so an empty list means that nothing moved.
 */
function stepsTaken() {
  return (Object.keys(rt) as (keyof Fakes)[]).filter((k) => k !== 'showToast' && rt[k].mock.calls.length)
}

describe('Tips', () => {
  it('without a next step only shows the toast', () => {
    Tips({ title: '保存成功', icon: 'success' })
    expect(rt.showToast).toHaveBeenCalledTimes(1)
    expect(rt.showToast.mock.calls[0][0]).toMatchObject({
      title: '保存成功',
      icon: 'success',
      duration: 1500,
    })
    // Running the pending timers shows that no step was scheduled for later, not merely that none
    // has happened yet.
    vi.runAllTimers()
    expect(stepsTaken()).toEqual([])
  })

  it('calls a function once the toast has been up for its duration', () => {
    const next = vi.fn()
    Tips({ title: '已提交' }, next)
    expect(rt.showToast).toHaveBeenCalledTimes(1)
    // With no duration given the wait is 1500 ms, so 1499 is the last moment at which next must
    // still be uncalled.
    vi.advanceTimersByTime(1499)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it.each<[string, TipsNext, Step, unknown[]]>([
    ['{tab:1,url} pushes the route', { tab: 1, url: '/pages/a/a' }, 'navigateTo', ['/pages/a/a']],
    ['{tab:2,url} switches tab', { tab: 2, url: '/pages/b/b' }, 'switchTab', ['/pages/b/b']],
    ['{tab:3} goes back one screen', { tab: 3 }, 'navigateBack', [1]],
    ['{tab:3,url:1} goes back one screen', { tab: 3, url: 1 }, 'navigateBack', [1]],
    ['{tab:3,url:2} goes back two screens', { tab: 3, url: 2 }, 'navigateBack', [2]],
    ['{tab:4,url} relaunches', { tab: 4, url: '/pages/c/c' }, 'reLaunch', ['/pages/c/c']],
    [
      '{tab:5,url} leaves this screen for the route',
      { tab: 5, url: '/pages/d/d' },
      'redirectTo',
      ['/pages/d/d'],
    ],
    ['a route text opens it', '/pages/e/e?id=3', 'openUrl', ['/pages/e/e?id=3']],
  ])('%s, after the toast', (_, next, step, args) => {
    Tips({ title: '好的' }, next)
    expect(rt.showToast).toHaveBeenCalledTimes(1)
    expect(stepsTaken()).toEqual([])
    vi.advanceTimersByTime(1500)
    // Comparing the whole list also fails when a second navigation call accompanies the expected
    // one.
    expect(stepsTaken()).toEqual([step])
    expect(rt[step]).toHaveBeenCalledWith(...args)
  })

  it.each<[string, TipsNext]>([
    ['{tab:1} without url', { tab: 1 }],
    ['{tab:5} without url', { tab: 5 }],
    ['{tab:2} with a number url', { tab: 2, url: 3 }],
  ])('%s moves nowhere', (_, next) => {
    Tips({ title: '好的' }, next)
    vi.runAllTimers()
    expect(stepsTaken()).toEqual([])
  })

  it('a route text alone opens it at once, with no toast', () => {
    Tips('/pages/goods/list')
    expect(rt.showToast).not.toHaveBeenCalled()
    expect(rt.openUrl).toHaveBeenCalledWith('/pages/goods/list')
  })

  // Either option sets both the toast's duration and the wait. With endtime 800 the toast gets
  // 800, next is still uncalled at 799 ms and runs at 800.
  it.each([
    ['duration', { title: 'x', duration: 3000 }, 3000],
    ['endtime', { title: 'x', endtime: 800 }, 800],
  ])('waits the given %s before the next step', (_, options, wait) => {
    const next = vi.fn()
    Tips(options, next)
    expect(rt.showToast.mock.calls[0][0].duration).toBe(wait)
    vi.advanceTimersByTime(wait - 1)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('with no title shows nothing and moves on at once', () => {
    const next = vi.fn()
    Tips({}, next)
    expect(rt.showToast).not.toHaveBeenCalled()
    // The clock is not advanced here, so next must have been called before Tips returned.
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('shows an icon other than success as none', () => {
    Tips({ title: 'x', icon: 'error' as never })
    expect(rt.showToast.mock.calls[0][0].icon).toBe('none')
  })
})
