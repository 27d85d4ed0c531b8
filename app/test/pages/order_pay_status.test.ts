/*
 * These tests check how the payment result screen turns the shop's order into a headline, icon,
 * reason, bar title and buttons. They run on fake timers, because the screen may ask the shop
 * again after a delay. The helper opened() fires load and show, and remembers each screen so that
 * it can be unloaded after the test. The query describes what happened on the phone, but an order
 * the shop holds as paid is shown as paid whatever the query says. While no answer has arrived, or
 * the read failed, the screen gives neither verdict.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order } from '@tessavo/contract'
import { getOrderDetail } from '@/api/order'
import { ApiError } from '@/api/request'
import { installRuntime, parseUrl, resetRuntime, runtime, type Runtime } from '@/runtime'
import { commit } from '@/store'
import {
  CONFIRM_RETRIES,
  CONFIRM_RETRY_MS,
  useOrderPayStatus,
} from '@/pages/order_pay_status/useOrderPayStatus'
import { deferred, fakeRuntime, ok } from './fakes'

vi.mock('@/api/order', () => ({ getOrderDetail: vi.fn() }))
const detail = vi.mocked(getOrderDetail)

/**
 * The default is a paid order. The extra fields come last, so a test can override any of them, but
 * a _status given there replaces the whole object.
 */
function order(extra: Partial<Order> = {}): Order {
  return {
    order_id: 'TS1001',
    paid: 1,
    pay_type: 'weixin',
    _pay_time: '2025-01-15 10:02',
    pay_price: '64.60',
    pink_id: 0,
    is_cancel: 0,
    _status: { _type: 1, _title: '未发货', _msg: '', _class: '', _payType: '微信支付', _deliveryType: '' },
    ...extra,
  } as Order
}

/**
 * The paid flag, payment time and status are changed together so the fixture stays consistent. The
 * caller's fields are applied last and can still replace the status, as the cancelled order below
 * does.
 */
const unpaid = (extra: Partial<Order> = {}) =>
  order({ paid: 0, _pay_time: '', _status: { ...order()._status, _type: 0, _payType: '未支付' }, ...extra })

let rt: ReturnType<typeof fakeRuntime>
let title: Mock<Runtime['setNavigationBarTitle']>
let loading: { show: Mock<Runtime['showLoading']>; hide: Mock<Runtime['hideLoading']> }
/**
 * Holds the screens opened by the current test until the cleanup unloads them.
 */
const made: ReturnType<typeof useOrderPayStatus>[] = []

beforeEach(() => {
  // Has to come before any screen is created, so that the timers it sets are the fake ones the
  // tests move forward.
  vi.useFakeTimers()
  rt = fakeRuntime()
  title = vi.fn<Runtime['setNavigationBarTitle']>()
  loading = { show: vi.fn<Runtime['showLoading']>(), hide: vi.fn<Runtime['hideLoading']>() }
  installRuntime({ setNavigationBarTitle: title, showLoading: loading.show, hideLoading: loading.hide })
  commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
  // Reads succeed with a paid order unless a test says otherwise. The cast only bypasses the type
  // check on the partial fixture.
  detail.mockReset().mockResolvedValue(ok(order()) as never)
})

afterEach(() => {
  // Unloading comes first, while the fake timers and the runtime are still in place. The splice
  // empties the list as it hands the screens over, so the next test doesn't unload them a second
  // time.
  for (const screen of made.splice(0)) screen.handlers.onUnload!()
  commit('LOGOUT')
  vi.useRealTimers()
  resetRuntime()
})

/**
 * Load passes the query and show triggers the read, so their order matters. Tests that come back
 * to the screen call only onShow again, as a real return would.
 */
async function opened(query: Record<string, string>) {
  const screen = useOrderPayStatus()
  made.push(screen)
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

describe('reading the order', () => {
  it('paid from the order details and back here: reads the order again and no longer says it failed', async () => {
    detail.mockResolvedValue(ok(unpaid()) as never)
    const screen = await opened({ order_id: 'TS1001', status: '0', msg: '取消支付' })
    expect(screen.headline.value).toBe('订单支付失败')
    runtime.emit('orderChanged', 'TS9999') // another order: nothing to read again
    screen.handlers.onShow!()
    await flushPromises()
    // Neither a plain return nor a change to a different order causes another read; the count is
    // still the one from opening.
    expect(detail).toHaveBeenCalledOnce()

    // The shop's new answer is set before the event and the show, because that show is what reads
    // the order again. The query still says status 0, so the changed headline can only come from
    // the new answer.
    detail.mockResolvedValue(ok(order()) as never)
    runtime.emit('orderChanged', 'TS1001')
    screen.handlers.onShow!()
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
    expect(screen.headline.value).toBe('订单支付成功')
  })

  it('without an order number says so and goes back', async () => {
    await opened({})
    expect(rt.showToast.mock.calls[0][0].title).toBe('缺少参数无法查看订单支付状态')
    // Runs whatever delay precedes the return, so the toast can be read before the screen leaves.
    vi.runAllTimers()
    expect(rt.navigateBack).toHaveBeenCalledOnce()
    expect(detail).not.toHaveBeenCalled()
  })

  it('shows neither verdict before the shop has answered', async () => {
    // This promise is never settled, which freezes the screen in its waiting state.
    detail.mockReturnValue(deferred<never>().promise)
    const screen = await opened({ order_id: 'TS1001' })
    expect(screen.headline.value).toBe('正在查询支付结果')
    expect(screen.icon.value).toBe('pending')
    expect(screen.failReason.value).toBeNull()
    // The pending state is the screen's own; nothing covers it and blocks its buttons.
    expect(loading.show).not.toHaveBeenCalled()
    expect(screen.state.loading).toBe(true)
    expect(title).toHaveBeenLastCalledWith('支付结果')
  })

  it('a failed read never claims the order is paid, says why and can be tried again', async () => {
    // Only the first read fails, so retry() gets the default paid order. Although the query
    // carries status 0, the headline reports neither success nor failure until the shop has
    // answered.
    detail.mockRejectedValueOnce(new ApiError('网络连接失败'))
    const screen = await opened({ order_id: 'TS1001', status: '0' })
    expect(screen.headline.value).toBe('暂时无法获取支付结果')
    expect(screen.state.loadError).toBe('网络连接失败')
    expect(screen.state.loading).toBe(false)
    screen.retry()
    await flushPromises()
    expect(screen.headline.value).toBe('订单支付成功')
    expect(title).toHaveBeenLastCalledWith('支付成功')
  })

  it('signed out, it hands over to the login gate and reads the order on the first show after sign-in', async () => {
    commit('LOGOUT')
    const screen = await opened({ order_id: 'TS1001' })
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/login/index')
    expect(detail).not.toHaveBeenCalled()
    commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
    // Only show is fired after signing in. The order number must therefore have been kept from the
    // earlier load, even though nothing was read then.
    screen.handlers.onShow!()
    await flushPromises()
    expect(detail).toHaveBeenCalledExactlyOnceWith('TS1001')
  })
})

describe('what the shop holds decides what is shown', () => {
  // The shop's answer comes before the query: a paid order shows success despite status 0. For an
  // unpaid one, status 0 shows the message from the query, while status 2 ignores it, so 'x'
  // becomes "取消支付". A cancelled order gives the shop's own message as the reason. An unpaid
  // offline order counts as created and not as failed. The bar title follows the paid flag alone
  // in these rows.
  it.each([
    [
      'a paid order',
      order(),
      { status: '0' },
      { headline: '订单支付成功', icon: 'success', reason: null, title: '支付成功' },
    ],
    [
      'an unpaid order after a failed payment',
      unpaid(),
      { status: '0', msg: '支付失败' },
      { headline: '订单支付失败', icon: 'fail', reason: '支付失败', title: '支付失败' },
    ],
    [
      'an unpaid order opened with status 2',
      unpaid(),
      { status: '2', msg: 'x' },
      { headline: '订单支付失败', icon: 'fail', reason: '取消支付', title: '支付失败' },
    ],
    [
      'an unpaid offline order',
      unpaid({ pay_type: 'offline' }),
      { status: '0' },
      { headline: '订单创建成功', icon: 'success', reason: null, title: '支付失败' },
    ],
    [
      'an order the shop cancelled',
      unpaid({
        is_cancel: 1,
        _status: { ...order()._status, _type: -3, _msg: '订单超时未支付，已自动取消' },
      }),
      {},
      { headline: '订单支付失败', icon: 'fail', reason: '订单超时未支付，已自动取消', title: '支付失败' },
    ],
  ])('%s', async (_name, answer, query, shown) => {
    detail.mockResolvedValue(ok(answer) as never)
    const screen = await opened({ order_id: 'TS1001', ...query })
    expect(screen.headline.value).toBe(shown.headline)
    expect(screen.icon.value).toBe(shown.icon)
    expect(screen.failReason.value).toBe(shown.reason)
    expect(title).toHaveBeenLastCalledWith(shown.title)
  })

  // The status picks one of three buttons: 0 views the order, 1 buys again, 2 pays again. Inviting
  // needs both a group id and a paid order, and it takes the place of the home button. The unpaid
  // group order therefore keeps home and offers no invitation.
  it.each([
    [
      'status 0, paid',
      order(),
      '0',
      { view: true, buyAgain: false, payAgain: false, invite: false, home: true },
    ],
    [
      'status 1, unpaid',
      unpaid(),
      '1',
      { view: false, buyAgain: true, payAgain: false, invite: false, home: true },
    ],
    [
      'status 2, unpaid',
      unpaid(),
      '2',
      { view: false, buyAgain: false, payAgain: true, invite: false, home: true },
    ],
    [
      'a paid group order',
      order({ pink_id: 9 }),
      '0',
      { view: true, buyAgain: false, payAgain: false, invite: true, home: false },
    ],
    [
      'an unpaid group order',
      unpaid({ pink_id: 9 }),
      '0',
      { view: true, buyAgain: false, payAgain: false, invite: false, home: true },
    ],
  ])('buttons for %s', async (_name, answer, status, buttons) => {
    detail.mockResolvedValue(ok(answer) as never)
    const screen = await opened({ order_id: 'TS1001', status })
    expect(screen.buttons.value).toEqual(buttons)
  })

  it('the buttons lead to the order, the group and home', async () => {
    detail.mockResolvedValue(ok(order({ pink_id: 9 })) as never)
    const screen = await opened({ order_id: 'TS1001', status: '0' })
    screen.goOrderDetails()
    screen.goPink()
    screen.goIndex()
    // Parsing the addresses compares route and values instead of exact text, and the numeric group
    // id 9 becomes the string '9'. Home is opened through switchTab, so only two entries are
    // recorded here.
    expect(rt.navigateTo.mock.calls.map((c) => parseUrl(c[0]))).toEqual([
      { route: '/pages/order_details/index', query: { order_id: 'TS1001' } },
      { route: '/pages/activity/goods_combination_status/index', query: { id: '9' } },
    ])
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('when the phone says paid and the shop does not know yet', () => {
  it('asks again until the shop holds the payment', async () => {
    // The first read finds the order unpaid and the second finds it paid, as when the shop learns
    // of the payment a little later.
    detail.mockResolvedValueOnce(ok(unpaid()) as never).mockResolvedValueOnce(ok(order()) as never)
    const screen = await opened({ order_id: 'TS1001', msg: '订单创建成功' })
    // An unpaid answer isn't shown as a failure while another check is still due.
    expect(screen.headline.value).toBe('正在查询支付结果')
    // The async form also lets promise callbacks run, so the repeated read is finished and its
    // answer applied when the checks below run.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS)
    expect(detail).toHaveBeenCalledTimes(2)
    expect(screen.headline.value).toBe('订单支付成功')
  })

  it('shows the shop’s answer once it has asked enough', async () => {
    detail.mockResolvedValue(ok(unpaid()) as never)
    const screen = await opened({ order_id: 'TS1001', msg: '订单创建成功' })
    // One interval more than there are retries, so a check beyond the limit would be noticed. The
    // total is the opening read plus the retries: with a limit of 3, for example, it would be four
    // reads.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * (CONFIRM_RETRIES + 1))
    expect(detail).toHaveBeenCalledTimes(CONFIRM_RETRIES + 1)
    expect(screen.headline.value).toBe('订单支付失败')
  })

  it('does not ask again after a failed payment', async () => {
    detail.mockResolvedValue(ok(unpaid()) as never)
    await opened({ order_id: 'TS1001', status: '0' })
    // Two intervals pass, enough for a repeated check to show up. Status 0 already reports a
    // failure, so there is no payment to wait for.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * 2)
    expect(detail).toHaveBeenCalledOnce()
  })
})
