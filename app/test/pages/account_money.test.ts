/*
 * Exercises the coupon, sign-in, recharge and level composables by firing their page handlers
 * directly, with the API modules mocked and a fake runtime recording toasts and navigation.
 * Loading starts in `onShow`, so a test sets its mocked answers first, then opens the screen and
 * flushes promises before it reads the state. `beforeEach` signs in but does not reset the API
 * mocks, so tests that count calls reset their own mock. The closing table starts signed out and
 * runs one login scenario over five screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderCoupon, SignUser } from '@tessavo/contract'
import {
  getSignConfig,
  getSignList,
  getUserCoupons,
  postSignUser,
  rechargeRoutine,
  setSignIntegral,
} from '@/api/account-money'
import { getRechargeApi } from '@/api/account-money'
import { getUserInfo } from '@/api/user'
import { ApiError } from '@/api/request'
import { resetRuntime } from '@/runtime'
import { commit } from '@/store'
import { GATE_ROUTE } from '@/store/login'
import { useUserCoupon } from '@/pages/users/user_coupon/useUserCoupon'
import { chineseDigits, countBoxes, useSign } from '@/pages/users/user_sgin/useSign'
import { useRecharge } from '@/pages/users/user_payment/useRecharge'
import { useGetCoupon } from '@/pages/users/user_get_coupon/useGetCoupon'
import { useUserVip } from '@/pages/users/user_vip/useUserVip'
import { getCoupons } from '@/api/store'
import { userLevelDetection } from '@/api/account-money'
import { installRuntime, type PageHandlers } from '@/runtime'
import { deferred, fakeRuntime, ok } from './fakes'

// The factory replaces the whole module. A function that a screen imports but that is absent here
// makes Vitest throw when it is used, so a new API call in one of these screens needs an entry.
vi.mock('@/api/account-money', () => ({
  getUserCoupons: vi.fn(),
  getSignConfig: vi.fn(),
  getSignList: vi.fn(),
  postSignUser: vi.fn(),
  setSignIntegral: vi.fn(),
  getRechargeApi: vi.fn(),
  rechargeRoutine: vi.fn(),
  getPurposePayment: vi.fn(),
  userLevelDetection: vi.fn(),
  userLevelGrade: vi.fn(),
  userLevelTask: vi.fn(),
}))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/store', () => ({ getCoupons: vi.fn(), setCouponReceive: vi.fn() }))
vi.mock('@/api/catalogue', () => ({ getProductHot: vi.fn() }))

let rt: ReturnType<typeof fakeRuntime>
// Storage is emptied before the sign-in and not after it, so whatever the commit may keep there is
// still in place when the test starts. The session lasts an hour, in milliseconds.
beforeEach(() => {
  rt = fakeRuntime()
  localStorage.clear()
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  vi.mocked(getUserInfo).mockResolvedValue(ok({ now_money: '0.00' }) as never)
})
afterEach(() => resetRuntime())

const coupon = (id: number, msg: string): OrderCoupon => ({
  id,
  coupon_title: `券${id}`,
  coupon_price: '5.00',
  use_min_price: '99.50',
  applicable_type: 0,
  _type: 1,
  _msg: msg,
  _add_time: '',
  _end_time: '',
})

describe('my coupons', () => {
  // The first request, for the tab open at the start, gets `all`, and the one from `changeTab(2)`
  // gets `used`. They are answered in reverse: coupon 2 arrives, then the stale coupon 1. The list
  // must stay at [2], so an answer counts only if its tab is still the current one.
  it('drops the answer of a tab left before it came', async () => {
    const all = deferred<ReturnType<typeof ok<OrderCoupon[]>>>()
    const used = deferred<ReturnType<typeof ok<OrderCoupon[]>>>()
    vi.mocked(getUserCoupons).mockReturnValueOnce(all.promise).mockReturnValueOnce(used.promise)
    const screen = useUserCoupon()
    screen.handlers.onShow!()
    screen.changeTab(2)
    // The old rows go at the moment of the switch, before the new answer, so coupons of one tab
    // never stand under another.
    expect(screen.state.couponsList).toEqual([])
    used.resolve(ok([coupon(2, '已使用')]))
    all.resolve(ok([coupon(1, '可使用')]))
    await flushPromises()
    expect(screen.state.couponsList.map((c) => c.id)).toEqual([2])
    expect(screen.state.loaded).toBe(true)
  })

  // `loaded` means a load succeeded, not that it ended. It stays false here, while `firstLoad` and
  // `error` carry the failure.
  it('keeps the empty picture away after a failed load and shows why in its place', async () => {
    vi.mocked(getUserCoupons).mockRejectedValue(new ApiError('网络连接失败'))
    const screen = useUserCoupon()
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.loaded).toBe(false)
    expect(screen.firstLoad.value).toBe('failed')
    expect(screen.state.error).toBe('网络连接失败')
  })
})

describe('sign-in', () => {
  // Short numbers are padded on the left, 12 giving 0 0 1 2. Past four digits only the last four
  // are kept, so 10000 shows four zeros.
  it.each([
    [0, ['0', '0', '0', '0']],
    [12, ['0', '0', '1', '2']],
    [9999, ['9', '9', '9', '9']],
    [10000, ['0', '0', '0', '0']],
  ])('shows %i days in four boxes', (n, boxes) => expect(countBoxes(n)).toEqual(boxes))

  // Digits are written one by one: 12 becomes 一二 and not the spoken 十二.
  it.each([
    [0, '零'],
    [7, '七'],
    [12, '一二'],
  ])('writes a cycle of %i days as %s', (n, text) => expect(chineseDigits(n)).toBe(text))

  // Seven entries make the cycle seven days long, which is what sends position 7 back to 1 in the
  // test below.
  const days = Array.from({ length: 7 }, (_, i) => ({ day: `第${i + 1}天`, sign_num: 10, is_sgin: false }))
  // `user` is spread last, so a test names only the fields it wants to differ from the default of
  // six days signed and 10 points.
  async function opened(user: Partial<SignUser>) {
    vi.mocked(postSignUser).mockResolvedValue(
      ok({ sum_sgin_day: 6, is_day_sgin: false, sign_num: 6, integral: 10, ...user } as SignUser),
    )
    vi.mocked(getSignConfig).mockResolvedValue(ok(days))
    vi.mocked(getSignList).mockResolvedValue(ok([]))
    const screen = useSign()
    screen.handlers.onShow!()
    await flushPromises()
    return screen
  }

  // The cycle position wraps, but the total does not: both rows start from `sum_sgin_day` 6 and
  // show 0007. The 0.5 awarded is added as a number, 10 + 0.5 = 10.5.
  it.each([
    [6, 7],
    [7, 1],
  ])('after cycle position %i a sign-in reaches %i', async (from, to) => {
    vi.mocked(setSignIntegral).mockResolvedValue(ok({ integral: 0.5 }))
    const screen = await opened({ sign_num: from })
    await screen.goSign()
    expect(screen.state.sign_index).toBe(to)
    expect(screen.state.userInfo.integral).toBe(10.5)
    expect(screen.state.signCount).toEqual(['0', '0', '0', '7'])
  })

  // The first two taps fall while the answer is pending, the third after it has arrived. The
  // second is stopped by the open request, the third by the day being signed, and only the third
  // has to explain itself with a toast.
  it('sends one sign-in for a double tap and none once signed', async () => {
    const answer = deferred<ReturnType<typeof ok<{ integral: number }>>>()
    vi.mocked(setSignIntegral).mockReset().mockReturnValue(answer.promise)
    const screen = await opened({})
    void screen.goSign()
    void screen.goSign()
    answer.resolve(ok({ integral: 10 }))
    await flushPromises()
    await screen.goSign()
    expect(setSignIntegral).toHaveBeenCalledTimes(1)
    expect(rt.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '您今日已签到!' }))
  })
})

describe('recharge', () => {
  async function opened() {
    vi.mocked(getRechargeApi).mockResolvedValue(
      ok({ recharge_quota: [{ id: 3, price: '100.00', give_money: '10.00' }], recharge_attention: [] }),
    )
    const screen = useRecharge()
    screen.handlers.onShow!()
    await flushPromises()
    return screen
  }

  // With one preset in the list, index 0 is that preset and index 1, passed without an item, is
  // the own amount. Choosing the preset clears the typed 12. The second submit is recorded only
  // because `busy` falls again after the first refusal.
  it('starts on the first preset and sends its id; an own amount sends id 0', async () => {
    vi.mocked(rechargeRoutine).mockReset().mockRejectedValue(new ApiError('微信支付暂不可用，请稍后再试'))
    rt.wechat.providers.mockResolvedValue(['wxpay'])
    const screen = await opened()
    expect(screen.state.rechar_id).toBe(3)
    screen.state.money = '12'
    screen.picCharge(0, screen.state.picList[0])
    expect(screen.state.money).toBe('')
    await screen.submitSub()
    screen.picCharge(1)
    screen.state.money = '12.5'
    await screen.submitSub()
    expect(vi.mocked(rechargeRoutine).mock.calls.map((c) => c[0])).toEqual([
      { price: '100.00', type: 0, rechar_id: 3 },
      { price: '12.5', type: 0, rechar_id: 0 },
    ])
    // A refusal lets the customer try again, and says why.
    expect(screen.busy.value).toBe(false)
    expect(rt.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '微信支付暂不可用，请稍后再试' }),
    )
  })

  it.each([
    ['abc', '充值金额必须为数字'],
    ['0', '充值金额不能为0'],
  ])('refuses an own amount of %s', async (money, msg) => {
    vi.mocked(rechargeRoutine).mockReset()
    const screen = await opened()
    screen.picCharge(1)
    screen.state.money = money
    await screen.submitSub()
    expect(rechargeRoutine).not.toHaveBeenCalled()
    expect(rt.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: msg }))
  })

  // Payment itself succeeds in the fake, yet the server keeps answering `paid: false`, so the
  // screen may say only that the result is being confirmed.
  it('does not take the payment callback as paid: it asks the server', async () => {
    const { getPurposePayment } = await import('@/api/account-money')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.mocked(rechargeRoutine)
      .mockReset()
      .mockResolvedValue(ok({ status: 'WECHAT_APP_PAY', result: { orderId: 'RC1', jsConfig: {} } }) as never)
    rt.wechat.providers.mockResolvedValue(['wxpay'])
    rt.wechat.requestPayment.mockResolvedValue(undefined as never)
    vi.mocked(getPurposePayment).mockResolvedValue(ok({ purpose: 'recharge', paid: false }))
    const screen = await opened()
    // Not awaited yet: a wait on `setTimeout` inside `submitSub` would never end under the fake
    // clock, so the timers are run first and the promise is awaited afterwards.
    const done = screen.submitSub()
    await vi.runAllTimersAsync()
    await done
    // Real timers return before the assertions, so a failing one does not leave the fake clock to
    // later tests.
    vi.useRealTimers()
    expect(getPurposePayment).toHaveBeenCalledWith('RC1')
    expect(rt.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功' }))
    expect(rt.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '支付结果确认中，请稍后查看余额' }),
    )
  })
})

// Screens that once looked at the session only on load came back empty after the login gate.
describe.each([
  ['the coupon center', useGetCoupon, () => vi.mocked(getCoupons)],
  ['my coupons', useUserCoupon, () => vi.mocked(getUserCoupons)],
  ['the levels', useUserVip, () => vi.mocked(userLevelDetection)],
  ['the recharge', useRecharge, () => vi.mocked(getRechargeApi)],
  ['the sign-in', useSign, () => vi.mocked(postSignUser)],
] as [string, () => { handlers: PageHandlers }, () => ReturnType<typeof vi.fn>][])(
  '%s, opened signed out',
  (_name, use, api) => {
    it('takes the login road, then loads on the show after signing in', async () => {
      // Read at each call, so the same runtime first reports no uncovering screen and later, once
      // reassigned, the login gate.
      let uncovered = ''
      installRuntime({ uncoveredBy: () => uncovered })
      // The promise never settles. The test is about whether loading starts, and so it needs no
      // answer in the shape of each screen's data.
      api()
        .mockReset()
        .mockImplementation(() => new Promise(() => {}))
      commit('LOGOUT')
      const { handlers } = use()
      handlers.onLoad?.({})
      handlers.onShow!()
      expect(rt.navigateTo).toHaveBeenCalledWith(GATE_ROUTE)
      expect(api()).not.toHaveBeenCalled()
      commit('LOGIN', { token: 'tok-2', time: Date.now() + 3600_000 })
      uncovered = GATE_ROUTE
      handlers.onShow!()
      await flushPromises()
      expect(api()).toHaveBeenCalledOnce()
    })
  },
)
