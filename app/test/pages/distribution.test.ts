/*
 * Exercises the promotion screens' composables without mounting a component: it calls onLoad and
 * onShow as the page stack would, then checks the state, the requests and the platform calls. The
 * API functions are mocked and stay unanswered by default, so a test has to set up each response
 * it wants to see. `rt` combines the shared fake runtime with platform mocks made for each test,
 * and `uncovered` tells a screen which route was just closed above it. The login gate is checked
 * for the screens in one table, and the blocks after it cover what is particular to a screen,
 * including late answers, double taps and refused permissions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BrokerageRankEntry, SpreadPerson, SpreadRankEntry } from '@tessavo/contract'
import {
  extractBank,
  extractCash,
  getBrokerageRank,
  getCommissionInfo,
  getSpreadInfo,
  getSpreadRank,
  spreadBanner,
  spreadOrder,
  spreadPeople,
} from '@/api/spread'
import { getUserInfo } from '@/api/user'
import { ApiError } from '@/api/request'
import { installRuntime, resetRuntime, type PageHandlers, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { GATE_ROUTE } from '@/store/login'
import { useCash } from '@/pages/users/user_cash/useCash'
import { useCommissionRank } from '@/pages/users/commission_rank/useCommissionRank'
import { nextSort, sortPicture, usePromoterList } from '@/pages/users/promoter-list/usePromoterList'
import { usePromoterOrder } from '@/pages/users/promoter-order/usePromoterOrder'
import { usePromoterRank } from '@/pages/users/promoter_rank/usePromoterRank'
import { useSpreadCode } from '@/pages/users/user_spread_code/useSpreadCode'
import { useSpreadMoney } from '@/pages/users/user_spread_money/useSpreadMoney'
import { useSpreadUser } from '@/pages/users/user_spread_user/useSpreadUser'
import { deferred, fakeRuntime, ok } from './fakes'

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
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))

const banner = vi.mocked(spreadBanner)
const people = vi.mocked(spreadPeople)
const brokerage = vi.mocked(getBrokerageRank)
const spreadRank = vi.mocked(getSpreadRank)
const cash = vi.mocked(extractCash)
/**
 * A promise that stays pending. A request the test did not prepare leaves the screen waiting,
 * where an undefined answer would make it fail for an unrelated reason.
 */
const never = () => new Promise<never>(() => {})

/**
 * Builds new mocks on every call, so no calls or answers carry over between tests. By default a
 * modal is cancelled, no permission is on record and a request for one is granted.
 */
function platform() {
  return {
    // Read when it is called and not when the mock is made, so a test can change `uncovered`
    // between two shows.
    uncoveredBy: () => uncovered,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    setStorage: vi.fn(),
    showModal: vi.fn<Runtime['showModal']>(async () => ({ confirm: false, cancel: true })),
    downloadFile: vi.fn<Runtime['downloadFile']>(async (url) => ({ tempFilePath: `blob:${url}` })),
    saveImageToPhotosAlbum: vi.fn<Runtime['saveImageToPhotosAlbum']>(async () => {}),
    getSetting: vi.fn<Runtime['getSetting']>(async () => ({ authSetting: {} })),
    authorize: vi.fn<Runtime['authorize']>(async () => {}),
    openSetting: vi.fn<Runtime['openSetting']>(async () => ({ authSetting: {} })),
  }
}
let rt: ReturnType<typeof fakeRuntime> & ReturnType<typeof platform>
let uncovered = ''

beforeEach(() => {
  const base = fakeRuntime()
  uncovered = ''
  const extra = platform()
  installRuntime(extra)
  // One object then holds both sets, so tests can reach the navigation fakes and the very platform
  // mocks that were installed.
  rt = Object.assign(base, extra)
  for (const fn of [
    banner,
    getCommissionInfo,
    getSpreadInfo,
    extractBank,
    cash,
    people,
    spreadOrder,
    brokerage,
    spreadRank,
    getUserInfo,
  ]) {
    // The functions have different signatures, and the cast gives them a common one for the loop.
    // mockReset also clears one-time answers that an earlier test queued but did not use.
    vi.mocked(fn as () => Promise<never>)
      .mockReset()
      .mockImplementation(never)
  }
  // The store is shared by the whole file, so a session left by one test would let the next one
  // skip the login gate. It is cleared again after each test.
  commit('LOGOUT')
})
afterEach(() => {
  vi.useRealTimers()
  commit('LOGOUT')
  resetRuntime()
})

const signIn = () => commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
const toasts = () => rt.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

async function opened<T extends { handlers: PageHandlers }>(use: () => T, query: Query = {}) {
  // Signing in has to come before onShow, or the gate would take over and the screen would not
  // load.
  signIn()
  const s = use()
  s.handlers.onLoad?.(query)
  s.handlers.onShow?.()
  // Lets the answers already prepared reach the state, so callers can check it straight away.
  await flushPromises()
  return s
}

// Every promotion screen needs a session; each must load on the show after the login gate.
const SCREENS: Array<[string, () => { handlers: PageHandlers }, Query, () => unknown]> = [
  ['the promotion center', useSpreadUser, {}, () => vi.mocked(getUserInfo)],
  ['the poster', useSpreadCode, {}, () => banner],
  ['the commission records', useSpreadMoney, { type: '2' }, () => vi.mocked(getCommissionInfo)],
  ['the withdrawal', useCash, {}, () => vi.mocked(extractBank)],
  ['the people', usePromoterList, {}, () => people],
  ['the promoted orders', usePromoterOrder, {}, () => vi.mocked(spreadOrder)],
  ['the commission ranking', useCommissionRank, {}, () => brokerage],
  ['the promoter ranking', usePromoterRank, {}, () => spreadRank],
]

describe.each(SCREENS)('%s, opened signed out', (_name, use, query, api) => {
  it('takes the login road and loads on the show that follows signing in', async () => {
    const { handlers } = use()
    handlers.onLoad?.(query)
    handlers.onShow?.()
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith(GATE_ROUTE)
    // The gate must come before the request: a screen that asked first would send it without a
    // session.
    expect(api()).not.toHaveBeenCalled()
    signIn()
    // The second show now looks like the return from the login screen, which is what lets the load
    // go ahead.
    uncovered = GATE_ROUTE
    handlers.onShow?.()
    await flushPromises()
    // Exactly one request over both shows, so the interrupted first show must not leave a second
    // load behind.
    expect(api()).toHaveBeenCalledOnce()
  })
})

describe('the commission records', () => {
  // The type is checked before the session: with a bad one there is nothing to load, so sending
  // the customer to sign in would be pointless. Only '3' and a missing type are tried here; '2' is
  // a valid one in the table above.
  it.each([
    ['missing', {}],
    ['another value', { type: '3' }],
  ])('with the type %s says so and goes back, even signed out', async (_n, query) => {
    vi.useFakeTimers()
    const s = useSpreadMoney()
    s.handlers.onLoad?.(query)
    s.handlers.onShow?.()
    expect(toasts()).toEqual(['参数错误'])
    expect(rt.navigateTo).not.toHaveBeenCalled()
    // Going back waits 1200 ms, which leaves the toast time to be read.
    vi.advanceTimersByTime(1200)
    expect(rt.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('the poster', () => {
  const POSTERS = [1, 2, 3].map((id) => ({ id, title: `海报${id}`, poster: `/uploads/posters/p${id}.png` }))

  async function poster() {
    banner.mockResolvedValue(ok(POSTERS))
    return opened(useSpreadCode)
  }

  it('shows the first poster, follows the carousel and saves the poster in view', async () => {
    const s = await poster()
    // A skeleton stands in while the posters come: nothing blocks the screen.
    expect(rt.showLoading).not.toHaveBeenCalled()
    expect(s.first.phase).toBe('ready')
    expect(s.state.poster).toBe(POSTERS[0].poster)
    // The carousel reports a position counted from 0, so 2 is the third poster. Saving must follow
    // it and not the first poster shown on opening.
    s.bindchange(2)
    await s.savePosterPath()
    expect(rt.downloadFile).toHaveBeenCalledWith(POSTERS[2].poster)
    // No permission is on record in the default settings, so it has to be asked for before the
    // file is written to the album.
    expect(rt.authorize).toHaveBeenCalledWith('scope.writePhotosAlbum')
    expect(rt.saveImageToPhotosAlbum).toHaveBeenCalledWith(`blob:${POSTERS[2].poster}`)
    expect(toasts()).toEqual(['保存成功'])
  })

  it('with the permission granted earlier saves without asking', async () => {
    const s = await poster()
    // Set after opening, because the settings are read when the button is pressed and not when the
    // screen loads.
    rt.getSetting.mockResolvedValue({ authSetting: { 'scope.writePhotosAlbum': true } })
    await s.savePosterPath()
    expect(rt.authorize).not.toHaveBeenCalled()
    expect(rt.saveImageToPhotosAlbum).toHaveBeenCalledOnce()
  })

  // Each row names the runtime member that fails; the message of its error is shown as the toast
  // unchanged.
  it.each([
    ['the download fails', 'downloadFile', new Error('downloadFile:fail 404'), 'downloadFile:fail 404'],
    ['the album refuses the file', 'saveImageToPhotosAlbum', new Error('saveImage:fail'), 'saveImage:fail'],
  ] as const)('tells when %s', async (_n, member, err, text) => {
    const s = await poster()
    rt[member].mockRejectedValue(err)
    await s.savePosterPath()
    expect(toasts()).toEqual([text])
  })

  it('does nothing when the permission settings cannot be read', async () => {
    const s = await poster()
    rt.getSetting.mockRejectedValue(new Error('getSetting:fail'))
    await s.savePosterPath()
    // All three lists are compared at once: without the settings nobody is asked, nothing is saved
    // and no message appears.
    expect([rt.authorize.mock.calls, rt.saveImageToPhotosAlbum.mock.calls, toasts()]).toEqual([[], [], []])
  })

  it('after a refusal offers the settings; a cancel says so and the next press asks again', async () => {
    const s = await poster()
    // A refused request leads to the modal, and since the default modal answers cancel, the first
    // press ends with "已取消！".
    rt.authorize.mockRejectedValue(new Error('authorize:fail auth deny'))
    await s.savePosterPath()
    expect(rt.showModal).toHaveBeenCalledWith({
      title: '您已拒绝获取相册权限',
      content: '是否进入权限管理，调整授权？',
    })
    expect(toasts()).toEqual(['已取消！'])
    expect(rt.saveImageToPhotosAlbum).not.toHaveBeenCalled()

    rt.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await s.savePosterPath()
    // The refusal is not remembered by the screen: the second press asks the platform again before
    // it offers the settings.
    expect(rt.authorize).toHaveBeenCalledTimes(2)
    expect(rt.openSetting).toHaveBeenCalledOnce()
    // Opening the settings does not save by itself. The customer has to come back and press once
    // more.
    expect(rt.saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it('with no posters leaves nothing to save and says nothing', async () => {
    banner.mockResolvedValue(ok([]))
    const s = await opened(useSpreadCode)
    await s.savePosterPath()
    // With an empty list there is no poster in view, so the press ends before the download.
    expect([rt.downloadFile.mock.calls, toasts()]).toEqual([[], []])
  })

  it('a failed fetch says why in place of the carousel, and 重试 brings the posters', async () => {
    // Only the first fetch fails. The error is kept in the screen's own phase, and the retry goes
    // through the same load and replaces it.
    banner.mockRejectedValueOnce(new ApiError('网络错误'))
    const s = await opened(useSpreadCode)
    expect(s.state.spreadList).toEqual([])
    expect(s.first).toEqual({ phase: 'failed', error: '网络错误' })
    banner.mockResolvedValue(ok(POSTERS))
    s.retry()
    await flushPromises()
    expect(s.first.phase).toBe('ready')
    expect(s.state.poster).toBe(POSTERS[0].poster)
  })
})

describe('the people list', () => {
  const person = (uid: number): SpreadPerson => ({
    uid,
    avatar: '',
    nickname: `客${uid}`,
    time: '2025-01-15 10:00',
    childCount: 0,
    orderCount: 0,
    numberCount: '0.00',
  })
  // The uids continue from `from`, so page(2, 21) holds 21 and 22 and follows a full first page
  // without overlap.
  const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => person(from + i))
  const sent = () => people.mock.calls.map(([q]) => q)

  it('cycles a sort button through descending, ascending and none, one field at a time', () => {
    // Each row is the present sort, the field tapped, the sort that follows and the picture. The
    // picture goes with the sort that follows: sort2 for descending, sort1 for ascending, sort3
    // for none. Tapping another field starts it at descending and drops the former one.
    const cases: [string, 'childCount' | 'numberCount' | 'orderCount', string, string][] = [
      ['', 'numberCount', 'numberCount DESC', '/static/images/sort2.png'],
      ['numberCount DESC', 'numberCount', 'numberCount ASC', '/static/images/sort1.png'],
      ['numberCount ASC', 'numberCount', '', '/static/images/sort3.png'],
      ['numberCount DESC', 'orderCount', 'orderCount DESC', '/static/images/sort2.png'],
    ]
    for (const [now, field, next, picture] of cases) {
      expect([nextSort(now, field), sortPicture(now, field)], `${now} → ${field}`).toEqual([next, picture])
    }
  })

  it('adds both levels exactly, pages on and stops after a short page', async () => {
    // The totals may come as strings, so they must be turned into numbers before adding: '3' and
    // '4' give 7, not '34'.
    people
      .mockResolvedValueOnce(ok({ list: page(20), total: '3' as never, totalLevel: '4' as never }))
      .mockResolvedValueOnce(ok({ list: page(2, 21), total: 3, totalLevel: 4 }))
    const s = await opened(usePromoterList)
    expect(s.state.teamCount).toBe(7)
    s.handlers.onReachBottom!()
    await flushPromises()
    // The second page had 2 of 20 people, so the list is complete and reaching the bottom again
    // sends nothing.
    s.handlers.onReachBottom!()
    await flushPromises()
    expect(sent().map((q) => q.page)).toEqual([1, 2])
    expect(s.recordList.value).toHaveLength(22)
  })

  it('a tab clears the search and the sort; the tab shown changes nothing; search keeps the sort', async () => {
    people.mockResolvedValue(ok({ list: page(1), total: 1, totalLevel: 0 }))
    const s = await opened(usePromoterList)
    // Four steps but three requests: setType(0) picks the tab already shown. The opening load is
    // left out below by slice(1).
    const steps = [
      () => s.setSort('childCount'),
      () => ((s.state.keyword = '王'), s.submitForm()),
      () => s.setType(0),
      () => s.setType(1),
    ]
    for (const step of steps) {
      step()
      await flushPromises()
    }
    expect(sent().slice(1)).toEqual([
      { page: 1, limit: 20, grade: 0, keyword: '', sort: 'childCount DESC' },
      { page: 1, limit: 20, grade: 0, keyword: '王', sort: 'childCount DESC' },
      { page: 1, limit: 20, grade: 1, keyword: '', sort: '' },
    ])
  })

  it('drops a page of the old query that lands after a reset', async () => {
    const old = deferred<ReturnType<typeof ok<{ list: SpreadPerson[]; total: number; totalLevel: number }>>>()
    people.mockReturnValueOnce(old.promise)
    people.mockResolvedValueOnce(ok({ list: [person(9)], total: 0, totalLevel: 1 }))
    const s = await opened(usePromoterList)
    s.setType(1)
    // The answer for the first tab arrives after the second tab has been chosen. Its three people
    // must not be mixed with uid 9, whose request is the current one.
    old.resolve(ok({ list: page(3), total: 3, totalLevel: 1 }))
    await flushPromises()
    expect(s.recordList.value.map((p) => p.uid)).toEqual([9])
  })

  it('coming back to the screen asks for the next page without starting again', async () => {
    people.mockResolvedValue(ok({ list: page(20), total: 40, totalLevel: 0 }))
    const s = await opened(usePromoterList)
    s.handlers.onShow!()
    s.handlers.onHide!()
    // There is no flush between the two shows, so page 2 is still unanswered at the second one and
    // must not be asked for twice. The full page of 20 is what leaves a next page to ask for.
    s.handlers.onShow!()
    await flushPromises()
    expect(sent().map((q) => q.page)).toEqual([1, 2])
  })
})

describe('the rankings', () => {
  const entry = (uid: number): BrokerageRankEntry => ({
    uid,
    avatar: '',
    nickname: `客${uid}`,
    brokerage_price: '1.00',
  })

  it('pages the commission ranking by ten, keeps the place and starts again on a tab', async () => {
    // Ten entries fill a page, so a second is asked for; it brings only one, which makes 11. The
    // place stays at 3 over both pages.
    brokerage
      .mockResolvedValueOnce(ok({ rank: Array.from({ length: 10 }, (_, i) => entry(i + 1)), position: 3 }))
      .mockResolvedValueOnce(ok({ rank: [entry(11)], position: 3 }))
      .mockResolvedValue(ok({ rank: [], position: 0 }))
    const s = await opened(useCommissionRank)
    s.handlers.onReachBottom!()
    await flushPromises()
    expect(s.rankList.value).toHaveLength(11)
    expect(s.state.position).toBe(3)
    s.switchTap(1)
    await flushPromises()
    // Choosing the tab already shown loads it again here, unlike in the people list, so the month
    // is requested twice from page 1.
    s.switchTap(1)
    await flushPromises()
    expect(brokerage.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, limit: 10, type: 'week' },
      { page: 2, limit: 10, type: 'week' },
      { page: 1, limit: 10, type: 'month' },
      { page: 1, limit: 10, type: 'month' },
    ])
    expect([s.rankList.value, s.state.position]).toEqual([[], 0])
  })

  it('a late week page never lands in the month', async () => {
    const week = deferred<ReturnType<typeof ok<{ rank: BrokerageRankEntry[]; position: number }>>>()
    brokerage.mockReturnValueOnce(week.promise).mockResolvedValueOnce(ok({ rank: [entry(7)], position: 1 }))
    const s = await opened(useCommissionRank)
    s.switchTap(1)
    // The week is answered only after the month was chosen, so its two entries are discarded and
    // uid 7 alone remains.
    week.resolve(ok({ rank: [entry(1), entry(2)], position: 2 }))
    await flushPromises()
    expect(s.rankList.value.map((r) => r.uid)).toEqual([7])
  })

  it('puts the first three on the podium, leaves an empty place blank and fetches a new tab', async () => {
    const ranked = (uid: number): SpreadRankEntry => ({
      uid,
      avatar: '',
      nickname: `客${uid}`,
      count: 9 - uid,
    })
    spreadRank
      .mockResolvedValueOnce(ok({ rank: [1, 2, 3, 4, 5].map(ranked), position: 0 }))
      .mockResolvedValueOnce(ok({ rank: [ranked(8)], position: 0 }))
    const s = await opened(usePromoterRank)
    expect([s.One.value.uid, s.Two.value.uid, s.Three.value.uid]).toEqual([1, 2, 3])
    // The first three leave the list for the podium, so the list under it begins with the fourth.
    expect(s.rankList.value.map((r) => r.uid)).toEqual([4, 5])
    s.switchTap(1)
    await flushPromises()
    expect(spreadRank.mock.calls[1][0]).toMatchObject({ page: 1, type: 'month' })
    // With a single entry the other two places hold a blank entry with uid 0, so the podium can
    // still be drawn. The places of the former tab must not linger there.
    expect([s.One.value.uid, s.Two.value.uid, s.Three.value.uid, s.rankList.value]).toEqual([8, 0, 0, []])
  })
})

describe('the withdrawal', () => {
  async function withdrawal() {
    // The minimum comes as the text '10.00', while the refusal shows it as 10.
    vi.mocked(extractBank).mockResolvedValue(ok({ extractBank: ['招商银行'], minPrice: '10.00' }))
    vi.mocked(getUserInfo).mockResolvedValue(ok({ commissionCount: '38.70' } as never))
    return opened(useCash)
  }

  // The order of the checks shows in the rows: the cardholder, the card number, the bank, and only
  // then the amount. The card rows have no amount at all, and the earlier message still wins.
  it.each([
    ['a card without a cardholder', 0, { cardnum: '6222' }, 0, '请填写持卡人姓名'],
    ['a card without a number', 0, { name: '林' }, 0, '请填写卡号'],
    ['a card with no bank chosen, before the amount', 0, { name: '林', cardnum: '6222' }, 0, '请选择银行'],
    ['WeChat without an account', 1, { money: '20' }, 0, '请填写微信号'],
    ['Alipay without an account', 2, { money: '20' }, 0, '请填写账号'],
    ['no amount', 1, { name: 'wx' }, 0, '请填写提现金额'],
    ['one cent below the minimum', 1, { name: 'wx', money: '9.99' }, 0, '提现金额不能低于10'],
  ])('refuses %s without sending', async (_n, tab, form, index, text) => {
    const s = await withdrawal()
    s.state.currentTab = tab
    s.state.index = index
    Object.assign(s.forms[tab], form)
    // Each refusal must come before the request goes out, so that a form with a gap costs no call
    // to the server.
    await s.subCash()
    expect(toasts()).toEqual([text])
    expect(cash).not.toHaveBeenCalled()
  })

  it.each([
    [
      'bank card',
      0,
      { extract_type: 'bank', name: '林', cardnum: '6222', bankname: '招商银行', money: '10' },
    ],
    ['WeChat', 1, { extract_type: 'weixin', name: 'wx', weixin: 'wx', money: '10' }],
    ['Alipay', 2, { extract_type: 'alipay', name: 'ali', alipay_code: 'ali', money: '10' }],
  ])('sends a %s request at exactly the minimum, once for a double tap', async (_n, tab, body) => {
    const s = await withdrawal()
    const answer = deferred<{ status: number; msg: string; data: null }>()
    cash.mockReturnValue(answer.promise)
    s.state.currentTab = tab
    // Position 0 stands for no bank chosen, as the refused case above shows, so 1 is the first
    // bank of the list, 招商银行.
    s.state.index = 1
    // The card number is put into the WeChat and Alipay forms as well; the exact comparison below
    // proves that it is not sent with them.
    Object.assign(s.forms[tab], { name: body.name, cardnum: '6222', money: '10' })
    const first = s.subCash()
    // The first request is still open because `answer` has not been resolved, so this tap has to
    // be ignored. Without the guard the customer would ask for the money twice.
    void s.subCash()
    answer.resolve({ status: 200, msg: '提现申请已提交，请等待审核', data: null })
    await first
    expect(cash).toHaveBeenCalledExactlyOnceWith(body)
    expect(toasts()).toEqual(['提现申请已提交，请等待审核'])
    // Once on opening and once after the success, since the request changes the commission that is
    // left.
    expect(getUserInfo).toHaveBeenCalledTimes(2)
  })

  it("shows the server's refusal and keeps the form", async () => {
    const s = await withdrawal()
    cash.mockRejectedValue(new ApiError('可提现佣金不足'))
    s.state.currentTab = 1
    Object.assign(s.forms[1], { name: 'wx', money: '500' })
    await s.subCash()
    expect(toasts()).toEqual(['可提现佣金不足'])
    // The form is cleared of nothing after a refusal, so the customer can lower the amount and
    // send it again.
    expect(s.forms[1]).toMatchObject({ name: 'wx', money: '500' })
  })
})
