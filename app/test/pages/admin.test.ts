/*
 * Drives the staff screens for orders, delivery, write-off and statistics through their
 * composables, with the admin API mocked and the runtime faked. The usual path is to queue answers
 * on the mocks, call onLoad and onShow in the platform's order, let promises settle, then check
 * state, messages and the exact arguments sent. A shared beforeEach gives a fresh runtime, a modal
 * that confirms and mocks without answers, so nothing carries over between tests. Deferred
 * promises hold an answer back to play out double taps and late replies, and fake timers skip the
 * delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { STATUS_UNAUTHORIZED, type AdminOrder } from '@tessavo/contract'
import * as admin from '@/api/admin'
import { ApiError } from '@/api/request'
import { niceMax } from '@/components/lineChart/scale'
import { useDelivery } from '@/pages/admin/delivery/useDelivery'
import { useAdminOrderDetail } from '@/pages/admin/orderDetail/useAdminOrderDetail'
import { cardActions, tabFrom, useAdminOrderList } from '@/pages/admin/orderList/useAdminOrderList'
import { useWriteOff } from '@/pages/admin/order_cancellation/useWriteOff'
import { presetPeriod, rangePeriod } from '@/pages/admin/statistics/periods'
import { useStatistics } from '@/pages/admin/statistics/useStatistics'
import { usePriceChange } from '@/pages/admin/usePriceChange'
import { installRuntime, resetRuntime, type Runtime } from '@/runtime'
import { deferred, fakeRuntime, ok } from './fakes'

vi.mock('@/api/admin', () => ({
  getAdminOrderList: vi.fn(),
  getAdminOrderDetail: vi.fn(),
  setAdminOrderPrice: vi.fn(),
  setOrderRefund: vi.fn(),
  setAdminOrderRemark: vi.fn(),
  setOfflinePay: vi.fn(),
  getAdminOrderDelivery: vi.fn(),
  getLogistics: vi.fn(),
  setAdminOrderDelivery: vi.fn(),
  orderVerific: vi.fn(),
  getStatisticsInfo: vi.fn(),
  getStatisticsMonth: vi.fn(),
  getStatisticsTime: vi.fn(),
}))
/**
 * Only the type changes here: these are the same mocks the screens import, so an answer set on api
 * is the one they receive.
 */
const api = vi.mocked(admin)

/**
 * The spread is shallow: passing _status replaces the whole object, so a test that gives three of
 * its fields loses the other defaults. The cast lets such partial orders through.
 */
function order(n: number, extra: Partial<AdminOrder> = {}): AdminOrder {
  return {
    order_id: `TS${n}`,
    pay_price: '99.00',
    paid: 0,
    pay_type: 'weixin',
    refund_status: 0,
    shipping_type: 1,
    remark: '',
    _verify_code: '',
    _status: { _type: 0, _title: '未支付', _msg: '', _class: '', _payType: '未支付', _deliveryType: '' },
    _info: [],
    _actions: [],
    ...extra,
  } as AdminOrder
}

let rt: ReturnType<typeof fakeRuntime>
const modal = vi.fn<Runtime['showModal']>()
/**
 * A function rather than a value, because rt is replaced before each test and the calls must be
 * read from the current one.
 */
const toasts = () => rt.showToast.mock.calls.map(([o]) => String(o.title))

beforeEach(() => {
  rt = fakeRuntime()
  installRuntime({ showModal: modal })
  // By default the user agrees, so a flow that asks first goes ahead unless a test says otherwise.
  modal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  // mockReset drops recorded calls and also unused queued answers, which would otherwise reach the
  // next test. The loop relies on every export of the mocked module being a mock function.
  for (const fn of Object.values(api)) fn.mockReset()
})
afterEach(() => {
  // Done here and not at the end of a test, so real timers come back even when an assertion fails
  // midway.
  vi.useRealTimers()
  resetRuntime()
})

describe('the dialog acts on the mode it was opened in', () => {
  // The dialog's result carries the fields of all three modes at once, so savePrice has to pick by
  // mode and not by which field is filled.
  const result = (mode: 'price' | 'refund' | 'remark', extra = {}) => ({
    mode,
    price: '12.50',
    refund_price: '10.00',
    type: 1,
    remark: '加急',
    ...extra,
  })

  // In the last row type 2 sends an empty amount although the dialog still holds 10.00: the refund
  // price counts only with type 1 here.
  it.each([
    // A remark or a price change on an order with a refund asked for never refunds.
    ['remark', { refund_status: 1 }, 'setAdminOrderRemark', ['TS1', '加急']],
    ['price', { refund_status: 1 }, 'setAdminOrderPrice', ['TS1', '12.50']],
    ['refund', { refund_status: 1 }, 'setOrderRefund', ['TS1', '10.00', 1]],
    ['refund', { refund_status: 1, type: 2 }, 'setOrderRefund', ['TS1', '', 2]],
  ] as const)('%s on %o calls %s', async (mode, extra, call, args) => {
    const after = vi.fn()
    const d = usePriceChange(after)
    d.modify(order(1, extra as Partial<AdminOrder>), mode)
    api[call].mockResolvedValue(ok(null) as never)
    // type sits in the table beside the order's fields, but it is the dialog's result that needs
    // it, so it is copied over here.
    await d.savePrice(result(mode, 'type' in extra ? { type: extra.type } : {}))
    expect(api[call]).toHaveBeenCalledWith(...args)
    for (const other of ['setAdminOrderRemark', 'setAdminOrderPrice', 'setOrderRefund'] as const) {
      if (other !== call) expect(api[other]).not.toHaveBeenCalled()
    }
    expect(d.dialog.change).toBe(false)
    expect(after).toHaveBeenCalledOnce()
  })

  // 1.234 has three decimals, 012 a leading zero, -1 a sign, and a remark of blanks counts as
  // empty. Each row spoils one field and leaves the others valid.
  it.each([
    ['price', { price: '1.234' }, '请输入正确的金额'],
    ['price', { price: '012' }, '请输入正确的金额'],
    ['refund', { refund_price: '-1' }, '请输入正确的金额'],
    ['remark', { remark: '   ' }, '请输入备注'],
  ] as const)('%s with %o is refused before sending and the dialog stays', async (mode, extra, msg) => {
    const d = usePriceChange(vi.fn())
    d.modify(order(1), mode)
    await d.savePrice(result(mode, extra))
    expect(toasts()).toEqual([msg])
    // Bad input keeps the dialog open for correction, whereas a refusal by the server closes it,
    // as the next test shows.
    expect(d.dialog.change).toBe(true)
    expect(api.setAdminOrderPrice).not.toHaveBeenCalled()
    expect(api.setOrderRefund).not.toHaveBeenCalled()
    expect(api.setAdminOrderRemark).not.toHaveBeenCalled()
  })

  it('a refused price change closes the dialog and says why; a second tap meanwhile sends nothing', async () => {
    const answer = deferred<never>()
    api.setAdminOrderPrice.mockReturnValue(answer.promise)
    const after = vi.fn()
    const d = usePriceChange(after)
    d.modify(order(1), 'price')
    const first = d.savePrice(result('price'))
    // This second save must return without waiting for the first: the answer is rejected only
    // afterwards, so waiting would hang the test.
    await d.savePrice(result('price'))
    answer.reject(new ApiError('订单已支付，无法改价', 400))
    await first
    expect(api.setAdminOrderPrice).toHaveBeenCalledOnce()
    expect(toasts()).toEqual(['改价失败：订单已支付，无法改价'])
    expect(d.dialog.change).toBe(false)
    // The callback is for a change that went through; a refused one leaves the caller's data as it
    // was.
    expect(after).not.toHaveBeenCalled()
  })
})

describe('order list', () => {
  // The tab decides before the order does: the same unpaid order offers a price change on tab 0
  // but only a remark without a tab. On tab 1 shipping_type 2 takes away shipping, and on tab -3
  // only refund_status 1 offers the refund. The order of the actions is checked too.
  it.each([
    [0, order(1), ['price', 'remark']],
    [1, order(1, { paid: 1 }), ['remark', 'ship']],
    [1, order(1, { paid: 1, shipping_type: 2 }), ['remark']],
    [-3, order(1, { paid: 1, refund_status: 1 }), ['remark', 'refund']],
    [-3, order(1, { paid: 1, refund_status: 2 }), ['remark']],
    [2, order(1, { pay_type: 'offline' }), ['remark', 'offline']],
    [undefined, order(1), ['remark']],
  ] as const)('tab %s offers %j', (tab, o, actions) => {
    expect(cardActions(tab, o)).toEqual(actions)
  })

  // An empty string must not become tab 0, which is what Number('') would give. 7 is a number but
  // no known tab, so it opens none either.
  it.each([
    ['-3', -3],
    [' 1 ', 1],
    ['', undefined],
    [undefined, undefined],
    ['7', undefined],
  ])("the route's types %j opens tab %s", (types, tab) => {
    expect(tabFrom(types)).toBe(tab)
  })

  it('a page of the old tab that lands after a tab change is dropped', async () => {
    api.getAdminOrderList.mockResolvedValueOnce(ok([order(1)]))
    const screen = useAdminOrderList()
    screen.handlers.onLoad!({ types: '0' })
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.gate.value).toBe('open')

    const late = deferred<ReturnType<typeof ok<AdminOrder[]>>>()
    // The answers are used in call order: tab 1 gets the one held back, tab 2 gets order 20. The
    // second change must therefore send its request although the first is still loading.
    api.getAdminOrderList.mockReturnValueOnce(late.promise).mockResolvedValueOnce(ok([order(20)]))
    screen.changeStatus(1)
    screen.changeStatus(2)
    late.resolve(ok([order(10)]))
    await flushPromises()
    expect(screen.state.list.map((o) => o.order_id)).toEqual(['TS20'])
    expect(api.getAdminOrderList).toHaveBeenLastCalledWith({ status: 2, page: 1, limit: 10 })
  })

  it('a failed page clears the flag, so the next reach-bottom asks again', async () => {
    // Ten orders fill a page at the limit of 10, so there may be more to fetch; a shorter page
    // could be taken for the last one.
    api.getAdminOrderList.mockResolvedValueOnce(ok(Array.from({ length: 10 }, (_, i) => order(i))))
    const screen = useAdminOrderList()
    screen.handlers.onLoad!({ types: '0' })
    screen.handlers.onShow!()
    await flushPromises()
    api.getAdminOrderList
      .mockRejectedValueOnce(new ApiError('网络连接失败'))
      .mockResolvedValueOnce(ok([order(99)]))
    screen.handlers.onReachBottom!()
    await flushPromises()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.error).toBe('网络连接失败')
    screen.handlers.onReachBottom!()
    await flushPromises()
    // Ten from the first page plus one from the repeated request: the failure in between neither
    // lost nor doubled a row.
    expect(screen.state.list).toHaveLength(11)
  })

  // The gate follows the status code: 403 refuses, the unauthorized status means signed out, and
  // an error without a code, as when the network drops, is a plain failure.
  it.each([
    [new ApiError('仅限店员操作', 403), 'refused'],
    [new ApiError('请先登录', STATUS_UNAUTHORIZED), 'signedOut'],
    [new ApiError('网络连接失败'), 'failed'],
  ] as const)('shows nothing of the list when the server answers %s', async (err, gate) => {
    api.getAdminOrderList.mockRejectedValue(err)
    const screen = useAdminOrderList()
    screen.handlers.onLoad!({ types: '0' })
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.gate.value).toBe(gate)
    expect(screen.state.list).toEqual([])
  })
})

describe('order detail', () => {
  // The route supplies goname, while types, title and payType are taken from the loaded order's
  // _status.
  it('read-only mode and the footer follow the order', async () => {
    api.getAdminOrderDetail.mockResolvedValue(
      ok(
        order(1, {
          _status: { _type: -1, _title: '申请退款中', _payType: '微信支付' } as AdminOrder['_status'],
        }),
      ),
    )
    const screen = useAdminOrderDetail()
    screen.handlers.onLoad!({ id: 'TS1', goname: 'looks' })
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state).toMatchObject({
      goname: 'looks',
      types: -1,
      title: '申请退款中',
      payType: '微信支付',
    })
  })

  it('an order that cannot be shown is told and left', async () => {
    vi.useFakeTimers()
    api.getAdminOrderDetail.mockRejectedValue(new ApiError('订单不存在', 404))
    const screen = useAdminOrderDetail()
    screen.handlers.onLoad!({ id: 'TS404' })
    screen.handlers.onShow!()
    // Runs the pending timers and the promises between them, so the toast and the return that
    // comes after it have both happened before the checks.
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['订单不存在'])
    expect(rt.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('delivery', () => {
  async function open() {
    api.getAdminOrderDelivery.mockResolvedValue(
      ok({ order_id: 'TS1', nickname: '甲', real_name: '', user_phone: '', user_address: '' }),
    )
    api.getLogistics.mockResolvedValue(
      ok([
        { id: 1, name: '顺丰速运', code: 'SF' },
        { id: 2, name: '中通快递', code: 'ZTO' },
      ]),
    )
    const screen = useDelivery()
    screen.handlers.onLoad!({ id: 'TS1' })
    screen.handlers.onShow!()
    await flushPromises()
    return screen
  }

  // Both ways share the same two fields: delivery_id is a phone number for send and a tracking
  // number for express. Left in place, a courier's phone would go out as a tracking number.
  it('switching ways drops what was typed for the other', async () => {
    const s = await open()
    s.changeType('send', 1)
    s.state.delivery_name = '小李'
    s.state.delivery_id = '13800138000'
    s.changeType('express', 0)
    s.changeType('send', 1)
    expect([s.state.delivery_name, s.state.delivery_id]).toEqual(['', ''])
  })

  // The first row has a good phone, so only the name can be at fault. The two bad phones each
  // break one rule: the right length with a wrong second digit, then one digit short.
  it.each([
    ['send', { delivery_name: '', delivery_id: '13800138000' }, '请填写送货人姓名'],
    ['send', { delivery_name: '小李', delivery_id: '12800138000' }, '请填写正确的手机号码'],
    ['send', { delivery_name: '小李', delivery_id: '1380013800' }, '请填写正确的手机号码'],
    ['express', { delivery_id: '' }, '请填写快递单号'],
  ] as const)('%s with %o says "%s" and sends nothing', async (way, typed, msg) => {
    const s = await open()
    s.changeType(way, way === 'send' ? 1 : 0)
    Object.assign(s.state, typed)
    s.saveInfo()
    expect(toasts()).toEqual([msg])
    expect(api.setAdminOrderDelivery).not.toHaveBeenCalled()
  })

  it('ships once on a double tap with the chosen company, then goes back', async () => {
    vi.useFakeTimers()
    const s = await open()
    s.bindPickerChange(1)
    // The blanks are sent as typed; the request expected below still has them.
    s.state.delivery_id = ' ZT 123 '
    const answer = deferred<ReturnType<typeof ok<null>>>()
    api.setAdminOrderDelivery.mockReturnValue(answer.promise)
    s.saveInfo()
    s.saveInfo()
    answer.resolve({ status: 200, msg: '发货成功', data: null })
    await vi.advanceTimersByTimeAsync(2000)
    // A tap after success still sends nothing, so the lock is not released once the order has
    // shipped. Only a refusal, as in the next test, opens it again.
    s.saveInfo()
    expect(api.setAdminOrderDelivery).toHaveBeenCalledOnce()
    expect(api.setAdminOrderDelivery).toHaveBeenCalledWith({
      order_id: 'TS1',
      delivery_type: 'express',
      delivery_name: '中通快递',
      delivery_id: ' ZT 123 ',
    })
    expect(rt.navigateBack).toHaveBeenCalledOnce()
  })

  it('a refused shipment keeps the screen and lets the staff try again', async () => {
    const s = await open()
    // This way needs neither name nor number, so saveInfo gets past its checks and reaches the
    // server's refusal.
    s.changeType('fictitious', 2)
    api.setAdminOrderDelivery.mockRejectedValueOnce(new ApiError('该订单不是待发货状态，无法发货', 400))
    s.saveInfo()
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '该订单不是待发货状态，无法发货' }))
    expect(s.sending.value).toBe(false)
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })
})

describe('write-off', () => {
  async function open() {
    api.getLogistics.mockResolvedValue(ok([]))
    const screen = useWriteOff()
    screen.handlers.onShow!()
    await flushPromises()
    return screen
  }

  // The second code has eleven digits, one short of the twelve used below. Both are refused at
  // once, before any timer has to run.
  it.each([
    ['', '请输入核销码'],
    ['12345678901', '请输入正确的核销码'],
  ])('"%s" is refused without asking', async (code, msg) => {
    const s = await open()
    s.state.verify_code = code
    s.codeChange()
    expect(toasts()).toEqual([msg])
    expect(api.orderVerific).not.toHaveBeenCalled()
  })

  it('confirms the order looked up, not what the field holds later; the later of two look-ups decides', async () => {
    vi.useFakeTimers()
    const s = await open()
    const first = deferred<ReturnType<typeof ok<AdminOrder>>>()
    api.orderVerific
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(ok(order(2, { _verify_code: '222222222222' })))
    s.state.verify_code = '111111111111'
    s.codeChange()
    // The look-up waits a little after the last change; 800 ms is enough for the request to go
    // out, and it then hangs on the deferred answer.
    await vi.advanceTimersByTimeAsync(800)
    // Letters in front do not stop the look-up: the twelve digits behind them are enough.
    s.state.verify_code = 'abc222222222222'
    s.codeChange()
    await vi.advanceTimersByTimeAsync(800)
    // The first look-up answers last. Taking it would put order 1 in place of order 2, and confirm
    // would then write off the wrong order.
    first.resolve(ok(order(1, { _verify_code: '111111111111' })))
    await flushPromises()
    expect(s.state.orderInfo?.order_id).toBe('TS2')

    // Shown: the field is locked, and a double tap on confirm writes off once, by the shown code.
    s.state.verify_code = '999999999999'
    s.codeChange()
    api.orderVerific.mockResolvedValue({ status: 200, msg: '核销成功', data: null })
    await Promise.all([s.confirm(), s.confirm()])
    // Two look-ups and one write-off make three: neither the code typed while the order was shown
    // nor the second confirm added a call.
    expect(api.orderVerific).toHaveBeenCalledTimes(3)
    expect(api.orderVerific).toHaveBeenLastCalledWith('222222222222', 1)
    expect(s.state).toMatchObject({ verify_code: '', iShidden: false, orderInfo: null })
  })

  it('a failed look-up empties the code and says why', async () => {
    vi.useFakeTimers()
    const s = await open()
    api.orderVerific.mockRejectedValue(new ApiError('核销码不存在', 404))
    s.state.verify_code = '123456789012'
    s.codeChange()
    await vi.advanceTimersByTimeAsync(800)
    expect(s.state.verify_code).toBe('')
    // The notice comes when the look-up starts, and the server's reason follows it.
    expect(toasts()).toEqual(['查询中', '核销码不存在'])
  })
})

describe("statistics periods, in the shop's time zone", () => {
  // 2025-12-15 10:00 in China.
  const NOW = Date.UTC(2025, 11, 15, 2, 0, 0)
  // Midnight of 15 December in UTC+8 is 16:00 UTC on the 14th, and months count from 0, so 11 is
  // December. Periods are in seconds while NOW is in milliseconds, hence the division.
  const MIDNIGHT = Date.UTC(2025, 11, 14, 16, 0, 0) / 1000

  // The stop is the last second counted, so one day spans 86399. Seven days are today and the six
  // before it. The month runs to the end of 31 December, past today, and starts at 16:00 UTC on 30
  // November, which is 1 December in the shop.
  it.each([
    ['today', MIDNIGHT, MIDNIGHT + 86399],
    ['yesterday', MIDNIGHT - 86400, MIDNIGHT - 1],
    ['seven', MIDNIGHT - 6 * 86400, MIDNIGHT + 86399],
    ['month', Date.UTC(2025, 10, 30, 16) / 1000, Date.UTC(2025, 11, 31, 16) / 1000 - 1],
  ])('%s runs from %i to %i', (name, start, stop) => {
    expect(presetPeriod(name, NOW)).toMatchObject({ start, stop })
  })

  it('an unknown name is no period', () => {
    expect(presetPeriod('week', NOW)).toBeNull()
  })

  it('a calendar range counts its last day in full, also a single day', () => {
    // This is midnight in the zone of the machine, so rangePeriod has to go by the calendar date,
    // not the instant, to arrive at the shop's midnight everywhere.
    const day = new Date(2025, 11, 15)
    expect(rangePeriod(day, day)).toEqual({ start: MIDNIGHT, stop: MIDNIGHT + 86399 })
  })

  // The tops shown are 2 or 5 times a power of ten, the next one above the value: 1227 is over
  // 1000, so it gets 2000. Zero still gets 5, which keeps the axis from having no height.
  it.each([
    [0, 5],
    [3, 5],
    [12.5, 20],
    [30, 50],
    [1227, 2000],
  ])('a chart whose highest point is %s tops at %s', (max, top) => {
    expect(niceMax(max)).toBe(top)
  })
})

describe('statistics screen', () => {
  const NOW = Date.UTC(2025, 11, 15, 2, 0, 0)
  const MIDNIGHT = Date.UTC(2025, 11, 14, 16, 0, 0) / 1000
  const answer = {
    chart: [{ time: '12-15', num: 3 }],
    time: '30.00',
    growth_rate: 50,
    increase_time: '10.00',
    increase_time_status: 1 as const,
  }

  async function open(query: Record<string, string>) {
    // The clock is passed in as a function, so the periods rest on NOW and not on the day the
    // tests run.
    const screen = useStatistics(() => NOW)
    screen.handlers.onLoad!(query)
    screen.handlers.onShow!()
    await flushPromises()
    return screen
  }

  it('a preset asks for its period and measure, and lists the same period', async () => {
    api.getStatisticsTime.mockResolvedValue(ok(answer))
    api.getStatisticsMonth.mockResolvedValue(ok([]))
    const s = await open({ type: 'order', time: 'today' })
    // The measure order is sent as type 2; price is sent as 1, as the calendar test shows.
    expect(api.getStatisticsTime).toHaveBeenCalledWith({ start: MIDNIGHT, stop: MIDNIGHT + 86399, type: 2 })
    expect(api.getStatisticsMonth).toHaveBeenLastCalledWith({
      page: 1,
      limit: 10,
      start: MIDNIGHT,
      stop: MIDNIGHT + 86399,
    })
    expect(s.chart.value).toEqual({ labels: ['12-15'], values: [3] })
    expect(s.state).toMatchObject({ title: '今日', time_price: '30.00', growth_rate: 50 })
  })

  // No period comes from this name, so the headline request is skipped, and the list is asked with
  // empty bounds instead of a start and stop.
  it('an unknown period draws no chart and lists every day', async () => {
    api.getStatisticsMonth.mockResolvedValue(ok([]))
    const s = await open({ type: 'price', time: 'week' })
    expect(api.getStatisticsTime).not.toHaveBeenCalled()
    expect(api.getStatisticsMonth).toHaveBeenLastCalledWith({ page: 1, limit: 10, start: '', stop: '' })
    expect(s.chart.value).toBeNull()
  })

  it('a failed headline is told and the list still pages', async () => {
    // The first answer serves the opening on today, the second the change to yesterday, so the
    // failure meets a screen that already has its figures.
    api.getStatisticsTime.mockResolvedValueOnce(ok(answer)).mockRejectedValueOnce(new ApiError('系统繁忙'))
    api.getStatisticsMonth.mockResolvedValue(ok([]))
    const s = await open({ type: 'price', time: 'today' })
    s.choose('yesterday')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '系统繁忙' }))
    expect(s.list.loading).toBe(false)
  })

  it('a calendar range of one day asks for that whole day', async () => {
    api.getStatisticsTime.mockResolvedValue(ok(answer))
    api.getStatisticsMonth.mockResolvedValue(ok([]))
    const s = await open({ type: 'price', time: 'today' })
    const day = new Date(2025, 11, 15)
    s.confirm([day, day])
    await flushPromises()
    // Opening on today has already asked once with the same bounds, so the check on time below is
    // what shows that the calendar range took over from the preset.
    expect(api.getStatisticsTime).toHaveBeenLastCalledWith({
      start: MIDNIGHT,
      stop: MIDNIGHT + 86399,
      type: 1,
    })
    expect(s.state.time).toBe('date')
  })
})
