/*
 * These tests drive the order list logic directly, without mounting a page, and also check the
 * small functions that choose a card's text, buttons and tag. The order API is replaced by mocks,
 * and a fake runtime records toasts and navigation. A test usually calls open(), which fires the
 * load and show handlers, then acts on the returned screen and compares its state with the
 * requests sent. The mocks are shared by the whole module, so their answers are reset and a user
 * is signed in before each test. Answers queued with a Once call are used up first, in order,
 * before the lasting default applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order, OrderCounts } from '@tessavo/contract'
import { getOrderList, orderCancel, orderData, orderDel } from '@/api/aftersale'
import { ApiError } from '@/api/request'
import { activityTag, cardButtons, statusText } from '@/pages/users/order_list/orderCard'
import { LOAD_END, LOAD_MORE, useOrderList } from '@/pages/users/order_list/useOrderList'
import { installRuntime, resetRuntime, runtime, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { deferred, fakeRuntime, ok } from './fakes'

// Vitest hoists this call above the imports, so the list logic receives the same mock functions
// that the tests configure below.
vi.mock('@/api/aftersale', () => ({
  getOrderList: vi.fn(),
  orderData: vi.fn(),
  orderCancel: vi.fn(),
  orderDel: vi.fn(),
}))
const list = vi.mocked(getOrderList)
const counts = vi.mocked(orderData)
const cancel = vi.mocked(orderCancel)
const del = vi.mocked(orderDel)

/**
 * Only part of an order is filled in, hence the cast. The extra fields are spread last and win
 * over the defaults, so passing a _status there replaces the whole object, including the type
 * argument.
 */
function order(n: number, extra: Partial<Order> = {}, type = 0): Order {
  return {
    order_id: `TS${n}`,
    _add_time: '2025-01-15 10:00',
    _status: { _type: type, _title: '', _msg: '', _class: '', _payType: '', _deliveryType: '' },
    shipping_type: 1,
    delivery_type: '',
    pay_price: '59.90',
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 0,
    cartInfo: [],
    ...extra,
  } as Order
}
/**
 * Builds a run of consecutive order numbers: many(30, 2) gives TS30 and TS31. Tests use ranges
 * that don't overlap to tell which page an entry came from.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))
const COUNTS: OrderCounts = {
  order_count: 9,
  unpaid_count: 3,
  unshipped_count: 2,
  received_count: 1,
  evaluated_count: 1,
  complete_count: 1,
  refund_count: 1,
}

let rt: ReturnType<typeof fakeRuntime>
const modal = vi.fn<Runtime['showModal']>()

beforeEach(() => {
  rt = fakeRuntime()
  // The handlers given here are controlled by this file, while toasts and navigation are still
  // observed through rt.
  installRuntime({
    showModal: modal,
    getCurrentRoutes: () => ['/pages/user/index', '/pages/users/order_list/index'],
    getCurrentUrl: () => '/pages/users/order_list/index',
    setStorage: vi.fn(),
  })
  // The reset drops calls and queued answers left by the previous test. The default answer
  // confirms, so a cancellation goes through unless a test queues a dismissal.
  modal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  localStorage.clear()
  // The time lies one hour ahead in milliseconds, which keeps the session valid while a test runs.
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  list.mockReset().mockResolvedValue(ok([order(1), order(2), order(3)]))
  counts.mockReset().mockResolvedValue(ok(COUNTS))
  cancel.mockReset().mockResolvedValue({ status: 200, msg: '取消订单成功', data: null })
  del.mockReset().mockResolvedValue(ok(null))
})

afterEach(() => resetRuntime())

/**
 * Load must come before show, because the query sets the status that the first request asks for.
 * Flushing lets mocks that are already resolved settle. When a test queued a deferred answer, the
 * screen comes back with that request still running.
 */
async function open(query: Query = {}) {
  const screen = useOrderList()
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

const ids = (screen: ReturnType<typeof useOrderList>) => screen.state.orderList.map((o) => o.order_id)
/**
 * Reduces each toast to a title and icon pair in call order, so comparing the full array also
 * proves that no further toast appeared.
 */
const toasts = () => rt.showToast.mock.calls.map(([o]) => [String(o.title), o.icon])

describe('how a card shows its order', () => {
  const status = (type: number, shipping_type: 1 | 2 = 1) => ({
    _status: { _type: type } as Order['_status'],
    shipping_type,
  })

  // An unpaid order reads the same for both shipping types. In the other rows, shipping type 2
  // gives "待核销" whatever the state, even for the unknown state 9, while state 9 with shipping type
  // 1 yields an empty text rather than a wrong one.
  it.each([
    [0, 1, '待付款'],
    [0, 2, '待付款'],
    [1, 1, '待发货'],
    [2, 1, '待收货'],
    [3, 1, '待评价'],
    [4, 1, '已完成'],
    [1, 2, '待核销'],
    [3, 2, '待核销'],
    [9, 2, '待核销'],
    [9, 1, ''],
  ] as const)('state %i, shipping %i: "%s"', (type, shipping, text) => {
    expect(statusText(status(type, shipping))).toBe(text)
  })

  // State 2 is the one state tested with two delivery types: "express" offers the details, an
  // empty type offers nothing. Negative states offer no buttons at all.
  it.each([
    [0, '', ['cancel', 'pay']],
    [1, '', ['detail']],
    [2, 'express', ['detail']],
    [2, '', []],
    [3, '', ['review']],
    [4, '', ['delete']],
    [-3, '', []],
    [-1, '', []],
  ] as const)('state %i with delivery "%s" offers %j', (type, delivery_type, buttons) => {
    expect(cardButtons({ _status: { _type: type } as Order['_status'], delivery_type })).toEqual(buttons)
  })

  // Several ids can be set at once, so the order of the checks matters: bargain wins over
  // combination, and combination over seckill. An id of 0 counts as not set.
  it.each([
    [{ bargain_id: 2, combination_id: 3, seckill_id: 4 }, '砍价'],
    [{ bargain_id: 0, combination_id: 3, seckill_id: 4 }, '拼团'],
    [{ bargain_id: 0, combination_id: 0, seckill_id: 4 }, '秒杀'],
    [{ bargain_id: 0, combination_id: 0, seckill_id: 0 }, ''],
  ])('activity ids %j tag the card "%s"', (ids, tag) => {
    expect(activityTag(ids)).toBe(tag)
  })
})

describe('loading the list', () => {
  // Query values arrive as strings. '2' has to become the number 2, both in the state and in the
  // request.
  it('opens on the status of the query, compared by value, and asks that status', async () => {
    const screen = await open({ status: '2' })
    expect(screen.state.orderStatus).toBe(2)
    expect(list).toHaveBeenCalledExactlyOnceWith({ type: 2, page: 1, limit: 20 })
    expect(screen.count('received_count')).toBe(1)
  })

  // A missing status, one that is not a number and one outside the known states all fall back to
  // 0.
  it.each([[{}], [{ status: 'x' }], [{ status: '7' }]])('opens on "待付款" for %j', async (query) => {
    const screen = await open(query)
    expect(screen.state.orderStatus).toBe(0)
    expect(list).toHaveBeenCalledWith({ type: 0, page: 1, limit: 20 })
  })

  it('signed out: hands over to the login gate and asks nothing', async () => {
    // This undoes the sign-in from the shared setup and has to run before open(), since the gate
    // is consulted while the screen opens.
    commit('LOGOUT')
    await open()
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(list).not.toHaveBeenCalled()
    expect(counts).not.toHaveBeenCalled()
  })

  // The page limit is 20, and a full page is the only hint that more may follow. With 20 entries
  // the list stays open and the next reach of the bottom asks page 2, two requests in all. With 19
  // it is at its end, and the same gesture sends nothing.
  it.each([
    [20, 2, LOAD_MORE],
    [19, 1, LOAD_END],
  ])('a first page of %i: the next reach of the bottom makes %i requests in all', async (n, calls, title) => {
    list.mockResolvedValueOnce(ok(many(1, n))).mockResolvedValue(ok(many(100, 2)))
    const screen = await open()
    expect(screen.state.loadTitle).toBe(title)
    screen.handlers.onReachBottom!()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(calls)
    if (calls === 2) expect(list).toHaveBeenLastCalledWith({ type: 0, page: 2, limit: 20 })
  })

  it('a later show reloads the counts and asks only the next page; entries shown stay', async () => {
    list.mockResolvedValueOnce(ok(many(1, 20))).mockResolvedValue(ok(many(30, 2)))
    const screen = await open()
    // Changed only after opening, so the first show has already stored 3 and the 8 can only come
    // from the second show.
    counts.mockResolvedValue(ok({ ...COUNTS, unpaid_count: 8 }))
    screen.handlers.onShow!()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ type: 0, page: 2, limit: 20 })
    // The 20 entries of page 1 plus the 2 of page 2.
    expect(screen.state.orderList).toHaveLength(22)
    expect(screen.count('unpaid_count')).toBe(8)
  })

  it('after an order changed elsewhere (cancelled in its details), the next show starts again from page 1', async () => {
    // A full first page matters here: without the event, the next show would ask page 2, as in the
    // test above.
    list.mockResolvedValueOnce(ok(many(1, 20)))
    const screen = await open()
    runtime.emit('orderChanged', 'TS3')
    list.mockResolvedValue(ok([order(1), order(2)]))
    screen.handlers.onShow!()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ type: 0, page: 1, limit: 20 })
    expect(ids(screen)).toEqual(['TS1', 'TS2'])
    // Only once: the show after that adds the next page again.
    screen.handlers.onShow!()
    await flushPromises()
    // The restarted page 1 held two entries of a possible twenty, so the list is at its end and
    // the third show sends no request. If the restart were repeated, the count would be three.
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('a failed page keeps what was loaded and shows "加载更多"; failed counts keep the old ones', async () => {
    // Page 1 succeeds and page 2 is rejected. The title must return to LOAD_MORE, not stay on a
    // loading text or claim the end.
    list.mockResolvedValueOnce(ok(many(1, 20))).mockRejectedValueOnce(new ApiError('网络连接失败'))
    const screen = await open()
    counts.mockRejectedValue(new ApiError('网络连接失败'))
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.orderList).toHaveLength(20)
    expect(screen.state.loadTitle).toBe(LOAD_MORE)
    expect(screen.count('unpaid_count')).toBe(3)
  })
})

describe('switching status', () => {
  it('a tap on the shown status does nothing; another starts that status from page 1', async () => {
    const screen = await open()
    // The list opened on status 0, so this tap must not add to the single request made by opening.
    screen.statusClick(0)
    expect(list).toHaveBeenCalledTimes(1)
    list.mockResolvedValue(ok([order(7, {}, 1)]))
    // The status is passed as a string here and must still reach the request as the number 1.
    screen.statusClick('1')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ type: 1, page: 1, limit: 20 })
    expect(ids(screen)).toEqual(['TS7'])
  })

  // The first request is held open, so open() returns while it is still running. The switch then
  // starts a second request before the first one answers. If the late answer were accepted, TS1 to
  // TS20 would appear under the wrong status. If the running request blocked the new one, TS50
  // would never load.
  it('an answer for the old status arriving after the switch is dropped, and the new first page is not', async () => {
    const old = deferred<ReturnType<typeof ok<Order[]>>>()
    list.mockReturnValueOnce(old.promise).mockResolvedValue(ok([order(50, {}, 2)]))
    const screen = await open()
    screen.statusClick(2)
    old.resolve(ok(many(1, 20)))
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ type: 2, page: 1, limit: 20 })
    expect(ids(screen)).toEqual(['TS50'])
    // Dropping the old answer must not leave the loading flag set.
    expect(screen.state.loading).toBe(false)
  })
})

describe('cancelling', () => {
  it('asks first; removes the card by its number, lowers "待付款" at once, then takes the server’s counts', async () => {
    const screen = await open()
    const fresh = deferred<ReturnType<typeof ok<OrderCounts>>>()
    // Queued after opening, so it holds back the counts request that follows the cancellation.
    // That makes the local step visible: unpaid goes from 3 to 2 at once, and to 5 when the server
    // answers. It also shows that cancelOrder finishes without waiting for the counts.
    counts.mockReturnValueOnce(fresh.promise)
    await screen.cancelOrder('TS2')
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认取消该订单?' })
    expect(cancel).toHaveBeenCalledExactlyOnceWith('TS2')
    expect(toasts()).toEqual([['取消订单成功', 'success']])
    expect(ids(screen)).toEqual(['TS1', 'TS3'])
    expect(screen.count('unpaid_count')).toBe(2)
    fresh.resolve(ok({ ...COUNTS, unpaid_count: 5 }))
    await flushPromises()
    expect(screen.count('unpaid_count')).toBe(5)
  })

  it('removes the right card when the list changed while the request ran', async () => {
    const screen = await open()
    const answer = deferred<{ status: number; msg: string; data: null }>()
    cancel.mockReturnValueOnce(answer.promise)
    const pending = screen.cancelOrder('TS3')
    // Lets the confirmed dialog settle, so the cancel request is running before the list changes.
    await flushPromises()
    // A new order arrived at the top meanwhile; the position drawn is no longer TS3's.
    screen.state.orderList = [order(9), ...screen.state.orderList]
    // By now the list is TS9, TS1, TS2, TS3. TS3 was drawn at index 2, where TS2 now stands, so
    // removal by remembered position would take the wrong card.
    answer.resolve({ status: 200, msg: '取消订单成功', data: null })
    await pending
    expect(ids(screen)).toEqual(['TS9', 'TS1', 'TS2'])
  })

  it('a dismissed dialog sends nothing; a failure toasts the server’s message and keeps the card', async () => {
    const screen = await open()
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await screen.cancelOrder('TS1')
    expect(cancel).not.toHaveBeenCalled()

    // This second attempt uses the default confirming dialog. That it reaches the server also
    // shows that a dismissal doesn't leave the order locked against another try.
    cancel.mockRejectedValueOnce(new ApiError('订单已支付，无法取消'))
    await screen.cancelOrder('TS1')
    expect(toasts()).toEqual([['订单已支付，无法取消', 'none']])
    expect(ids(screen)).toEqual(['TS1', 'TS2', 'TS3'])
  })

  it('a double tap sends once', async () => {
    const screen = await open()
    // Both calls start before the dialog is answered, so the guard must be set before the first
    // wait. Otherwise two dialogs would open.
    await Promise.all([screen.cancelOrder('TS1'), screen.cancelOrder('TS1')])
    expect(modal).toHaveBeenCalledTimes(1)
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('without an order number toasts and asks nothing', async () => {
    const screen = await open()
    await screen.cancelOrder('')
    expect(toasts()).toEqual([['缺少订单号无法取消订单', 'none']])
    expect(modal).not.toHaveBeenCalled()
  })

  it('with more pages to come, starts again from page 1 so no order is skipped', async () => {
    // Cancelling TS1 moves every later order up one place on the server, so the former 21st order
    // becomes the last of page 1. Asking page 2 next would skip it, hence the restart from page 1.
    list.mockResolvedValueOnce(ok(many(1, 20))).mockResolvedValue(ok(many(2, 19)))
    const screen = await open()
    await screen.cancelOrder('TS1')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ type: 0, page: 1, limit: 20 })
    expect(ids(screen)).toEqual(many(2, 19).map((o) => o.order_id))
  })
})

describe('deleting', () => {
  it('without asking: removes the card by number, reloads the counts and says so', async () => {
    const screen = await open({ status: '4' })
    await screen.delOrder('TS1')
    expect(del).toHaveBeenCalledExactlyOnceWith('TS1')
    expect(ids(screen)).toEqual(['TS2', 'TS3'])
    // One request from opening and one after the deletion.
    expect(counts).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual([['删除成功', 'success']])
  })

  it('a failure toasts the server’s message and keeps the card; a double tap sends once', async () => {
    const screen = await open()
    // Only the first request is rejected. A second one would succeed and remove the card, so the
    // unchanged list below also guards against a double send.
    del.mockRejectedValueOnce(new ApiError('该订单尚未完成，无法删除'))
    await Promise.all([screen.delOrder('TS2'), screen.delOrder('TS2')])
    expect(del).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([['该订单尚未完成，无法删除', 'none']])
    expect(ids(screen)).toEqual(['TS1', 'TS2', 'TS3'])
  })
})

describe('paying and viewing', () => {
  it('opens the payment widget for the order; a completed payment starts the list again with new counts', async () => {
    list.mockResolvedValueOnce(ok(many(1, 20)))
    const screen = await open()
    // Page 2 brings three entries, fewer than 20, so the list is at its end when the payment
    // completes. The restart has to clear that state as well as the page number, or page 1 would
    // not be asked again.
    screen.handlers.onReachBottom!()
    await flushPromises()
    screen.goPay('59.90', 'TS1')
    expect(screen.state).toMatchObject({ pay_close: true, pay_order_id: 'TS1', totalPrice: '59.90' })

    list.mockResolvedValue(ok([order(2)]))
    screen.onChangeFun({ action: 'pay_complete' })
    await flushPromises()
    expect(screen.state).toMatchObject({ pay_close: false, pay_order_id: '' })
    expect(list).toHaveBeenLastCalledWith({ type: 0, page: 1, limit: 20 })
    expect(ids(screen)).toEqual(['TS2'])
    // Opening and the completed payment each load the counts; reaching the bottom does not.
    expect(counts).toHaveBeenCalledTimes(2)
  })

  // A failed payment closes the widget and forgets the order, closing it by hand keeps the order
  // number, and an unknown action changes nothing. None of them asks for the list again.
  it.each([
    ['pay_fail', { pay_close: false, pay_order_id: '' }],
    ['payClose', { pay_close: false, pay_order_id: 'TS1' }],
    ['unknown', { pay_close: true, pay_order_id: 'TS1' }],
  ] as const)('"%s" leaves the widget %j without reloading', async (action, after) => {
    const screen = await open()
    screen.goPay('59.90', 'TS1')
    screen.onChangeFun({ action: action as 'pay_fail' })
    expect(screen.state).toMatchObject(after)
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('opens the details with the number encoded, or toasts without one', async () => {
    const screen = await open()
    screen.goOrderDetails('TS 1')
    // The space becomes %20, so a number with special characters can't break the query string.
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/order_details/index?order_id=TS%201')
    screen.goOrderDetails('')
    expect(toasts()).toEqual([['缺少订单号无法查看订单详情', 'none']])
  })
})
