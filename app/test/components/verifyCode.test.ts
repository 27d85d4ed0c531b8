/*
 * Drives the verification-code button's composable under fake timers: its 60-second countdown, its
 * refusal of repeated taps and its recovery after a failed request. Countdowns are kept by key
 * outside the caller's scope, so one survives its screen and has to be cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import {
  AGAIN_TEXT,
  FIRST_TEXT,
  resetVerifyCodes,
  useVerifyCode,
} from '@/components/verifyCode/useVerifyCode'

beforeEach(() => {
  vi.useFakeTimers()
  // Several tests share the key 't'; without this a countdown left by one would grey the button in
  // the next.
  resetVerifyCodes()
})
afterEach(() => vi.useRealTimers())

describe('the verification-code button', () => {
  it('reads "获取验证码", counts 60 seconds greyed, then reads "重新获取"', () => {
    const button = useVerifyCode('t')
    expect([button.text.value, button.disabled.value]).toEqual([FIRST_TEXT, false])
    button.sendCode()
    expect([button.text.value, button.disabled.value]).toEqual(['60秒后重发', true])
    vi.advanceTimersByTime(59_000)
    expect(button.text.value).toBe('1秒后重发')
    vi.advanceTimersByTime(1_000)
    expect([button.text.value, button.disabled.value]).toEqual([AGAIN_TEXT, false])
  })

  it('refuses taps during the countdown and while a request is out', async () => {
    const button = useVerifyCode('t')
    let answer!: () => void
    const send = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    // Not awaited, because this request stays out until answer() is called. The second request
    // must resolve without calling send.
    const first = button.request(send)
    await button.request(send)
    expect(send).toHaveBeenCalledOnce()
    expect(button.disabled.value).toBe(true)
    answer()
    await first
    // Now the refusal comes from the countdown, since the request itself has finished.
    button.sendCode()
    await button.request(send)
    expect(send).toHaveBeenCalledOnce()
  })

  it('keeps counting while its screen is covered or left, and shows the right number on return', () => {
    const scope = effectScope()
    const first = scope.run(() => useVerifyCode('bind'))!
    first.sendCode()
    // Stopping the scope does what unmounting does to a component's effects. The count must go on
    // without it: 60 less 25 leaves 35.
    scope.stop()
    vi.advanceTimersByTime(25_000)
    const again = useVerifyCode('bind')
    expect([again.text.value, again.disabled.value]).toEqual(['35秒后重发', true])
    // Another screen's button is its own.
    expect(useVerifyCode('login').text.value).toBe(FIRST_TEXT)
    vi.advanceTimersByTime(35_000)
    expect(again.text.value).toBe(AGAIN_TEXT)
  })

  it('a failed request leaves the button usable and not counting', async () => {
    const button = useVerifyCode('t')
    await expect(button.request(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect([button.text.value, button.disabled.value]).toEqual([FIRST_TEXT, false])
  })
})
