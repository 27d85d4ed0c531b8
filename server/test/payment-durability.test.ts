/*
 * Runs whole shops on SQLite files under a hand-moved clock and checks that the order, its payment
 * row and the sandbox's own trade row end up agreeing. Most cases begin with orderOnShop or
 * chargeCutOff, set off one path (a redelivery, reconcile, the background work or a customer's
 * request) and then read the tables back. Deadlines are measured on the movable clock, so it has
 * to be advanced before the call that should notice them. The last group drives the notification
 * outbox by itself, on an in-memory database with scripted answers.
 */
import path from 'node:path'
import { PAY_NOTIFY_PATH, sandboxPay, type WeChatAppPayConfig } from '@tessavo/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { startBackgroundWork, type BackgroundWork } from '../src/background'
import { openDatabase } from '../src/db/connection'
import { runMigrations } from '../src/db/migrate'
import type { WeChatNotification } from '../src/modules/payment/notification'
import {
  createNotificationOutbox,
  MAX_POSTS,
  redeliveryGaps,
  type NotificationDelivery,
} from '../src/modules/payment/sandbox-outbox'
import { call, fixtures, MIN, movableClock, orderRecord } from './checkout-fixtures'
import { makeShop, signIn, tempDir, TEST_SECRET, type TestShop } from './helpers'

// Money taken by WeChat Pay is never lost: a notification cut off by a crash is delivered again
// after the restart, the shop asks WeChat Pay before it gives up on a payment, and money for an
// order that can no longer take it goes back through WeChat Pay.

const BASE_MS = 20
/**
 * Puts the first redelivery 20 ms after a failed post on the shop's clock, so advancing that clock
 * by BASE_MS is enough to make it due.
 */
const env = { WECHAT_NOTIFY_RETRY_BASE_MS: String(BASE_MS) }

/**
 * Shops to shut down after the current test. One shop can be listed twice, by start() and again
 * with its background work, and stop() may have closed it already, so the database is closed only
 * while it is still open.
 */
let open: { shop: TestShop; work?: BackgroundWork }[] = []
afterEach(async () => {
  for (const { shop, work } of open) {
    await work?.stop()
    await shop.app.close()
    if (shop.db.open) shop.db.close()
  }
  open = []
})

/**
 * The shop on a database file. `down` makes its notification route unreachable, as when the
 * process dies between the charge and the notification.
 */
async function start(file: string, clock: () => number, down = false, secret = TEST_SECRET) {
  // A restart passes the same file and the same clock again: the rows survive and time carries on
  // from where the first run left it.
  const shop = await makeShop({
    seed: false,
    dbFile: file,
    clock,
    env: { ...env, WECHAT_SANDBOX_SECRET: secret },
    // Fastify takes hooks only until it is ready, so this one goes in beforehand. Replying 502 in
    // onRequest ends the request before the route's handler runs: the sandbox sees a failed post
    // and the shop learns nothing of the charge.
    beforeReady: (app) => {
      if (!down) return
      app.addHook('onRequest', async (request, reply) => {
        if (request.url === PAY_NOTIFY_PATH) await reply.code(502).send('down')
      })
    },
  })
  open.push({ shop })
  return shop
}

/**
 * Releases the file so that start() can open it again, keeping every row for the next run.
 */
async function stop(shop: TestShop) {
  await shop.app.close()
  shop.db.close()
}

/** A customer's unpaid order on a fresh shop file, and that shop. */
async function orderOnShop(down: boolean) {
  const time = movableClock()
  const file = path.join(tempDir('durable'), 'shop.sqlite')
  const shop = await start(file, time.clock, down)
  const f = fixtures(shop.db)
  const { token, userInfo } = await signIn(shop.app, 'wx_durable_01')
  const product = f.product({ price: 8800, stock: 3 })
  const line = f.line(userInfo.uid, product, 1)
  // orderConfirm turns the cart line into an order key and orderCreate needs that key, so the two
  // calls cannot change places.
  const key = (await call(shop.app, 'orderConfirm', token, { cartId: String(line) })).json().data.orderKey
  const created = await call(shop.app, 'orderCreate', token, { key, ...orderRecord(f.address(userInfo.uid)) })
  // The body is passed as the message, so a refused order shows the server's reason and not just a
  // status mismatch.
  expect(created.statusCode, created.body).toBe(200)
  const { orderId, jsConfig } = created.json().data.result as {
    orderId: string
    jsConfig: WeChatAppPayConfig
  }
  return { time, file, shop, token, orderId, jsConfig, product }
}

/**
 * Acts as the customer approving the payment: the config the shop returned with the order goes
 * back unchanged to the sandbox, which either takes the charge or answers with a refusal.
 */
const approve = (shop: TestShop, config: WeChatAppPayConfig) =>
  shop.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: config })

/** A charge WeChat Pay took while the shop never heard of it, and the shop restarted afterwards. */
async function chargeCutOff() {
  const o = await orderOnShop(true)
  const charged = await approve(o.shop, o.jsConfig)
  // The charge itself must succeed even though the notification route answers 502; otherwise there
  // would be no money to recover.
  expect([charged.statusCode, charged.json().data.state]).toEqual([200, 'SUCCESS'])
  await stop(o.shop)
  // Restarted with a sandbox secret of its own, as each start makes one unless it is set.
  const restarted = await start(o.file, o.time.clock, false, 'another-start-secret-0123')
  const order = () =>
    restarted.db.prepare('SELECT paid, is_cancel FROM orders WHERE order_id = ?').get(o.orderId) as {
      paid: number
      is_cancel: number
    }
  // There is one order with one payment in this file, so the row needs no filter.
  const trade = () => restarted.db.prepare('SELECT state FROM payments').pluck().get() as string
  // Every case relies on this starting point: charged at the sandbox, yet unpaid and open in the
  // shop. An order already paid here would make the recovery prove nothing.
  expect(order()).toEqual({ paid: 0, is_cancel: 0 })
  return { ...o, restarted, order, trade }
}

describe('a charge whose notification was cut off by a restart', () => {
  it.each([
    [
      'the sandbox posts it again once its gap has passed',
      async (shop: TestShop, time: ReturnType<typeof movableClock>) => {
        // The failed first post booked the next one 20 ms later; moving the clock exactly that far
        // makes it due, and deliverDue reports one post.
        time.advance(BASE_MS)
        expect(await shop.app.payments.outbox!.deliverDue()).toBe(1)
      },
    ],
    [
      'the shop asks WeChat Pay about every open payment at start',
      async (shop: TestShop) => {
        // The clock has not moved, so neither a lapsed payment nor a due redelivery explains the
        // result: the charge is found by asking.
        expect(await shop.app.payments.service.reconcile({ all: true })).toMatchObject({ settled: 1 })
      },
    ],
    [
      'the server starts as main.ts starts it',
      async (shop: TestShop, time: ReturnType<typeof movableClock>) => {
        // The clock stays put and minute() is not called, so the order has to be settled by the
        // time startBackgroundWork resolves.
        const work = await startBackgroundWork(shop.app, shop.db, { clock: time.clock, onError: () => {} })
        open.push({ shop, work })
      },
    ],
  ])('is settled after the restart: %s', async (_, recover) => {
    const { restarted, time, order, trade, orderId } = await chargeCutOff()
    // Those listening for paid orders hear of it once, and one that fails changes nothing.
    const heard: string[] = []
    // Registered ahead of the recording listener, so the test also shows that a throw neither
    // undoes the payment nor keeps the next listener from hearing of it.
    restarted.app.orders.onPaid(() => {
      throw new Error('a listener fails')
    })
    restarted.app.orders.onPaid((o) => heard.push(o.order_id))
    await recover(restarted, time)
    expect(order()).toEqual({ paid: 1, is_cancel: 0 })
    expect(trade()).toBe('paid')
    // Whatever arrives later is a replay and changes nothing.
    time.advance(60 * MIN)
    // After a recovery that did not go through the outbox, the old notification can still be
    // booked. It now reaches an order that is already paid, and must not announce it a second
    // time.
    await restarted.app.payments.outbox!.deliverDue()
    expect(order()).toEqual({ paid: 1, is_cancel: 0 })
    expect(heard).toEqual([orderId])
  })

  it('of an order cancelled meanwhile is refunded through WeChat Pay, not kept paid-and-cancelled', async () => {
    const { restarted, time, order, trade, orderId } = await chargeCutOff()
    // Cancelled while the shop was down, as a shop that did not ask WeChat Pay first would have.
    restarted.db
      .prepare('UPDATE orders SET is_cancel = 1, cancel_reason = ? WHERE order_id = ?')
      .run('timeout', orderId)
    // The payment is closed along with the order, so the late notification finds nothing left in
    // the shop that could accept the money.
    restarted.db.prepare("UPDATE payments SET state = 'closed'").run()
    time.advance(BASE_MS)
    await restarted.app.payments.outbox!.deliverDue()
    // The order stays cancelled and is not marked paid; only the payment row records that money
    // came and went.
    expect(order()).toEqual({ paid: 0, is_cancel: 1 })
    expect(trade()).toBe('refunded')
    const paid = restarted.db.prepare('SELECT pay_price_cents FROM orders').pluck().get()
    // Comparing the whole list checks two things at once: the full price went back, and it went
    // back in a single refund.
    expect(restarted.db.prepare('SELECT refund_fee FROM sandbox_wechat_refunds').pluck().all()).toEqual([
      paid,
    ])
    // A refunded payment is finished. Were it still counted as open, reconcile would pick it up
    // again here and could refund it twice.
    expect(await restarted.app.payments.service.reconcile({ all: true })).toEqual({
      settled: 0,
      closed: 0,
      refunded: 0,
      failed: 0,
    })
  })

  it.each([
    [
      'the customer’s cancel',
      async (o: Awaited<ReturnType<typeof chargeCutOff>>) => {
        // No time has passed, so the redelivery is not due and the refusal can only come from
        // asking during the cancel request. The message says the order is paid and cannot be
        // cancelled.
        const res = await call(o.restarted.app, 'orderCancel', o.token, { uni: o.orderId })
        expect([res.statusCode, res.json().msg]).toEqual([400, '订单已支付，无法取消'])
      },
    ],
    [
      'the unpaid-order sweep after the deadline',
      async (o: Awaited<ReturnType<typeof chargeCutOff>>) => {
        // 31 minutes is past the payment deadline, while the 29.5 used further down is just short
        // of it.
        o.time.advance(31 * MIN)
        const work = await startBackgroundWork(o.restarted.app, o.restarted.db, {
          clock: o.time.clock,
          onError: () => {},
        })
        open.push({ shop: o.restarted, work })
        // Runs the minute's work at once, so the test need not wait for a timer.
        await work.minute()
      },
    ],
    [
      'a read of the overdue order',
      async (o: Awaited<ReturnType<typeof chargeCutOff>>) => {
        o.time.advance(31 * MIN)
        const res = await call(o.restarted.app, 'getOrderDetail', o.token, { uni: o.orderId })
        // The response itself must already show the order as paid, so the question to WeChat Pay
        // is answered before the read returns.
        expect(res.json().data).toMatchObject({ paid: 1, is_cancel: 0 })
      },
    ],
    [
      'a second payment request as the first is about to lapse',
      async (o: Awaited<ReturnType<typeof chargeCutOff>>) => {
        // The first payment is still open but nearly over. Replacing it without asking would
        // invite the customer to pay for the same order twice.
        o.time.advance(29.5 * MIN)
        const res = await call(o.restarted.app, 'orderPay', o.token, { uni: o.orderId, paytype: 'weixin' })
        expect([res.statusCode, res.json().msg]).toEqual([400, '该订单已支付'])
      },
    ],
  ])(
    'is found by %s, which asks WeChat Pay before giving the payment up: the order is paid',
    async (_, closer) => {
      const o = await chargeCutOff()
      await closer(o)
      // Both records are checked, because a paid order with an unsettled payment, or the reverse,
      // would be picked up wrongly later.
      expect(o.order()).toEqual({ paid: 1, is_cancel: 0 })
      expect(o.trade()).toBe('paid')
    },
  )
})

describe('reconciliation at start', () => {
  it('reaches every open payment, however many, and leaves those still waiting open', async () => {
    const time = movableClock()
    const shop = await start(path.join(tempDir('many'), 'shop.sqlite'), time.clock)
    shop.db.prepare("INSERT INTO users (uid, nickname, created_at) VALUES (7, '顾客', 0)").run()
    // RETURNING hands back the row id, which is what payments refer to; the TS number is only the
    // outward order number.
    const order = shop.db.prepare(
      'INSERT INTO orders (order_id, uid, pay_price_cents, created_at) VALUES (?, 7, 100, ?) RETURNING id',
    )
    const payment = shop.db.prepare(
      `INSERT INTO payments (order_id, out_trade_no, prepay_id, amount_cents, created_at, expires_at)
       VALUES (?, ?, ?, 100, 0, ?)`,
    )
    const trade = shop.db.prepare(
      `INSERT INTO sandbox_wechat_payments (prepay_id, out_trade_no, total_fee, body, state, transaction_id,
         created_at, expires_at) VALUES (?, ?, 100, '', ?, ?, 0, ?)`,
    )
    // Half an hour ahead, so no payment has lapsed and the unpaid ones must be left alone, not
    // closed.
    const later = time.now() + 30 * MIN
    for (let i = 1; i <= 250; i++) {
      const { id } = order.get(`TS${i}`, time.now()) as { id: number }
      payment.run(id, `TS${i}P1`, `wx${i}`, later)
      // Every fifth one is still waiting for its customer.
      const charged = i % 5 !== 0
      // The prepay id and trade number match the shop's payment row, which ties the two sides
      // together. For i = 4 the trade is SUCCESS with transaction 42004; for i = 5 it is NOTPAY
      // with none.
      trade.run(`wx${i}`, `TS${i}P1`, charged ? 'SUCCESS' : 'NOTPAY', charged ? `4200${i}` : null, later)
    }
    // Of 250 trades, 250 / 5 = 50 are still waiting, which leaves 200 to settle.
    expect(await shop.app.payments.service.reconcile({ all: true })).toEqual({
      settled: 200,
      closed: 0,
      refunded: 0,
      failed: 0,
    })
    expect(shop.db.prepare('SELECT COUNT(*) FROM orders WHERE paid = 1').pluck().get()).toBe(200)
    expect(shop.db.prepare("SELECT COUNT(*) FROM payments WHERE state = 'pending'").pluck().get()).toBe(50)
  })
})

describe('an open payment that was never charged', () => {
  it('is closed with WeChat Pay once its order times out, and the order is cancelled', async () => {
    const o = await orderOnShop(false)
    o.time.advance(31 * MIN)
    // Starting the work is enough: the overdue order is dealt with before this resolves, without a
    // minute() call.
    const work = await startBackgroundWork(o.shop.app, o.shop.db, { clock: o.time.clock, onError: () => {} })
    open.push({ shop: o.shop, work })
    expect(o.shop.db.prepare('SELECT state FROM payments').pluck().get()).toBe('closed')
    // The sandbox's trade must be closed as well as the shop's row, or the customer could still
    // pay for a cancelled order.
    expect(o.shop.db.prepare('SELECT state FROM sandbox_wechat_payments').pluck().get()).toBe('CLOSED')
    expect(o.shop.db.prepare('SELECT is_cancel FROM orders').pluck().get()).toBe(1)
    // The product began with 3 and one was ordered; after the cancellation all 3 are available
    // again.
    expect(
      o.shop.db.prepare('SELECT stock FROM product_skus WHERE unique_id = ?').pluck().get(o.product.unique),
    ).toBe(3)
    expect((await approve(o.shop, o.jsConfig)).json().msg).toBe('该订单已关闭，请重新下单')
  })

  it('is closed with WeChat Pay when the customer cancels, so it can no longer be paid', async () => {
    const o = await orderOnShop(false)
    const res = await call(o.shop.app, 'orderCancel', o.token, { uni: o.orderId })
    expect(res.statusCode, res.body).toBe(200)
    // Trying to pay is the proof here: the sandbox answers that the order is closed and a new one
    // must be placed.
    expect((await approve(o.shop, o.jsConfig)).json().msg).toBe('该订单已关闭，请重新下单')
  })
})

describe('the sandbox’s redeliveries', () => {
  const notification = { out_trade_no: 'TS1P1' } as WeChatNotification

  // Builds an outbox with one queued notification. `answers` gets the number of the post, counted
  // from 1, and decides whether it is acknowledged, refused or broken off.
  function outbox(answers: (post: number) => 'SUCCESS' | 'FAIL' | 'crash') {
    const time = movableClock()
    const db = openDatabase(':memory:')
    runMigrations(db)
    db.prepare(
      `INSERT INTO sandbox_wechat_payments (prepay_id, out_trade_no, total_fee, body, created_at, expires_at)
       VALUES ('wx1', 'TS1P1', 100, '', 0, 0)`,
    ).run()
    const posts: number[] = []
    const deliver: NotificationDelivery = async () => {
      // Noted before the answer is chosen, so a post that crashes still counts and keeps its time.
      posts.push(time.now())
      const answer = answers(posts.length)
      if (answer === 'crash') throw new Error('connection reset')
      return { return_code: answer, return_msg: '' }
    }
    const box = createNotificationOutbox(db, { deliver, clock: time.clock, baseMs: 15_000 })
    const id = box.enqueue(notification)
    const state = () => db.prepare('SELECT state FROM sandbox_wechat_notifications').pluck().get()
    /** Lets time run to each booked post, as the outbox's timer would, for up to two days. */
    async function runFor(ms: number) {
      // Each round posts what is due, then jumps the clock to the next booked time. It ends when
      // no pending row is left, after delivery or giving up, or when the next post lies beyond
      // `end`. Math.max keeps the clock from running backwards if that time has already passed.
      const end = time.now() + ms
      for (;;) {
        await box.deliverDue()
        const next = db
          .prepare("SELECT next_at FROM sandbox_wechat_notifications WHERE state = 'pending'")
          .pluck()
          .get() as number | undefined
        if (next === undefined || next > end) return
        time.advance(Math.max(0, next - time.now()))
      }
    }
    return { box, id, posts, state, runFor, start: time.now() }
  }

  it('follow WeChat Pay’s schedule: 15 more posts over about 24 hours, then stop', async () => {
    const o = outbox(() => 'FAIL')
    // Two days is longer than the whole schedule, so the posts end because the outbox gives up and
    // not because the time runs out.
    await o.runFor(2 * 24 * 60 * MIN)
    expect(o.posts).toHaveLength(MAX_POSTS)
    // slice(1) shifts the list by one, so posts[i] is the post before t: posts at 0, 15, 30 and 60
    // s give gaps of 15, 15 and 30 s.
    const gaps = o.posts.slice(1).map((t, i) => t - o.posts[i])
    expect(gaps).toEqual(redeliveryGaps(15_000))
    expect(gaps.slice(0, 4)).toEqual([15_000, 15_000, 30_000, 3 * MIN])
    // The gaps add up to 24 hours and 4 minutes between the first post and the last.
    expect((o.posts.at(-1)! - o.start) / (60 * MIN)).toBeCloseTo(24 + 4 / 60, 5)
    expect(o.state()).toBe('given_up')
  })

  it('stop once the shop acknowledges, also after posts that got no answer', async () => {
    // Posts 1 and 2 throw and post 3 is acknowledged. A broken connection uses up its gap like a
    // refusal does, hence 0, 15 and 30 s, and nothing more is posted in the rest of the day.
    const o = outbox((post) => (post < 3 ? 'crash' : 'SUCCESS'))
    await o.runFor(24 * 60 * MIN)
    expect(o.posts.map((t) => t - o.start)).toEqual([0, 15_000, 30_000])
    expect(o.state()).toBe('delivered')
  })
})
