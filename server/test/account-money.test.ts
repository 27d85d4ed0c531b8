/*
 * Runs the shop's sign-in rewards, recharges, membership, balance, points, coupons, levels,
 * favourites and product columns against an app built afresh for each test. Requests mostly go in
 * through the app by operation name, and results are checked twice where money or points are
 * involved: in the answer, and in the database rows behind it. Time comes from a movable clock
 * that starts a minute before the shop's midnight, so a test decides when a day passes. Paid
 * operations take two steps: the request returns a payment config, and the credit follows once
 * that config is approved or a signed notification arrives. The ledger tests also build the wallet
 * and points services directly on the same database.
 */
import { PAY_NOTIFY_PATH, sandboxPay, type OperationName, type WeChatAppPayConfig } from '@tessavo/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { createPointsRepository } from '../src/modules/points/repository'
import { createPointsService } from '../src/modules/points/service'
import { createWalletRepository } from '../src/modules/wallet/repository'
import { createWalletService, type CommissionSource } from '../src/modules/wallet/service'
import { SANDBOX_APP_ID, SANDBOX_MCH_ID } from '../src/modules/payment/sandbox'
import { sandboxMerchantKey, signFields } from '../src/modules/payment/signature'
import type { PurposePayments } from '../src/modules/payment/purpose'
import { shopDayStart } from '../src/shared/ledger'
import { call, DAY, fixtures, movableClock } from './checkout-fixtures'
import { makeShop, signIn, TEST_SECRET, type TestShop } from './helpers'

/**
 * The same derivation the sandbox payments use for their merchant key, from the secret the tests
 * share. Notifications signed with it pass the signature check, so other refusals can be reached.
 */
const KEY = sandboxMerchantKey(TEST_SECRET)
// 23:59 of today in the shop's time zone (UTC+8), so the seeded shop's dates hold.
const LATE_EVENING = shopDayStart(Date.now()) + DAY - 60 * 1000

/**
 * These three are replaced before each test. The helpers below read them when called, not when
 * defined, so they work on the current shop and customer.
 */
let shop: TestShop
let time: ReturnType<typeof movableClock>
let me: { token: string; uid: number }

beforeEach(async () => {
  // The clock has to exist before the shop, which takes it at construction. Advancing it
  // afterwards moves the time for the running app and for services built later from time.clock.
  time = movableClock(LATE_EVENING)
  shop = await makeShop({ clock: time.clock })
  const { token, userInfo } = await signIn(shop.app, 'wx_money_0001')
  me = { token, uid: userInfo.uid }
})

/** Moves time on; signs in again, as the customer would once the session has run out. */
async function later(ms: number) {
  // Time moves first, so that the new token is issued at the new time and is not already aged by
  // the jump.
  time.advance(ms)
  // Replacing me.token is enough for later requests: ask takes it as a default argument, which is
  // evaluated on each call.
  me.token = (await signIn(shop.app, 'wx_money_0001')).token
}

/**
 * Returns the parsed body and drops the HTTP status. Tests that check a refusal through this
 * helper look at the body's own status field; those that need the HTTP code use call directly.
 */
const ask = async (name: OperationName, args: Record<string, unknown> = {}, token = me.token) =>
  (await call(shop.app, name, token, args)).json()
/**
 * Reads the figures kept on the user row, past the API, so they can be compared with the ledgers
 * and with what the API reports. Money is in cents; member_expires_at is null for a customer
 * without membership.
 */
const user = () =>
  shop.db
    .prepare('SELECT now_money_cents, integral, member_expires_at FROM users WHERE uid = ?')
    .get(me.uid) as {
    now_money_cents: number
    integral: number
    member_expires_at: number | null
  }
/**
 * Table and column names cannot be bound as SQL parameters, so they are put into the text; the uid
 * is bound. COALESCE turns the NULL that SUM gives for no rows into 0.
 */
const ledgerSum = (table: 'balance_entries' | 'points_entries', column: string) =>
  (
    shop.db.prepare(`SELECT COALESCE(SUM(${column}), 0) AS s FROM ${table} WHERE uid = ?`).get(me.uid) as {
      s: number
    }
  ).s
/**
 * Plays the customer's approval in the payment app: the config handed out with the order goes back
 * to the sandbox, and the credit is visible once this resolves.
 */
const approve = (config: WeChatAppPayConfig) =>
  shop.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: config })
const notify = (payload: object) => shop.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload })
/**
 * Builds a successful payment notification for a trade. The fee is in cents, so 100.00 is 10000.
 * Passing another key gives a message that is complete but wrongly signed.
 */
function notification(outTradeNo: string, totalFee: number, transactionId: string, key = KEY) {
  const fields = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: SANDBOX_APP_ID,
    mch_id: SANDBOX_MCH_ID,
    nonce_str: 'n0nce',
    out_trade_no: outTradeNo,
    transaction_id: transactionId,
    total_fee: totalFee,
    time_end: '20250601235900',
    trade_type: 'APP',
  }
  // The signature is computed over the fields before sign is added, so it does not cover itself.
  // Any change to a field has to be made above this line.
  return { ...fields, sign: signFields(fields, key) }
}

describe('daily sign-in', () => {
  it('twenty sign-ins at once on one day grant one reward', async () => {
    // The requests start together with one token and an unmoved clock, so they compete for the
    // same shop day. One may win; the other 19 must get the "already signed in" message.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(shop.app, 'setSignIntegral', me.token)),
    )
    const granted = answers.filter((a) => a.statusCode === 200)
    expect(granted).toHaveLength(1)
    expect(answers.filter((a) => a.json().msg === '您今日已签到!')).toHaveLength(19)
    expect(user().integral).toBe(10)
    // The ledger is summed as well as the user row: a second reward row hidden behind a correct
    // figure would show up here as 20.
    expect(ledgerSum('points_entries', 'amount')).toBe(10)
  })

  it('counts days in the shop time zone, walks the cycle and starts again after a gap', async () => {
    await ask('setSignIntegral')
    // Two minutes later it is the next day in the shop, though not yet in UTC terms of the cycle.
    await later(2 * 60 * 1000)
    // The clock went from 23:59 to 00:01, so this is a new shop day and pays 10 again. The second
    // argument of expect puts the server's message in the failure output.
    const second = await ask('setSignIntegral')
    expect(second.data, second.msg).toEqual({ integral: 10 })
    let u = (await ask('postSignUser', { sign: 1 })).data
    expect(u).toMatchObject({ sum_sgin_day: 2, is_day_sgin: true, sign_num: 2, integral: 20 })
    // Days 3 to 7 pay 10, 15, 15, 20 and 50, which is 110 on top of the 20 already held. Time
    // moves before the sign-in, because day 2 is already taken.
    for (let d = 3; d <= 7; d++) {
      await later(DAY)
      await ask('setSignIntegral')
    }
    u = (await ask('postSignUser', { sign: 1, integral: 1, all: 1 })).data
    // 10+10+10+15+15+20+50
    expect(u).toMatchObject({ sign_num: 7, integral: 130, sum_integral: 130, today_integral: 50 })
    expect((await ask('getSignConfig')).data.every((d: { is_sgin: boolean }) => d.is_sgin)).toBe(true)
    await later(DAY)
    // The eighth day in a row is past the end of the seven-day cycle, so the reward falls from 50
    // back to 10.
    expect((await ask('setSignIntegral')).data).toEqual({ integral: 10 })
    await later(3 * DAY)
    // Two days were missed here. The 10 alone would not prove a fresh start, since a second day in
    // a row also pays 10; the sign_num of 1 on the next line does.
    expect((await ask('setSignIntegral')).data).toEqual({ integral: 10 })
    expect((await ask('postSignUser', { sign: 1 })).data.sign_num).toBe(1)
  })

  it('pages the month groups and the points details to their real end', async () => {
    // Signs in and then moves on, so the forty sign-ins fall on forty different days and the clock
    // ends one day after the last of them.
    for (let d = 0; d < 40; d++) {
      await ask('setSignIntegral')
      await later(DAY)
    }
    const seen: { month: string; list: unknown[] }[] = []
    // One month group per page makes each page boundary count. Four pages are more than forty days
    // can fill, so reading past the end must give an empty list and no repeats.
    for (let page = 1; page <= 4; page++)
      seen.push(...(await ask('getSignMonthList', { page, limit: 1 })).data)
    // Forty days span two or three months; every sign-in is in one of them, newest month first.
    expect(seen.length).toBeGreaterThanOrEqual(2)
    expect(seen.flatMap((m) => m.list)).toHaveLength(40)
    // Month labels are compared as text, so this needs labels whose text order is also their time
    // order.
    expect(seen.map((m) => m.month)).toEqual([...seen.map((m) => m.month)].sort().reverse())
    const p1 = (await ask('getIntegralList', { page: 1, limit: 30 })).data
    const p2 = (await ask('getIntegralList', { page: 2, limit: 30 })).data
    // Forty entries at 30 a page leave 10 for the second page. A total of 40 also shows that no
    // entry is lost or repeated at the boundary.
    expect([p1.length, p2.length]).toEqual([30, 10])
    expect(p1[0]).toMatchObject({ mark: '签到奖励', pm: 1 })
  })
})

describe('recharge and membership through WeChat Pay', () => {
  // Takes the second preset from the server's own list, so its id is not written into the test.
  // The amounts are asserted separately by the test that relies on them.
  const preset = async () =>
    (await ask('getRechargeApi')).data.recharge_quota[1] as { id: number; price: string; give_money: string }

  it('credits the preset as the server knows it, only on the verified notification, once', async () => {
    const p = await preset()
    expect(p).toMatchObject({ price: '100.00', give_money: '10.00' })
    // The price sent is 0.01 while the id names the 100.00 preset. The later credit of 11000
    // cents, 100.00 plus the 10.00 gift, shows that the preset decides and the sent price does
    // not.
    const answer = await ask('rechargeRoutine', { price: '0.01', type: 0, rechar_id: p.id })
    const { orderId, jsConfig } = answer.data.result
    // Creating the payment must not credit anything. The balance stays 0 and the payment reads as
    // unpaid until the approval below.
    expect(user().now_money_cents).toBe(0)
    expect((await ask('getPurposePayment', { orderId })).data).toEqual({ purpose: 'recharge', paid: false })

    const approved = await approve(jsConfig)
    expect(approved.statusCode, approved.body).toBe(200)
    expect(user().now_money_cents).toBe(11000)
    expect((await ask('getPurposePayment', { orderId })).data.paid).toBe(true)
    // The transaction number was made during approval and is not in the answer, so it is read from
    // the database to build an exact repeat of the notification.
    const trade = shop.db
      .prepare('SELECT transaction_id FROM purpose_payments WHERE out_trade_no = ?')
      .get(orderId) as {
      transaction_id: string
    }
    // The same notification again, and one with a fresh transaction for the same trade.
    expect((await notify(notification(orderId, 10000, trade.transaction_id))).statusCode).toBe(200)
    expect((await notify(notification(orderId, 10000, '4200000009999'))).json().return_msg).toBe(
      '交易号不一致',
    )
    expect((await approve(jsConfig)).statusCode).toBe(400)
    expect(user().now_money_cents).toBe(11000)
    expect((await ask('getBalance')).data).toEqual({
      now_money: '110.00',
      recharge: '110.00',
      orderStatusSum: '0.00',
    })
    expect((await ask('getBillList', { type: 2 })).data[0]).toMatchObject({
      title: '余额充值',
      number: '110.00',
      pm: 1,
    })
  })

  // Each case spoils one thing and leaves the rest correct: the first has the right fee under a
  // wrong key, the second a valid signature over a fee one cent too high. The expected message
  // tells which check stopped it.
  it.each([
    [
      'signed with another key',
      (t: string, fee: number) => notification(t, fee, '42001', 'not-the-key'),
      '签名错误',
    ],
    ['for another amount', (t: string, fee: number) => notification(t, fee + 1, '42002'), '金额不一致'],
  ])('a notification %s grants nothing', async (_, forge, msg) => {
    // A rechar_id of 0 means an amount of the customer's own, here 30 or 3000 cents. The forged
    // message names a real open trade, so it cannot fail merely for being unknown.
    const { orderId } = (await ask('rechargeRoutine', { price: '30', type: 0, rechar_id: 0 })).data.result
    expect((await notify(forge(orderId, 3000))).json().return_msg).toBe(msg)
    const vip = (await ask('buyVip', { package: 1, payType: 'weixin', from: 'app' })).data.result.orderId
    // 9900 is the fee of this membership order, so the second case sends 9901. Recharge and
    // membership are both tried because they grant different things.
    expect((await notify(forge(vip, 9900))).json().return_msg).toBe(msg)
    expect(user()).toMatchObject({ now_money_cents: 0, member_expires_at: null })
  })

  // Type 0 pays money in, type 1 moves commission to the balance, and each has its own zero
  // message. 50000.01 is one cent over the single recharge limit.
  it.each([
    ['an own amount of 0', { price: 0, type: 0, rechar_id: 0 }, '充值金额不能为0'],
    [
      'an own amount beyond the limit',
      { price: '50000.01', type: 0, rechar_id: 0 },
      '单次充值不能超过50000元',
    ],
    ['a preset that does not exist', { price: 100, type: 0, rechar_id: 999 }, '充值套餐不存在，请刷新后重试'],
    [
      'a negative amount',
      { price: -1, type: 0, rechar_id: 0 },
      '充值金额须为 0 到 999999.99 之间、最多两位小数的金额',
    ],
    ['commission the customer does not have', { price: 5, type: 1 }, '可转入佣金不足'],
    ['a transfer of 0', { price: 0, type: 1 }, '转入金额须大于0'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await ask('rechargeRoutine', body)).toMatchObject({ status: 400, msg })
  })

  it('a member pays the member price at checkout, everyone else the price', async () => {
    const f = fixtures(shop.db)
    const plain = f.product({ price: 10000, stock: 9 })
    const sized = f.product({ price: 10000, stock: 9, sizes: ['S'] })
    // The size now costs 120.00 while its product still says 100.00. That difference shows whether
    // the member price is worked out from the size or copied from the product.
    shop.db.prepare('UPDATE product_skus SET price_cents = 12000 WHERE product_id = ?').run(sized.id)
    const none = f.product({ price: 5000, stock: 9 })
    shop.db.prepare('UPDATE products SET vip_price_cents = 8800 WHERE id IN (?, ?)').run(plain.id, sized.id)
    // Adds fresh cart lines on each call, so the totals before and after the purchase are both for
    // one of each product.
    const total = async () => {
      const ids = [f.line(me.uid, plain, 1, 1), f.line(me.uid, sized, 1, 1), f.line(me.uid, none, 1, 1)]
      return (await ask('orderConfirm', { cartId: ids.join(',') })).data.priceGroup.totalPrice
    }
    // 100.00 + 120.00 + 50.00, with no member price applied yet.
    expect(await total()).toBe('270.00')
    const { jsConfig } = (await ask('buyVip', {})).data.result
    await approve(jsConfig)
    // 88.00, 120.00 × 0.88 = 105.60, and 50.00 without a member price.
    expect(await total()).toBe('243.60')

    // The product answer is kept for everyone: the member's read must not carry a price of theirs
    // to the next customer, whose checkout stays at the price.
    const detail = async (token: string) =>
      (await call(shop.app, 'getProductDetail', token, { id: plain.id })).json().data.storeInfo
    // The member has to read first. Were their answer kept with something personal in it, the
    // other customer's read after it would show that.
    const seenByMember = await detail(me.token)
    const other = await signIn(shop.app, 'wx_money_0003')
    expect(await detail(other.token)).toEqual(seenByMember)
    expect(seenByMember).toMatchObject({ price: '100.00', vip_price: '88.00' })
    const line = f.line(other.userInfo.uid, plain, 1, 1)
    const theirs = await call(shop.app, 'orderConfirm', other.token, { cartId: String(line) })
    expect(theirs.json().data.priceGroup.totalPrice).toBe('100.00')
  })

  it('grants membership once per paid notification, and another customer cannot read the payment', async () => {
    const { orderId, jsConfig } = (await ask('buyVip', {})).data.result
    await approve(jsConfig)
    const first = user().member_expires_at
    // The exact sum holds because the clock has not been advanced since the shop was made; the
    // year runs from the moment of payment.
    expect(first).toBe(LATE_EVENING + 365 * DAY)
    const trade = shop.db
      .prepare('SELECT transaction_id FROM purpose_payments WHERE out_trade_no = ?')
      .get(orderId) as {
      transaction_id: string
    }
    // The genuine notification a second time, with the right fee and transaction number, must
    // leave the expiry where it was.
    await notify(notification(orderId, 9900, trade.transaction_id))
    expect(user().member_expires_at).toBe(first)
    const other = await signIn(shop.app, 'wx_money_0002')
    // The other customer gets 404, the answer for something that does not exist, not a refusal
    // that would confirm the order number.
    expect((await call(shop.app, 'getPurposePayment', other.token, { orderId })).statusCode).toBe(404)
  })
})

describe('balance and points ledgers', () => {
  function services(commission?: CommissionSource) {
    const noPayments = { onPaid: () => {} } as unknown as PurposePayments
    return {
      wallet: createWalletService(createWalletRepository(shop.db), noPayments, time.clock, commission),
      points: createPointsService(createPointsRepository(shop.db), time.clock),
    }
  }
  // Writes a ledger row and leaves the users row alone. The spending test then expects
  // now_money_cents to reflect it, so that figure has to follow from the ledger.
  const credit = (cents: number) =>
    shop.db
      .prepare(
        "INSERT INTO balance_entries (uid, kind, amount_cents, title, created_at) VALUES (?, 'recharge', ?, '余额充值', 0)",
      )
      .run(me.uid, cents)

  it('never spends the balance or the points below zero, however many spend at once', async () => {
    const { wallet, points } = services()
    credit(1000)
    shop.db
      .prepare(
        "INSERT INTO points_entries (uid, kind, amount, mark, created_at) VALUES (?, 'order', 100, 'x', 0)",
      )
      .run(me.uid)
    const tries = Array.from({ length: 10 }, (_, i) => i)
    // Spends throw at once, as the last lines of this test show. The async callback turns a throw
    // into a rejection, so allSettled can count it. Order numbers differ so that refusals come
    // from lack of funds, not from paying one order twice.
    const spent = await Promise.allSettled(tries.map(async (i) => wallet.spend(me.uid, 300, `O${i}`)))
    const used = await Promise.allSettled(tries.map(async (i) => points.spend(me.uid, 30, `O${i}`)))
    // Of 1000 cents, three spends of 300 fit and leave 100; of 100 points, three of 30 fit and
    // leave 10. The other seven of each must fail.
    expect(spent.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(used.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(user()).toMatchObject({ now_money_cents: 100, integral: 10 })
    // One unit more than what is left, 101 against 100 and 11 against 10, checks the exact edge.
    expect(() => wallet.spend(me.uid, 101, 'big')).toThrow('余额不足')
    expect(() => points.spend(me.uid, 11, 'big')).toThrow('积分不足')
  })

  it('keeps every balance equal to the sum of its ledger after a mixed run', async () => {
    let commission = 500
    const { wallet } = services({
      // A small commission account for the test. It checks before it deducts, so a refused
      // transfer changes neither side. The credit parameter is the wallet's callback and hides the
      // helper of the same name.
      transferToBalance: (uid, cents, credit) => {
        if (cents > commission) throw new Error('可转入佣金不足')
        commission -= cents
        credit(uid, cents)
      },
    })
    const { jsConfig } = (await ask('rechargeRoutine', { price: '88.8', type: 0, rechar_id: 0 })).data.result
    await approve(jsConfig)
    wallet.spend(me.uid, 5000, 'TS1')
    // The first refund returns the 5000 and reports true. Repeating it for the same order reports
    // false and must not pay again, which the audit below would reveal.
    expect(wallet.refund(me.uid, 5000, 'TS1')).toBe(true)
    expect(wallet.refund(me.uid, 5000, 'TS1')).toBe(false)
    wallet.spend(me.uid, 2000, 'TS2')
    // The remaining 6880 cents would cover another 2000, so this refusal comes from the order
    // having been paid already, not from the balance.
    expect(() => wallet.spend(me.uid, 2000, 'TS2')).toThrow('该订单已用余额支付')
    // The service takes cents here, while the app operation above took 88.8 as a decimal amount.
    // The 300 leaves 200 of the 500 commission, so the same transfer again is refused.
    await wallet.recharge(me.uid, { price: 300, type: 1, rechar_id: 0 })
    await expect(wallet.recharge(me.uid, { price: 300, type: 1, rechar_id: 0 })).rejects.toThrow(
      '可转入佣金不足',
    )
    expect(commission).toBe(200)
    // 8880 paid in, 2000 spent and 300 transferred make 7180. The first order's 5000 went out and
    // came back, so it drops out of the sum.
    expect(wallet.audit(me.uid)).toEqual({ ledger: 8880 - 2000 + 300, cached: 8880 - 2000 + 300 })
    // The recharge figure leaves out the commission transfer, and the spent figure is 20.00
    // because the refunded order no longer counts.
    expect((await ask('getBalance')).data).toEqual({
      now_money: '71.80',
      recharge: '88.80',
      orderStatusSum: '20.00',
    })
    const kinds = (await ask('getBillList', { type: 1 })).data.map((b: { pm: number; number: string }) => [
      b.pm,
      b.number,
    ])
    // Newest first, with pm 0 for money out and 1 for money in. The refunded order keeps both its
    // rows, and the recharge and the transfer do not appear under this type.
    expect(kinds).toEqual([
      [0, '20.00'],
      [1, '50.00'],
      [0, '50.00'],
    ])
    // The update goes straight to the database, past the services, so the database itself must
    // refuse to change ledger rows.
    expect(() => shop.db.prepare('UPDATE balance_entries SET amount_cents = 1').run()).toThrow()
  })

  it('the seeded customer holds ledgers that add up to the figures shown', async () => {
    const demo = await signIn(shop.app, 'wx_demo_customer')
    const info = (await call(shop.app, 'postSignUser', demo.token, { sign: 1, integral: 1, all: 1 })).json()
      .data
    const sums = shop.db
      .prepare(
        `SELECT (SELECT SUM(amount_cents) FROM balance_entries WHERE uid = @uid) AS money,
                (SELECT SUM(amount) FROM points_entries WHERE uid = @uid) AS points`,
      )
      .get({ uid: demo.userInfo.uid }) as { money: number; points: number }
    // The sums are taken from the ledger rows and not written into the test, so the seeded amounts
    // may change as long as the figures shown still agree.
    expect(info.now_money).toBe((sums.money / 100).toFixed(2))
    expect(info.integral).toBe(sums.points)
    // The run of 4 is still reported although today has no sign-in yet: an unsigned day does not
    // break it while the day lasts.
    expect(info).toMatchObject({ sum_sgin_day: 4, is_day_sgin: false, sign_num: 4 })
  })
})

describe('owned coupons, levels, favourites and columns', () => {
  it('lists owned coupons by tab and keeps new-customer coupons for new customers', async () => {
    const fresh = (await ask('getCoupons', { type: 2, page: 1, limit: 2 })).data
    expect(fresh.map((c: { title: string }) => c.title)).toEqual(['新人专享券', '新人无门槛券'])
    expect((await ask('setCouponReceive', { couponId: fresh[0].id })).status).toBe(200)
    const demo = await signIn(shop.app, 'wx_demo_customer')
    const refused = await call(shop.app, 'setCouponReceive', demo.token, { couponId: fresh[0].id })
    expect(refused.json().msg).toBe('该优惠券仅限新用户领取')
    const tab = async (types: number) =>
      (await call(shop.app, 'getUserCoupons', demo.token, { types }))
        .json()
        .data.map((c: { _msg: string }) => c._msg)
    // Both sides are sorted because the order within the tab is not part of what is checked. Tab 0
    // mixes all three states, and the next two tabs narrow it down.
    expect((await tab(0)).sort()).toEqual(['可使用', '已使用', '已过期'].sort())
    expect(await tab(1)).toEqual(['可使用'])
    expect(await tab(2)).toEqual(['已使用'])

    // At checkout the held coupons that do not apply come with their reason; used ones never.
    const f = fixtures(shop.db)
    // A single line of 88.00. The general coupon is reported as 11.00 short, so it needs 99.00.
    const cheap = f.line(demo.userInfo.uid, f.product({ price: 8800, stock: 5 }), 1, 1)
    const other = (await call(shop.app, 'getCouponsUnusable', demo.token, { cartId: String(cheap) })).json()
      .data
    expect(other.map((c: { coupon_title: string; _msg: string }) => [c.coupon_title, c._msg])).toEqual([
      ['全场通用券', '还差￥11.00可用'],
      ['上季清仓券', '已过期'],
    ])
  })

  it('reaches levels in turn from the ledgers and names each task’s progress', async () => {
    // Seven days in a row earn 130 points, the same cycle as in the sign-in tests, and those
    // points are what the level tasks measure.
    for (let d = 0; d < 7; d++) {
      await ask('setSignIntegral')
      await later(DAY)
    }
    expect((await ask('userLevelDetection')).data).toEqual({ grade: 1 })
    const { list, task } = (await ask('userLevelGrade')).data
    // The reached level is the one with is_clear false; the two still ahead have true. The names
    // suggest the reverse, so check this line before using the flag.
    expect(list.map((l: { is_clear: boolean }) => l.is_clear)).toEqual([false, true, true])
    expect(task).toMatchObject({
      reach_count: 1,
      task: [{ finish: true, new_number: 130, number: 100, speed: 100 }],
    })
    const silver = (await ask('userLevelTask', { id: list[1].id })).data
    expect(silver.reach_count).toBe(1)
    // One task is at 26 percent and the other is done, which matches the reach_count of 1.
    // Reaching the first level does not carry the customer into the next while a task is open.
    expect(silver.task.map((t: { speed: number }) => t.speed)).toEqual([26, 100])
    expect((await call(shop.app, 'userLevelTask', me.token, { id: 999 })).statusCode).toBe(404)
  })

  it('adds, lists and removes favourites, each customer their own', async () => {
    const products = (await ask('getGroomList', { type: 2, page: 1, limit: 8 })).data.list
    for (const p of products.slice(0, 3)) await ask('collectAdd', { id: p.id })
    // Adding the first product again must not create a second entry, so the list below still has
    // three.
    await ask('collectAdd', { id: products[0].id })
    expect((await ask('getCollectUserList', { page: 1, limit: 10 })).data).toHaveLength(3)
    expect((await ask('getCollectState', { id: products[0].id })).data).toEqual({ collected: true })
    await ask('collectDel', { id: products[0].id })
    expect((await ask('getCollectState', { id: products[0].id })).data).toEqual({ collected: false })
    expect(await ask('collectAdd', { id: 999999 })).toMatchObject({ status: 400, msg: '商品不存在或已下架' })
    const other = await signIn(shop.app, 'wx_money_0003')
    expect((await call(shop.app, 'getCollectUserList', other.token, {})).json().data).toEqual([])
  })

  it('pages a curated column to its end with its banners', async () => {
    const page = async (p: number) =>
      (await call(shop.app, 'getGroomList', null, { type: 1, page: p, limit: 8 })).json().data
    // Counts the shown products of the column directly, so the test keeps working when the seeded
    // catalogue changes.
    const best = (
      shop.db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_show = 1 AND is_best = 1').get() as {
        n: number
      }
    ).n
    const last = Math.ceil(best / 8)
    expect((await page(1)).banner).toHaveLength(1)
    // The last page holds what the full pages before it leave. With 19 products there are 3 pages
    // and 19 - 16 = 3 on the last; with 16 the formula gives a full page of 8.
    expect((await page(last)).list).toHaveLength(best - (last - 1) * 8)
    expect((await page(last + 1)).list).toEqual([])
    expect((await call(shop.app, 'getGroomList', null, { type: 5 })).json().msg).toBe(
      '栏目类型只能为 1、2、3 或 4',
    )
  })
})
