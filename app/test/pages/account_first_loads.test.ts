/*
 * Runs the composables of the account screens without mounting a page, over mocked API modules,
 * and checks the phases of their first load: a skeleton while waiting, the reason on failure, and
 * the screen after a retry. Each request succeeds by default through ANSWERS, and a test overrides
 * the one it is about. The open helper plays the runtime's part by calling the page handlers in
 * order, and the SCREENS table feeds several suites. The later suites cover repeated shows, the
 * signed-out user center, and forms that must keep what was typed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as money from '@/api/account-money'
import * as spread from '@/api/spread'
import { getCoupons } from '@/api/store'
import { getProductHot } from '@/api/catalogue'
import { getMenuList, getUserInfo } from '@/api/user'
import { ApiError } from '@/api/request'
import type { LoadPhase } from '@/composables/useFirstLoad'
import { installRuntime, resetRuntime, type PageHandlers, type Query } from '@/runtime'
import { commit } from '@/store'
import { useUser } from '@/pages/user/useUser'
import { useCommissionRank } from '@/pages/users/commission_rank/useCommissionRank'
import { usePromoterList } from '@/pages/users/promoter-list/usePromoterList'
import { usePromoterOrder } from '@/pages/users/promoter-order/usePromoterOrder'
import { usePromoterRank } from '@/pages/users/promoter_rank/usePromoterRank'
import { useBill } from '@/pages/users/user_bill/useBill'
import { useCash } from '@/pages/users/user_cash/useCash'
import { useUserCoupon } from '@/pages/users/user_coupon/useUserCoupon'
import { useGetCoupon } from '@/pages/users/user_get_coupon/useGetCoupon'
import { useCollection } from '@/pages/users/user_goods_collection/useCollection'
import { useUserInfo } from '@/pages/users/user_info/useUserInfo'
import { usePoints } from '@/pages/users/user_integral/usePoints'
import { useMoney } from '@/pages/users/user_money/useMoney'
import { useSign } from '@/pages/users/user_sgin/useSign'
import { useSignList } from '@/pages/users/user_sgin_list/useSignList'
import { useSpreadCode } from '@/pages/users/user_spread_code/useSpreadCode'
import { useSpreadMoney } from '@/pages/users/user_spread_money/useSpreadMoney'
import { useSpreadUser } from '@/pages/users/user_spread_user/useSpreadUser'
import { useUserVip } from '@/pages/users/user_vip/useUserVip'
import { fakeRuntime, ok } from './fakes'

// Vitest hoists these mocks above the imports, so the composables receive the bare functions
// listed here. They have no answer of their own until beforeEach supplies one, so a newly used
// request needs an entry both here and in ANSWERS.
vi.mock('@/api/account-money', () => ({
  getUserCoupons: vi.fn(),
  getBalance: vi.fn(),
  getBillList: vi.fn(),
  userLevelDetection: vi.fn(),
  userLevelGrade: vi.fn(),
  userLevelTask: vi.fn(),
  getSignConfig: vi.fn(),
  getSignList: vi.fn(),
  postSignUser: vi.fn(),
  setSignIntegral: vi.fn(),
  getSignMonthList: vi.fn(),
  getIntegralList: vi.fn(),
  getCollectUserList: vi.fn(),
  collectDel: vi.fn(),
}))
vi.mock('@/api/spread', () => ({
  spreadBanner: vi.fn(),
  getCommissionInfo: vi.fn(),
  getSpreadInfo: vi.fn(),
  extractBank: vi.fn(),
  extractCash: vi.fn(),
  spreadPeople: vi.fn(),
  spreadOrder: vi.fn(),
  getBrokerageRank: vi.fn(),
  getSpreadRank: vi.fn(),
}))
vi.mock('@/api/store', () => ({ getCoupons: vi.fn(), setCouponReceive: vi.fn() }))
vi.mock('@/api/catalogue', () => ({ getProductHot: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn(), getMenuList: vi.fn() }))

/**
 * Parameters typed as never[] let functions with any signature share one table.
 */
type Api = (...args: never[]) => Promise<unknown>
const ACCOUNT = {
  uid: 1,
  nickname: '小王',
  avatar: '',
  orderStatusNum: {},
  switchUserInfo: [{ uid: 1, nickname: '小王', avatar: '', phone: '', user_type: 'h5' }],
  brokerage_price: '12.00',
  commissionCount: '12.00',
}

/** What the shop answers when nothing goes wrong: an account, empty lists, a configured shop. */
const ANSWERS: [Api, unknown][] = [
  [getUserInfo, ACCOUNT],
  [getMenuList, { routine_my_menus: [] }],
  [money.getUserCoupons, []],
  [money.getBalance, { now_money: '8.00', recharge: '10.00', orderStatusSum: '2.00' }],
  [money.getBillList, []],
  [money.userLevelDetection, {}],
  [money.userLevelGrade, { list: [], task: { task: [], reach_count: 0 } }],
  [money.getSignConfig, [{ day: '第一天', sign_num: 10, is_sgin: false }]],
  [money.getSignList, []],
  [money.postSignUser, { sum_sgin_day: 3, sign_num: 1, integral: 20, is_day_sgin: false }],
  [money.getSignMonthList, []],
  [money.getIntegralList, []],
  [money.getCollectUserList, []],
  [getCoupons, []],
  [getProductHot, []],
  [spread.spreadBanner, [{ id: 1, title: '海报', poster: '/p1.png' }]],
  [spread.getCommissionInfo, []],
  [spread.getSpreadInfo, { commissionCount: '1.00', extractCount: '0.00' }],
  [spread.extractBank, { extractBank: ['招商银行'], minPrice: '10.00' }],
  [spread.spreadPeople, { list: [], total: 0, totalLevel: 0 }],
  [spread.spreadOrder, { list: [], count: 0 }],
  [spread.getSpreadRank, { rank: [] }],
  [spread.getBrokerageRank, { rank: [], position: 0 }],
]

const LOST = '网络连接失败'
let rt: ReturnType<typeof fakeRuntime>
const unloads: (() => void)[] = []

beforeEach(() => {
  rt = fakeRuntime()
  // The toast assertions go through rt, so this second installation has to add to the fake runtime
  // and not replace it.
  installRuntime({ uncoveredBy: () => '', showLoading: vi.fn(), hideLoading: vi.fn() })
  // mockReset drops call counts, queued one-time answers and the never-settling implementations of
  // an earlier test, which would otherwise leak into the next; the default answer then has to be
  // set again.
  for (const [api, data] of ANSWERS)
    vi.mocked(api)
      .mockReset()
      .mockResolvedValue(ok(data) as never)
  // Signs in with a time one hour ahead, 3,600,000 ms. The signed-out test undoes this with its
  // own LOGOUT.
  commit('LOGIN', { token: 'tok', time: Date.now() + 3_600_000 })
})
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so no handler runs again after a
  // later test. The handlers run before the logout and the runtime reset, while both are still in
  // place.
  for (const unload of unloads.splice(0)) unload()
  commit('LOGOUT')
  resetRuntime()
})

interface Opened {
  handlers: PageHandlers
  retry: () => void
  /**
   * A function and not a value, so that each call reads the state as it is at that moment.
   */
  view: () => { phase: LoadPhase; error: string }
}

/**
 * Calls onLoad with the query, then onShow, the order in which a page starts, and flushes once.
 * The flush does not wait for a request that stays open, so the same helper serves the skeleton
 * tests.
 */
async function open<T extends { handlers: PageHandlers; retry: () => void }>(
  use: () => T,
  view: (s: T) => { phase: LoadPhase; error: string },
  query: Query = {},
): Promise<Opened> {
  const s = use()
  // Registered before the other handlers run, so the clean-up happens even if one of them throws.
  if (s.handlers.onUnload) unloads.push(s.handlers.onUnload)
  s.handlers.onLoad?.(query)
  s.handlers.onShow?.()
  await flushPromises()
  return { handlers: s.handlers, retry: s.retry, view: () => view(s) }
}

type Phased = { first: { phase: LoadPhase; error: string } }
type Listed = { firstLoad: { value: LoadPhase }; firstError: { value: string } }
/**
 * The spread takes a plain snapshot, and the exact comparison with phase and error also fails if
 * the object gains another defined field.
 */
const byFirst = (s: Phased) => ({ ...s.first })
/**
 * Builds the same two-field shape from refs, so that both kinds of screen can be compared alike.
 */
const byList = (s: Listed) => ({ phase: s.firstLoad.value, error: s.firstError.value })

// Each screen with the request its first show cannot do without.
const SCREENS: [string, () => Promise<Opened>, Api][] = [
  [
    'the user center',
    () => open(useUser, (s) => ({ phase: s.firstLoad.value, error: s.state.infoError })),
    getUserInfo,
  ],
  [
    'my coupons',
    () => open(useUserCoupon, (s) => ({ phase: s.firstLoad.value, error: s.state.error })),
    money.getUserCoupons,
  ],
  ['the coupon center', () => open(useGetCoupon, byList), getCoupons],
  ['the balance', () => open(useMoney, byFirst), money.getBalance],
  ['the levels', () => open(useUserVip, byFirst), money.userLevelGrade],
  ['the sign-in, without its header', () => open(useSign, byFirst), money.postSignUser],
  ['the sign-in, without its cycle', () => open(useSign, byFirst), money.getSignConfig],
  ['the sign-in records', () => open(useSignList, byList), money.getSignMonthList],
  ['the points, without their figures', () => open(usePoints, byFirst), money.postSignUser],
  ['the points, without their records', () => open(usePoints, byFirst), money.getIntegralList],
  ['the bills', () => open(useBill, byList, { type: '2' }), money.getBillList],
  ['the earnings', () => open(useSpreadUser, byFirst), getUserInfo],
  ['the poster', () => open(useSpreadCode, byFirst), spread.spreadBanner],
  ['the commission records', () => open(useSpreadMoney, byList, { type: '2' }), spread.getCommissionInfo],
  ['the promoted people', () => open(usePromoterList, byList), spread.spreadPeople],
  ['the promoted orders', () => open(usePromoterOrder, byList), spread.spreadOrder],
  ['the promoter ranking', () => open(usePromoterRank, byList), spread.getSpreadRank],
  ['the commission ranking', () => open(useCommissionRank, byList), spread.getBrokerageRank],
  ['the favourites', () => open(useCollection, byList), money.getCollectUserList],
  ['the profile', () => open(useUserInfo, byFirst), getUserInfo],
]

// A screen that needs two requests, such as the sign-in or the points, has a row for each, so the
// loss of either one alone must fail its first load.
describe.each(SCREENS)('%s, when the first load fails', (_name, opened, api) => {
  it('shows why in place of the screen, and 重试 brings the skeleton, then the screen', async () => {
    // Queued before the screen opens and used up by its first request; the retry then gets the
    // default answer.
    vi.mocked(api).mockRejectedValueOnce(new ApiError(LOST))
    const s = await opened()
    expect(s.view()).toEqual({ phase: 'failed', error: LOST })
    // The reason already stands in place of the screen, so a toast would tell it twice.
    expect(rt.showToast).not.toHaveBeenCalled()

    s.retry()
    // Read without a flush: retry has to set the phase before it waits for anything.
    expect(s.view().phase).toBe('loading')
    await flushPromises()
    expect(s.view()).toEqual({ phase: 'ready', error: '' })
  })
})

describe('a first load still on its way', () => {
  it.each(SCREENS)('%s draws its skeleton', async (_name, opened, api) => {
    // A promise that does not settle holds the screen in its first load for the whole test.
    vi.mocked(api).mockImplementation(() => new Promise(() => {}))
    const s = await opened()
    expect(s.view().phase).toBe('loading')
  })
})

// Screens that ask again at every show keep what they show when a later show fails.
describe.each([
  ['the user center', SCREENS[0][1], getUserInfo],
  ['the balance', SCREENS[3][1], money.getBalance],
  ['the points', SCREENS[8][1], money.postSignUser],
] as const)('%s, when a later show fails', (_name, opened, api) => {
  // The table above picks screens by position, 0, 3 and 8, so a row inserted earlier in SCREENS
  // would pair a screen with the wrong request.
  it('stays as it was and tells with a toast', async () => {
    const s = await opened()
    // Queued after the first show has succeeded, so the failure meets a screen that already has
    // something to keep.
    vi.mocked(api).mockRejectedValueOnce(new ApiError(LOST))
    s.handlers.onShow!()
    await flushPromises()
    expect(s.view().phase).toBe('ready')
    expect(rt.showToast).toHaveBeenCalledWith({ title: LOST, icon: 'none' })
  })
})

// Lists asked again at every show keep their rows while asking, and keep them when asking fails.
const listed = <T extends { handlers: PageHandlers }>(s: T, rows: (s: T) => unknown[]) => ({
  handlers: s.handlers,
  rows: () => rows(s),
})
describe.each([
  ['the favourites', () => listed(useCollection(), (s) => s.state.list), money.getCollectUserList],
  ['the points records', () => listed(usePoints(), (s) => s.state.integralList), money.getIntegralList],
] as const)('%s, shown again', (_name, open, api) => {
  it('keep the rows until the new ones come, and when they do not, keep them and tell', async () => {
    // One row carries fields for both lists, which lets a single test body serve the favourites
    // and the points records.
    const row = { id: 7, pid: 7, title: '收藏', number: 5 }
    vi.mocked(api).mockResolvedValue(ok([row]) as never)
    const s = open()
    s.handlers.onShow!()
    await flushPromises()
    expect(s.rows()).toEqual([row])

    let fail!: (err: unknown) => void
    // Keeping the reject function lets the test look at the rows while the second request is still
    // out, and then make it fail. A list cleared at the start of a show would be caught by the
    // check in between.
    vi.mocked(api as Api).mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    s.handlers.onShow!()
    await flushPromises()
    expect(s.rows()).toEqual([row])
    fail(new ApiError(LOST))
    await flushPromises()
    expect(s.rows()).toEqual([row])
    expect(rt.showToast).toHaveBeenCalledWith({ title: LOST, icon: 'none' })
  })
})

describe('the user center signed out', () => {
  it('is its sign-in prompt, not a skeleton', async () => {
    commit('LOGOUT')
    const s = await SCREENS[0][1]()
    // With no request to wait for, the phase must already be ready; one that began as loading
    // would leave the skeleton standing.
    expect(s.view().phase).toBe('ready')
    expect(getUserInfo).not.toHaveBeenCalled()
  })
})

describe('the withdrawal form, when its banks or figures do not come', () => {
  it.each([
    ['the banks', spread.extractBank],
    ['the figures', getUserInfo],
  ] as const)(
    'without %s it says why beside the form, keeps what was typed, and 重试 fills it in',
    async (_n, api) => {
      vi.mocked(api).mockRejectedValueOnce(new ApiError(LOST))
      const s = useCash()
      s.handlers.onShow!()
      // Typed while the requests are still out, so neither the failed load nor the later answers
      // may overwrite the form.
      s.forms[1].name = 'wx-abc'
      await flushPromises()
      expect(s.state.loadError).toBe(LOST)

      s.retry()
      // The old reason has to go at once, before the new requests are answered.
      expect(s.state.loadError).toBe('')
      await flushPromises()
      expect(s.state.loadError).toBe('')
      // The prompt is placed ahead of the banks, so the one bank in ANSWERS sits at index 1.
      expect(s.state.array).toEqual(['请选择银行', '招商银行'])
      expect(s.state.figuresKnown).toBe(true)
      expect(s.forms[1].name).toBe('wx-abc')
    },
  )
})

describe('the profile', () => {
  it('keeps a nickname being typed when the same account comes again', async () => {
    const s = useUserInfo()
    s.handlers.onShow!()
    await flushPromises()
    expect(s.state.nickname).toBe('小王')
    s.state.nickname = '小王2'
    // The second show now reports that the phone page was uncovering this one, where the default
    // is an empty path.
    installRuntime({ uncoveredBy: () => '/pages/users/user_phone/index' })
    s.handlers.onShow!()
    await flushPromises()
    // Two calls prove that the account was asked for again, so the typed nickname was kept in
    // spite of an answer holding 小王.
    expect(getUserInfo).toHaveBeenCalledTimes(2)
    expect(s.state.nickname).toBe('小王2')
  })
})
