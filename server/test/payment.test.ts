/*
 * Drives the shop's HTTP API through paying for an order: an order is confirmed and created over
 * the API, then paid either by approving its payment details in the sandbox or by posting a signed
 * notification to the notify path. Most tests go through `unpaidOrder` and then check the answer,
 * the order as its buyer reads it, and the rows in `payments` and `payment_notifications`. The
 * shop, fixtures, clock and signed-in user are shared variables set anew before each test, so
 * helpers such as `approve` and `order` work on whichever shop is current. Time moves only when a
 * test advances the movable clock.
 */
import { PAY_NOTIFY_PATH, sandboxPay, type WeChatAppPayConfig } from '@tessavo/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { SANDBOX_APP_ID, SANDBOX_MCH_ID } from '../src/modules/payment/sandbox'
import { sandboxMerchantKey, signFields } from '../src/modules/payment/signature'
import { call, fixtures, MIN, movableClock, orderRecord } from './checkout-fixtures'
import { makeShop, signIn, sweepUnpaid, TEST_SECRET, type TestShop } from './helpers'

/**
 * The merchant key is derived from the same secret the test shop is expected to run with, so a
 * notification signed here passes the shop's own check.
 */
const KEY = sandboxMerchantKey(TEST_SECRET)

let shop: TestShop
let f: ReturnType<typeof fixtures>
let time: ReturnType<typeof movableClock>
let alice: { token: string; uid: number }

beforeEach(async () => {
  // The clock has to exist before the shop, which takes it at creation. Sign-in comes last because
  // it is a request to that shop.
  time = movableClock()
  // Without the seed there are no orders or payments yet, which lets later queries read `payments`
  // without a WHERE clause.
  shop = await makeShop({ seed: false, clock: time.clock })
  f = fixtures(shop.db)
  const { token, userInfo } = await signIn(shop.app, 'wx_alice_0001')
  alice = { token, uid: userInfo.uid }
})

/** An unpaid order of `price` cents with its payment details, as order confirmation gets them. */
async function unpaidOrder(price = 12345) {
  // One unit out of a stock of 5 is ordered, so a test can tell from the stock whether a cancelled
  // order still holds its unit.
  const p = f.product({ price, stock: 5 })
  const line = f.line(alice.uid, p, 1)
  const address = f.address(alice.uid)
  // Creating an order needs the key handed out by confirmation, and confirmation needs the cart
  // line, so these steps cannot change places.
  const key = (await call(shop.app, 'orderConfirm', alice.token, { cartId: String(line) })).json().data
    .orderKey
  const res = await call(shop.app, 'orderCreate', alice.token, { key, ...orderRecord(address) })
  expect(res.statusCode, res.body).toBe(200)
  const { orderId, jsConfig } = res.json().data.result as { orderId: string; jsConfig: WeChatAppPayConfig }
  return { p, orderId, jsConfig }
}

/**
 * Takes any object, so that altered payment details can be posted as readily as the ones the shop
 * gave out.
 */
const approve = (config: object) =>
  shop.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: config })
const describePrepay = (prepayId: string) =>
  shop.app.inject({ url: sandboxPay.order.replace(':prepayId', prepayId) })

/**
 * Reads the order through the API as Alice, so the checks see what the buyer would see and not the
 * raw row.
 */
async function order(orderId: string) {
  return (await call(shop.app, 'getOrderDetail', alice.token, { uni: orderId })).json().data
}

/**
 * Goes from the public `order_id` to the internal `id` that `payments` refers to. It takes a
 * single row, so it is meant for orders with one payment; after a changed amount an order has two.
 */
const tradeOf = (orderId: string) =>
  (
    shop.db
      .prepare(
        'SELECT p.out_trade_no FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_id = ?',
      )
      .get(orderId) as { out_trade_no: string }
  ).out_trade_no

/** A notification as WeChat Pay would sign it; `key` lets a test sign as someone else. */
function notification(outTradeNo: string, totalFee: number, extra: Record<string, unknown> = {}, key = KEY) {
  // `extra` is spread last but before signing, so an overridden field is covered by the signature.
  // Spreading a field over the returned object instead leaves the signature stale, and the refusal
  // cases below use both ways.
  const fields = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: SANDBOX_APP_ID,
    mch_id: SANDBOX_MCH_ID,
    nonce_str: 'n0nce',
    out_trade_no: outTradeNo,
    transaction_id: '4200000001202501150000000001',
    total_fee: totalFee,
    time_end: '20250115100000',
    trade_type: 'APP',
    ...extra,
  }
  return { ...fields, sign: signFields(fields, key) }
}

const notify = (payload: object) => shop.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload })

/**
 * Ordering by `id` gives the outcomes in the order they were recorded, so a test can compare the
 * whole sequence, such as paid and then replay.
 */
const outcomes = () =>
  (
    shop.db.prepare('SELECT outcome FROM payment_notifications ORDER BY id').all() as { outcome: string }[]
  ).map((r) => r.outcome)

describe('paying in the WeChat sandbox', () => {
  it('shows what WeChat holds, charges once on approval and the shop marks the order paid', async () => {
    const { orderId, jsConfig } = await unpaidOrder(12345)
    const held = await describePrepay(jsConfig.prepayid)
    // The order total is kept in cents and shown in yuan: 12345 becomes '123.45'.
    expect(held.json().data).toMatchObject({ amount: '123.45', state: 'NOTPAY' })
    expect(held.json().data.body).toContain(orderId)

    // Two minutes pass between ordering and approval, so the 10:02 expected below is the time of
    // payment and not the time the order was made.
    time.advance(2 * MIN)
    const res = await approve(jsConfig)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data.state).toBe('SUCCESS')

    expect(await order(orderId)).toMatchObject({
      paid: 1,
      _pay_time: expect.stringMatching(/^2025-01-15 10:02$/),
      _status: { _type: 1, _payType: '微信支付' },
    })
    // Approval in the sandbox leads to a recorded notification, just as a posted one does; exactly
    // one entry shows the order was settled once.
    expect(outcomes()).toEqual(['paid'])
    expect((await describePrepay(jsConfig.prepayid)).json().data.state).toBe('SUCCESS')
  })

  it('refuses a second approval of the same payment', async () => {
    const { jsConfig } = await unpaidOrder()
    await approve(jsConfig)
    const again = await approve(jsConfig)
    expect([again.statusCode, again.json().msg]).toEqual([400, '该订单已支付'])
    // Still one entry: the refused second approval sent no further notification to the shop.
    expect(outcomes()).toEqual(['paid'])
  })

  // The first case swaps the first character of the signature for 'A', or for 'B' if it already is
  // 'A', so the result differs whatever the signature was. The other two keep the signature and
  // change a field under it. All three must give the same signature error, so a made-up prepayment
  // is not reported as unknown.
  it.each([
    [
      'a changed signature',
      (c: WeChatAppPayConfig) => ({ ...c, sign: c.sign.replace(/^./, (x) => (x === 'A' ? 'B' : 'A')) }),
    ],
    [
      'another prepayment under the same signature',
      (c: WeChatAppPayConfig) => ({ ...c, prepayid: `wx${'0'.repeat(32)}` }),
    ],
    ['another merchant', (c: WeChatAppPayConfig) => ({ ...c, partnerid: '1234567890' })],
  ])('refuses payment details with %s', async (_name, tamper) => {
    const { orderId, jsConfig } = await unpaidOrder()
    const res = await approve(tamper(jsConfig))
    expect([res.statusCode, res.json().msg]).toEqual([400, '支付参数签名错误'])
    expect((await order(orderId)).paid).toBe(0)
  })

  it('asking to pay again hands out the same open payment; a paid order cannot be paid again', async () => {
    const { orderId, jsConfig } = await unpaidOrder()
    // A function and not a single request, because the same call is made once before and once
    // after the payment.
    const pay = () =>
      call(shop.app, 'orderPay', alice.token, { uni: orderId, paytype: 'weixin', from: 'app' })
    const again = await pay()
    expect(again.statusCode, again.body).toBe(200)
    // The same `prepayid` means no second payment was opened, so the buyer cannot end up with two
    // open ones for the same amount.
    expect(again.json().data.result.jsConfig.prepayid).toBe(jsConfig.prepayid)
    await approve(again.json().data.result.jsConfig)
    const after = await pay()
    expect([after.statusCode, after.json().msg]).toEqual([400, '该订单已支付'])
  })

  it('a changed amount closes the old payment and opens one for the new amount', async () => {
    const { orderId, jsConfig } = await unpaidOrder(10000)
    // The price is changed directly in the database, from 10000 to 9000 cents, so the open payment
    // no longer agrees with the order when payment is asked for again.
    shop.db.prepare('UPDATE orders SET pay_price_cents = 9000 WHERE order_id = ?').run(orderId)
    const res = await call(shop.app, 'orderPay', alice.token, { uni: orderId, paytype: 'weixin' })
    const fresh = res.json().data.result.jsConfig as WeChatAppPayConfig
    expect(fresh.prepayid).not.toBe(jsConfig.prepayid)
    expect((await describePrepay(fresh.prepayid)).json().data.amount).toBe('90.00')
    // The old details still carry a valid signature; they are refused because their payment was
    // closed. Without that, the buyer could pay the old 100.00 as well as the new 90.00.
    expect((await approve(jsConfig)).json().msg).toBe('该订单已关闭，请重新下单')
    expect((await approve(fresh)).statusCode).toBe(200)
    expect((await order(orderId)).paid).toBe(1)
  })

  it('a payment cannot be approved once the order has timed out', async () => {
    const { orderId, jsConfig, p } = await unpaidOrder()
    // Exactly 30 minutes is already too late, so the limit itself counts as timed out.
    time.advance(30 * MIN)
    const res = await approve(jsConfig)
    expect([res.statusCode, res.json().msg]).toEqual([400, '该订单已关闭，请重新下单'])
    // `sweepUnpaid` is not called in this test, so the order is found cancelled without the sweep
    // having run.
    expect(await order(orderId)).toMatchObject({ paid: 0, is_cancel: 1 })
    expect(f.stockOf(p).sku).toBe(5)
  })
})

describe('payment notifications', () => {
  it('a replayed notification changes nothing', async () => {
    const { orderId } = await unpaidOrder(5000)
    // The payment for a 5000-cent product is 5800 cents here, so 5800 is the amount a notification
    // must report. The 12345-cent order above was held at its bare price.
    const n = notification(tradeOf(orderId), 5800)
    expect((await notify(n)).json()).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    const paidAt = (await order(orderId))._pay_time
    // `_pay_time` is shown to the minute, so the clock moves on five minutes; settling a second
    // time would then show as a different time.
    time.advance(5 * MIN)
    const replay = await notify(n)
    // A replay gets the success answer too, since WeChat Pay repeats a notification until it is
    // acknowledged.
    expect(replay.json().return_code).toBe('SUCCESS')
    expect((await order(orderId))._pay_time).toBe(paidAt)
    expect(outcomes()).toEqual(['paid', 'replay'])
  })

  it('tells those listening of a paid order once, and a listener that fails leaves the payment settled', async () => {
    const { orderId } = await unpaidOrder(5000)
    const heard: string[] = []
    // The failing listener is registered before the recording one, so the test also shows that its
    // error does not keep the other from being told.
    shop.app.orders.onPaid(() => {
      throw new Error('a listener fails')
    })
    shop.app.orders.onPaid((o) => heard.push(o.order_id))
    const n = notification(tradeOf(orderId), 5800)
    expect((await notify(n)).json()).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    await notify(n)
    expect(heard).toEqual([orderId])
    expect((await order(orderId)).paid).toBe(1)
  })

  // Each case breaks one thing. 'Changed after signing' signs a fee of 1 and then puts in the
  // correct 5800, so only the signature can be at fault; 'for a different amount' signs the wrong
  // fee properly, so only the amount can be. Missing or nested fields are refused for their
  // format.
  it.each([
    ['signed with another key', (t: string) => notification(t, 5800, {}, 'not-the-merchant-key'), '签名错误'],
    ['changed after signing', (t: string) => ({ ...notification(t, 1), total_fee: 5800 }), '签名错误'],
    ['without a signature', (t: string) => ({ ...notification(t, 5800), sign: '' }), '签名错误'],
    ['for another merchant', (t: string) => notification(t, 5800, { mch_id: '1234567890' }), '签名错误'],
    ['for a different amount', (t: string) => notification(t, 1), '金额不一致'],
    ['for an unknown payment', () => notification('TS0000000000000000P1', 5800), '订单不存在'],
    ['missing fields', (t: string) => ({ out_trade_no: t, total_fee: 5800 }), '参数格式校验错误'],
    [
      'with nested values',
      (t: string) => ({ ...notification(t, 5800), extra: { a: 1 } }),
      '参数格式校验错误',
    ],
  ])('a notification %s is refused and changes nothing', async (_name, build, msg) => {
    const { orderId } = await unpaidOrder(5000)
    const res = await notify(build(tradeOf(orderId)))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ return_code: 'FAIL', return_msg: msg })
    expect((await order(orderId)).paid).toBe(0)
    // Each test has a shop of its own with a single order, so the only payment row is the one
    // meant.
    const payment = shop.db.prepare('SELECT state, transaction_id FROM payments').get()
    expect(payment).toEqual({ state: 'pending', transaction_id: null })
  })

  it('a notification of a failed payment is acknowledged and changes nothing', async () => {
    const { orderId } = await unpaidOrder(5000)
    // The failure is in `result_code` while `return_code` stays SUCCESS, and the fields are signed
    // after the change. It is a genuine message about a failed payment, so it is acknowledged and
    // not refused.
    const res = await notify(notification(tradeOf(orderId), 5800, { result_code: 'FAIL' }))
    expect(res.json().return_code).toBe('SUCCESS')
    expect((await order(orderId)).paid).toBe(0)
  })

  it('one transaction cannot settle two orders', async () => {
    const first = await unpaidOrder(5000)
    const second = await unpaidOrder(5000)
    expect((await notify(notification(tradeOf(first.orderId), 5800))).statusCode).toBe(200)
    // Both notifications carry the fixed `transaction_id` from `notification`. The second has the
    // right amount and a valid signature, so the reused transaction is all that can stop it.
    const reused = await notify(notification(tradeOf(second.orderId), 5800))
    expect(reused.json()).toEqual({ return_code: 'FAIL', return_msg: '交易号不一致' })
    expect((await order(second.orderId)).paid).toBe(0)
  })

  it('money reported for an order cancelled meanwhile never reopens it and is owed back', async () => {
    const { orderId, p } = await unpaidOrder(5000)
    time.advance(31 * MIN)
    // The sweep returns how many orders it cancelled. It has to run before the notification, so
    // that the money arrives for an order already closed.
    expect(await sweepUnpaid(shop.app)).toBe(1)
    const res = await notify(notification(tradeOf(orderId), 5800))
    expect(res.json().return_code).toBe('SUCCESS')
    expect(await order(orderId)).toMatchObject({ paid: 0, is_cancel: 1 })
    // The money did arrive, so the notification is accepted and the payment is marked for refund
    // while the order stays cancelled and its unit stays in stock.
    expect(shop.db.prepare('SELECT state FROM payments').get()).toEqual({ state: 'refund_due' })
    expect(f.stockOf(p).sku).toBe(5)
  })
})

describe('without the sandbox', () => {
  it('orders can be made but not paid, and the sandbox is not there', async () => {
    // Replaces the shop made by `beforeEach`. No clock is passed, which is why the session below
    // expires relative to `Date.now()` and not to the movable clock.
    shop = await makeShop({ seed: false, env: { WECHAT_SANDBOX: 'false' } })
    f = fixtures(shop.db)
    shop.db.prepare("INSERT INTO users (uid, nickname, created_at) VALUES (9, 'u', 0)").run()
    const { app } = shop
    expect((await app.inject({ method: 'POST', url: sandboxPay.confirm, payload: {} })).statusCode).toBe(404)
    // No sign-in without the sandbox either: a session is written directly.
    const { createHash } = await import('node:crypto')
    // The sessions table holds the SHA-256 hash of a token in hex, so the row gets the hash while
    // the requests send the token itself.
    const token = 'T'.repeat(40)
    shop.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, 9, 0, ?)')
      .run(createHash('sha256').update(token).digest('hex'), Date.now() + 3600_000)
    const line = f.line(9, f.product({ price: 100, stock: 2 }), 1)
    // Confirmation still works and gives a key; it is the create call that answers that WeChat
    // payment is unavailable.
    const key = (await call(app, 'orderConfirm', token, { cartId: String(line) })).json().data.orderKey
    const res = await call(app, 'orderCreate', token, { key, ...orderRecord(f.address(9)) })
    expect([res.statusCode, res.json().msg]).toEqual([400, '微信支付暂不可用，请稍后再试'])
  })
})
