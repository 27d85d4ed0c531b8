/*
 * Checks runtime.notify, which shows a toast and takes the next step once the toast's time is
 * over. The next step is either a function or a described navigation, and each kind of navigation
 * is a fake installed in the runtime. Time is faked before the runtime is used, so tests can stop
 * one millisecond short of the step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { THEN, installRuntime, resetRuntime, runtime, type Then } from '@/runtime'

function fakeRuntime() {
  const fakes = {
    showToast: vi.fn(),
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
 * Leaves just the navigation names, so a table row naming a step that does not exist fails type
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
 * Names each navigation that was called at least once, which lets a test catch an unwanted step as
 * well as a missing one.
 */
function stepsTaken() {
  return (Object.keys(rt) as (keyof Fakes)[]).filter((k) => k !== 'showToast' && rt[k].mock.calls.length)
}

describe('a notice, then the next step', () => {
  it('calls a function once the toast has been up for its duration', () => {
    const next = vi.fn()
    runtime.notify({ title: '已提交' }, next)
    expect(rt.showToast).toHaveBeenCalledExactlyOnceWith({ title: '已提交' })
    // Without a duration the wait is 1500 ms, so nothing may happen at 1499.
    vi.advanceTimersByTime(1499)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
  })

  // Each row gives the step described, the navigation expected and its arguments. A BACK with no
  // delta, or with delta 0, still goes back one screen, because going back by zero would leave the
  // person where they are.
  it.each<[string, Then, Step, unknown[]]>([
    ['PUSH opens the route', { go: THEN.PUSH, url: '/pages/a/a' }, 'navigateTo', ['/pages/a/a']],
    ['TAB switches tab', { go: THEN.TAB, url: '/pages/b/b' }, 'switchTab', ['/pages/b/b']],
    ['BACK goes back one screen', { go: THEN.BACK }, 'navigateBack', [1]],
    ['BACK with delta 2 goes back two screens', { go: THEN.BACK, delta: 2 }, 'navigateBack', [2]],
    ['BACK with delta 0 still goes back one', { go: THEN.BACK, delta: 0 }, 'navigateBack', [1]],
    ['RELAUNCH relaunches', { go: THEN.RELAUNCH, url: '/pages/c/c' }, 'reLaunch', ['/pages/c/c']],
    [
      'REPLACE leaves this screen for the route',
      { go: THEN.REPLACE, url: '/pages/d/d' },
      'redirectTo',
      ['/pages/d/d'],
    ],
  ])('%s, after the toast', (_, then, step, args) => {
    runtime.notify({ title: '好的' }, then)
    expect(rt.showToast).toHaveBeenCalledTimes(1)
    expect(stepsTaken()).toEqual([])
    vi.advanceTimersByTime(1500)
    // Comparing the whole list proves that no other navigation ran beside the expected one.
    expect(stepsTaken()).toEqual([step])
    expect(rt[step]).toHaveBeenCalledWith(...args)
  })

  it('waits the given duration before the next step', () => {
    const next = vi.fn()
    runtime.notify({ title: 'x', duration: 3000 }, next)
    vi.advanceTimersByTime(2999)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
  })

  // The title may be a plain text or a failure object carrying msg. When either comes out empty
  // there is no toast to wait for, so the step is taken within the call itself: this test never
  // advances the clock.
  it.each([
    ['an empty text', ''],
    ['a failure without a message', { msg: '' }],
  ])('with %s shows nothing and moves on at once', (_, title) => {
    runtime.notify({ title }, { go: THEN.BACK })
    expect(rt.showToast).not.toHaveBeenCalled()
    expect(rt.navigateBack).toHaveBeenCalledWith(1)
  })
})
