/*
 * Runs the customer's order operations and the staff's shipping step against a shop built afresh
 * for each test, and checks the answers together with the stored rows. A test brings an order into
 * a named state with orderIn, sends an operation by name with a customer's token, then reads the
 * result back through the API, through row, or from the stock and coupon fixtures. Tests move the
 * shop's clock by hand to reach the payment time-out and the courier's later scans. One table of
 * states and steps yields a test for each pair.
 */
import type { ExpressData, OperationName, Order, OrderCounts } from '@tessavo/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRow } from '../src/modules/rows'
import { aftersaleShop, type AftersaleShop, type OrderState } from './aftersale-fixtures'
import { call, MIN } from './checkout-fixtures'

/**
 * Tables handed to it.each are built before beforeEach has run, so they may hold state names and
 * functions but must not read s.
 */
let s: AftersaleShop

beforeEach(async () => {
  s = await aftersaleShop()
})

const HOUR = 60 * MIN
const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.png'

const list = async (type: number, extra: Record<string, unknown> = {}) =>
  (await s.ok(await call(s.shop.app, 'getOrderList', s.alice.token, { type, page: 1, limit: 20, ...extra })))
    .data as Order[]
const counts = async () =>
  (await s.ok(await call(s.shop.app, 'orderData', s.alice.token))).data as OrderCounts

/** The order's row as stored, for what the customer's screens do not show. */
const row = (orderId: string) =>
  s.shop.db
    .prepare('SELECT paid, status, is_cancel, is_del, refund_status FROM orders WHERE order_id = ?')
    .get(orderId) as Pick<OrderRow, 'paid' | 'status' | 'is_cancel' | 'is_del' | 'refund_status'>

describe('the order list and its counts', () => {
  it('puts each order under its own tab only, newest first, and counts every tab', async () => {
    const made: Partial<Record<OrderState, string>> = {}
    for (const state of [
      'unpaid',
      'cancelled',
      'unshipped',
      'shipped',
      'received',
      'completed',
      'refunding',
    ] as const) {
      made[state] = (await s.orderIn(state)).orderId
      // The pause gives each order its own creation time, which newest first depends on. Seven
      // pauses make 7 minutes, short of the 31 after which an unpaid order is found cancelled, so
      // the first order still stands under tab 0.
      s.time.advance(MIN)
    }
    const second = (await s.orderIn('unshipped')).orderId

    // The tabs are 0 unpaid, 1 unshipped, 2 shipped, 3 received and 4 completed. The cancelled and
    // the refunding order belong to none of them.
    const tabs = await Promise.all([0, 1, 2, 3, 4].map((t) => list(t)))
    expect(tabs.map((orders) => orders.map((o) => o.order_id))).toEqual([
      [made.unpaid],
      [second, made.unshipped],
      [made.shipped],
      [made.received],
      [made.completed],
    ])
    expect(tabs.map((orders) => orders.map((o) => o._status._type))).toEqual([[0], [1, 1], [2], [3], [4]])
    // List entries carry the lines, so the cards can show them.
    expect(tabs[1][0].cartInfo).toHaveLength(1)

    // Eight orders were made: seven states plus the second unshipped one. The counters after the
    // total add up to 7, as the cancelled order counts in the total alone. Their names say what
    // the order waits for: received_count holds the shipped order, evaluated_count the received
    // one.
    expect(await counts()).toEqual({
      order_count: 8,
      unpaid_count: 1,
      unshipped_count: 2,
      received_count: 1,
      evaluated_count: 1,
      complete_count: 1,
      refund_count: 1,
    })
  })

  it('gives each order of a page its own lines', async () => {
    const one = (await s.orderIn('unpaid', s.alice, [{ price: 1990 }])).orderId
    const three = (await s.orderIn('unpaid', s.alice, [{ price: 100 }, { price: 200 }, { price: 300 }]))
      .orderId
    const orders = await list(0)
    const lines = (id: string) => orders.find((o) => o.order_id === id)!.cartInfo.map((l) => l.truePrice)
    expect(lines(one)).toEqual(['19.90'])
    expect(lines(three)).toEqual(['1.00', '2.00', '3.00'])
  })

  it('pages by `limit` and leaves out deleted orders', async () => {
    const ids: string[] = []
    for (let i = 0; i < 5; i++) {
      // Putting each new number at the front keeps ids newest first, as the list answers. With
      // limit 2 the five orders split into 2, 2 and 1.
      ids.unshift((await s.orderIn('unpaid')).orderId)
      s.time.advance(MIN)
    }
    const page = (n: number) => list(0, { page: n, limit: 2 }).then((o) => o.map((x) => x.order_id))
    expect([await page(1), await page(2), await page(3)]).toEqual([
      ids.slice(0, 2),
      ids.slice(2, 4),
      ids.slice(4),
    ])

    const done = (await s.orderIn('completed')).orderId
    await s.ok(await call(s.shop.app, 'orderDel', s.alice.token, { uni: done }))
    expect(await list(4)).toEqual([])
    expect((await counts()).order_count).toBe(5)
  })

  it('cancels an unpaid order that ran out of time before listing it, and returns its stock', async () => {
    const { orderId, products } = await s.orderIn('unpaid')
    expect(s.f.stockOf(products[0]).sku).toBe(9)
    // The test moves the clock and calls no sweep itself, so the cancel has to happen while the
    // list is answered. The row check below tells a cancelled order from one merely left out, and
    // the stock goes from 9 back to 10.
    s.time.advance(31 * MIN)
    expect(await list(0)).toEqual([])
    expect((await counts()).unpaid_count).toBe(0)
    expect(row(orderId).is_cancel).toBe(1)
    expect(s.f.stockOf(products[0]).sku).toBe(10)
  })

  it('counts alike on the account screen and in the order counts, before and after the time-out', async () => {
    const both = async () => {
      const info = (await s.ok(await call(s.shop.app, 'getUserInfo', s.alice.token))).data
      // The account screen carries only the four counters of the stages in progress. The total,
      // complete and refund counts are dropped first, because toEqual would fail on an extra
      // field.
      const { order_count: _, complete_count: __, refund_count: ___, ...tabs } = await counts()
      return { account: info.orderStatusNum, orders: tabs }
    }
    await s.orderIn('unpaid')
    await s.orderIn('shipped')
    const fresh = await both()
    expect(fresh.account).toEqual(fresh.orders)
    expect(fresh.account).toMatchObject({ unpaid_count: 1, received_count: 1 })

    // Overdue but not yet swept by the timer: both answers cancel it first, so both say 0.
    s.time.advance(31 * MIN)
    const overdue = await both()
    expect(overdue.account).toEqual(overdue.orders)
    expect(overdue.account).toMatchObject({ unpaid_count: 0, received_count: 1 })
  })

  it.each([
    [{ type: 5 }, '订单状态只能为 0、1、2、3 或 4'],
    [{ type: 'x' }, '订单状态只能为 0、1、2、3 或 4'],
    [{ page: 0 }, '页码须为 1 到 100000 之间的整数'],
    [{ limit: 51 }, '每页数量须为 1 到 50 之间的整数'],
  ])('refuses a bad query %j with a clear message', async (query, msg) => {
    // The bad field overrides its valid default, so each request has one fault and the message can
    // only stem from that. Page 0 and limit 51 lie one step outside their ranges.
    const res = await call(s.shop.app, 'getOrderList', s.alice.token, {
      type: 0,
      page: 1,
      limit: 20,
      ...query,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('needs a signed-in customer', async () => {
    const res = await call(s.shop.app, 'orderData', null)
    expect(res.statusCode).toBe(401)
  })
})

/** Each customer step and whether it is allowed from each state. */
const STEPS: Record<string, (uni: string) => [OperationName, Record<string, unknown>]> = {
  cancel: (uni) => ['orderCancel', { uni }],
  delete: (uni) => ['orderDel', { uni }],
  take: (uni) => ['orderTake', { uni }],
  // The reason has to be one the shop offers, as free text is refused. Otherwise the allowed
  // refunds would answer 400 for the wrong cause.
  refund: (uni) => ['orderRefundVerify', { uni, text: '与描述不符' }],
  express: (uni) => ['express', { uni }],
}
type Step = 'cancel' | 'delete' | 'take' | 'refund' | 'express'

/**
 * The record type makes the compiler demand a list for every OrderState, so a new state cannot be
 * forgotten here. A step not listed is expected to be refused; an order under refund accepts none
 * of the five.
 */
const ALLOWED: Record<OrderState, Step[]> = {
  unpaid: ['cancel'],
  cancelled: ['delete'],
  unshipped: ['refund'],
  shipped: ['take', 'refund', 'express'],
  received: ['refund', 'express'],
  completed: ['delete', 'refund', 'express'],
  refunding: [],
}

/**
 * Crosses seven states with five steps into 35 tests, 11 allowed and 24 refused. Shipped with take
 * gives true, unpaid with take gives false.
 */
const cases = (Object.keys(ALLOWED) as OrderState[]).flatMap((state) =>
  (Object.keys(STEPS) as Step[]).map((step) => [state, step, ALLOWED[state].includes(step)] as const),
)

describe('which step is allowed in which state', () => {
  it.each(cases)('%s order, %s: allowed %s', async (state, step, allowed) => {
    const { orderId } = await s.orderIn(state)
    const before = row(orderId)
    const [name, args] = STEPS[step](orderId)
    const res = await call(s.shop.app, name, s.alice.token, args)
    if (allowed) {
      expect(res.statusCode, res.body).toBe(200)
    } else {
      expect(res.statusCode, res.body).toBe(400)
      // A refusal must carry a text with Chinese characters for the customer to read, and must
      // leave the stored row untouched.
      expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
      expect(row(orderId)).toEqual(before)
    }
  })

  it.each([
    ['cancel', 'orderCancel', { is_cancel: 1 }],
    ['delete', 'orderDel', { is_del: 1 }],
    ['take', 'orderTake', { status: 2 }],
    ['refund', 'orderRefundVerify', { refund_status: 1 }],
  ] as const)('%s moves the order once; the same request again is refused', async (_step, name, after) => {
    const state = { cancel: 'unpaid', delete: 'completed', take: 'shipped', refund: 'unshipped' } as const
    const { orderId } = await s.orderIn(state[_step])
    const args = { uni: orderId, text: '不想要了' }
    expect((await call(s.shop.app, name, s.alice.token, args)).statusCode).toBe(200)
    expect(row(orderId)).toMatchObject(after)
    const again = await call(s.shop.app, name, s.alice.token, args)
    // A deleted order is no longer found, hence 404. The other orders still exist, but their new
    // state rules the step out, hence 400.
    expect(again.statusCode).toBe(_step === 'delete' ? 404 : 400)
  })

  it('confirming receipt moves the order to awaiting review', async () => {
    const { orderId } = await s.orderIn('shipped')
    await s.ok(await call(s.shop.app, 'orderTake', s.alice.token, { uni: orderId }))
    expect((await s.detail(s.alice, orderId))._status._type).toBe(3)
  })
})

describe('every step acts on the customer’s own orders only', () => {
  const foreign = [
    ['getOrderDetail', (uni: string) => ({ uni })],
    ['orderCancel', (uni: string) => ({ uni })],
    ['orderDel', (uni: string) => ({ uni })],
    ['orderTake', (uni: string) => ({ uni })],
    ['orderAgain', (uni: string) => ({ uni })],
    ['express', (uni: string) => ({ uni })],
    ['orderRefundVerify', (uni: string) => ({ uni, text: '不想要了' })],
  ] as const

  it.each(foreign)(
    '%s on another customer’s order answers "订单不存在" and changes nothing',
    async (name, args) => {
      // Shipped is a state in which most steps would be allowed for the owner.
      const { orderId } = await s.orderIn('shipped')
      const before = row(orderId)
      // The number is real but goes out with the wrong customer's token. The answer reads as if
      // there were no such order, so bob does not learn that the number is in use.
      const res = await call(s.shop.app, name, s.bob.token, args(orderId))
      expect(res.statusCode).toBe(404)
      expect(res.json().msg).toBe('订单不存在')
      expect(row(orderId)).toEqual(before)
    },
  )

  it('another customer cannot cancel an unpaid order', async () => {
    // A shipped order could not be cancelled even by its owner. An unpaid one could, so here the
    // refusal can only come from the order belonging to alice, and the piece it holds must stay
    // held.
    const { orderId, products } = await s.orderIn('unpaid')
    expect((await call(s.shop.app, 'orderCancel', s.bob.token, { uni: orderId })).statusCode).toBe(404)
    expect(row(orderId).is_cancel).toBe(0)
    expect(s.f.stockOf(products[0]).sku).toBe(9)
  })

  it('another customer’s lists show none of them', async () => {
    await s.orderIn('unshipped')
    await s.orderIn('refunding')
    const bobList = await call(s.shop.app, 'getOrderList', s.bob.token, { type: 1 })
    expect(bobList.json().data).toEqual([])
    expect((await call(s.shop.app, 'getRefundList', s.bob.token)).json().data).toEqual([])
    expect((await call(s.shop.app, 'orderData', s.bob.token)).json().data.order_count).toBe(0)
  })

  it.each(['orderCancel', 'orderDel', 'orderTake', 'orderAgain'] as const)(
    '%s refuses a malformed order number with 400',
    async (name) => {
      const res = await call(s.shop.app, name, s.alice.token, { uni: "x' OR 1=1 --" })
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe('订单号不正确')
    },
  )
})

describe('cancelling gives the stock and the coupon back exactly once', () => {
  async function withCoupon() {
    const made = await s.unpaidOrder(s.alice, {
      lines: [{ price: 5990, num: 2 }],
      couponId: s.f.coupon(s.alice.uid, { price: 500 }),
    })
    const couponId = (
      s.shop.db.prepare('SELECT coupon_id FROM orders WHERE order_id = ?').get(made.orderId) as {
        coupon_id: number
      }
    ).coupon_id
    return { ...made, couponId }
  }

  it('returns both on the customer’s cancel, and a second cancel changes nothing', async () => {
    const { orderId, products, couponId } = await withCoupon()
    // Stock is kept for the combination and for the product, and both have to move together: 10
    // less 2 is 8 in each. Coupon status 1 means spent on this order, 0 given back.
    expect(s.f.stockOf(products[0])).toEqual({ sku: 8, product: 8 })
    expect(s.f.couponStatus(couponId)).toBe(1)

    const res = await call(s.shop.app, 'orderCancel', s.alice.token, { uni: orderId })
    expect(res.json().msg).toBe('取消订单成功')
    expect(s.f.stockOf(products[0])).toEqual({ sku: 10, product: 10 })
    expect(s.f.couponStatus(couponId)).toBe(0)

    const again = await call(s.shop.app, 'orderCancel', s.alice.token, { uni: orderId })
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe('订单已取消')
    expect(s.f.stockOf(products[0])).toEqual({ sku: 10, product: 10 })
  })

  it('two cancels sent at once: one succeeds, the stock comes back once', async () => {
    const { orderId, products } = await withCoupon()
    // Three cancels start before any answer is awaited. Which one wins does not matter, so the
    // codes are sorted. If each request returned its two pieces, the stock would read 8 plus 6,
    // that is 14.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(s.shop.app, 'orderCancel', s.alice.token, { uni: orderId })),
    )
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400, 400])
    expect(s.f.stockOf(products[0])).toEqual({ sku: 10, product: 10 })
  })

  it('a cancel after the time-out sweep finds the order already cancelled, nothing returned twice', async () => {
    const { orderId, products, couponId } = await withCoupon()
    s.time.advance(31 * MIN)
    // Cancels the overdue order before the customer's request arrives. A second return would show
    // as a stock of 12.
    s.shop.app.orders.sweepUnpaid()
    const res = await call(s.shop.app, 'orderCancel', s.alice.token, { uni: orderId })
    expect(res.statusCode).toBe(400)
    expect(s.f.stockOf(products[0])).toEqual({ sku: 10, product: 10 })
    expect(s.f.couponStatus(couponId)).toBe(0)
  })

  it('a cancelled order can no longer be paid through its earlier payment request', async () => {
    // jsConfig is the payment request handed out with the order, kept from before the cancel.
    // Confirming it afterwards must leave paid at 0, or the customer would pay for goods already
    // put back in stock.
    const { orderId, jsConfig } = await s.orderIn('unpaid')
    await s.ok(await call(s.shop.app, 'orderCancel', s.alice.token, { uni: orderId }))
    const res = await s.shop.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/pay/confirm',
      payload: jsConfig,
    })
    expect(res.statusCode).toBe(400)
    expect(row(orderId).paid).toBe(0)
  })

  it('a paid order cannot be cancelled', async () => {
    const { orderId, products } = await s.orderIn('unshipped')
    const res = await call(s.shop.app, 'orderCancel', s.alice.token, { uni: orderId })
    expect(res.json().msg).toBe('订单已支付，无法取消')
    expect(s.f.stockOf(products[0]).sku).toBe(9)
  })
})

describe('buying again', () => {
  it('makes new buy-now lines with the same goods that order confirmation accepts', async () => {
    const { orderId } = await s.orderIn('completed', s.alice, [{ price: 1990, num: 2 }, { price: 2990 }])
    const { cateId } = (await s.ok(await call(s.shop.app, 'orderAgain', s.alice.token, { uni: orderId })))
      .data
    // cateId joins the two new line ids with a comma, the form orderConfirm takes as cartId. The
    // quantities 2 and 1 checked next follow the old order, whose second line was made without a
    // num.
    expect(cateId).toMatch(/^\d+,\d+$/)
    const confirm = await s.ok(await call(s.shop.app, 'orderConfirm', s.alice.token, { cartId: cateId }))
    expect(confirm.data.cartInfo.map((l: { cart_num: number }) => l.cart_num)).toEqual([2, 1])
    // Buy-now lines stay out of the cart.
    const cart = await s.ok(await call(s.shop.app, 'getCartList', s.alice.token))
    expect(cart.data.valid).toEqual([])
  })

  it('refuses activity orders and goods no longer sold', async () => {
    const { orderId, products } = await s.orderIn('completed')
    s.shop.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(products[0].id)
    const gone = await call(s.shop.app, 'orderAgain', s.alice.token, { uni: orderId })
    expect(gone.statusCode).toBe(400)
    expect(gone.json().msg).toContain('已失效')

    // The product is still hidden at this point, yet the answer expected is the one about
    // activities, so that check has to win over the one for goods no longer sold.
    s.shop.db.prepare('UPDATE orders SET seckill_id = 3 WHERE order_id = ?').run(orderId)
    const activity = await call(s.shop.app, 'orderAgain', s.alice.token, { uni: orderId })
    expect(activity.json().msg).toBe('活动商品不支持再次购买')
  })
})

describe('logistics', () => {
  const express = async (orderId: string) =>
    (await s.ok(await call(s.shop.app, 'express', s.alice.token, { uni: orderId }))).data as ExpressData

  it('the sandbox courier adds scans as time passes, newest first', async () => {
    const { orderId } = await s.orderIn('shipped')
    const first = await express(orderId)
    expect(first.order.order_id).toBe(orderId)
    expect(first.order).toMatchObject({
      delivery_type: 'express',
      delivery_name: '顺丰速运',
      delivery_id: 'SF1234567890',
    })
    expect(first.express.result!.list).toHaveLength(1)
    expect(first.express.result!.list[0].status).toContain('SF1234567890')

    s.time.advance(19 * HOUR)
    const later = (await express(orderId)).express.result!.list
    expect(later).toHaveLength(4)
    const times = later.map((e) => e.time)
    // The copy matters: sort and reverse change an array in place, so without it the list would be
    // compared with itself and pass in any order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(later[0].status).toContain('分拨中心')
  })

  it.each([
    ['an order not shipped yet', 'unshipped', {}],
    [
      'an order delivered by the shop',
      'unshipped',
      { delivery_type: 'send', delivery_name: '张师傅', delivery_id: '13912345678' },
    ],
  ] as const)('has no logistics for %s', async (_what, state, shipment) => {
    const { orderId } = await s.orderIn(state)
    // An empty shipment leaves the order unshipped. The other row really ships it, with the
    // carrier's phone number as delivery_id, and still expects 400, as there is no courier parcel
    // to follow.
    if (Object.keys(shipment).length) await s.ok(await s.ship(orderId, shipment))
    const res = await call(s.shop.app, 'express', s.alice.token, { uni: orderId })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('该订单暂无物流信息')
  })
})

describe('the staff’s shipping step', () => {
  it('ships a paid order: the customer sees it awaiting receipt with the dispatch data', async () => {
    const { orderId } = await s.orderIn('unshipped')
    const res = await s.ship(orderId)
    expect(res.json().msg).toBe('发货成功')
    const order = await s.detail(s.alice, orderId)
    expect(order._status._type).toBe(2)
    expect(order).toMatchObject({ status: 1, delivery_type: 'express', delivery_id: 'SF1234567890' })
  })

  it.each([
    ['a customer', 'alice', 403],
    ['nobody signed in', null, 401],
  ] as const)('is refused to %s', async (_who, who, code) => {
    const { orderId } = await s.orderIn('unshipped')
    const token = who ? s.alice.token : null
    // Calls the operation directly, since this test is about whose token is sent and s.ship takes
    // none. A signed-in customer gets 403, a request without sign-in 401, and the order stays at
    // status 0.
    const res = await call(s.shop.app, 'setAdminOrderDelivery', token, {
      order_id: orderId,
      delivery_type: 'fictitious',
    })
    expect(res.statusCode).toBe(code)
    expect(row(orderId).status).toBe(0)
  })

  // The meaning of delivery_id depends on the delivery type: a tracking number for express, a
  // mobile number for send. A name made of one space counts as empty.
  it.each([
    [{ delivery_type: 'express', delivery_id: '' }, '请填写快递单号'],
    [{ delivery_type: 'express', delivery_id: 'SF 123/../x' }, '快递单号不正确'],
    [{ delivery_type: 'send', delivery_name: '张师傅', delivery_id: '12345678901' }, '请输入正确的手机号码'],
    [{ delivery_type: 'send', delivery_name: ' ', delivery_id: '13912345678' }, '请填写送货人姓名'],
    [{ delivery_type: 'plane' }, '发货方式只能为 express、send 或 fictitious'],
  ])('refuses %j', async (shipment, msg) => {
    const { orderId } = await s.orderIn('unshipped')
    const res = await s.ship(orderId, shipment)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it.each(['unpaid', 'cancelled', 'shipped', 'refunding'] as const)('refuses a %s order', async (state) => {
    const { orderId } = await s.orderIn(state)
    const before = row(orderId)
    const res = await s.ship(orderId)
    expect(res.statusCode).toBe(400)
    expect(row(orderId)).toEqual(before)
  })
})

describe('refunds', () => {
  it('offers the shop’s reasons', async () => {
    const reasons = (await s.ok(await call(s.shop.app, 'getRefundReason', s.alice.token))).data
    expect(reasons).toContain('不想要了')
    expect(reasons.length).toBeGreaterThan(3)
  })

  it('keeps the reason, remark and pictures; the order moves to the refund view and the returns list', async () => {
    const { orderId } = await s.orderIn('shipped')
    // Two values change before they are stored: the remark loses its outer spaces, and the picture
    // loses its host, leaving the upload path. The pictures are kept as JSON text in one column.
    await s.ok(
      await call(s.shop.app, 'orderRefundVerify', s.alice.token, {
        uni: orderId,
        text: '收到商品破损',
        refund_reason_wap_explain: '  外包装破了  ',
        refund_reason_wap_img: [`http://127.0.0.1:8080${PICTURE}`],
      }),
    )
    const stored = s.shop.db
      .prepare(
        'SELECT refund_reason_wap, refund_reason_wap_explain, refund_reason_wap_img FROM orders WHERE order_id = ?',
      )
      .get(orderId)
    expect(stored).toEqual({
      refund_reason_wap: '收到商品破损',
      refund_reason_wap_explain: '外包装破了',
      refund_reason_wap_img: JSON.stringify([PICTURE]),
    })
    const order = await s.detail(s.alice, orderId)
    expect(order.refund_status).toBe(1)
    // Type -1 marks a refund asked for, and -2 in the next test one already made. The order also
    // leaves its former tab, so list(2) is empty although it was shipped.
    expect(order._status._type).toBe(-1)
    const returns = (await s.ok(await call(s.shop.app, 'getRefundList', s.alice.token))).data as Order[]
    expect(returns.map((o) => o.order_id)).toEqual([orderId])
    expect(await list(2)).toEqual([])
  })

  it('lists refunded orders too, with their own status', async () => {
    const { orderId } = await s.orderIn('refunding')
    s.shop.db.prepare('UPDATE orders SET refund_status = 2 WHERE order_id = ?').run(orderId)
    const returns = (await s.ok(await call(s.shop.app, 'getRefundList', s.alice.token))).data as Order[]
    expect(returns.map((o) => o._status._type)).toEqual([-2])
  })

  it.each([
    [{ text: '' }, '请选择退款原因'],
    [{ text: '随便写的理由' }, '请选择退款原因'],
    [{ refund_reason_wap_explain: '长'.repeat(101) }, '备注说明不能超过100个字'],
    [{ refund_reason_wap_img: [PICTURE, PICTURE, PICTURE, PICTURE] }, '最多可上传3张图片'],
    [{ refund_reason_wap_img: ['https://tracker.example.com/pixel.gif'] }, '图片地址不正确'],
    [{ refund_reason_wap_img: ['/uploads/../../etc/passwd'] }, '图片地址不正确'],
  ])('refuses %j and leaves the order as it was', async (extra, msg) => {
    const { orderId } = await s.orderIn('unshipped')
    // The row's fields replace the valid text or join it, so one thing is wrong at a time. The
    // remark of 101 characters and the four pictures are each one over the limit.
    const res = await call(s.shop.app, 'orderRefundVerify', s.alice.token, {
      uni: orderId,
      text: '不想要了',
      ...extra,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect(row(orderId).refund_status).toBe(0)
  })

  it('takes 100 characters of remark', async () => {
    const { orderId } = await s.orderIn('unshipped')
    // The limit itself is included: 100 characters pass where 101 were refused above.
    const res = await call(s.shop.app, 'orderRefundVerify', s.alice.token, {
      uni: orderId,
      text: '不想要了',
      refund_reason_wap_explain: '长'.repeat(100),
    })
    expect(res.statusCode, res.body).toBe(200)
  })
})
