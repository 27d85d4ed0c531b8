/*
 * Drives the order confirmation page's composable from opening to leaving for the payment result,
 * with order and address calls mocked and the runtime faked. Opening runs load and then show,
 * which prepares the order, looks up an address and coupons, and asks for a price; the tests then
 * change address, coupon or payment method and settle. The order key from the preparation ties
 * these steps together: pricing and creation both send it, and a stale one has to be replaced by
 * preparing again. Timers are faked because the page leaves after a delay, so tests must run them
 * before checking navigation. Screens opened through the helper are unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  STATUS_ORDER_KEY_STALE,
  type Address,
  type CartItem,
  type OrderConfirmData,
  type OrderCoupon,
  type PickupStore,
} from '@tessavo/contract'
import { getAddressDefault, getAddressDetail } from '@/api/address'
import { getCouponsOrderPrice, orderConfirm, orderCreate, postOrderComputed } from '@/api/order'
import { ApiError } from '@/api/request'
import { CHECKOUT_ADDRESS_KEY } from '@/components/addressWindow/checkout'
import { PAY_METHODS } from '@/composables/usePay'
import { installRuntime, parseUrl, resetRuntime, runtime, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { useOrderConfirm } from '@/pages/users/order_confirm/useOrderConfirm'
import { deferred, fakeRuntime, ok } from './fakes'

// The mocked module has just these exports, so an order call newly used by the page has to be
// added here before it can be stubbed.
vi.mock('@/api/order', () => ({
  orderConfirm: vi.fn(),
  getCouponsOrderPrice: vi.fn(),
  postOrderComputed: vi.fn(),
  orderCreate: vi.fn(),
}))
vi.mock('@/api/address', () => ({ getAddressDefault: vi.fn(), getAddressDetail: vi.fn() }))
const confirm = vi.mocked(orderConfirm)
const coupons = vi.mocked(getCouponsOrderPrice)
const computed = vi.mocked(postOrderComputed)
const create = vi.mocked(orderCreate)
const addressDefault = vi.mocked(getAddressDefault)
const addressDetail = vi.mocked(getAddressDetail)

/**
 * Two distinct keys: KEY comes from the default preparation, KEY2 from one repeated after a stale
 * key, so a call shows which preparation it belongs to.
 */
const KEY = 'a'.repeat(32)
const KEY2 = 'b'.repeat(32)

/**
 * The overrides are spread last and shallowly: a field passed in wins, and a productInfo passed in
 * would replace the whole nested object.
 */
function line(extra: Partial<CartItem> = {}): CartItem {
  return {
    id: 3,
    product_id: 30,
    product_attr_unique: 'u3',
    cart_num: 1,
    truePrice: '0.10',
    productInfo: {
      id: 30,
      store_name: '袜子',
      image: '',
      price: '0.10',
      ot_price: '0.10',
      stock: 9,
      unit_name: '双',
    },
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 0,
    ...extra,
  }
}

/**
 * Goods of 0.10 and postage of 0.20 give the 0.3 shown before the first recomputation is answered.
 * Overrides replace whole top-level fields, so a new priceGroup must be complete.
 */
function prepared(extra: Partial<OrderConfirmData> = {}, key = KEY): OrderConfirmData {
  return {
    orderKey: key,
    orderKeyExpires: 0,
    cartInfo: [line()],
    priceGroup: { totalPrice: '0.10', storePostage: '0.20', storeFreePostage: '99.00' },
    seckill_id: 0,
    userInfo: { uid: 1, nickname: 'n', now_money: '0.00', integral: 0 },
    integralRatio: 0,
    offlinePostage: 0,
    store_self_mention: 0,
    ...extra,
  }
}

/**
 * The id is written into the detail text, so a test can tell from what is displayed which address
 * was loaded.
 */
const address = (id: number, extra: Partial<Address> = {}): Address => ({
  id,
  real_name: '王小明',
  phone: '13812345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  city_id: 330100,
  detail: `文三路 ${id} 号`,
  is_default: 1,
  ...extra,
})

/**
 * Starts unmarked, as is_use and use_title describe the choice made on the page and not the coupon
 * itself.
 */
function coupon(id: number, title: string): OrderCoupon {
  return {
    id,
    coupon_title: title,
    coupon_price: '5.00',
    use_min_price: '0.00',
    applicable_type: 0,
    _type: 1,
    _msg: '可使用',
    _add_time: '2025.01.01',
    _end_time: '2025.12.31',
    use_title: '',
    is_use: 0,
  }
}

/**
 * Builds the answer of a recomputation. Prices are strings here, so once one is applied the shown
 * total is a string such as '8.10', while the prepared total is a number.
 */
const priced = (pay: string, couponPrice = '0.00', postage = '0.20') =>
  ok({
    result: {
      total_price: '0.10',
      pay_price: pay,
      coupon_price: couponPrice,
      pay_postage: postage,
      deduction_price: '0.00',
    },
  })

/**
 * The payment test expects these fields to reach the provider unchanged. The const assertion keeps
 * the literal type of package, which would otherwise widen to string.
 */
const JS_CONFIG = {
  appid: 'wxapp',
  partnerid: '1900',
  prepayid: `wx${'0'.repeat(32)}`,
  package: 'Sign=WXPay' as const,
  noncestr: 'n',
  timestamp: '1',
  sign: 'S',
}

let rt: ReturnType<typeof fakeRuntime>
let redirectTo: Mock<Runtime['redirectTo']>
let loading: { show: Mock<Runtime['showLoading']>; hide: Mock<Runtime['hideLoading']> }
/**
 * Collects the opened screens so that afterEach can unload them, also when a test fails halfway.
 */
const made: ReturnType<typeof useOrderConfirm>[] = []

beforeEach(() => {
  // Set up before a screen exists, so the delays the page starts stay pending until a test runs
  // them.
  vi.useFakeTimers()
  rt = fakeRuntime()
  redirectTo = vi.fn<Runtime['redirectTo']>(async () => {})
  loading = { show: vi.fn<Runtime['showLoading']>(), hide: vi.fn<Runtime['hideLoading']>() }
  installRuntime({ redirectTo, showLoading: loading.show, hideLoading: loading.hide })
  // With wxpay available the default path can pay; tests for other phones replace this list.
  rt.wechat.providers.mockResolvedValue(['wxpay'])
  rt.wechat.requestPayment.mockResolvedValue(undefined)
  // An address handed over through storage in one test would otherwise be picked up by the next.
  localStorage.clear()
  commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
  confirm.mockReset().mockResolvedValue(ok(prepared()) as never)
  coupons.mockReset().mockResolvedValue(ok([coupon(11, '满减券'), coupon(12, '新人券')]) as never)
  computed.mockReset().mockResolvedValue(priced('0.30') as never)
  // The default is an order still to be paid through WeChat, with its payment parameters. Tests
  // for paid orders answer with PAID and no parameters.
  create.mockReset().mockResolvedValue({
    status: 200,
    msg: '订单创建成功',
    data: { status: 'WECHAT_APP_PAY', result: { orderId: 'TS1001', key: KEY, jsConfig: JS_CONFIG } },
  } as never)
  addressDefault.mockReset().mockResolvedValue(ok(address(5)) as never)
  // Answers with the id that was asked for, so the displayed address proves which one was
  // requested.
  addressDetail.mockReset().mockImplementation(async (id) => ok(address(Number(id))) as never)
})

afterEach(() => {
  // splice(0) empties the list while handing over its screens, so each is unloaded once. This
  // happens while the fake timers are still installed.
  for (const screen of made.splice(0)) screen.handlers.onUnload!()
  commit('LOGOUT')
  vi.useRealTimers()
  resetRuntime()
})

/** A confirmation opened with `query` and shown once, its requests answered. */
async function opened(query: Record<string, string> = { cartId: '3' }) {
  const screen = useOrderConfirm()
  made.push(screen)
  // Load comes before show, and only load receives the query; a later show has to work from what
  // load kept.
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

const toasts = () => rt.showToast.mock.calls.map((c) => c[0].title)
/**
 * The key and the options of the newest recomputation. Opening already causes one, so earlier
 * entries say nothing about the action under test.
 */
const lastComputed = () => computed.mock.calls.at(-1)!

describe('opening', () => {
  // Each row settles the held lookup differently. All three must set the flag, a failure included,
  // or the page would wait for an address that never comes.
  it.each<[string, (gate: ReturnType<typeof deferred<unknown>>) => void]>([
    ['an address', (gate) => gate.resolve(ok(address(5)))],
    ['no address', (gate) => gate.resolve(ok(null))],
    ['a failed lookup', (gate) => gate.reject(new ApiError('网络连接失败'))],
  ])('knows the address once its lookup answered with %s, so the page can draw', async (_name, answer) => {
    const gate = deferred<unknown>()
    addressDefault.mockReturnValueOnce(gate.promise as never)
    const screen = await opened()
    // The order lines are already there while the address is open, so their presence cannot stand
    // in for the flag.
    expect(screen.state.cartInfo.length).toBeGreaterThan(0)
    expect(screen.state.addressAnswered).toBe(false)
    answer(gate)
    await flushPromises()
    expect(screen.state.addressAnswered).toBe(true)
  })

  it('without cart ids says so and goes back', async () => {
    await opened({})
    expect(toasts()).toEqual(['请选择要购买的商品'])
    // The message appears first and the page goes back after a delay, so the timers must run
    // before the navigation can be seen.
    vi.runAllTimers()
    expect(rt.navigateBack).toHaveBeenCalledOnce()
    expect(confirm).not.toHaveBeenCalled()
  })

  it('signed out, it sends the customer to login and prepares on the first show after sign-in', async () => {
    commit('LOGOUT')
    const screen = await opened()
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/users/login/index')
    expect(confirm).not.toHaveBeenCalled()
    commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
    // Load is not called again, so this show has to prepare with the cart id kept from the first
    // opening.
    screen.handlers.onShow!()
    await flushPromises()
    expect(confirm).toHaveBeenCalledExactlyOnceWith('3')
    expect(screen.state.orderKey).toBe(KEY)
    expect(screen.state.addressInfo.id).toBe(5)
  })

  it('shows the prepared total as goods plus shipping, exactly, then the total for the loaded address', async () => {
    const gate = deferred<unknown>()
    // Held back so that the prepared total can be seen before the recomputation replaces it.
    computed.mockReturnValueOnce(gate.promise as never)
    const screen = await opened()
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so a plain addition would fail
    // here.
    expect(screen.state.totalPrice).toBe(0.3)
    // The address loaded at start is priced too: the shown total follows it.
    expect(lastComputed()).toEqual([
      KEY,
      { addressId: 5, useIntegral: 0, couponId: 0, shipping_type: 1, payType: 'weixin' },
    ])
    gate.resolve(priced('8.10', '0.00', '8.00'))
    await flushPromises()
    expect(screen.state.totalPrice).toBe('8.10')
    // The postage is replaced along with the total, from 0.20 to the 8.00 that applies to the
    // address.
    expect(screen.state.priceGroup.storePostage).toBe('8.00')
  })

  it('loads the coupons for the lines of an ordinary order', async () => {
    const screen = await opened()
    expect(coupons).toHaveBeenCalledWith({ cartId: '3' })
    expect(screen.state.coupon.list.map((c) => c.id)).toEqual([11, 12])
    expect(screen.isActivity.value).toBe(false)
  })

  // The activity can come from the route, from the order or from a line. In the last row the mark
  // sits on the second line, so checking the first line alone would not be enough.
  it.each([
    ['joins a group', { cartId: '3', pinkid: '8' }, prepared()],
    ['is a flash sale', { cartId: '3' }, prepared({ seckill_id: 4 })],
    ['is a bargain', { cartId: '3' }, prepared({ cartInfo: [line({ bargain_id: 2 })] })],
    ['is a group buy', { cartId: '3' }, prepared({ cartInfo: [line(), line({ combination_id: 6 })] })],
  ])('offers no coupon when the order %s', async (_name, query, answer) => {
    confirm.mockResolvedValue(ok(answer) as never)
    const screen = await opened(query)
    expect(screen.isActivity.value).toBe(true)
    expect(coupons).not.toHaveBeenCalled()
  })

  it('a failed preparation says why and can be tried again', async () => {
    // Fails once; the retry gets the default preparation with KEY.
    confirm.mockRejectedValueOnce(new ApiError('袜子库存不足', 400))
    const screen = await opened()
    expect(screen.state.prepareError).toBe('袜子库存不足')
    screen.retryPrepare()
    await flushPromises()
    expect(screen.state.prepareError).toBe('')
    expect(screen.state.orderKey).toBe(KEY)
  })

  it('a coupon handed in the route is kept chosen when the lines can use it, and dropped when not', async () => {
    // The route carries the id as a string, yet it must match the numeric id 12 in the list and be
    // sent as a number.
    const kept = await opened({ cartId: '3', couponId: '12' })
    expect(kept.state.couponTitle).toBe('新人券')
    expect(kept.state.coupon.list.find((c) => c.id === 12)).toMatchObject({ is_use: 1, use_title: '不使用' })
    expect(lastComputed()[1].couponId).toBe(12)

    // 99 is not among the usable coupons 11 and 12, so the choice falls back to 0 and the prompt
    // returns.
    const dropped = await opened({ cartId: '3', couponId: '99' })
    expect(dropped.state.couponId).toBe(0)
    expect(dropped.state.couponTitle).toBe('请选择')
  })
})

describe('prices', () => {
  it('shows only the newest recomputation, whatever order the answers come back in', async () => {
    const screen = await opened()
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    // Queued after opening, whose own recomputation has already been answered. The payment change
    // takes the older promise and the coupon choice the newer.
    computed.mockReturnValueOnce(older.promise as never).mockReturnValueOnce(newer.promise as never)
    screen.payItem(0)
    screen.ChangCoupons(0)
    newer.resolve(priced('0.01', '5.00'))
    await flushPromises()
    // The older answer comes last; applying it would replace 0.01 with 9.99.
    older.resolve(priced('9.99'))
    await flushPromises()
    expect(screen.state.totalPrice).toBe('0.01')
    expect(screen.state.coupon_price).toBe('5.00')
  })

  it('a failed recomputation keeps the previous prices', async () => {
    const screen = await opened()
    // An error without a status is a failed connection: the 0.30 from opening stays and nothing is
    // said, unlike the coupon refusal with status 400 below.
    computed.mockRejectedValueOnce(new ApiError('网络连接失败'))
    screen.payItem(0)
    await flushPromises()
    expect(screen.state.totalPrice).toBe('0.30')
    expect(toasts()).toEqual([])
  })

  it('a coupon the shop refuses is given up, said, and the price asked again without it', async () => {
    const screen = await opened()
    computed.mockRejectedValueOnce(new ApiError('该优惠券不可用', 400))
    // The argument is the position in the coupon list, so 1 stands for coupon 12.
    screen.ChangCoupons(1)
    await flushPromises()
    expect(toasts()).toEqual(['该优惠券不可用'])
    expect(screen.state.couponId).toBe(0)
    expect(screen.state.couponTitle).toBe('请选择')
    expect(screen.state.coupon.list.every((c) => c.is_use === 0)).toBe(true)
    // The refused request is followed by another with coupon 0; without it the shown price would
    // not match the choice.
    expect(lastComputed()[1].couponId).toBe(0)
  })

  it('a stale key prepares the order again and prices with the new key', async () => {
    const screen = await opened()
    // The stale status, not the message, is what sets this apart from other refusals. It leads to
    // a new preparation, answered with KEY2, and a price request with that key.
    computed.mockRejectedValueOnce(new ApiError('商品信息有变动，请重新确认订单', STATUS_ORDER_KEY_STALE))
    confirm.mockResolvedValueOnce(ok(prepared({}, KEY2)) as never)
    screen.payItem(0)
    await flushPromises()
    expect(toasts()).toEqual(['商品信息有变动，请重新确认订单'])
    expect(screen.state.orderKey).toBe(KEY2)
    expect(lastComputed()[0]).toBe(KEY2)
  })
})

describe('coupons', () => {
  it('a tap chooses a coupon, a second tap gives it up; marks and choice stay together', async () => {
    const screen = await opened()
    // Opens the coupon window, so the check after the choice shows that choosing closes it.
    screen.couponTap()
    screen.ChangCoupons(1)
    expect(screen.state.coupon.coupon).toBe(false)
    expect(screen.state.couponId).toBe(12)
    expect(screen.state.couponTitle).toBe('新人券')
    expect(screen.state.coupon.list.map((c) => [c.is_use, c.use_title])).toEqual([
      [0, ''],
      [1, '不使用'],
    ])
    expect(lastComputed()[1].couponId).toBe(12)

    // The same position again gives the coupon up: id, title and marks are cleared together and a
    // new price is asked for without it.
    screen.ChangCoupons(1)
    expect(screen.state.couponId).toBe(0)
    expect(screen.state.couponTitle).toBe('请选择')
    expect(screen.state.coupon.list.every((c) => c.is_use === 0 && c.use_title === '')).toBe(true)
    expect(lastComputed()[1].couponId).toBe(0)
  })

  it('bringing the remark back keeps the chosen coupon marked', async () => {
    const screen = await opened()
    screen.ChangCoupons(0)
    // Opening the address window hides the remark; the next call brings it back. Neither step may
    // touch the coupon marks.
    screen.onAddress()
    screen.changeTextareaStatus()
    expect(screen.state.textareaStatus).toBe(true)
    expect(screen.state.couponId).toBe(11)
    expect(screen.state.coupon.list[0]).toMatchObject({ is_use: 1, use_title: '不使用' })
  })
})

describe('the address', () => {
  it('opens the window with the list route carrying the checkout context, hiding the remark', async () => {
    // The route spells pinkid in lower case, while the address list expects pinkId. The two cart
    // ids stay one comma-separated value.
    const screen = await opened({ cartId: '3,4', pinkid: '0', couponId: '11' })
    screen.onAddress()
    expect(screen.state.textareaStatus).toBe(false)
    expect(screen.state.address.address).toBe(true)
    expect(parseUrl(screen.state.pagesUrl)).toEqual({
      route: '/pages/users/user_address_list/index',
      query: { cartId: '3,4', pinkId: '0', couponId: '11' },
    })
    screen.changeClose()
    expect(screen.state.address.address).toBe(false)
    // Closing the window does not show the remark again; that takes changeTextareaStatus or, as in
    // the next test, choosing an address.
    expect(screen.state.textareaStatus).toBe(false)
  })

  it('an address chosen in the window is loaded and priced', async () => {
    const screen = await opened()
    screen.onAddress()
    // Takes the address id, not a position in a list. The choice closes the window, loads the
    // details and asks for a new price.
    screen.OnChangeAddress(7)
    await flushPromises()
    expect(addressDetail).toHaveBeenLastCalledWith(7)
    expect(screen.state.addressInfo.detail).toBe('文三路 7 号')
    expect(screen.state.address).toEqual({ address: false, addressId: 7 })
    expect(screen.state.textareaStatus).toBe(true)
    expect(lastComputed()[1].addressId).toBe(7)
  })

  it('an address handed back by the address screens to this confirmation is used on its next show', async () => {
    const screen = await opened({ cartId: '3' })
    // The entry names the cart it was chosen for, here the same '3' this confirmation was opened
    // with.
    localStorage.setItem(CHECKOUT_ADDRESS_KEY, JSON.stringify({ cartId: '3', addressId: 8 }))
    screen.handlers.onHide?.()
    screen.handlers.onShow!()
    await flushPromises()
    expect(addressDetail).toHaveBeenLastCalledWith(8)
    expect(screen.state.addressId).toBe(8)
    expect(lastComputed()[1].addressId).toBe(8)
    // The entry is used up by the show that applies it, so a later one does not apply it again.
    expect(runtime.getStorage(CHECKOUT_ADDRESS_KEY)).toBe('')
  })

  it('an address deleted meanwhile is dropped on the next show, and the address window offers the choice', async () => {
    const screen = await opened()
    expect(screen.state.addressInfo.id).toBe(5)
    // Status 404 means the address is gone. The show looks up the address in use again, and this
    // answer clears it and opens the window.
    addressDetail.mockRejectedValue(new ApiError('地址不存在', 404))
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.addressInfo).toEqual({})
    expect(screen.state.addressId).toBe(0)
    expect(screen.state.address.address).toBe(true)
    expect(toasts()).toContain('该收货地址已删除，请重新选择')
    screen.SubOrder()
    expect(create).not.toHaveBeenCalled()
  })

  it('an address the network could not confirm is kept', async () => {
    const screen = await opened()
    // Without a status the lookup says nothing about the address itself, so it stays in use.
    addressDetail.mockRejectedValue(new ApiError('网络连接失败，请检查网络后重试'))
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.addressInfo.id).toBe(5)
    expect(screen.state.address.address).toBe(false)
  })

  it('an order refused for its address drops it and offers the choice', async () => {
    const screen = await opened()
    // The status is 400 here as for goods out of stock, where the address stays in use, so the
    // status alone does not separate the two cases.
    create.mockRejectedValue(new ApiError('收货地址不存在', 400))
    screen.SubOrder()
    await flushPromises()
    expect(screen.state.addressId).toBe(0)
    expect(screen.state.address.address).toBe(true)
    expect(screen.state.submitting).toBe(false)
  })

  it('no default address leaves the block empty and the id 0', async () => {
    addressDefault.mockResolvedValue(ok(null) as never)
    const screen = await opened()
    expect(screen.state.addressInfo).toEqual({})
    expect(screen.state.addressId).toBe(0)
  })

  it('the pickup store chosen on the store list is kept and sent', async () => {
    const screen = await opened()
    // The store list is a different page and reports its choice through a runtime event. The cast
    // is needed because only two of the store's fields are given.
    runtime.emit('handClick', { address: { id: 4, name: '西湖店' } as PickupStore })
    screen.SubOrder()
    await flushPromises()
    expect(create.mock.calls[0][1]).toMatchObject({ store_id: 4 })
  })
})

describe('settling', () => {
  it('without an address says so and sends nothing', async () => {
    addressDefault.mockResolvedValue(ok(null) as never)
    const screen = await opened()
    screen.SubOrder()
    await flushPromises()
    expect(toasts()).toEqual(['请选择收货地址'])
    expect(create).not.toHaveBeenCalled()
  })

  it('creates the order once on a double tap, pays it with the provider and leaves for the result', async () => {
    const screen = await opened()
    screen.setMark('  尽快发货')
    screen.SubOrder()
    // The second tap comes before any answer, so the first must already have blocked it
    // synchronously.
    screen.SubOrder()
    await flushPromises()
    expect(create).toHaveBeenCalledOnce()
    // The whole body is compared, so an added or missing field fails too. Creation sends
    // useIntegral as false while the recomputation sends 0, and the remark keeps its leading
    // spaces.
    expect(create.mock.calls[0]).toEqual([
      KEY,
      {
        real_name: '',
        phone: '',
        addressId: 5,
        formId: '',
        couponId: 0,
        payType: 'weixin',
        useIntegral: false,
        bargainId: 0,
        combinationId: 0,
        pinkId: 0,
        seckill_id: 0,
        mark: '  尽快发货',
        store_id: 0,
        from: 'app',
        shipping_type: 1,
      },
    ])
    expect(loading.show).toHaveBeenCalledWith('支付中')
    expect(rt.wechat.requestPayment).toHaveBeenCalledExactlyOnceWith({ provider: 'wxpay', ...JS_CONFIG })
    expect(toasts()).toEqual(['支付成功'])
    // The toast is shown at once, but leaving for the result waits for a timer.
    vi.runAllTimers()
    expect(parseUrl(redirectTo.mock.calls[0][0])).toEqual({
      route: '/pages/order_pay_status/index',
      query: { order_id: 'TS1001', msg: '订单创建成功' },
    })
    expect(loading.hide).toHaveBeenCalled()
  })

  it.each([
    ['cancelled', new Error('requestPayment:cancel'), '取消支付'],
    ['refused', new Error('requestPayment:fail 该订单已关闭'), '支付失败'],
  ])('a payment %s still leaves for the result, marked as not paid', async (_name, failure, reason) => {
    // The order already exists when the payment fails, so the page leaves instead of allowing a
    // second creation. The error text separates cancelling from failing, and status '0' marks the
    // result as unpaid; a paid one carries no status.
    rt.wechat.requestPayment.mockRejectedValueOnce(failure)
    const screen = await opened()
    screen.SubOrder()
    await flushPromises()
    expect(toasts()).toEqual([reason])
    vi.runAllTimers()
    expect(parseUrl(redirectTo.mock.calls[0][0]).query).toEqual({
      order_id: 'TS1001',
      msg: reason,
      status: '0',
    })
  })

  it('an order the shop already holds as paid opens no WeChat sheet and leaves for the result as paid', async () => {
    create.mockResolvedValueOnce({
      status: 200,
      msg: '订单创建成功',
      data: { status: 'PAID', result: { orderId: 'TS1001', key: KEY } },
    } as never)
    const screen = await opened()
    screen.SubOrder()
    await flushPromises()
    expect(rt.wechat.requestPayment).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['支付成功'])
    // A tap between the success message and the delayed departure must not create a second order.
    screen.SubOrder()
    vi.runAllTimers()
    expect(create).toHaveBeenCalledOnce()
    expect(parseUrl(redirectTo.mock.calls[0][0]).query).toEqual({ order_id: 'TS1001', msg: '订单创建成功' })
  })

  it('a refused create says why and stays; the next tap sends the same key again', async () => {
    create.mockRejectedValueOnce(new ApiError('袜子库存不足', 400))
    const screen = await opened()
    screen.SubOrder()
    await flushPromises()
    expect(toasts()).toEqual(['袜子库存不足'])
    expect(loading.hide).toHaveBeenCalled()
    expect(screen.state.submitting).toBe(false)
    expect(redirectTo).not.toHaveBeenCalled()
    screen.SubOrder()
    await flushPromises()
    // The key survives the refusal, so the repeated attempt refers to the same prepared order. It
    // also shows that submitting was released.
    expect(create.mock.calls.map((c) => c[0])).toEqual([KEY, KEY])
  })

  it('a stale key on create prepares the order again instead of staying stuck', async () => {
    create.mockRejectedValueOnce(new ApiError('订单已过期，请重新确认订单', STATUS_ORDER_KEY_STALE))
    const screen = await opened()
    // Queued after opening, since the preparation during opening would otherwise take KEY2 and the
    // test would begin with the new key.
    confirm.mockResolvedValueOnce(ok(prepared({}, KEY2)) as never)
    screen.SubOrder()
    await flushPromises()
    expect(toasts()).toEqual(['订单已过期，请重新确认订单'])
    expect(screen.state.orderKey).toBe(KEY2)
    screen.SubOrder()
    await flushPromises()
    expect(create.mock.calls.at(-1)![0]).toBe(KEY2)
  })

  it('a phone without WeChat Pay is told so and nothing is created', async () => {
    // Without wxpay in the list the attempt ends before creation, so no order is left that this
    // phone could not pay.
    rt.wechat.providers.mockResolvedValueOnce(['alipay'])
    const screen = await opened()
    screen.SubOrder()
    await flushPromises()
    expect(toasts()).toEqual(['该手机不支持微信支付'])
    expect(loading.hide).toHaveBeenCalled()
    expect(create).not.toHaveBeenCalled()
    expect(screen.state.submitting).toBe(false)
  })

  describe('from the balance', () => {
    // Looked up by value because payItem takes a position; a reordered list would otherwise select
    // another method.
    const balanceIndex = () => PAY_METHODS.findIndex((m) => m.value === 'yue')

    it('needs no WeChat on the phone, sends "yue" once on a double tap and leaves for the result as paid', async () => {
      // Leaves out wxpay for the whole test, so success proves that paying from the balance does
      // not depend on that check.
      rt.wechat.providers.mockResolvedValue(['alipay'])
      create.mockResolvedValue({
        status: 200,
        msg: '订单创建成功',
        data: { status: 'PAID', result: { orderId: 'TS1001', key: KEY } },
      } as never)
      const screen = await opened()
      screen.payItem(balanceIndex())
      screen.SubOrder()
      screen.SubOrder()
      await flushPromises()
      expect(create).toHaveBeenCalledOnce()
      expect(create.mock.calls[0][1]).toMatchObject({ payType: 'yue' })
      expect(rt.wechat.requestPayment).not.toHaveBeenCalled()
      expect(toasts()).toEqual(['支付成功'])
      vi.runAllTimers()
      expect(parseUrl(redirectTo.mock.calls[0][0]).query).toEqual({ order_id: 'TS1001', msg: '订单创建成功' })
    })

    it('a balance too small is said and the customer may pick WeChat Pay with the same key', async () => {
      // Refused once; the next creation gets the default answer, an order to be paid through
      // WeChat.
      create.mockRejectedValueOnce(new ApiError('余额不足', 400))
      const screen = await opened()
      screen.payItem(balanceIndex())
      screen.SubOrder()
      await flushPromises()
      expect(toasts()).toEqual(['余额不足'])
      expect(redirectTo).not.toHaveBeenCalled()
      screen.payItem(0)
      screen.SubOrder()
      await flushPromises()
      // Both attempts carry KEY and differ only in payType: changing the method does not require
      // preparing the order again.
      expect(create.mock.calls.map((c) => [c[0], c[1].payType])).toEqual([
        [KEY, 'yue'],
        [KEY, 'weixin'],
      ])
      expect(rt.wechat.requestPayment).toHaveBeenCalledOnce()
    })
  })

  it('keeps the remark to 150 characters', async () => {
    const screen = await opened()
    screen.setMark('好'.repeat(160))
    // Spreading counts characters rather than UTF-16 units. Of the 160 entered, the first 150 fit
    // and the other 10 are cut off.
    expect([...screen.state.mark]).toHaveLength(150)
  })
})
