/*
 * Drives the order details composable without mounting a page: the order API is mocked, and a fake
 * runtime records toasts, navigation and device calls. A case sets what an endpoint answers, opens
 * the screen through its page handlers, calls a step and then reads state or the recorded calls.
 * The setup before each test restores successful answers, so a case overrides just what it is
 * about, and does so before opening when the first load matters. Timers are faked, which is why
 * leaving or reloading after a toast shows up once the clock is moved by 1500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order } from '@tessavo/contract'
import { orderAgain, orderCancel, orderDel, orderTake } from '@/api/aftersale'
import { getOrderDetail } from '@/api/order'
import { ApiError } from '@/api/request'
import { footerButtons, getOrderStatus, useOrderDetails } from '@/pages/order_details/useOrderDetails'
import { installRuntime, resetRuntime, runtime, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { fakeRuntime, ok } from './fakes'

// Vitest hoists these calls above the imports, so the composable receives the stubs when it loads.
// The stubs are created inside the factory because top-level constants are not initialised yet at
// that point.
vi.mock('@/api/aftersale', () => ({
  orderCancel: vi.fn(),
  orderDel: vi.fn(),
  orderTake: vi.fn(),
  orderAgain: vi.fn(),
}))
vi.mock('@/api/order', () => ({ getOrderDetail: vi.fn() }))
/**
 * `vi.mocked` merely changes the type: these names are the same functions the composable calls, so
 * an answer set here is the one it gets.
 */
const detail = vi.mocked(getOrderDetail)
const cancel = vi.mocked(orderCancel)
const del = vi.mocked(orderDel)
const take = vi.mocked(orderTake)
const again = vi.mocked(orderAgain)

/**
 * Builds an order from its state number. `status` trails `_type` by one from 2 upwards (2 gives 1,
 * 4 gives 3) and is 0 below that, negatives included; `paid` is 0 for type 0 alone. `extra` is
 * spread last and replaces whole top-level fields, so passing `system_store` or `_status` drops
 * the default object instead of merging into it.
 */
function order(type: number, extra: Partial<Order> = {}): Order {
  return {
    order_id: 'TS100',
    _status: {
      _type: type,
      _title: '',
      _msg: '商家已发货，请耐心等待',
      _class: '',
      _payType: '微信支付',
      _deliveryType: '',
    },
    status: type >= 2 ? type - 1 : 0,
    paid: type === 0 ? 0 : 1,
    refund_status: 0,
    shipping_type: 1,
    delivery_type: '',
    delivery_id: '',
    pay_price: '59.90',
    pink_id: 0,
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 0,
    system_store: {},
    cartInfo: [{ id: 1 }],
    ...extra,
  } as Order
}

/**
 * Replaced before each test, so read it inside a test or helper; a reference kept from an earlier
 * test points at stale recordings.
 */
let rt: ReturnType<typeof fakeRuntime>
const modal = vi.fn<Runtime['showModal']>()
/**
 * Created once for the whole file, so recorded calls would leak from test to test without the
 * clearing in `beforeEach`.
 */
const extra = {
  showModal: modal,
  showLoading: vi.fn<Runtime['showLoading']>(),
  hideLoading: vi.fn<Runtime['hideLoading']>(),
  openLocation: vi.fn<Runtime['openLocation']>(),
  makePhoneCall: vi.fn<Runtime['makePhoneCall']>(),
  setClipboardData: vi.fn<Runtime['setClipboardData']>(async () => {}),
}

beforeEach(() => {
  // Faked before the login below reads `Date.now()`, so the session time and the later
  // `advanceTimersByTime` calls share one clock.
  vi.useFakeTimers()
  rt = fakeRuntime()
  // Adds to the fake runtime without displacing it: tests still read `rt.showToast` and
  // `rt.navigateTo` afterwards. Some cases call it again to override single functions.
  installRuntime(extra)
  // `mockClear` forgets calls but keeps implementations, which `setClipboardData` needs to go on
  // returning a promise.
  for (const f of Object.values(extra)) f.mockClear()
  // Reset, not just cleared, because a test may leave the dialog answering "dismissed". The
  // default is a customer who confirms.
  modal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  // The time lies 3600_000 ms, one hour, ahead, far beyond the 1500 ms steps the tests take.
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  // `mockReset` also drops one-time answers a previous test queued but never used. The default
  // order is a courier order awaiting receipt, so cases that set nothing see that footer.
  detail.mockReset().mockResolvedValue(ok(order(2, { delivery_type: 'express' })))
  // The message matters here: cancelling toasts what the server answered, while receipt and
  // deletion toast texts of their own.
  cancel.mockReset().mockResolvedValue({ status: 200, msg: '取消订单成功', data: null })
  del.mockReset().mockResolvedValue(ok(null))
  take.mockReset().mockResolvedValue(ok(null))
  again.mockReset().mockResolvedValue(ok({ cateId: '31,32' }))
})

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

/**
 * Opens the screen as the platform would: `onLoad` hands over the order number, then `onShow`
 * follows, and the pair leads to a single request. Returns after the answer has been handled, so
 * tests can assert at once.
 */
async function open(orderId = 'TS100') {
  const screen = useOrderDetails()
  screen.handlers.onLoad!({ order_id: orderId })
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

/**
 * A function, so that it reads the current `rt`; it yields the toast titles in the order shown.
 */
const toasts = () => rt.showToast.mock.calls.map(([o]) => String(o.title))

describe('the derived state and the footer it offers', () => {
  // Pairs of source and derived state. The group-buy id matters at type 1: with `combination_id` 4
  // the class is 1, without it 0. Type 4 with a `seckill_id` gives 0, and an order without a
  // status falls back to type 0.
  it.each([
    [{ _type: 0 }, { type: 0, class_status: 0 }],
    [{ _type: -3 }, { type: -3, class_status: 0 }],
    [
      { _type: 1, combination_id: 4 },
      { type: 1, class_status: 1 },
    ],
    [{ _type: 1 }, { type: 1, class_status: 0 }],
    [{ _type: 2 }, { type: 2, class_status: 3 }],
    [{ _type: 3 }, { type: 3, class_status: 5 }],
    [
      { _type: 4, seckill_id: 2 },
      { type: 4, class_status: 0 },
    ],
    [{ _type: undefined }, { type: 0, class_status: 0 }],
  ] as { _type?: number | string; combination_id?: number; seckill_id?: number }[][])(
    '%j → %j',
    ({ _type, ...ids }, derived) => {
      // An undefined `_type` in the table stands for an order with no `_status` object at all, not
      // for an object with an empty field.
      const source = { _status: _type === undefined ? undefined : ({ _type } as never), ...ids }
      expect(getOrderStatus(source)).toEqual(derived)
    },
  )

  // Button order is part of the expectation. `delivery_type` decides on "logistics": "express"
  // offers it, "send" does not. A flash-sale order loses "again", and a refund under way
  // (`refund_status` 1) removes "refund" from an order awaiting review.
  it.each([
    ['an unpaid order', order(0), ['cancel', 'pay']],
    ['a group-buy order awaiting shipment', order(1, { combination_id: 3, pink_id: 8 }), ['refund', 'group']],
    [
      'a courier order awaiting receipt',
      order(2, { delivery_type: 'express' }),
      ['refund', 'logistics', 'take'],
    ],
    ['a shop-delivered order awaiting receipt', order(2, { delivery_type: 'send' }), ['refund', 'take']],
    ['a completed order', order(4), ['refund', 'delete', 'again']],
    ['a completed flash-sale order', order(4, { seckill_id: 5 }), ['refund', 'delete']],
    ['a refunded order', order(-2, { refund_status: 2 }), []],
    ['an order awaiting review with a refund under way', order(3, { refund_status: 1 }), ['again']],
  ])('%s offers %j', (_what, o, buttons) => {
    // The state comes from the real `getOrderStatus`, so a change in the derivation can break
    // these rows as well.
    expect(footerButtons(o, getOrderStatus(o))).toEqual(buttons)
  })
})

describe('loading the order', () => {
  it('draws its skeleton without a blocking indicator, keeps the order and its lines, and asks on every show', async () => {
    const screen = await open()
    expect(extra.showLoading).not.toHaveBeenCalled()
    expect(screen.first.phase).toBe('ready')
    // Load and show together must cost one request, not one each.
    expect(detail).toHaveBeenCalledExactlyOnceWith('TS100')
    expect(screen.state.cartInfo).toHaveLength(1)
    expect(screen.footer.value).toEqual(['refund', 'logistics', 'take'])
    screen.handlers.onShow!()
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
  })

  // State 3 alone of these two is passed on as it is; a completed order (4) becomes 0.
  it.each([
    [3, 3],
    [4, 0],
  ])('an order of state %i passes evaluate %i to the goods', async (type, evaluate) => {
    detail.mockResolvedValue(ok(order(type)))
    expect((await open()).state.evaluate).toBe(evaluate)
  })

  it('a refund turns the refund view on for good: no footer, even if a later answer has none', async () => {
    // Queued for one call, so the first load sees the refund and the next show gets the plain
    // order set below.
    detail.mockResolvedValueOnce(ok(order(-1, { refund_status: 1 })))
    const screen = await open()
    expect(screen.state.isGoodsReturn).toBe(true)
    expect(screen.footer.value).toEqual([])
    detail.mockResolvedValue(ok(order(2)))
    screen.handlers.onShow!()
    await flushPromises()
    // The flag is set by a refund but not cleared by an answer without one; a reload must not
    // bring the footer back.
    expect(screen.state.isGoodsReturn).toBe(true)
  })

  // The first two rows carry an identical error on purpose: the screen cannot tell a deleted order
  // from someone else's and must treat both alike. The third shows that a 400 leads out of the
  // page as a 404 does.
  it.each([
    ['deleted or unknown', new ApiError('订单不存在', 404)],
    ['another customer’s', new ApiError('订单不存在', 404)],
    ['refused for its number', new ApiError('订单号不正确', 400)],
  ])(
    'an order the shop will not show (%s): toast, then the order list in place of the details',
    async (_n, err) => {
      const redirectTo = vi.fn(async (_url: string) => {})
      installRuntime({
        redirectTo,
        // The order list is not in this stack, so there is nothing to go back to and the details
        // are replaced by it instead.
        getCurrentRoutes: () => ['/pages/user/index', '/pages/order_details/index'],
      })
      detail.mockRejectedValue(err)
      const screen = await open()
      expect(toasts()).toEqual([err.msg])
      // A show before the toast is over asks nothing more and moves nowhere else.
      screen.handlers.onShow!()
      await flushPromises()
      vi.advanceTimersByTime(1500)
      expect(detail).toHaveBeenCalledOnce()
      // Both shows have passed and the toast has run out, yet there is one move; a second redirect
      // would mean the later show had started its own exit.
      expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/users/order_list/index')
      expect(rt.navigateTo).not.toHaveBeenCalled()
      expect(rt.openUrl).not.toHaveBeenCalled()
    },
  )

  it('opened from the order list, an order that is gone goes back to the list', async () => {
    // Here the list lies directly beneath the details, so one step back reaches it and no second
    // copy of the list is opened.
    installRuntime({
      getCurrentRoutes: () => [
        '/pages/user/index',
        '/pages/users/order_list/index',
        '/pages/order_details/index',
      ],
    })
    detail.mockRejectedValue(new ApiError('订单不存在', 404))
    await open()
    vi.advanceTimersByTime(1500)
    expect(rt.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('without a network: shows why with a retry and stays; the retry and the next show ask again', async () => {
    // No status code is given, unlike the 404 and 400 above; that is what separates a lost
    // connection, which can be retried, from a refusal, which ends in leaving.
    detail.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后重试'))
    const screen = await open()
    // Passes the time after which a refusal would have left the page, so the missing
    // `navigateBack` below means something.
    vi.advanceTimersByTime(1500)
    expect([screen.first.phase, screen.first.error]).toEqual(['failed', '网络连接失败，请检查网络后重试'])
    expect(rt.navigateBack).not.toHaveBeenCalled()
    // The single rejection is used up, so the retry gets the default order from `beforeEach`.
    screen.retry()
    await flushPromises()
    expect([screen.first.phase, screen.state.loaded]).toEqual(['ready', true])
    detail.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后重试'))
    screen.handlers.onShow!()
    await flushPromises()
    // Once shown, the order stays and the failure is only told.
    expect(screen.first.phase).toBe('ready')
    // One toast for two failures: the first was shown in the page itself, the second came when an
    // order was already on display.
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
  })

  it('signed out: pushes the login screen and asks nothing', async () => {
    // Undoes the login from `beforeEach`; it has to happen before the screen opens, since the
    // check is made on the way in.
    commit('LOGOUT')
    await open()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/login/index')
    expect(detail).not.toHaveBeenCalled()
  })
})

describe('the footer’s steps', () => {
  it('cancel asks, then toasts the answer and goes back', async () => {
    detail.mockResolvedValue(ok(order(0)))
    const screen = await open()
    await screen.cancelOrder()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认取消该订单?' })
    expect(cancel).toHaveBeenCalledWith('TS100')
    expect(toasts()).toEqual(['取消订单成功'])
    // Going back waits until the toast has been readable for its 1500 ms.
    vi.advanceTimersByTime(1500)
    expect(rt.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The number is the state in which the footer offers that step: 0 for cancelling, 2 for
  // confirming receipt, 4 for deleting.
  it.each([
    ['cancelOrder', 0],
    ['confirmOrder', 2],
    ['delOrder', 4],
  ] as const)(
    '%s tells the app the order changed, so the list and the counters read it again',
    async (step, type) => {
      detail.mockResolvedValue(ok(order(type)))
      const heard: string[] = []
      // Subscribed before the step so that nothing is missed. `on` returns its own unsubscribe
      // function, called below to keep this listener out of later tests.
      const stop = runtime.on('orderChanged', (id) => heard.push(id))
      const screen = await open()
      await screen[step]()
      stop()
      // Exactly one announcement, carrying the order number; a duplicate would make listeners read
      // again for nothing.
      expect(heard).toEqual(['TS100'])
    },
  )

  it('a failed cancel says why and shows the order as it is now', async () => {
    detail.mockResolvedValue(ok(order(0)))
    const screen = await open()
    cancel.mockRejectedValue(new ApiError('订单已支付，无法取消'))
    await screen.cancelOrder()
    await flushPromises()
    expect(toasts()).toEqual(['订单已支付，无法取消'])
    // The first load plus one reload: the refusal means the order on screen is out of date, so it
    // is fetched again.
    expect(detail).toHaveBeenCalledTimes(2)
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })

  // `delOrder` is absent because it acts without a dialog.
  it.each([
    ['cancelOrder', cancel],
    ['confirmOrder', take],
  ] as const)('%s: a dismissed dialog sends nothing', async (step, api) => {
    const screen = await open()
    // Overrides the confirming default after opening; the step must stop at the dialog's answer.
    modal.mockResolvedValue({ confirm: false, cancel: true })
    await screen[step]()
    expect(api).not.toHaveBeenCalled()
  })

  it('confirming receipt asks with its own dialog, toasts "操作成功" and then reloads', async () => {
    const screen = await open()
    await screen.confirmOrder()
    expect(modal).toHaveBeenCalledWith({
      title: '确认收货',
      content: '为保障权益，请收到货确认无误后，再确认收货',
    })
    expect(take).toHaveBeenCalledWith('TS100')
    expect(toasts()).toEqual(['操作成功'])
    // The reload is tied to the end of the toast, so the clock moves first and the flush then lets
    // the new answer arrive.
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
  })

  it('a failed receipt toasts the server’s message and changes nothing', async () => {
    const screen = await open()
    take.mockRejectedValue(new ApiError('该订单不是待收货状态，无法确认收货'))
    await screen.confirmOrder()
    vi.advanceTimersByTime(1500)
    expect(toasts()).toEqual(['该订单不是待收货状态，无法确认收货'])
    // Unlike a failed cancel, a failed receipt does not fetch the order again, even after the
    // toast's time has passed.
    expect(detail).toHaveBeenCalledTimes(1)
  })

  it('delete acts without asking, toasts and goes back; a failure only toasts', async () => {
    detail.mockResolvedValue(ok(order(4)))
    const screen = await open()
    // Rejects once and then falls back to the successful default, so the second call also proves
    // that a failure does not leave the step locked.
    del.mockRejectedValueOnce(new ApiError('该订单尚未完成，无法删除'))
    await screen.delOrder()
    expect(toasts()).toEqual(['该订单尚未完成，无法删除'])
    await screen.delOrder()
    expect(modal).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['该订单尚未完成，无法删除', '删除成功'])
    vi.advanceTimersByTime(1500)
    // Two attempts but one step back: the failed one must not have scheduled any.
    expect(rt.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('buy again opens order confirmation with the new cart lines; a failure says why', async () => {
    detail.mockResolvedValue(ok(order(4)))
    const screen = await open()
    await screen.goOrderConfirm()
    // The cart ids "31,32" from the answer travel as one query value, so the comma is encoded as
    // %2C.
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/order_confirm/index?cartId=31%2C32')
    again.mockRejectedValue(new ApiError('活动商品不支持再次购买'))
    await screen.goOrderConfirm()
    expect(toasts()).toEqual(['活动商品不支持再次购买'])
  })

  it.each([
    ['cancelOrder', cancel],
    ['confirmOrder', take],
    ['delOrder', del],
    ['goOrderConfirm', again],
  ] as const)('%s: a double tap sends once', async (step, api) => {
    const screen = await open()
    // Both calls start before either has finished, as two quick taps would. The second has to be
    // dropped while the first is still waiting, including the time its dialog is open.
    await Promise.all([screen[step](), screen[step]()])
    expect(api).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refund', '/pages/users/goods_return/index?orderId=TS100'],
    ['logistics', '/pages/users/goods_logistics/index?orderId=TS100'],
    ['group', '/pages/activity/goods_combination_status/index?id=8'],
  ] as const)('%s opens %s', async (button, url) => {
    // `press` is called with the button's name directly, so one order serves all three rows
    // whatever its footer offers. The group page is addressed by `pink_id` (8), the other two by
    // the order number.
    detail.mockResolvedValue(ok(order(2, { pink_id: 8 })))
    const screen = await open()
    await screen.press(button)
    expect(rt.navigateTo).toHaveBeenCalledWith(url)
  })
})

describe('paying from the details', () => {
  it('opens the widget with the amount; a completed payment reloads the order', async () => {
    detail.mockResolvedValue(ok(order(0)))
    const screen = await open()
    screen.pay_open()
    // The amount is the order's `pay_price` string, passed on without conversion.
    expect(screen.state).toMatchObject({ pay_close: true, pay_order_id: 'TS100', totalPrice: '59.90' })
    screen.onChangeFun({ action: 'pay_complete' })
    await flushPromises()
    // The order number is cleared along with the flag, so the closed widget keeps no order to pay.
    expect(screen.state).toMatchObject({ pay_close: false, pay_order_id: '' })
    expect(detail).toHaveBeenCalledTimes(2)
  })

  it('a failed payment hides the widget and toasts "支付失败"', async () => {
    const screen = await open()
    screen.pay_open()
    screen.onChangeFun({ action: 'pay_fail' })
    // Read without a flush: closing and toasting happen synchronously in the handler.
    expect(screen.state).toMatchObject({ pay_close: false, pay_order_id: '' })
    expect(toasts()).toEqual(['支付失败'])
  })
})

describe('the store, the calls and the copy', () => {
  // The overrides go inside `system_store`, because `order()` would otherwise replace the whole
  // store and lose its name and address.
  const store = (extra: Record<string, string>) =>
    order(1, {
      shipping_type: 2,
      system_store: {
        name: '西湖店',
        address: '浙江省杭州市',
        detailed_address: '文三路1号',
        phone: '0571-1234',
        ...extra,
      } as never,
    })

  it('without coordinates the map is not opened', async () => {
    // One empty coordinate is enough to refuse, even with the other present.
    detail.mockResolvedValue(ok(store({ latitude: '', longitude: '120.1' })))
    const screen = await open()
    screen.showMaoLocation()
    expect(toasts()).toEqual(['缺少经纬度信息无法查看地图！'])
    expect(extra.openLocation).not.toHaveBeenCalled()
  })

  it('opens the map at the store read as decimals with its name and full address', async () => {
    // The server sends coordinates as strings; the map must get numbers, so "30.25" becomes 30.25.
    // The address is the region and the street joined with nothing in between.
    detail.mockResolvedValue(ok(store({ latitude: '30.25', longitude: '120.15' })))
    const screen = await open()
    screen.showMaoLocation()
    expect(extra.openLocation).toHaveBeenCalledWith({
      latitude: 30.25,
      longitude: 120.15,
      name: '西湖店',
      address: '浙江省杭州市文三路1号',
    })
    screen.makePhone()
    expect(extra.makePhoneCall).toHaveBeenCalledWith('0571-1234')
  })

  it('copies the order number; "拨打" dials the delivery person', async () => {
    // For an order with delivery type "send", `delivery_id` holds the courier's phone number, and
    // that is what gets dialled.
    detail.mockResolvedValue(ok(order(2, { delivery_type: 'send', delivery_id: '13912345678' })))
    const screen = await open()
    screen.copy()
    expect(extra.setClipboardData).toHaveBeenCalledWith('TS100')
    screen.goTel()
    expect(extra.makePhoneCall).toHaveBeenCalledWith('13912345678')
  })
})
