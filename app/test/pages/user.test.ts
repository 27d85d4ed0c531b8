/*
 * Runs the user center's `useUser` logic, and in one test its mounted view, against mocked account
 * and menu requests and a fake runtime that records navigation and toasts. Before each test the
 * store is logged out and in again and both requests are set to succeed; a test then overrides
 * what it needs, drives the screen through `onShow` and reads `state`. The session lives in the
 * shared store, so a commit reaches screens that are still listening. That is why screens are
 * collected in `made` and unloaded before the runtime is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Badge, Icon } from 'vant'
import type { OrderStatusNum, UserInfo, UserMenuEntry } from '@tessavo/contract'
import { getMenuList, getUserInfo } from '@/api/user'
import { ApiError } from '@/api/request'
import { installRuntime, resetRuntime, runtime } from '@/runtime'
import { commit } from '@/store'
import { useUser } from '@/pages/user/useUser'
import UserView from '@/pages/user/index.vue'
import { deferred, fakeRuntime, ok, fakePage } from './fakes'

// Vitest hoists this call above the imports, so `useUser` already receives the mocks. The
// factory's object stands for the whole module: an export left out would be missing for code that
// imports it.
vi.mock('@/api/user', () => ({ postLogin: vi.fn(), getUserInfo: vi.fn(), getMenuList: vi.fn() }))
const userInfo = vi.mocked(getUserInfo)
const menuList = vi.mocked(getMenuList)

/**
 * Mixes zero and non-zero counters, so one account shows both entries with a badge and an entry
 * without.
 */
const COUNTS: OrderStatusNum = { unpaid_count: 2, unshipped_count: 0, received_count: 1, evaluated_count: 15 }

/**
 * The cast allows the fields no test here reads to be left out. `counts` is passed on by
 * reference, so tests spread `COUNTS` into a new object instead of changing it.
 */
function user(uid: number, counts: OrderStatusNum = COUNTS): UserInfo {
  return { uid, nickname: `顾客${uid}`, avatar: '', orderStatusNum: counts } as UserInfo
}

/**
 * The default address is built from the id: `entry(3, ...)` ends in `from=3`. Passing '' keeps the
 * address empty, because a default applies only to undefined.
 */
function entry(
  id: number,
  name: string,
  wap_url = `/pages/users/user_coupon/index?from=${id}`,
): UserMenuEntry {
  return { id, name, pic: `https://img.test/m${id}.png`, wap_url }
}

/**
 * The tap tests pick these by index, so the order matters.
 */
const MENUS = [
  entry(1, '我的优惠券'),
  entry(2, '服务中心', '/pages/users/user_info/index'),
  entry(3, '邀请好友'),
]

/**
 * Assigned in `beforeEach`, so it is still undefined while the describe blocks are collected; read
 * it only inside hooks, tests or helpers they call.
 */
let rt: ReturnType<typeof fakeRuntime>
const made: ReturnType<typeof useUser>[] = []

/** A user center that stops listening to the session after the test. */
function makeUser() {
  const screen = useUser()
  made.push(screen)
  return screen
}

/**
 * The time lies one hour ahead of the clock, in milliseconds. A different token stands for a
 * different session.
 */
function signIn(token = 'tok-1') {
  commit('LOGIN', { token, time: Date.now() + 3600_000 })
}

// Logging out first keeps a session left by the previous test from leaking in. `mockReset` also
// drops one-time answers that were queued but not used.
beforeEach(() => {
  rt = fakeRuntime()
  commit('LOGOUT')
  signIn()
  userInfo.mockReset().mockResolvedValue(ok(user(1)))
  menuList.mockReset().mockResolvedValue(ok({ routine_my_menus: MENUS }))
})

afterEach(() => {
  // `splice(0)` hands over the screens and empties the list in one step, so no later test unloads
  // them again. A test may already have unloaded its screen, so `onUnload` has to bear a second
  // call.
  for (const screen of made.splice(0)) screen.handlers.onUnload!()
  resetRuntime()
})

/**
 * Returns once the settled mock answers have been applied. A request held open by a `deferred`
 * stays pending past this point.
 */
async function show(screen: ReturnType<typeof useUser>) {
  screen.handlers.onShow!()
  await flushPromises()
}

describe('user center show', () => {
  it('signed out: opens the login screen and fetches nothing', async () => {
    commit('LOGOUT')
    const screen = makeUser()
    await show(screen)
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(userInfo).not.toHaveBeenCalled()
    expect(menuList).not.toHaveBeenCalled()
  })

  it('coming back from a login screen left without signing in does not push it again; the next visit does', async () => {
    commit('LOGOUT')
    const screen = makeUser()
    await show(screen) // pushes login
    // Lays this one function over the fake runtime; `navigateTo` is still the mock in `rt`, so its
    // count carries on below.
    installRuntime({ uncoveredBy: () => '/pages/login/login' })
    await show(screen) // the customer went back from it
    expect(rt.navigateTo).toHaveBeenCalledOnce()
    // With an answer other than the login route, the show counts as an ordinary visit and pushes
    // the login screen a second time.
    installRuntime({ uncoveredBy: () => '' })
    await show(screen) // a later visit to the tab
    expect(rt.navigateTo).toHaveBeenCalledTimes(2)
    screen.openLogin()
    expect(rt.navigateTo).toHaveBeenLastCalledWith('/pages/login/login')
  })

  it('signed in: loads the account, its counters and the menu; a later show refreshes only the account', async () => {
    const screen = makeUser()
    await show(screen)
    expect(screen.state.userInfo).toMatchObject({ uid: 1, nickname: '顾客1' })
    expect(screen.state.orderStatusNum).toEqual(COUNTS)
    expect(screen.state.menus).toEqual(MENUS)
    // The `user` helper sets no grade, and this is the name expected in that case.
    expect(screen.state.gradeName).toBe('注册用户')

    await show(screen)
    expect(userInfo).toHaveBeenCalledTimes(2)
    expect(menuList).toHaveBeenCalledOnce()
  })

  it('an order changed elsewhere refreshes the counters at once, ready for the next show', async () => {
    const screen = makeUser()
    await show(screen)
    userInfo.mockResolvedValue(ok({ ...user(1), orderStatusNum: { ...COUNTS, unpaid_count: 0 } }))
    // No `onShow` runs after this, so the second account request can come only from the screen's
    // own listener for the event.
    runtime.emit('orderChanged', 'TS1')
    await flushPromises()
    expect(userInfo).toHaveBeenCalledTimes(2)
    expect(screen.state.orderStatusNum).toMatchObject({ unpaid_count: 0 })
  })

  it('a failed account load keeps what was shown and only tells', async () => {
    const screen = makeUser()
    await show(screen)
    // Set after the first show, so only the refresh fails. `firstLoad` therefore stays 'ready' and
    // the old account remains on screen.
    userInfo.mockRejectedValue(new ApiError('网络连接失败'))
    await show(screen)
    expect(screen.state.userInfo).toMatchObject({ uid: 1 })
    expect(screen.state.orderStatusNum).toEqual(COUNTS)
    expect(screen.firstLoad.value).toBe('ready')
    expect(rt.showToast).toHaveBeenCalledWith({ title: '网络连接失败', icon: 'none' })
  })

  it('a failed menu load leaves it empty and the next show retries', async () => {
    // Queued ahead of the standing answer from `beforeEach`: the first menu request fails and the
    // second gets `MENUS`.
    menuList.mockRejectedValueOnce(new ApiError('网络连接失败'))
    const screen = makeUser()
    await show(screen)
    expect(screen.state.menus).toEqual([])
    await show(screen)
    expect(menuList).toHaveBeenCalledTimes(2)
    expect(screen.state.menus).toEqual(MENUS)
  })

  it('a show while the requests run does not send them again', async () => {
    const gate = deferred<void>()
    // Holds the account answer back until the gate opens. The menu answer is not gated, but it
    // cannot arrive between the two `onShow` calls either, as nothing is awaited there.
    userInfo.mockImplementation(async () => (await gate.promise, ok(user(1))))
    const screen = makeUser()
    screen.handlers.onShow!()
    screen.handlers.onShow!()
    gate.resolve()
    await flushPromises()
    expect(userInfo).toHaveBeenCalledOnce()
    expect(menuList).toHaveBeenCalledOnce()
  })
})

describe('the account owns its data', () => {
  it.each([
    ['signing out', () => commit('LOGOUT')],
    ['another account signing in', () => signIn('tok-2')],
  ])('%s clears menu, account and counters; the next show reloads them', async (_name, change) => {
    const screen = makeUser()
    await show(screen)
    // Nothing is awaited between this and the checks, so the clearing has to happen during the
    // commit itself. Otherwise one account's data could stay visible under another.
    change()
    expect(screen.state.menus).toEqual([])
    expect(screen.state.userInfo).toEqual({})
    expect(screen.state.orderStatusNum).toEqual({})

    // The new answers differ from the first ones in uid and menu id, so data left over from the
    // old session would show up in the checks.
    signIn('tok-3')
    userInfo.mockResolvedValue(ok(user(3)))
    menuList.mockResolvedValue(ok({ routine_my_menus: [entry(9, '地址管理')] }))
    await show(screen)
    expect(screen.state.userInfo).toMatchObject({ uid: 3 })
    expect(screen.state.menus.map((m) => m.id)).toEqual([9])
  })

  it('drops late answers asked for the previous session', async () => {
    const oldInfo = deferred<ReturnType<typeof ok<UserInfo>>>()
    const oldMenus = deferred<ReturnType<typeof ok<{ routine_my_menus: UserMenuEntry[] }>>>()
    // The held promises serve only the first request of each kind; later requests fall through to
    // the standing answers set below.
    userInfo.mockReturnValueOnce(oldInfo.promise)
    menuList.mockReturnValueOnce(oldMenus.promise)
    const screen = makeUser()
    screen.handlers.onShow!()

    // The session changes while both old requests are still running. They must not block the next
    // show, unlike the repeated show within one session tested above.
    signIn('tok-2')
    userInfo.mockResolvedValue(ok(user(2, { ...COUNTS, unpaid_count: 0 })))
    menuList.mockResolvedValue(ok({ routine_my_menus: [entry(8, '我的收藏')] }))
    await show(screen)
    // The old answers arrive last. Were they applied, the uid would go back to 1, the unpaid
    // counter to 2 and the menu to ids 1, 2 and 3.
    oldInfo.resolve(ok(user(1)))
    oldMenus.resolve(ok({ routine_my_menus: MENUS }))
    await flushPromises()

    expect(screen.state.userInfo).toMatchObject({ uid: 2 })
    expect(screen.state.orderStatusNum.unpaid_count).toBe(0)
    expect(screen.state.menus.map((m) => m.id)).toEqual([8])
  })

  it('stops listening once the screen is unloaded', async () => {
    const screen = makeUser()
    await show(screen)
    screen.handlers.onUnload!()
    // A screen still listening would empty its menu here, so a full menu proves that the listener
    // is gone.
    commit('LOGOUT')
    expect(screen.state.menus).toEqual(MENUS)
  })

  it('updates the user info in the store without clearing the menu', async () => {
    const screen = makeUser()
    await show(screen)
    // Neither commit starts another session, so the clearing that follows LOGIN and LOGOUT must
    // not run.
    commit('UPDATE_USERINFO', user(1))
    commit('SETUID', 1)
    expect(screen.state.menus).toEqual(MENUS)
  })
})

describe('order counters', () => {
  // Covers the edge between 0, which gives no badge, and 1, which gives one. The 120 case shows
  // that the number is passed on without a cap.
  it.each<[keyof OrderStatusNum, number, number | null]>([
    ['unpaid_count', 0, null],
    ['unpaid_count', 1, 1],
    ['unshipped_count', 0, null],
    ['received_count', 3, 3],
    ['evaluated_count', 120, 120],
  ])('%s = %i gives badge %s', async (key, count, badge) => {
    // The computed key replaces a single counter: the last case gives 2, 0, 1 and 120.
    userInfo.mockResolvedValue(ok(user(1, { ...COUNTS, [key]: count })))
    const screen = makeUser()
    await show(screen)
    const shown = screen.orderEntries.value.find((e) => e.countKey === key)!
    expect(shown.badge).toBe(badge)
    // The returns entry has no counter behind it, so its badge stays null whatever the counts are.
    expect(screen.orderEntries.value.at(-1)).toMatchObject({ label: '售后/退款', badge: null })
  })

  it('the view shows a badge only for counters above 0, with the number', async () => {
    const { page, provide } = fakePage('/pages/user/index')
    const wrapper = mount(UserView, { global: { provide, components: { VanBadge: Badge, VanIcon: Icon } } })
    // The mounted view puts its handlers on the fake page, and the test calls them in place of a
    // page stack.
    for (const h of page.handlers) h.onShow?.()
    await flushPromises()
    const badges = wrapper.findAll('.user-orders__item').map((item) => {
      const badge = item.find('.van-badge')
      return badge.exists() ? badge.text() : null
    })
    // `COUNTS` holds 2, 0, 1 and 15, so the second entry has no badge. The fifth is the returns
    // entry.
    expect(badges).toEqual(['2', null, '1', '15', null])
    // This screen was not created by `makeUser`, so `afterEach` does not know it and it is
    // unloaded here.
    for (const h of page.handlers) h.onUnload?.()
  })
})

describe('user center taps', () => {
  // Three values that are easily confused: undefined opens the list without a status, 0 is a real
  // status and must stay in the address, and null opens nothing.
  it.each<[number | null | undefined, string | null]>([
    [undefined, '/pages/users/order_list/index'],
    [0, '/pages/users/order_list/index?status=0'],
    [1, '/pages/users/order_list/index?status=1'],
    [2, '/pages/users/order_list/index?status=2'],
    [3, '/pages/users/order_list/index?status=3'],
    [null, null],
  ])('orders with status %s open %s', (status, route) => {
    makeUser().openOrders(status)
    if (route) expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith(route)
    else expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('售后/退款 opens the returns list, the others their order list tab', () => {
    const screen = makeUser()
    for (const entry of screen.orderEntries.value) screen.openEntry(entry)
    // The calls are compared in tap order, so this fixes the order of the entries as well as their
    // routes.
    expect(rt.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pages/users/order_list/index?status=0',
      '/pages/users/order_list/index?status=1',
      '/pages/users/order_list/index?status=2',
      '/pages/users/order_list/index?status=3',
      '/pages/users/user_return_list/index',
    ])
  })

  // The first row's entry holds another address, which must be ignored. The second row's entry has
  // an address too and still must not open it.
  it.each<[string, UserMenuEntry, 'push' | 'open' | 'none', string?]>([
    ['服务中心 opens the service list whatever its address', MENUS[1], 'push', '/pages/customer_list/index'],
    ['邀请好友 does nothing', MENUS[2], 'none'],
    ['an entry without address does nothing', entry(4, '我的积分', ''), 'none'],
    ['any other entry opens its address', MENUS[0], 'open', MENUS[0].wap_url],
  ])('%s', (_name, item, kind, target) => {
    makeUser().handleItemTap(item)
    // Comparing both complete call lists also proves that the other way of opening was not used;
    // for 'none' both must be empty.
    expect(rt.navigateTo.mock.calls).toEqual(kind === 'push' ? [[target]] : [])
    expect(rt.openUrl.mock.calls).toEqual(kind === 'open' ? [[target]] : [])
  })

  it('the membership banner opens the VIP center', () => {
    makeUser().openVip()
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/vipCenter/index')
  })
})
