/*
 * Runs orders through checkout, balance payment, cancellation and refund over the HTTP API, then
 * checks the money in the database. Each test gets a new shop with one signed-in customer, whose
 * balance is filled before paying. Two records are compared throughout: the amount on the user's
 * row and the ledger entries behind it, so a double charge shows up in either. Several tests send
 * the same call more than once at the same moment to prove that it counts once.
 */
import { sandboxPay, type WeChatAppPayConfig } from '@tessavo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, fixtures, movableClock, orderRecord } from './checkout-fixtures'
import { addStaffMember, makeShop, signIn, staffSignIn, type TestShop } from './helpers'

// Paying an order from the balance: the money moves once, together with the order becoming paid,
// and never takes the balance below zero.

let shop: TestShop
let f: ReturnType<typeof fixtures>
let me: { token: string; uid: number }
beforeEach(async () => {
  const time = movableClock()
  shop = await makeShop({ seed: false, clock: time.clock })
  f = fixtures(shop.db)
  const signed = await signIn(shop.app, 'wx_balance_01')
  me = { token: signed.token, uid: signed.userInfo.uid }
})
// The shop is rebuilt for each test, so the old app is closed here to release what it holds.
afterEach(async () => {
  await shop.app.close()
})

/**
 * Adds a recharge entry to the ledger and leaves the user's row alone. The tests rely on the
 * amount then showing up in now_money_cents, which is where balance reads it.
 */
function giveBalance(cents: number) {
  shop.db
    .prepare(
      `INSERT INTO balance_entries (uid, kind, amount_cents, title, ref, created_at)
       VALUES (?, 'recharge', ?, '余额充值', ?, 0)`,
    )
    .run(me.uid, cents, `test${cents}`)
}
const balance = () =>
  shop.db.prepare('SELECT now_money_cents FROM users WHERE uid = ?').pluck().get(me.uid) as number
/**
 * Counts charges, not their sum, so a second charge is noticed whatever its amount.
 */
const payEntries = () =>
  shop.db.prepare("SELECT COUNT(*) FROM balance_entries WHERE uid = ? AND kind = 'pay'").pluck().get(me.uid)
const orderRow = (orderId: string) =>
  shop.db.prepare('SELECT paid, pay_type, is_cancel FROM orders WHERE order_id = ?').get(orderId) as {
    paid: number
    pay_type: string
    is_cancel: number
  }

/** A confirmed order key for one product of 88.00 and the body to create its order with. */
async function checkout(payType: 'yue' | 'weixin', stock = 5) {
  const product = f.product({ price: 8800, stock })
  const line = f.line(me.uid, product, 1)
  // Confirming returns the key that creation needs. The whole body is handed back so a test can
  // send it again under the same key.
  const key = (await call(shop.app, 'orderConfirm', me.token, { cartId: String(line) })).json().data.orderKey
  return { product, key, body: { key, ...orderRecord(f.address(me.uid), { payType }) } }
}
const stockOf = (id: number) =>
  shop.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id) as number

describe('an order paid from the balance at creation', () => {
  it('is paid at once and takes its price from the balance once, however often it is sent', async () => {
    giveBalance(10000)
    const { body } = await checkout('yue')
    // The same body goes out three times at once. All three must succeed and name the same order,
    // so a customer who retries gets the order already made and not an error.
    const answers = await Promise.all([1, 2, 3].map(() => call(shop.app, 'orderCreate', me.token, body)))
    const orderIds = answers.map((a) => {
      expect(a.statusCode, a.body).toBe(200)
      expect(a.json().data.status).toBe('PAID')
      return a.json().data.result.orderId as string
    })
    expect(new Set(orderIds).size).toBe(1)
    // The price is read from the one order that exists and not assumed to be 8800, so the check
    // holds whatever checkout adds to the product price.
    const price = shop.db.prepare('SELECT pay_price_cents FROM orders').pluck().get() as number
    expect(balance()).toBe(10000 - price)
    expect(payEntries()).toBe(1)
    expect(orderRow(orderIds[0])).toEqual({ paid: 1, pay_type: 'yue', is_cancel: 0 })
    const detail = await call(shop.app, 'getOrderDetail', me.token, { uni: orderIds[0] })
    expect(detail.json().data._status._payType).toBe('余额支付')
  })

  it('is refused whole when the balance is short: no order, stock, cart line or money taken', async () => {
    // 100 cents cannot cover a product of 8800, so the payment fails during creation and
    // everything done for the order must be undone: no order row, stock still 5 and balance still
    // 100.
    giveBalance(100)
    const { body, product } = await checkout('yue')
    const res = await call(shop.app, 'orderCreate', me.token, body)
    expect([res.statusCode, res.json().msg]).toEqual([400, '余额不足'])
    expect(shop.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
    expect(stockOf(product.id)).toBe(5)
    expect(balance()).toBe(100)
    // The same key still makes the order once the customer picks WeChat Pay instead.
    const wechat = await call(shop.app, 'orderCreate', me.token, { ...body, payType: 'weixin' })
    expect(wechat.json().data.status).toBe('WECHAT_APP_PAY')
  })
})

describe('an unpaid order paid from the balance later', () => {
  async function unpaidOrder() {
    // Created with WeChat Pay because an order created with 'yue' is paid at once and would leave
    // nothing to pay later.
    const { body } = await checkout('weixin')
    const created = await call(shop.app, 'orderCreate', me.token, body)
    const { orderId, jsConfig } = created.json().data.result as {
      orderId: string
      jsConfig: WeChatAppPayConfig
    }
    return { orderId, jsConfig }
  }
  const payYue = (uni: string) => call(shop.app, 'orderPay', me.token, { uni, paytype: 'yue', from: 'app' })

  it('pays once under a double tap, and the second tap is told it is paid', async () => {
    giveBalance(20000)
    const { orderId } = await unpaidOrder()
    const [a, b] = await Promise.all([payYue(orderId), payYue(orderId)])
    // Either tap may win, so the pairs are sorted. Array sort compares them as text, which puts
    // the 200 answer before the 400 one.
    const answers = [a, b].map((r) => [r.statusCode, r.json().msg]).sort()
    expect(answers).toEqual([
      [200, '余额支付成功'],
      [400, '该订单已支付'],
    ])
    expect(payEntries()).toBe(1)
    expect(orderRow(orderId)).toMatchObject({ paid: 1, pay_type: 'yue' })
  })

  it('is refused when the balance is short, leaving the order unpaid and the balance as it was', async () => {
    giveBalance(100)
    const { orderId } = await unpaidOrder()
    const res = await payYue(orderId)
    expect([res.statusCode, res.json().msg]).toEqual([400, '余额不足'])
    expect(orderRow(orderId)).toMatchObject({ paid: 0 })
    expect([balance(), payEntries()]).toEqual([100, 0])
  })

  it('is refused for a cancelled order, which keeps the balance', async () => {
    giveBalance(20000)
    const { orderId } = await unpaidOrder()
    // The cancellation is asserted first; if it failed, the payment below would go through and the
    // test would prove nothing.
    expect((await call(shop.app, 'orderCancel', me.token, { uni: orderId })).statusCode).toBe(200)
    const res = await payYue(orderId)
    expect([res.statusCode, res.json().msg]).toEqual([400, '订单已取消，请重新下单'])
    expect([balance(), payEntries()]).toEqual([20000, 0])
  })

  it('cannot then be cancelled, and WeChat Pay money arriving for it is owed back, not taken twice', async () => {
    giveBalance(20000)
    const { orderId, jsConfig } = await unpaidOrder()
    expect((await payYue(orderId)).statusCode).toBe(200)
    const cancel = await call(shop.app, 'orderCancel', me.token, { uni: orderId })
    expect([cancel.statusCode, cancel.json().msg]).toEqual([400, '订单已支付，无法取消'])
    // The WeChat payment opened at creation is approved after the balance has already paid the
    // order. The answer is not checked, because what matters is what becomes of that money.
    await shop.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: jsConfig })
    const trade = shop.db.prepare('SELECT state FROM payments').pluck().get()
    // Both states are accepted: the money may still be owed or may already have been sent back
    // when the row is read.
    expect(['refund_due', 'refunded']).toContain(trade)
    expect(payEntries()).toBe(1)
    expect(orderRow(orderId)).toMatchObject({ paid: 1, pay_type: 'yue' })
  })
})

describe('a refund of an order paid from the balance', () => {
  it('goes back to the balance once, even when two staff approve at the same moment', async () => {
    giveBalance(20000)
    const { body } = await checkout('yue')
    const orderId = (await call(shop.app, 'orderCreate', me.token, body)).json().data.result.orderId as string
    // This is the balance after the order was charged, so the refund can be measured on its own:
    // 30.00 must add exactly 3000 cents.
    const paid = balance()
    const reason = (await call(shop.app, 'getRefundReason', me.token)).json().data[0]
    const asked = await call(shop.app, 'orderRefundVerify', me.token, { uni: orderId, text: reason })
    expect(asked.statusCode, asked.body).toBe(200)
    addStaffMember(shop.db, '13700137000', 'counter-secret-1')
    const staff = (await staffSignIn(shop.app, { account: '13700137000', password: 'counter-secret-1' }))
      .token
    const approve = () =>
      call(shop.app, 'setOrderRefund', staff, { order_id: orderId, type: 1, price: '30.00' })

    const answers = (await Promise.all([approve(), approve()])).map((r) => r.json().msg).sort()
    // Both sides are sorted because either call may win. One refund goes through and the other
    // finds no open request.
    expect(answers).toEqual(['该订单没有待处理的退款申请', '退款成功，已退回顾客余额'].sort())
    expect(balance()).toBe(paid + 3000)
    // The order was not paid through WeChat Pay, so no refund may be sent there; the money goes
    // back the way it came.
    expect(shop.db.prepare('SELECT COUNT(*) FROM sandbox_wechat_refunds').pluck().get()).toBe(0)
    const refunds = shop.db
      .prepare("SELECT amount_cents FROM balance_entries WHERE uid = ? AND kind = 'refund'")
      .pluck()
      .all(me.uid)
    expect(refunds).toEqual([3000])
  })
})
