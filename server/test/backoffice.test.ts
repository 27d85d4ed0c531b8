/*
 * Drives the staff side of the shop through its HTTP API, then checks the answer, the order as
 * customer or staff see it, and the database rows. Before each test a new shop is built on a
 * movable clock, with Alice signed in as customer and one staff member signed in beside her; the
 * helpers share these. Orders come from two sources: the real checkout with its sandbox payment,
 * or a bare row inserted for tests that need just a state, a code or an amount. A refund must be
 * asked for by the customer before staff can decide on it.
 */
import { PAY_NOTIFY_PATH, sandboxPay, type AdminOrder, type WeChatAppPayConfig } from '@tessavo/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, DAY, fixtures, MIN, movableClock, orderRecord, START } from './checkout-fixtures'
import { createStaffOrderRepository } from '../src/modules/order/staff-repository'
import { SANDBOX_APP_ID, SANDBOX_MCH_ID } from '../src/modules/payment/sandbox'
import { sandboxMerchantKey, signFields } from '../src/modules/payment/signature'
import { addStaffMember, makeShop, signIn, staffSignIn, TEST_SECRET, type TestShop } from './helpers'

// START is 2025-01-15 10:00 shop time (02:00 UTC).
const HOUR = 60 * MIN
/**
 * 10:00 shop time less ten hours is 2025-01-15 00:00 in the shop, which is 16:00 UTC on the 14th.
 * The statistics tests count their days from here, not from UTC midnight.
 */
const SHOP_MIDNIGHT = START - 10 * HOUR

/**
 * These are reassigned before each test, so helpers have to read them when called; a copy taken
 * while the file loads would be undefined.
 */
let shop: TestShop
let f: ReturnType<typeof fixtures>
let time: ReturnType<typeof movableClock>
let alice: { token: string; uid: number }
let staff: string
let staffUid: number

beforeEach(async () => {
  // The clock comes first because the shop is built on it. storedOrder stamps its rows from the
  // same clock, so test and server agree on what "now" is.
  time = movableClock()
  shop = await makeShop({ seed: false, clock: time.clock })
  f = fixtures(shop.db)
  const { token, userInfo } = await signIn(shop.app, 'wx_alice_0001', '爱丽丝')
  alice = { token, uid: userInfo.uid }
  // The account has to be in the database before staffSignIn can get a token for it.
  staffUid = addStaffMember(shop.db, '13700137000', 'counter-secret-1')
  staff = (await staffSignIn(shop.app, { account: '13700137000', password: 'counter-secret-1' })).token
})

const asStaff = (name: Parameters<typeof call>[1], args: Record<string, unknown> = {}) =>
  call(shop.app, name, staff, args)
/**
 * Posts the payment details to the sandbox as the customer's approval. It returns the raw response
 * and asserts nothing, because one test needs the approval to fail.
 */
const approve = (config: object) =>
  shop.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: config })

/** A real order of Alice's through checkout: unpaid, with its payment details. */
async function unpaidOrder(price = 9900, stock = 5) {
  // The steps depend on each other: the cart line needs the product, confirming needs the cart
  // line, and creating needs the key that confirming returns.
  const p = f.product({ price, stock })
  const line = f.line(alice.uid, p, 1)
  const address = f.address(alice.uid)
  const key = (await call(shop.app, 'orderConfirm', alice.token, { cartId: String(line) })).json().data
    .orderKey
  const res = await call(shop.app, 'orderCreate', alice.token, { key, ...orderRecord(address) })
  // The response body is passed as the assertion message, so a failed create shows the server's
  // own answer in the test output.
  expect(res.statusCode, res.body).toBe(200)
  const { orderId, jsConfig } = res.json().data.result as { orderId: string; jsConfig: WeChatAppPayConfig }
  return { p, orderId, jsConfig }
}

/**
 * Approves the payment that checkout opened and asserts that it went through, so a test that
 * starts here cannot run on an order that is still unpaid.
 */
async function paidOrder(price = 9900) {
  const o = await unpaidOrder(price)
  expect((await approve(o.jsConfig)).statusCode).toBe(200)
  return o
}

async function customerOrder(orderId: string) {
  return (await call(shop.app, 'getOrderDetail', alice.token, { uni: orderId })).json().data
}

async function adminOrder(orderId: string): Promise<AdminOrder> {
  const res = await asStaff('getAdminOrderDetail', { order_id: orderId })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/**
 * Reads the stored row directly, for values in cents and for proving that a refused call changed
 * nothing. The cast hides that get returns undefined when no row matches.
 */
const row = (orderId: string) =>
  shop.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as Record<string, number | string>

/** Asks for a refund as Alice does on her returns screen. */
async function askRefund(orderId: string) {
  // The reason is taken from the list the server offers, so the helper does not depend on its
  // wording.
  const reason = (await call(shop.app, 'getRefundReason', alice.token)).json().data[0]
  const res = await call(shop.app, 'orderRefundVerify', alice.token, { uni: orderId, text: reason })
  expect(res.statusCode, res.body).toBe(200)
}

/** An order written straight into the table, for the figures. */
let seq = 0
/**
 * Writes a paid, unshipped WeChat Pay delivery order of 10.00 unless told otherwise. No order
 * lines, stock change or payment record are written, so tests about those go through checkout
 * instead. cents fills both the total and the price to pay.
 */
function storedOrder(o: {
  paid?: number
  pay_time?: number | null
  cents?: number
  refund_status?: number
  status?: number
  shipping_type?: number
  verify_code?: string
  pay_type?: string
  is_cancel?: number
}) {
  // The counter is not reset between tests, so an order number is never reused in this file: the
  // first is TSFIX000001, the next TSFIX000002.
  seq++
  const orderId = `TSFIX${String(seq).padStart(6, '0')}`
  shop.db
    .prepare(
      `INSERT INTO orders (order_id, uid, paid, status, refund_status, is_cancel, total_num, total_price_cents,
         pay_price_cents, pay_time, created_at, shipping_type, verify_code, pay_type)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderId,
      alice.uid,
      o.paid ?? 1,
      o.status ?? 0,
      o.refund_status ?? 0,
      o.is_cancel ?? 0,
      o.cents ?? 1000,
      o.cents ?? 1000,
      o.paid === 0 ? null : (o.pay_time ?? time.now()),
      time.now(),
      o.shipping_type ?? 1,
      o.verify_code ?? '',
      o.pay_type ?? 'weixin',
    )
  return orderId
}

describe('price change', () => {
  it('applies to an unpaid order; the customer pays the new price and the old one can no longer settle it', async () => {
    const { orderId, jsConfig: oldConfig } = await unpaidOrder(9900)
    const res = await asStaff('setAdminOrderPrice', { order_id: orderId, price: '49.90' })
    expect(res.json(), res.body).toMatchObject({ status: 200, msg: '改价成功' })
    // The price travels as a decimal string and is stored in whole cents: '49.90' becomes 4990.
    expect(row(orderId).pay_price_cents).toBe(4990)

    // The payment of the old amount was closed with WeChat: approving it charges nothing.
    expect((await approve(oldConfig)).statusCode).not.toBe(200)
    expect((await customerOrder(orderId)).paid).toBe(0)

    const again = await call(shop.app, 'orderPay', alice.token, {
      uni: orderId,
      paytype: 'weixin',
      from: 'app',
    })
    expect(again.statusCode, again.body).toBe(200)
    const config = again.json().data.result.jsConfig
    // Asks the sandbox what amount it holds under the new prepay id, which shows that the new
    // price reached the payment side and not just the order row.
    const held = await shop.app.inject({ url: sandboxPay.order.replace(':prepayId', config.prepayid) })
    expect(held.json().data.amount).toBe('49.90')
    await approve(config)
    expect(await customerOrder(orderId)).toMatchObject({ paid: 1, pay_price: '49.90' })
    expect((await adminOrder(orderId))._actions).toEqual([
      expect.objectContaining({ action: '修改价格', detail: '¥99.00 → ¥49.90', staff: '店员' }),
    ])
  })

  it('a notification for the old amount arriving after the change leaves the order unpaid and owes the money back', async () => {
    const { orderId } = await unpaidOrder(9900)
    // Read before the price change, so this is the trade number of the payment opened for 99.00.
    const trade = (
      shop.db
        .prepare(
          'SELECT p.out_trade_no FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_id = ?',
        )
        .get(orderId) as { out_trade_no: string }
    ).out_trade_no
    await asStaff('setAdminOrderPrice', { order_id: orderId, price: '10.00' })
    // A well-formed success notice for 9900 cents, while the order now costs 1000. Money and order
    // no longer match, so the order must stay unpaid and the payment must be marked as owed back.
    const fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: SANDBOX_APP_ID,
      mch_id: SANDBOX_MCH_ID,
      nonce_str: 'n0nce',
      out_trade_no: trade,
      transaction_id: '4200000001202501150000000009',
      total_fee: 9900,
      time_end: '20250115100000',
      trade_type: 'APP',
    }
    // The signature is computed over the other fields and added last. Change a field before this
    // line, or the notice fails on its signature and the amount is never tested.
    const payload = { ...fields, sign: signFields(fields, sandboxMerchantKey(TEST_SECRET)) }
    await shop.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload })
    expect(row(orderId)).toMatchObject({ paid: 0, pay_price_cents: 1000 })
    const payment = shop.db.prepare('SELECT state FROM payments WHERE out_trade_no = ?').get(trade)
    expect(payment).toEqual({ state: 'refund_due' })
  })

  // '0' is a well-formed amount and gets its own message. '1.234' and '-1' break the format or the
  // range and share the other one.
  it.each([
    ['zero', '0', '订单金额须大于0'],
    ['three decimals', '1.234', '订单金额须为 0 到 999999.99 之间、最多两位小数的金额'],
    ['negative', '-1', '订单金额须为 0 到 999999.99 之间、最多两位小数的金额'],
  ])('refuses a %s price and keeps the old one', async (_, price, msg) => {
    const { orderId } = await unpaidOrder(9900)
    const res = await asStaff('setAdminOrderPrice', { order_id: orderId, price })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect(row(orderId).pay_price_cents).toBe(9900)
  })

  // Both states give the same message, and the price stays at the 1000 cents that storedOrder
  // writes by default.
  it.each([
    ['paid', { paid: 1 }],
    ['cancelled', { paid: 0, is_cancel: 1 }],
  ])('refuses a %s order', async (_, state) => {
    const orderId = storedOrder(state)
    const res = await asStaff('setAdminOrderPrice', { order_id: orderId, price: '1.00' })
    expect(res.json().msg).toBe('订单已支付，无法改价')
    expect(row(orderId).pay_price_cents).toBe(1000)
  })

  it('refuses once the customer paid the old price before the change arrived', async () => {
    const { orderId } = await paidOrder(9900)
    const res = await asStaff('setAdminOrderPrice', { order_id: orderId, price: '1.00' })
    expect(res.statusCode).toBe(400)
    expect(row(orderId).pay_price_cents).toBe(9900)
  })
})

describe('refund decision', () => {
  // A function, not a value, because the shop is replaced before each test and the rows must be
  // read after the refund call.
  const sandboxRefunds = () =>
    shop.db.prepare('SELECT refund_fee FROM sandbox_wechat_refunds').all() as { refund_fee: number }[]

  it('gives back part of what was paid through WeChat Pay once, returning the stock', async () => {
    const { orderId, p } = await paidOrder(9900)
    await askRefund(orderId)
    // Taken after checkout and payment, so the one piece this order holds is already missing from
    // the figure and must come back as plus one.
    const stockBefore = f.stockOf(p)

    const res = await asStaff('setOrderRefund', { order_id: orderId, type: 1, price: '30.00' })
    expect(res.json(), res.body).toMatchObject({ status: 200, msg: '退款成功' })
    expect(sandboxRefunds()).toEqual([{ refund_fee: 3000 }])
    expect(f.stockOf(p).sku).toBe(stockBefore.sku + 1)
    expect(await customerOrder(orderId)).toMatchObject({ refund_status: 2, _status: { _type: -2 } })
    expect((await adminOrder(orderId)).refund_price).toBe('30.00')

    // The first decision closed the request, so the same call now finds nothing to decide. The
    // count of sandbox refunds shows that no second payout was made.
    const twice = await asStaff('setOrderRefund', { order_id: orderId, type: 1, price: '30.00' })
    expect(twice.json().msg).toBe('该订单没有待处理的退款申请')
    expect(sandboxRefunds()).toHaveLength(1)
  })

  it('refunds once when two staff approve at the same moment', async () => {
    const { orderId, p } = await paidOrder(9900)
    await askRefund(orderId)
    const stockBefore = f.stockOf(p).sku
    // Both calls are started before either is awaited, so they compete for the same request. Which
    // one wins does not matter, hence the sorted codes: one 200 and one 400, one payout of 9900
    // and one piece back in stock.
    const answers = await Promise.all([
      asStaff('setOrderRefund', { order_id: orderId, type: 1, price: '99.00' }),
      asStaff('setOrderRefund', { order_id: orderId, type: 1, price: '99.00' }),
    ])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    expect(sandboxRefunds()).toEqual([{ refund_fee: 9900 }])
    expect(f.stockOf(p).sku).toBe(stockBefore + 1)
  })

  // 99.01 is one cent above the 99.00 paid, the smallest amount that must be refused. An empty
  // amount is answered like zero and is not taken as a full refund.
  it.each([
    ['more than was paid', '99.01', '退款金额不能超过实付金额'],
    ['nothing', '0', '退款金额须大于0'],
    ['no amount', '', '退款金额须大于0'],
  ])('refuses to give back %s', async (_, price, msg) => {
    const { orderId } = await paidOrder(9900)
    await askRefund(orderId)
    const res = await asStaff('setOrderRefund', { order_id: orderId, type: 1, price })
    expect(res.json().msg).toBe(msg)
    // The request stays open at 1 after a refused amount, so staff can still decide it with a
    // valid one.
    expect(row(orderId).refund_status).toBe(1)
    expect(sandboxRefunds()).toHaveLength(0)
  })

  it('refuses an order whose customer asked for no refund', async () => {
    const { orderId } = await paidOrder(9900)
    const res = await asStaff('setOrderRefund', { order_id: orderId, type: 1, price: '1.00' })
    expect(res.json().msg).toBe('该订单没有待处理的退款申请')
  })

  it('a refused request puts the order back where it was', async () => {
    const { orderId } = await paidOrder(9900)
    await askRefund(orderId)
    // Type 2 turns the request down where type 1 pays it out, and it needs no price. The order
    // returns to refund_status 0 and is awaiting shipment again.
    const res = await asStaff('setOrderRefund', { order_id: orderId, type: 2 })
    expect(res.json().msg).toBe('已拒绝退款')
    expect(await customerOrder(orderId)).toMatchObject({ refund_status: 0, _status: { _type: 1 } })
    expect(sandboxRefunds()).toHaveLength(0)
  })
})

describe('remark and offline payment', () => {
  it('a remark is kept on the order with who wrote it', async () => {
    const orderId = storedOrder({})
    // The spaces around the text are dropped before it is stored. That is also why a remark of one
    // space counts as empty further down.
    const res = await asStaff('setAdminOrderRemark', { order_id: orderId, remark: '  周五前发货  ' })
    expect(res.json().msg).toBe('备注成功')
    const order = await adminOrder(orderId)
    expect(order.remark).toBe('周五前发货')
    expect(order._actions[0]).toMatchObject({ action: '订单备注', detail: '周五前发货', staff: '店员' })
    expect((await asStaff('setAdminOrderRemark', { order_id: orderId, remark: ' ' })).json().msg).toBe(
      '请输入备注',
    )
  })

  it('confirms an offline payment once, and only for an unpaid offline order', async () => {
    const offline = storedOrder({ paid: 0, pay_type: 'offline' })
    expect((await asStaff('setOfflinePay', { order_id: offline })).json().msg).toBe('确认付款成功')
    // The pay time is the moment staff confirmed, taken from the test clock.
    expect(row(offline)).toMatchObject({ paid: 1, pay_time: time.now() })
    expect((await asStaff('setOfflinePay', { order_id: offline })).json().msg).toBe(
      '该订单不是待确认的线下支付订单',
    )

    // This order is unpaid as well but has the default pay_type 'weixin', so it shows that being
    // unpaid is not enough to be confirmed by hand.
    const wechat = storedOrder({ paid: 0 })
    expect((await asStaff('setOfflinePay', { order_id: wechat })).statusCode).toBe(400)
    expect(row(wechat).paid).toBe(0)
    expect((await adminOrder(offline))._actions.map((a) => a.action)).toEqual(['确认付款'])
  })
})

describe('delivery', () => {
  it('ships a paid order by courier; the customer sees it awaiting receipt with the tracking number', async () => {
    const { orderId } = await paidOrder()
    const info = (await asStaff('getAdminOrderDelivery', { order_id: orderId })).json().data
    expect(info).toMatchObject({ order_id: orderId, nickname: '爱丽丝', real_name: expect.any(String) })
    // The company name comes from the shop's own list, because a name outside that list is
    // refused.
    const companies = (await asStaff('getLogistics')).json().data as { name: string }[]
    const res = await asStaff('setAdminOrderDelivery', {
      order_id: orderId,
      delivery_type: 'express',
      delivery_name: companies[0].name,
      delivery_id: 'SF1234567890',
    })
    expect(res.json().msg).toBe('发货成功')
    expect(await customerOrder(orderId)).toMatchObject({
      _status: { _type: 2 },
      delivery_name: companies[0].name,
      delivery_id: 'SF1234567890',
    })
    expect((await adminOrder(orderId))._actions[0]).toMatchObject({
      action: '发货',
      detail: `快递 ${companies[0].name} SF1234567890`,
    })
  })

  // Each case changes one thing in an order that could otherwise be shipped, so the refusal can be
  // traced to that state. A pickup order has a message of its own.
  it.each([
    ['an unpaid order', { paid: 0 }, '该订单不是待发货状态，无法发货'],
    ['a refunded order', { refund_status: 2 }, '该订单不是待发货状态，无法发货'],
    ['an order with a refund asked for', { refund_status: 1 }, '该订单不是待发货状态，无法发货'],
    ['a pickup order', { shipping_type: 2 }, '到店自提订单无需发货'],
  ])('refuses %s', async (_, state, msg) => {
    const orderId = storedOrder(state)
    // This delivery type is sent without a courier or tracking number, so the answer concerns the
    // order's state and not missing courier details.
    const res = await asStaff('setAdminOrderDelivery', { order_id: orderId, delivery_type: 'fictitious' })
    expect(res.json().msg).toBe(msg)
    expect(row(orderId).status).toBe(0)
  })

  it('refuses a courier company that is not on the list', async () => {
    const orderId = storedOrder({})
    const res = await asStaff('setAdminOrderDelivery', {
      order_id: orderId,
      delivery_type: 'express',
      delivery_name: '随便快递',
      delivery_id: 'X12345',
    })
    expect(res.json().msg).toBe('请选择快递公司')
  })
})

describe('write-off', () => {
  it('looks a paid pickup order up by its code and writes it off once', async () => {
    const orderId = storedOrder({ shipping_type: 2, verify_code: '123456789012' })
    // With is_confirm 0 the call just looks the order up, and the row must still have status 0
    // afterwards. Sending 1 writes it off.
    const look = await asStaff('orderVerific', { verify_code: '123456789012', is_confirm: 0 })
    expect(look.json().data).toMatchObject({ order_id: orderId, _status: { _type: 1 } })
    expect(row(orderId).status).toBe(0)

    const done = await asStaff('orderVerific', { verify_code: '123456789012', is_confirm: 1 })
    expect(done.json().msg).toBe('核销成功')
    expect(await customerOrder(orderId)).toMatchObject({ _status: { _type: 3 } })

    const again = await asStaff('orderVerific', { verify_code: '123456789012', is_confirm: 1 })
    expect(again.json().msg).toBe('该订单不是待核销状态，无法核销')
    expect((await adminOrder(orderId))._actions.map((a) => a.action)).toEqual(['核销'])
  })

  it('writes off once when two staff confirm at the same moment', async () => {
    storedOrder({ shipping_type: 2, verify_code: '333344445555' })
    const answers = await Promise.all([
      asStaff('orderVerific', { verify_code: '333344445555', is_confirm: 1 }),
      asStaff('orderVerific', { verify_code: '333344445555', is_confirm: 1 }),
    ])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    // The table stores the action as 'verify', while the staff view shows it as 核销. One row proves
    // that the losing call left no trace in the log.
    const actions = shop.db.prepare("SELECT COUNT(*) AS n FROM order_actions WHERE action = 'verify'").get()
    expect(actions).toEqual({ n: 1 })
  })

  // The first two codes are found, but the order is in the wrong state. A delivery order is
  // answered as if the code did not exist, even though its row carries that code.
  it.each([
    ['an unpaid pickup order', { paid: 0, shipping_type: 2 }, '该订单不是待核销状态，无法核销'],
    ['a refunded pickup order', { shipping_type: 2, refund_status: 2 }, '该订单不是待核销状态，无法核销'],
    ['a delivery order', { shipping_type: 1 }, '核销码不存在'],
  ])('refuses %s', async (_, state, msg) => {
    storedOrder({ ...state, verify_code: '222233334444' })
    const res = await asStaff('orderVerific', { verify_code: '222233334444', is_confirm: 1 })
    expect(res.json().msg).toBe(msg)
  })

  // A code has to be exactly twelve digits. Eleven digits or trailing letters are called
  // malformed, while twelve digits that match nothing are called unknown.
  it.each([
    ['an unknown code', '999999999999', '核销码不存在'],
    ['eleven digits', '12345678901', '核销码不正确'],
    ['letters after the digits', '123456789012ab', '核销码不正确'],
  ])('answers %s', async (_, code, msg) => {
    const res = await asStaff('orderVerific', { verify_code: code, is_confirm: 0 })
    expect(res.json().msg).toBe(msg)
  })

  it('finds an order by its pickup code without reading every order', () => {
    const statements: string[] = []
    // The proxy notes the SQL of matching prepare calls and hands the rest to the real database.
    // Reflect.get passes db as the receiver, so getters run on the real object and not on the
    // proxy.
    const watched = new Proxy(shop.db, {
      get(db, name) {
        if (name !== 'prepare') return Reflect.get(db, name, db)
        return (sql: string) => {
          if (/WHERE verify_code/.test(sql)) statements.push(sql)
          return db.prepare(sql)
        }
      },
    })
    createStaffOrderRepository(watched)
    // The repository must prepare this query while it is being created and must word it with WHERE
    // verify_code. If either changes, nothing is recorded and the test fails here.
    expect(statements).toHaveLength(1)
    // SQLite is asked how it would run the recorded query. The plan must name the index
    // orders_verify_code, so renaming the index breaks this test too.
    const plan = shop.db.prepare(`EXPLAIN QUERY PLAN ${statements[0]}`).all('123456789012') as {
      detail: string
    }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX orders_verify_code/)
  })
})

describe('order list', () => {
  it("lists every customer's orders by tab, the refund tab holding requests and refunds", async () => {
    const unpaid = storedOrder({ paid: 0 })
    const asked = storedOrder({ refund_status: 1 })
    const refunded = storedOrder({ refund_status: 2 })
    const shipped = storedOrder({ status: 1 })
    // The tab number is not the stored status: the shipped order has status 1 in its row but is
    // listed under tab 2. An empty status lists every tab together.
    const ids = async (status: unknown) =>
      ((await asStaff('getAdminOrderList', { status, page: 1, limit: 10 })).json().data as AdminOrder[]).map(
        (o) => o.order_id,
      )
    expect(await ids(0)).toEqual([unpaid])
    expect(await ids(2)).toEqual([shipped])
    // All four orders carry the same creation time, so their order in the list says nothing here
    // and both sides are sorted.
    expect((await ids(-3)).sort()).toEqual([asked, refunded].sort())
    expect((await ids('')).sort()).toEqual([unpaid, asked, refunded, shipped].sort())
    const res = await asStaff('getAdminOrderList', { status: 9 })
    expect(res.json().msg).toBe('订单状态只能为 0、1、2、3、4 或 -3')
  })

  it('pages newest first, each order with its buyer and lines', async () => {
    const { orderId } = await unpaidOrder()
    // Moves the clock so the two orders have different creation times; without it "newest first"
    // would have nothing to go by.
    time.advance(MIN)
    const newer = storedOrder({ paid: 0 })
    const first = (await asStaff('getAdminOrderList', { status: 0, page: 1, limit: 1 })).json().data
    const second = (await asStaff('getAdminOrderList', { status: 0, page: 2, limit: 1 })).json().data
    expect(first.map((o: AdminOrder) => o.order_id)).toEqual([newer])
    expect(second[0]).toMatchObject({ order_id: orderId, nickname: '爱丽丝', total_num: 1 })
    // The older order comes from checkout because storedOrder writes no order lines, and this
    // check needs one.
    expect(second[0]._info[0].cart_info).toMatchObject({ cart_num: 1, productInfo: { price: '99.00' } })
  })
})

describe('statistics', () => {
  // Gives milliseconds from the shop's midnight, and hours may be fractions: at(0, 9.5) is today
  // 09:30, and at(-1, 23.99) is 36 seconds before midnight.
  const at = (dayOffset: number, hour: number) => SHOP_MIDNIGHT + dayOffset * DAY + hour * HOUR
  // Stored pay times are in milliseconds, but the periods sent to the API are in whole seconds.
  const s = (ms: number) => Math.floor(ms / 1000)

  // Runs after the outer beforeEach, so these seven orders go into a new shop each time. The
  // expected figures below depend on them, and adding one here changes several tests.
  beforeEach(() => {
    storedOrder({ pay_time: at(0, 9), cents: 1000 }) // today 09:00
    storedOrder({ pay_time: at(0, 9.5), cents: 250 }) // today 09:30
    storedOrder({ pay_time: at(-1, 23.99), cents: 500 }) // yesterday, just before midnight
    storedOrder({ pay_time: at(-1, 12), cents: 9900, refund_status: 2 }) // refunded: not turnover
    storedOrder({ paid: 0, cents: 7000 }) // unpaid: not turnover
    storedOrder({ pay_time: at(-14, 8), cents: 300 }) // earlier this month
    storedOrder({ pay_time: at(-15, 8), cents: 400 }) // last day of December
  })

  it("sums paid, unrefunded orders in the shop's days and month, with the counts by stage", async () => {
    // Today is 10.00 + 2.50. The month adds yesterday's 5.00 and the 3.00 of 1 January, which
    // makes 20.50 from four orders. The December order is outside the month but still waits for
    // shipment, so five are unshipped; the refunded one is not counted.
    const info = (await asStaff('getStatisticsInfo')).json().data
    expect(info).toMatchObject({
      today_price: '12.50',
      today_count: 2,
      yesterday_price: '5.00',
      yesterday_count: 1,
      month_price: '20.50',
      month_count: 4,
      unpaid_count: 1,
      unshipped_count: 5,
    })
  })

  it('draws a day by the hour and compares it with the day before', async () => {
    // One second before the next midnight is the last second of the day, so the chart has 24 hours
    // and no 25th. Type 1 adds up money.
    const res = await asStaff('getStatisticsTime', { start: s(at(0, 0)), stop: s(at(1, 0)) - 1, type: 1 })
    const data = res.json().data
    expect(data.chart).toHaveLength(24)
    // Both morning orders fall into the 09:00 slot, 10.00 + 2.50. Against yesterday's 5.00 that is
    // 7.50 more, and 7.50 / 5.00 gives a growth of 150 percent.
    expect(data.chart[9]).toEqual({ time: '09:00', num: 12.5 })
    expect(data).toMatchObject({
      time: '12.50',
      increase_time: '7.50',
      increase_time_status: 1,
      growth_rate: 150,
    })
  })

  it('draws a range by the day, its last day in full, counting orders', async () => {
    // Type 2 counts orders where type 1 adds up money, so the totals are plain numbers and not
    // price strings.
    const res = await asStaff('getStatisticsTime', { start: s(at(-1, 0)), stop: s(at(1, 0)) - 1, type: 2 })
    const data = res.json().data
    expect(data.chart).toEqual([
      { time: '01-14', num: 1 },
      { time: '01-15', num: 2 },
    ])
    // Nothing was paid in the days just before this range, so the increase is 3 - 0. Growth from
    // zero is reported as 100 and not as a division by zero.
    expect(data).toMatchObject({ time: 3, increase_time: 3, increase_time_status: 1, growth_rate: 100 })
  })

  it('lists the shop days latest first, within a period when given', async () => {
    const all = (await asStaff('getStatisticsMonth', { page: 1, limit: 15 })).json().data
    // Days without turnover are left out instead of being listed with zero. The 14th counts one
    // order because the refunded one of that day is skipped.
    expect(all).toEqual([
      { time: '2025-01-15', count: 2, price: '12.50' },
      { time: '2025-01-14', count: 1, price: '5.00' },
      { time: '2025-01-01', count: 1, price: '3.00' },
      { time: '2024-12-31', count: 1, price: '4.00' },
    ])
    const month = await asStaff('getStatisticsMonth', {
      page: 1,
      limit: 2,
      start: s(at(-14, 0)),
      stop: s(at(1, 0)) - 1,
    })
    // The period also covers 1 January, but the limit of 2 cuts it off after the two latest days.
    expect(month.json().data.map((d: { time: string }) => d.time)).toEqual(['2025-01-15', '2025-01-14'])
  })

  it.each([
    ['no period', {}, '请选择统计时间'],
    ['an end before the start', { start: 2000, stop: 1000 }, '结束时间不能早于开始时间'],
    ['more than a year', { start: 0, stop: 400 * 86400 }, '统计时间不能超过一年'],
  ])('refuses %s', async (_, args, msg) => {
    expect((await asStaff('getStatisticsTime', { type: 1, ...args })).json().msg).toBe(msg)
  })

  it('reads turnover from its index, never the whole table', () => {
    // A covering index holds every column the query needs, so SQLite can answer without touching
    // the table. Adding another column to this query would lose that unless the index gains it
    // too.
    const plan = shop.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT COUNT(*), SUM(pay_price_cents) FROM orders
          WHERE paid = 1 AND refund_status <> 2 AND pay_time BETWEEN 0 AND 1`,
      )
      .all() as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING COVERING INDEX orders_turnover/)
  })
})

describe('who may', () => {
  it('a staff member signed in through WeChat holds no staff session', async () => {
    const { orderId } = await unpaidOrder()
    // Alice now has the staff role, but her token still comes from the WeChat sign-in. The 403
    // shows that the role alone is not enough and that the kind of session counts too.
    shop.db.prepare('UPDATE users SET is_staff = 1 WHERE uid = ?').run(alice.uid)
    const res = await call(shop.app, 'setAdminOrderPrice', alice.token, { order_id: orderId, price: '1.00' })
    expect(res.statusCode).toBe(403)
    expect(row(orderId).pay_price_cents).toBe(9900)
  })

  it('a staff member whose role was taken away is refused at once', async () => {
    // The staff token was issued before this update and is not renewed. The 403 shows that the
    // role is looked up again on a later request and not trusted from sign-in.
    shop.db.prepare('UPDATE users SET is_staff = 0 WHERE uid = ?').run(staffUid)
    expect((await asStaff('getStatisticsInfo')).statusCode).toBe(403)
  })
})
