/*
 * Plays a shop process that dies between the charge and the notification by running two shops, one
 * after the other, on the same SQLite file. chargeCutOff opens and charges a payment on the first
 * shop, shuts it down, and returns the second one with two functions that read the customer's
 * grants and the payment's state. A recovery then runs on the second shop, and the tests compare
 * what was granted before and after. Both shops share a movable clock, so retries and lapses
 * happen when a test advances it. The last test leaves a recharge unpaid until it lapses.
 */
import path from 'node:path'
import { PAY_NOTIFY_PATH, sandboxPay, type WeChatAppPayConfig } from '@tessavo/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { startBackgroundWork, type BackgroundWork } from '../src/background'
import { call, MIN, movableClock } from './checkout-fixtures'
import { makeShop, signIn, tempDir, TEST_SECRET, type TestShop } from './helpers'

// A recharge or membership WeChat Pay charged is granted once, whichever way the shop learns of
// the money: the notification, its redelivery after a crash, reconciliation at start, or the
// customer's own check that asks WeChat Pay.

const BASE_MS = 20

/**
 * Every shop a test starts is listed here for shutting down afterwards. Background work is stopped
 * before its entry's app and database are closed, since it was started with both.
 */
let open: { shop: TestShop; work?: BackgroundWork }[] = []
afterEach(async () => {
  for (const { shop, work } of open) {
    await work?.stop()
    await shop.app.close()
    // The database may be closed already: chargeCutOff closes the first shop's itself, and a shop
    // with background work is listed twice.
    if (shop.db.open) shop.db.close()
  }
  open = []
})

/** The shop on a file; `down` cuts its notification route, as a process dying after the charge. */
async function start(file: string, clock: () => number, down = false, secret = TEST_SECRET) {
  // Only the file carries anything from one start to the next. The retry gap is set to BASE_MS so
  // that a test can make a redelivery due by moving the clock that far.
  const shop = await makeShop({
    seed: false,
    dbFile: file,
    clock,
    env: { WECHAT_NOTIFY_RETRY_BASE_MS: String(BASE_MS), WECHAT_SANDBOX_SECRET: secret },
    // Fastify takes no new hooks once it is ready, so the hook has to be added at this point. It
    // answers the notification path with 502 before the route's handler runs, while other paths,
    // the sandbox's payment page among them, work as usual.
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
 * One way for the restarted shop to learn of the charge. All recoveries get the same arguments and
 * use what they need; the test looks at the database, not at the returned value.
 */
type Recovery = (
  shop: TestShop,
  time: ReturnType<typeof movableClock>,
  token: string,
  orderId: string,
) => Promise<unknown>

/**
 * The operation that opens each kind of payment, with its arguments. The price of 88.8 is the 8880
 * cents expected in the balance later.
 */
const PURPOSES = {
  recharge: { op: 'rechargeRoutine', args: { price: '88.8', type: 0, rechar_id: 0 } },
  vip: { op: 'buyVip', args: {} },
} as const

/** A payment WeChat Pay charged while the shop never heard of it; the shop restarted afterwards. */
async function chargeCutOff(purpose: keyof typeof PURPOSES) {
  const time = movableClock()
  const file = path.join(tempDir('purpose-durable'), 'shop.sqlite')
  const first = await start(file, time.clock, true)
  const { token, userInfo } = await signIn(first.app, 'wx_purpose_01')
  const opened = await call(first.app, PURPOSES[purpose].op, token, PURPOSES[purpose].args)
  expect(opened.statusCode, opened.body).toBe(200)
  const { orderId, jsConfig } = opened.json().data.result as { orderId: string; jsConfig: WeChatAppPayConfig }
  // The charge itself succeeds with a 200 although the notification is met with 502, which leaves
  // money taken and nothing granted.
  const charged = await first.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: jsConfig })
  expect(charged.statusCode, charged.body).toBe(200)
  // The first shop has to let go of the file before the second opens it.
  await first.app.close()
  first.db.close()

  // The second start gets a different sandbox secret, so recovery may not depend on the secret
  // staying the same across a restart.
  const shop = await start(file, time.clock, false, 'another-start-secret-0123')
  // member is 0 or 1, from whether an expiry is set. entries counts the customer's balance
  // entries, so a second grant is visible as a second row.
  const granted = () =>
    shop.db
      .prepare(
        `SELECT u.now_money_cents AS money, u.member_expires_at IS NOT NULL AS member,
                (SELECT COUNT(*) FROM balance_entries b WHERE b.uid = u.uid) AS entries
           FROM users u WHERE uid = ?`,
      )
      .get(userInfo.uid) as { money: number; member: number; entries: number }
  const state = () =>
    shop.db.prepare('SELECT state FROM purpose_payments WHERE out_trade_no = ?').pluck().get(orderId)
  // Shows that nothing was granted before the recovery; otherwise a recovery that does nothing
  // could pass.
  expect([granted().money, granted().member, state()]).toEqual([0, 0, 'pending'])
  return { shop, time, token, orderId, granted, state }
}

const recoveries: [string, Recovery][] = [
  [
    'the sandbox posts the notification again once its gap has passed',
    async (shop, time) => {
      // The failed notification is not due until the first gap is over, so without this step there
      // would be nothing to deliver.
      time.advance(BASE_MS)
      expect(await shop.app.payments.outbox!.deliverDue()).toBe(1)
    },
  ],
  [
    'reconciliation at start asks WeChat Pay about every open payment',
    async (shop) => {
      expect(await shop.app.payments.service.reconcile({ all: true })).toMatchObject({ settled: 1 })
    },
  ],
  [
    'the server starts as main.ts starts it',
    async (shop, time) => {
      // The state is read as soon as this resolves, so the payment must be settled by the time the
      // start has finished.
      const work = await startBackgroundWork(shop.app, shop.db, { clock: time.clock, onError: () => {} })
      open.push({ shop, work })
    },
  ],
  [
    'the customer’s check after paying asks WeChat Pay',
    async (shop, _time, token, orderId) => {
      // The token comes from the first shop and has to be accepted by the second.
      const res = await call(shop.app, 'getPurposePayment', token, { orderId })
      expect(res.json().data).toMatchObject({ paid: true })
    },
  ],
]

describe('a recharge whose notification was cut off by a restart', () => {
  it.each(recoveries)('is granted once after the restart: %s', async (_, recover) => {
    const { shop, time, token, orderId, granted, state } = await chargeCutOff('recharge')
    await recover(shop, time, token, orderId)
    expect(state()).toBe('paid')
    // 88.8 becomes 8880 cents, in a single entry.
    expect(granted()).toMatchObject({ money: 8880, entries: 1 })
    // Whatever else arrives later is a replay: redeliveries, another reconciliation, another check.
    time.advance(60 * MIN)
    await shop.app.payments.outbox!.deliverDue()
    await shop.app.payments.service.reconcile({ all: true })
    await call(shop.app, 'getPurposePayment', token, { orderId })
    // The balance alone would show a double grant as 17760; the entry count also catches a second
    // row that leaves the balance unchanged.
    expect(granted()).toMatchObject({ money: 8880, entries: 1 })
  })
})

describe('a membership whose notification was cut off by a restart', () => {
  it('is granted by reconciliation at start', async () => {
    const { shop, granted, state } = await chargeCutOff('vip')
    await shop.app.payments.service.reconcile({ all: true })
    // Membership has no amount to compare, so the expiry being set stands for the grant.
    expect([state(), granted().member]).toEqual(['paid', 1])
  })
})

describe('an opened recharge never paid', () => {
  it('stays open while it may be paid, is closed with WeChat Pay once lapsed, and grants nothing', async () => {
    const time = movableClock()
    const shop = await start(path.join(tempDir('purpose-lapse'), 'shop.sqlite'), time.clock)
    const { token } = await signIn(shop.app, 'wx_purpose_02')
    const opened = await call(shop.app, 'rechargeRoutine', token, { price: '10', type: 0, rechar_id: 0 })
    const { orderId, jsConfig } = opened.json().data.result as {
      orderId: string
      jsConfig: WeChatAppPayConfig
    }
    const state = () =>
      shop.db.prepare('SELECT state FROM purpose_payments WHERE out_trade_no = ?').pluck().get(orderId)

    // A payment just opened is neither settled nor closed, because the customer may still pay it.
    expect(await shop.app.payments.service.reconcile()).toMatchObject({ settled: 0, closed: 0 })
    expect(state()).toBe('pending')
    // Far enough for the payment to lapse, so the same call now closes it.
    time.advance(31 * MIN)
    expect(await shop.app.payments.service.reconcile()).toMatchObject({ closed: 1 })
    expect(state()).toBe('closed')
    // The closed trade can no longer be paid.
    const late = await shop.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: jsConfig })
    expect(late.statusCode).toBe(400)
    expect((await call(shop.app, 'getPurposePayment', token, { orderId })).json().data.paid).toBe(false)
    // Counts the entries of all customers, which works because this shop starts unseeded with one
    // customer.
    expect(shop.db.prepare('SELECT COUNT(*) FROM balance_entries').pluck().get()).toBe(0)
  })
})
