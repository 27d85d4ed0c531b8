/*
 * Checks commission from end to end: who is bound to whom, what an order earns its promoters, and
 * how that money is frozen, released, reversed, withdrawn or moved into the balance. Some tests
 * use ledger(), which runs the service on an in-memory database with hand-made orders and a clock
 * the test moves; the others start a whole shop and go through its API. The service and the tables
 * count in cents, while the API speaks in yuan strings such as "38.70". The service compares its
 * orders with its entries when it settles or is asked for sums, so tests change an order first and
 * read afterwards.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { runMigrations } from '../src/db/migrate'
import { localAvatar } from '../src/modules/distribution/poster'
import { createDistributionRepository } from '../src/modules/distribution/repository'
import { createDistributionService } from '../src/modules/distribution/service'
import type { CommissionFacts } from '../src/modules/order/service'
import { sandboxPay } from '@tessavo/contract'
import { call, DAY, fixtures, movableClock, orderRecord, START } from './checkout-fixtures'
import { accountShop, call as accountCall, sentCode } from './account-fixtures'
import { addStaffMember, DEMO_STAFF, makeShop, signIn, staffSignIn, tempDir } from './helpers'

/**
 * The ratios are percentages for the direct promoter and the one above. The minimum of 1000 cents
 * is 10.00 yuan.
 */
const SETTINGS = {
  ratioOne: 10,
  ratioTwo: 5,
  freezeDays: 7,
  extractMinCents: 1000,
  extractBanks: ['招商银行'],
}

/** The ledger on its own, fed with orders the test moves by hand. */
function ledger() {
  // The tables come from the real migrations, so these tests run against the same schema and
  // constraints as the shop.
  const db = openDatabase(':memory:')
  runMigrations(db)
  // The service and the orders share this clock, so payment, binding and release times can be
  // compared.
  const time = movableClock()
  const user = (name: string) =>
    Number(
      db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)').run(name, START).lastInsertRowid,
    )
  // Holds the very objects that order() returns. Setting completed_at or refunded on one of them
  // changes what the service sees the next time it asks.
  const orders = new Map<number, CommissionFacts>()
  const repo = createDistributionRepository(db)
  const dir = tempDir('posters')
  const spread = createDistributionService({
    repo,
    // Refunded orders are handed over as well; the service needs them to write the reversal.
    paidOrders: (uids) => [...orders.values()].filter((o) => uids.includes(o.uid)),
    settings: SETTINGS,
    clock: time.clock,
    dirs: { media: dir, uploads: dir, posters: dir },
  })
  let next = 1
  // A new order is already paid at the current time but not completed, so its commission starts
  // out frozen.
  const order = (uid: number, goods: number) => {
    const id = next++
    const o: CommissionFacts = {
      id,
      order_id: `TS${id}`,
      uid,
      goods_cents: goods,
      paid_at: time.now(),
      created_at: time.now(),
      completed_at: null,
      refunded: false,
    }
    orders.set(id, o)
    return o
  }
  // Counts across all users, so in a test with two promoters the lines of both would be added up.
  const entries = (kind: string) =>
    (db.prepare('SELECT COUNT(*) AS n FROM commission_entries WHERE kind = ?').get(kind) as { n: number }).n
  return { db, time, user, spread, order, entries }
}

describe('who brought whom', () => {
  it('binds once, never to oneself, never in a loop', () => {
    const { user, spread, db } = ledger()
    const [a, b, c, d] = ['甲', '乙', '丙', '丁'].map(user)
    const code = (uid: number) => spread.codeOf(uid)
    // Gives undefined when the user has no promoter.
    const promoter = (uid: number) =>
      (
        db.prepare('SELECT promoter_uid FROM spread_bindings WHERE uid = ?').get(uid) as
          { promoter_uid: number } | undefined
      )?.promoter_uid
    // The rows run in order on one database and build on each other. After the first two, c was
    // brought by b and b by a, so binding a to c would close a loop two steps long and must be
    // refused.
    const cases: [string, number, string, boolean][] = [
      ['first binding', b, code(a), true],
      ['second level', c, code(b), true],
      ['rebinding refused', b, code(d), false],
      ['own code refused', d, code(d), false],
      ['loop refused: the root to its grandchild', a, code(c), false],
      ['unknown code', d, 'nope', false],
      ['empty code', d, '', false],
    ]
    for (const [name, uid, withCode, bound] of cases) expect(spread.bindNew(uid, withCode), name).toBe(bound)
    // The refused attempts leave no trace: b still belongs to a, and a and d have no promoter.
    expect([promoter(a), promoter(b), promoter(c), promoter(d)]).toEqual([undefined, a, b, undefined])
  })

  it('binds a newcomer signing in through a link, and only on the first sign-in', async () => {
    const { app, db } = await makeShop()
    // Signs in as the shop's page would: the sandbox returns a WeChat profile, which is then sent
    // along with the link's code.
    const login = async (openId: string, spread: string) => {
      const profile = await app.inject({
        method: 'POST',
        url: '/sandbox/wechat/authorize',
        payload: { openId, nickName: '新客' },
      })
      const res = await call(app, 'postLogin', null, { spread_id: spread, wechat_info: profile.json().data })
      return res.json().data.userInfo.uid as number
    }
    const demoCode = 'demo0code001'
    db.prepare('INSERT INTO spread_codes (uid, code) VALUES (1, ?)').run(demoCode)
    db.prepare('INSERT INTO spread_codes (uid, code) VALUES (2, ?)').run('staff0code01')
    const uid = await login('wx_newcomer_1', demoCode)
    await login('wx_newcomer_1', 'staff0code01')
    // An existing customer is not taken over by a link.
    await login('wx_demo_customer', 'staff0code01')
    // The query also asks for uid 1, so the single row shows both that the newcomer kept the first
    // promoter and that the existing customer gained none.
    const rows = db.prepare('SELECT uid, promoter_uid FROM spread_bindings WHERE uid IN (?, 1)').all(uid)
    expect(rows).toEqual([{ uid, promoter_uid: 1 }])
  })

  it('binds a newcomer signing in by phone code, only on the sign-in that makes the account', async () => {
    const shop = await accountShop()
    shop.db.prepare('INSERT INTO spread_codes (uid, code) VALUES (1, ?)').run('demo0code001')
    shop.db.prepare('INSERT INTO spread_codes (uid, code) VALUES (2, ?)').run('staff0code01')
    // Requests a fresh code for every sign-in and insists on a 200, so a missing or unknown spread
    // code must never stop someone from signing in.
    const login = async (phone: string, spread?: string) => {
      const captcha = await sentCode(accountCall(shop.app, 'registerVerify', { phone, type: 'login' }))
      const res = await accountCall(shop.app, 'codeLogin', { phone, captcha, spread_id: spread })
      expect(res.statusCode, res.body).toBe(200)
      // Moves the shop's clock on by 61 seconds, as the same phone number asks for another code
      // later in this test.
      shop.advance(61 * 1000)
      return res.json().data.userInfo.uid as number
    }
    // With pluck the query gives the bare column value, or undefined when there is no row.
    const promoterOf = (uid: number) =>
      shop.db.prepare('SELECT promoter_uid FROM spread_bindings WHERE uid = ?').pluck().get(uid)
    const newcomer = await login('13711112222', 'demo0code001')
    // Signing in again with another link keeps the first promoter.
    await login('13711112222', 'staff0code01')
    const plain = await login('13733334444')
    const unknown = await login('13755556666', 'no0such0code')
    expect([promoterOf(newcomer), promoterOf(plain), promoterOf(unknown)]).toEqual([1, undefined, undefined])
  })

  it('the code of the account record, which shared cards carry, stays the same and binds to its owner', async () => {
    const { app, db } = await makeShop()
    const { token } = await staffSignIn(app)
    const codeNow = async () => (await call(app, 'getUserInfo', token)).json().data.spread_code as string
    const code = await codeNow()
    // Twelve lowercase hex digits; the next line reads it again to show that asking twice does not
    // make a new one.
    expect(code).toMatch(/^[0-9a-f]{12}$/)
    expect(await codeNow()).toBe(code)
    const profile = await app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { openId: 'wx_card_newcomer', nickName: '新客' },
    })
    const res = await call(app, 'postLogin', null, { spread_id: code, wechat_info: profile.json().data })
    const uid = res.json().data.userInfo.uid as number
    const staff = (await call(app, 'getUserInfo', token)).json().data.uid as number
    // Closes the circle: the newcomer's promoter is the very account whose record supplied the
    // code.
    expect(db.prepare('SELECT promoter_uid FROM spread_bindings WHERE uid = ?').get(uid)).toEqual({
      promoter_uid: staff,
    })
  })
})

describe('the commission ledger', () => {
  it('follows the order: frozen when paid, withdrawable after the freeze, for both levels', () => {
    const { user, spread, order, time } = ledger()
    // The chain is top, then mid, then buyer, so one order pays mid the first ratio and top the
    // second.
    const [top, mid, buyer] = ['甲', '乙', '丙'].map(user)
    spread.bindNew(mid, spread.codeOf(top))
    spread.bindNew(buyer, spread.codeOf(mid))
    const o = order(buyer, 19999)
    // Shares are rounded down to whole cents: 10% of 19999 is 1999.9 and gives 1999, and 5% is
    // 999.95 and gives 999.
    expect(spread.sums(mid)).toMatchObject({ total: 1999, withdrawable: 0, frozen: 1999 })
    expect(spread.sums(top)).toMatchObject({ total: 999, withdrawable: 0, frozen: 999 })
    // The freeze counts from completion, not from payment; until now there was no release date at
    // all.
    o.completed_at = time.now()
    // Stops one tick short of seven days, where everything is still frozen. The next tick reaches
    // the limit exactly, and that already counts as released.
    time.advance(7 * DAY - 1)
    expect(spread.sums(mid).withdrawable).toBe(0)
    time.advance(1)
    expect(spread.sums(mid)).toMatchObject({ withdrawable: 1999, frozen: 0 })
    expect(spread.sums(top).withdrawable).toBe(999)
  })

  it('a payment settled through WeChat writes its frozen commission at once, and a replay adds nothing', async () => {
    // Without demo data the commission table starts empty, so whole-table comparisons are
    // possible.
    const { app, db } = await makeShop({ seed: false })
    const f = fixtures(db)
    const promoter = await signIn(app, 'wx_promoter_pay')
    // The buyer's first sign-in below carries this code, so the binding exists before the order is
    // paid.
    const code = (await call(app, 'getUserInfo', promoter.token)).json().data.spread_code as string
    const profile = await app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { openId: 'wx_buyer_pay', nickName: '新客' },
    })
    const login = (
      await call(app, 'postLogin', null, { spread_id: code, wechat_info: profile.json().data })
    ).json().data
    const buyer = login.userInfo.uid as number
    const line = f.line(buyer, f.product({ price: 8800, stock: 5 }), 1)
    // The order is made in two steps: confirming the cart line returns a key, and creating the
    // order needs that key.
    const key = (await call(app, 'orderConfirm', login.token, { cartId: String(line) })).json().data.orderKey
    const created = await call(app, 'orderCreate', login.token, { key, ...orderRecord(f.address(buyer)) })
    const { jsConfig } = created.json().data.result
    const ledger = () =>
      db.prepare('SELECT uid, kind, amount_cents, release_at FROM commission_entries').all()
    // An order that exists but is not paid earns nothing yet.
    expect(ledger()).toEqual([])
    // The same payment confirmation is sent twice. The first writes 10% of 8800, which is 880
    // cents; the second must leave that single line as it is.
    for (let i = 0; i < 2; i++) {
      await app.inject({ method: 'POST', url: sandboxPay.confirm, payload: jsConfig })
      // Nobody has read a figure: the payment itself wrote the line.
      expect(ledger()).toEqual([
        { uid: promoter.userInfo.uid, kind: 'earn', amount_cents: 880, release_at: null },
      ])
    }

    // The buyer asks for the money back and the staff give it through WeChat Pay.
    const { orderId } = created.json().data.result as { orderId: string }
    const asked = await call(app, 'orderRefundVerify', login.token, { uni: orderId, text: '不想要了' })
    expect(asked.statusCode, asked.body).toBe(200)
    // A shop without demo data has no staff account, so one is added before staff can sign in.
    addStaffMember(db, DEMO_STAFF.account, DEMO_STAFF.password)
    const staff = await staffSignIn(app)
    const refund = { order_id: orderId, type: 1, price: '88.00' }
    const refunded = await call(app, 'setOrderRefund', staff.token, refund)
    expect(refunded.json().msg, refunded.body).toBe('退款成功')
    // The figures are read before the table is looked at, so a ledger that catches up on reading
    // has done so by then.
    const back = (await call(app, 'getUserInfo', promoter.token)).json().data
    expect(back.brokerage_price).toBe('0.00')
    // The earning line is never edited or removed; a second line of the opposite amount cancels
    // it, so the sum is zero and the history stays.
    expect(ledger()).toEqual([
      { uid: promoter.userInfo.uid, kind: 'earn', amount_cents: 880, release_at: null },
      { uid: promoter.userInfo.uid, kind: 'reverse', amount_cents: -880, release_at: null },
    ])
  })

  it.each([
    ['at checkout', 'create'],
    ['on paying an unpaid order', 'pay'],
  ] as const)('an order paid from the balance %s writes its frozen commission at once', async (_, when) => {
    const { app, db } = await makeShop({ seed: false })
    const f = fixtures(db)
    const promoter = await signIn(app, 'wx_promoter_yue')
    const code = (await call(app, 'getUserInfo', promoter.token)).json().data.spread_code as string
    const profile = await app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { openId: 'wx_buyer_yue', nickName: '新客' },
    })
    const login = (
      await call(app, 'postLogin', null, { spread_id: code, wechat_info: profile.json().data })
    ).json().data
    const buyer = login.userInfo.uid as number
    // A recharge line of 20000 cents gives the buyer enough balance for the 8800 order.
    db.prepare(
      `INSERT INTO balance_entries (uid, kind, amount_cents, title, ref, created_at)
       VALUES (?, 'recharge', 20000, '余额充值', 'test', 0)`,
    ).run(buyer)
    const line = f.line(buyer, f.product({ price: 8800, stock: 5 }), 1)
    const key = (await call(app, 'orderConfirm', login.token, { cartId: String(line) })).json().data.orderKey
    // In the second case the order is created for WeChat payment and left unpaid, so that the
    // balance payment can be made afterwards through orderPay.
    const payType = when === 'create' ? 'yue' : 'weixin'
    const created = await call(app, 'orderCreate', login.token, {
      key,
      ...orderRecord(f.address(buyer), { payType }),
    })
    expect(created.statusCode, created.body).toBe(200)
    if (when === 'pay') {
      const uni = created.json().data.result.orderId as string
      const paid = await call(app, 'orderPay', login.token, { uni, paytype: 'yue', from: 'app' })
      expect(paid.json().data.status, paid.body).toBe('PAID')
    }
    // Nobody has read a figure: the payment itself wrote the line.
    expect(db.prepare('SELECT uid, kind, amount_cents, release_at FROM commission_entries').all()).toEqual([
      { uid: promoter.userInfo.uid, kind: 'earn', amount_cents: 880, release_at: null },
    ])
  })

  it('ignores orders paid before the binding', () => {
    const { user, spread, order, time } = ledger()
    const [p, buyer] = ['甲', '乙'].map(user)
    order(buyer, 10000)
    // Without this step the payment and the binding would share one timestamp, and the test would
    // no longer show a clear before and after.
    time.advance(1)
    spread.bindNew(buyer, spread.codeOf(p))
    expect(spread.sums(p).total).toBe(0)
  })

  // Each step: 'c' completes, 'r' refunds, 's' lets the ledger catch up, 'f' lets the freeze pass.
  it.each([
    ['refund while frozen', 'srs'],
    ['refund racing completion, caught up after both', 'crs'],
    ['completion seen, then refund', 'scsrs'],
    ['refund after the freeze passed', 'scfsrs'],
    ['refund before the ledger ever saw the order', 'rss'],
  ])('a refund reverses exactly once: %s', (_, steps) => {
    const { user, spread, order, time, entries } = ledger()
    const [p, buyer] = ['甲', '乙'].map(user)
    spread.bindNew(buyer, spread.codeOf(p))
    const o = order(buyer, 30000)
    // For 'scfsrs' the first catch-up writes 3000 cents frozen, completion and eight days release
    // them, and the catch-up after the refund writes the reversal of 3000. In 'rss' the order is
    // already refunded when first seen, and still gets one line of each kind.
    for (const step of steps) {
      if (step === 'c') o.completed_at = time.now()
      // A refund also clears completed_at, so the order no longer shows whether it was ever
      // completed; the ledger has to work that out from its own entries.
      if (step === 'r') {
        o.refunded = true
        o.completed_at = null
      }
      // Eight days is safely past the seven-day freeze.
      if (step === 'f') time.advance(8 * DAY)
      if (step === 's') spread.settle()
    }
    // Catches up with steps not yet seen, and for sequences that already ended in a catch-up it
    // proves that settling again adds no second reversal.
    spread.settle()
    expect(entries('earn')).toBe(1)
    expect(entries('reverse')).toBe(1)
    expect(spread.sums(p)).toMatchObject({ total: 0, withdrawable: 0, frozen: 0 })
  })

  it('a reversal of money already withdrawn leaves a debt that later commission pays off', () => {
    const { user, spread, order, time } = ledger()
    const [p, buyer] = ['甲', '乙'].map(user)
    spread.bindNew(buyer, spread.codeOf(p))
    const o = order(buyer, 20000)
    o.completed_at = time.now()
    time.advance(8 * DAY)
    // The service takes cents here, so this withdraws the whole commission of 2000, which is 10%
    // of 20000.
    spread.extract(p, { extract_type: 'weixin', name: 'wx_p', money: 2000 })
    o.refunded = true
    o.completed_at = null
    // Earned 2000, withdrawn 2000 and reversed 2000 leaves minus 2000; the sum is not cut off at
    // zero.
    expect(spread.sums(p)).toMatchObject({ total: -2000, withdrawable: -2000 })
    const later = order(buyer, 50000)
    later.completed_at = time.now()
    time.advance(8 * DAY)
    // The later order earns 5000, of which 2000 pays off the debt and 3000 remains.
    expect(spread.sums(p)).toMatchObject({ total: 3000, withdrawable: 3000 })
  })
})

describe('withdrawals', () => {
  // Uses the demo data, where this customer starts with 38.70 withdrawable; the amounts in the
  // tests below depend on that figure.
  async function demo() {
    const shop = await makeShop()
    const { token } = await signIn(shop.app, 'wx_demo_customer')
    const staff = (await staffSignIn(shop.app)).token
    const info = async () => (await call(shop.app, 'getUserInfo', token)).json().data
    return { ...shop, token, staff, info }
  }
  // The account appears in both name and weixin. The test for an empty account blanks only name,
  // so that is the field the refusal depends on.
  const wx = (money: string) => ({ extract_type: 'weixin', name: 'tessavo_wx', weixin: 'tessavo_wx', money })

  it('20 requests at once never take more than is withdrawable', async () => {
    const { app, token, info } = await demo()
    expect((await info()).commissionCount).toBe('38.70')
    // The requests are started together. Three times 10.00 fits into 38.70 and a fourth does not,
    // so exactly three may pass and 8.70 must remain. Checking the amount and taking it therefore
    // cannot be two separate steps that other requests slip between.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(app, 'extractCash', token, wx('10'))),
    )
    const passed = answers.filter((a) => a.statusCode === 200)
    expect(passed).toHaveLength(3)
    expect(answers.filter((a) => a.statusCode === 400).every((a) => a.json().msg === '可提现佣金不足')).toBe(
      true,
    )
    expect((await info()).commissionCount).toBe('8.70')
  })

  // The first two amounts lie one cent outside the limits: the minimum is 10.00 and the customer
  // has 38.70.
  it.each([
    ['below the minimum', { ...wx('9.99') }, '提现金额不能低于10.00'],
    ['more than withdrawable', wx('38.71'), '可提现佣金不足'],
    [
      'bank not offered',
      { extract_type: 'bank', name: '张三', cardnum: '6222020200001234', bankname: '某某银行', money: '10' },
      '请选择银行',
    ],
    [
      'bank card number malformed',
      { extract_type: 'bank', name: '张三', cardnum: '12ab', bankname: '招商银行', money: '10' },
      '银行卡号不正确',
    ],
    ['empty WeChat account', { ...wx('10'), name: '' }, '请填写微信号'],
    ['unknown method', { ...wx('10'), extract_type: 'cash' }, '提现方式只能为 bank、weixin 或 alipay'],
  ])('refuses %s', async (_, body, msg) => {
    const { app, token, info } = await demo()
    const res = await call(app, 'extractCash', token, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // A refused request must not hold back any money.
    expect((await info()).commissionCount).toBe('38.70')
  })

  it('accepts exactly the minimum; staff approve or refuse once, a refusal gives the amount back', async () => {
    const { app, token, staff, info, db } = await demo()
    // Equal to the minimum is enough, the counterpart to the refusal of 9.99 above.
    expect((await call(app, 'extractCash', token, wx('10.00'))).json().msg).toBe('提现申请已提交，请等待审核')
    // The card number is written with spaces, as printed on a card, and must be accepted that way.
    expect(
      (
        await call(app, 'extractCash', token, {
          extract_type: 'bank',
          name: '张三',
          cardnum: '6222 0202 0000 5678',
          bankname: '招商银行',
          money: '12',
        })
      ).statusCode,
    ).toBe(200)
    // Status 0 marks requests not yet decided. Sorting by id puts the WeChat request first and the
    // bank request second.
    const [first, second] = (
      db.prepare('SELECT id FROM commission_extracts WHERE status = 0 ORDER BY id').all() as { id: number }[]
    ).map((r) => r.id)
    // Both amounts are taken off while the requests are still waiting: 38.70 less 10 and 12 leaves
    // 16.70.
    expect((await info()).commissionCount).toBe('16.70')
    // A customer's token is refused here and changes nothing, so staff can still decide the same
    // request on the next line.
    expect((await call(app, 'setExtractStatus', token, { id: first, status: 1 })).statusCode).toBe(403)
    expect((await call(app, 'setExtractStatus', staff, { id: first, status: 1 })).statusCode).toBe(200)
    expect(
      (await call(app, 'setExtractStatus', staff, { id: second, status: -1, fail_msg: '卡号有误' }))
        .statusCode,
    ).toBe(200)
    // Approving a request after refusing it would pay out money that has already gone back to the
    // customer.
    const again = await call(app, 'setExtractStatus', staff, { id: second, status: 1 })
    expect(again.json().msg).toBe('该提现申请已处理')
    // The refused 12 returns, so 16.70 becomes 28.70. The approved 10 brings the withdrawn total
    // to 40.00, which means the demo data already held 30.00.
    expect(await info()).toMatchObject({ commissionCount: '28.70', extractTotalPrice: '40.00' })
    const records = (await call(app, 'getCommissionInfo', token, { type: 4, page: 0, limit: 8 })).json().data
    // Records come grouped, with a list in each group, so they are flattened before looking for a
    // title.
    const titles = records.flatMap((m: { list: { title: string }[] }) => m.list.map((r) => r.title))
    expect(titles).toContain('提现至银行卡(招商银行 尾号5678) · 未通过：卡号有误')
    expect(titles).toContain('提现至微信 · 已提现')
    // The full card number is kept for the payout but never sent back.
    expect(JSON.stringify(records)).not.toContain('62220202000056')
  })
})

describe('commission moved into the balance', () => {
  // Goes through the recharge operation; type 1 takes the price from the commission instead of
  // asking for a payment.
  const transfer = (app: Awaited<ReturnType<typeof makeShop>>['app'], token: string, price: string) =>
    call(app, 'rechargeRoutine', token, { price, type: 1, rechar_id: 0 })

  it('20 transfers at once take only what is withdrawable, and both ledgers agree', async () => {
    const shop = await makeShop()
    const { token, userInfo } = await signIn(shop.app, 'wx_demo_customer')
    const info = async () => (await call(shop.app, 'getUserInfo', token)).json().data
    const before = await info()
    expect(before.commissionCount).toBe('38.70')
    // The same race as with withdrawals: three transfers of 10 fit into 38.70, and the other
    // seventeen must be told there is not enough.
    const answers = await Promise.all(Array.from({ length: 20 }, () => transfer(shop.app, token, '10')))
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.json().msg)).toEqual(
      Array(17).fill('可转入佣金不足'),
    )
    const after = await info()
    expect(after.commissionCount).toBe('8.70')
    // The amounts arrive as yuan strings. Rounding after multiplying by 100 removes the
    // floating-point remainder and gives whole cents.
    expect(Math.round((Number(after.now_money) - Number(before.now_money)) * 100)).toBe(3000)
    const sum = (sql: string) => shop.db.prepare(sql).pluck().get(userInfo.uid) as number
    const movedIn = sum("SELECT SUM(amount_cents) FROM balance_entries WHERE uid = ? AND kind = 'brokerage'")
    const movedOut = sum(
      "SELECT SUM(amount_cents) FROM commission_entries WHERE uid = ? AND kind = 'balance'",
    )
    // The same 3000 cents appear with opposite signs, so money leaving one ledger arrives in the
    // other and none is made or lost.
    expect([movedIn, movedOut]).toEqual([3000, -3000])
    // The stored balance on the user must equal the sum of the balance lines; a transfer that
    // updated only one of them would fail here.
    expect(sum('SELECT now_money_cents FROM users WHERE uid = ?')).toBe(
      sum('SELECT SUM(amount_cents) FROM balance_entries WHERE uid = ?'),
    )
    const bills = (await call(shop.app, 'getBillList', token, { type: 3 })).json().data
    expect(bills.map((b: { title: string; number: string }) => [b.title, b.number])).toEqual(
      Array(3).fill(['佣金转入余额', '10.00']),
    )
    await shop.app.close()
  })

  it.each([
    ['more than withdrawable', '38.71', '可转入佣金不足'],
    ['nothing', '0', '转入金额须大于0'],
  ])('refuses a transfer of %s and moves nothing', async (_, price, msg) => {
    const shop = await makeShop()
    const { token } = await signIn(shop.app, 'wx_demo_customer')
    const info = async () => (await call(shop.app, 'getUserInfo', token)).json().data
    const before = await info()
    const res = await transfer(shop.app, token, price)
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
    const after = await info()
    // Compares both sides, since a refused transfer could otherwise credit the balance or debit
    // the commission alone.
    expect([after.commissionCount, after.now_money]).toEqual([before.commissionCount, before.now_money])
    await shop.app.close()
  })

  it('writes no commission line when the balance refuses the credit', () => {
    const { user, spread, order, time, entries } = ledger()
    const [promoter, buyer] = ['甲', '乙'].map(user)
    spread.bindNew(buyer, spread.codeOf(promoter))
    // 10% of 10000 is 1000 cents, released once the seven days have passed on the next line.
    order(buyer, 10000).completed_at = time.now()
    time.advance(7 * DAY)
    expect(spread.sums(promoter).withdrawable).toBe(1000)
    // The callback stands for the credit to the balance. When it throws, the error must reach the
    // caller and the debit must not remain, or the promoter would lose 500 cents.
    expect(() =>
      spread.transferToBalance(promoter, 500, () => {
        throw new Error('balance write failed')
      }),
    ).toThrow('balance write failed')
    expect(entries('balance')).toBe(0)
    expect(spread.sums(promoter).withdrawable).toBe(1000)
  })
})

describe('figures, people, orders and rankings', () => {
  it('every figure shown is the same sum over the ledger', async () => {
    const { app } = await makeShop()
    const { token } = await signIn(app, 'wx_demo_customer')
    const info = (await call(app, 'getUserInfo', token)).json().data
    const spreadInfo = (await call(app, 'getSpreadInfo', token)).json().data
    // Two operations report the same figures under different names and must not drift apart.
    expect(spreadInfo).toEqual({
      commissionCount: info.commissionCount,
      extractCount: info.extractTotalPrice,
    })
    // The limit is set high so that the list holds the demo customer's whole history; a cut list
    // would not add up to the total.
    const movements = (await call(app, 'getCommissionInfo', token, { type: 3, page: 0, limit: 50 })).json()
      .data
    // A truthy pm marks money coming in, otherwise it goes out. Each number is turned into whole
    // cents before adding, so no rounding error builds up.
    const cents = movements
      .flatMap((m: { list: { number: string; pm: number }[] }) => m.list)
      .reduce(
        (sum: number, r: { number: string; pm: number }) =>
          sum + Math.round(Number(r.number) * 100) * (r.pm ? 1 : -1),
        0,
      )
    expect(cents).toBe(Math.round(Number(info.brokerage_price) * 100))
    // What can be withdrawn and what is still frozen together make up the whole commission.
    expect(Number(info.commissionCount) + Number(info.broken_commission)).toBeCloseTo(
      Number(info.brokerage_price),
      2,
    )
    const orders = (await call(app, 'spreadOrder', token, { page: 0, limit: 8 })).json().data
    expect(orders.count).toBe(6)
    const states = orders.list.flatMap((m: { child: { type: string; number: string }[] }) =>
      m.child.map((c) => `${c.type}:${c.number}`),
    )
    // Both lists are sorted because only the set of rows matters here, not the order in which they
    // arrive.
    expect(states.sort()).toEqual(
      ['brokerage:29.90', 'brokerage:38.80', ':0.00', ':12.80', ':19.90', ':8.80'].sort(),
    )
  })

  it('lists both levels, searches by a bound pattern and sorts only by the six orders', async () => {
    const { app } = await makeShop()
    const { token } = await signIn(app, 'wx_demo_customer')
    const people = async (q: Record<string, unknown>) =>
      call(app, 'spreadPeople', token, { page: 1, limit: 20, ...q })
    const names = async (q: Record<string, unknown>) =>
      (await people(q)).json().data.list.map((p: { nickname: string }) => p.nickname)
    const first = (await people({})).json().data
    // Four people were brought directly and two through them; grade 1 below asks for the second
    // group.
    expect([first.total, first.totalLevel]).toEqual([4, 2])
    expect(await names({ grade: 1 })).toEqual(expect.arrayContaining(['小周', '大伟']))
    expect(await names({ sort: 'numberCount DESC' })).toEqual(['小林', '阿杰', '美美', '小雨'])
    expect(await names({ sort: 'numberCount ASC' })).toEqual(['小雨', '美美', '阿杰', '小林'])
    // Only the first two names are compared, and sorted first, so the order between them is left
    // open.
    expect((await names({ sort: 'childCount DESC' })).slice(0, 2).sort()).toEqual(['小林', '阿杰'].sort())
    expect(await names({ keyword: '美' })).toEqual(['美美'])
    // A percent sign is a wildcard in an SQL LIKE pattern. Taken literally it is in nobody's name,
    // so the list must be empty rather than hold everyone.
    expect(await names({ keyword: '%' })).toEqual([])
    // The sort text must match an allowed value exactly: another column, added SQL, different
    // letter case and a missing direction are all refused with 400.
    for (const sort of ['uid DESC', 'childCount DESC; DROP TABLE users', 'childcount desc', 'numberCount']) {
      const res = await people({ sort })
      expect(res.statusCode, sort).toBe(400)
      expect(res.json().msg).toMatch(/^排序方式只能为/)
    }
  })

  it('ranks the demo promoter in both rankings', async () => {
    const { app } = await makeShop()
    const { token } = await signIn(app, 'wx_demo_customer')
    for (const type of ['week', 'month']) {
      const spreadRank = (await call(app, 'getSpreadRank', token, { type, page: 1, limit: 10 })).json().data
      // The position belongs to the customer asking, and the first entry of the list must be that
      // same customer.
      expect(spreadRank.position, type).toBe(1)
      expect(spreadRank.rank[0]).toMatchObject({ uid: 1, nickname: 'Tessavo体验官' })
    }
    const month = (await call(app, 'getBrokerageRank', token, { type: 'month', page: 1, limit: 10 })).json()
      .data
    expect(month.position).toBeGreaterThan(0)
  })
})

describe('posters', () => {
  it('draws one PNG per design with the promoter, once', async () => {
    const { app, settings } = await makeShop()
    const { token } = await signIn(app, 'wx_demo_customer')
    const first = (await call(app, 'spreadBanner', token)).json().data as { poster: string }[]
    expect(first).toHaveLength(3)
    // Only the file name is taken from the poster's address; the folder is the one where the shop
    // stores its posters.
    const files = first.map((p) => path.join(settings.uploadDir, 'posters', path.basename(p.poster)))
    // Bytes 1 to 3 of a PNG file spell "PNG", so this looks at the content and not at the file's
    // ending.
    for (const f of files) expect(fs.readFileSync(f).subarray(1, 4).toString()).toBe('PNG')
    const stamps = files.map((f) => fs.statSync(f).mtimeMs)
    const again = (await call(app, 'spreadBanner', token)).json().data
    expect(again).toEqual(first)
    // Unchanged modification times show that the second request reused the files; drawing them
    // again would give the same addresses but newer times.
    expect(files.map((f) => fs.statSync(f).mtimeMs)).toEqual(stamps)
  })

  it('draws only the shop’s own PNG or JPEG pictures as the avatar', () => {
    const dir = tempDir('avatars')
    // A few opening bytes are enough to be recognised as a PNG. The second file has the same
    // ending but holds SVG text, so the content decides and not the name.
    fs.writeFileSync(path.join(dir, 'a.png'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
    fs.writeFileSync(path.join(dir, 'b.png'), '<svg onload="x()"/>')
    const dirs = { media: dir, uploads: dir }
    expect(localAvatar('/media/a.png', dirs)).toMatch(/^data:image\/png;base64,/)
    // A full address is accepted too: its path leads to the uploads folder, and the picture is
    // read from disk there.
    expect(localAvatar('https://shop.example/uploads/a.png', dirs)).toMatch(/^data:image\/png/)
    // These must give null, not an error: a file that is no picture, paths that climb out of the
    // folder in plain or percent-encoded form, and a picture outside the shop's folders.
    for (const bad of [
      '/media/b.png',
      '/media/../../etc/passwd',
      '/media/%2e%2e/x.png',
      'https://evil.example/x.png',
      '',
    ])
      expect(localAvatar(bad, dirs), bad).toBeNull()
  })
})
