/*
 * Checks flash sales, group buying, staff refunds, bargaining, posters and payments whose
 * notification is lost. A fresh unseeded shop with a movable clock is built before a test and
 * closed after it; shop, time and f are shared variables so that the helpers reach the current
 * one. Orders mostly go through buy and approve over HTTP, and the results are then read from
 * replies and tables. Promise.all sends requests together to see whether limits hold when they
 * overlap. For deadlines, the clock is moved first and, where background work is needed, sweep is
 * called by hand.
 */
import { PAY_NOTIFY_PATH } from '@tessavo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cutCents } from '../src/modules/activity/service'
import { activityFixtures, approve, buy, buyers, type Buyer } from './activity-fixtures'
import { call, MIN, movableClock } from './checkout-fixtures'
import { addStaffMember, makeShop, staffSignIn, type TestShop } from './helpers'

let shop: TestShop
let time: ReturnType<typeof movableClock>
/**
 * Bound to one shop's database, so it has to be rebuilt whenever `shop` is replaced.
 */
let f: ReturnType<typeof activityFixtures>

beforeEach(async () => {
  time = movableClock()
  // One test signs in hundreds of customers within moments, so the sign-in rate limit is set to 0.
  shop = await makeShop({ seed: false, clock: time.clock, env: { RATE_LIMIT_SIGN_IN: '0' } })
  f = activityFixtures(shop.db, time.now())
})
afterEach(async () => {
  // Closes whichever shop the variable holds now, which may be a replacement made during the test.
  await shop.app.close()
})

/**
 * The query must name its column n and return a row. Besides counts, tests use it to read single
 * values such as a status or a price.
 */
const count = (sql: string, ...args: unknown[]) => (shop.db.prepare(sql).get(...args) as { n: number }).n

describe('flash sale under a crowd', () => {
  // The 60-second limit leaves room for 500 sign-ins and up to 1,500 purchase requests.
  it('500 concurrent buyers of a 10-unit item make exactly 10 orders and the quota stops at 0', async () => {
    const s = f.seckill({ quota: 10 })
    // The crowd is signed in beforehand, so the purchases alone compete below.
    const crowd = await buyers(shop.app, f, 500)
    const answers = await Promise.all(
      crowd.map((b) => buy(shop.app, b, { productId: s.product.id, secKillId: s.id })),
    )
    const made = answers.filter((r) => r.statusCode === 200)
    expect(made).toHaveLength(10)
    // Replies and rows are counted separately, so an order stored behind a refusal would show up.
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE seckill_id = ?', s.id)).toBe(10)
    expect(f.quota(2, s.id)).toBe(0)
    // Stock falls together with the quota: 1000 - 10 = 990.
    expect(f.stockOf(s.product).sku).toBe(990)
    for (const r of answers.filter((a) => a.statusCode !== 200)) {
      // A buyer may be refused when adding, confirming or creating, depending on when the quota
      // ran out, so any of three wordings will do.
      expect(r.json().msg).toMatch(/售罄|库存不足|失效/)
    }
  }, 60_000)

  it('charges the flash price whatever the request says, and a cancelled order gives its quota back', async () => {
    const s = f.seckill({ quota: 3, price: 1990 })
    const [b] = await buyers(shop.app, f, 1)
    const res = await buy(shop.app, b, { productId: s.product.id, secKillId: s.id })
    expect(res.statusCode).toBe(200)
    const orderNo = res.json().data.result.orderId
    const order = (await call(shop.app, 'getOrderDetail', b.token, { uni: orderNo })).json().data
    // 1990 cents, although the product itself costs 100.00.
    expect(order.total_price).toBe('19.90')
    expect(order.seckill_id).toBe(s.id)
    // The unit is taken when the order is created, before any payment.
    expect(f.quota(2, s.id)).toBe(2)
    await call(shop.app, 'orderCancel', b.token, { uni: orderNo })
    expect(f.quota(2, s.id)).toBe(3)
    // Cancelling again must change nothing; a second return would lift the quota to 4, above what
    // the sale began with.
    await call(shop.app, 'orderCancel', b.token, { uni: orderNo })
    expect(f.quota(2, s.id)).toBe(3)
  })

  it('an unpaid flash-sale order is cancelled after the shorter time and its quota returns', async () => {
    const s = f.seckill({ quota: 2 })
    const [b] = await buyers(shop.app, f, 1)
    await buy(shop.app, b, { productId: s.product.id, secKillId: s.id })
    expect(f.quota(2, s.id)).toBe(1)
    // The two sweeps run 9 and 11 minutes after the order, so the time allowed must lie between
    // them.
    time.advance(9 * MIN)
    await shop.app.activities.sweep()
    expect(f.quota(2, s.id)).toBe(1)
    time.advance(2 * MIN)
    await shop.app.activities.sweep()
    expect(f.quota(2, s.id)).toBe(2)
  })

  it('holds the per-customer limit under concurrency', async () => {
    const s = f.seckill({ quota: 50, num: 2 })
    const [b] = await buyers(shop.app, f, 1)
    // The quota of 50 is ample for ten single units, so the limit of 2 per customer is what
    // refuses the other eight.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => buy(shop.app, b, { productId: s.product.id, secKillId: s.id })),
    )
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(2)
    expect(answers.find((r) => r.statusCode !== 200)!.json().msg).toBe('每人限购2件')
  })

  // With the clock at 10:00, a slot from 23:00 has yet to open, and a one-hour slot from 00:00
  // closed at 01:00.
  it.each([
    ['not started', 23, 1, '活动已结束或尚未开始'],
    ['over', 0, 1, '活动已结束或尚未开始'],
  ])('refuses a sale that is %s by the server clock', async (_, startHour, hours, msg) => {
    // The test clock stands at 10:00 shop time.
    const s = f.seckill({ startHour, hours })
    const [b] = await buyers(shop.app, f, 1)
    // The refusal must come as early as adding to the cart.
    const res = await call(shop.app, 'postCartAdd', b.token, {
      productId: s.product.id,
      secKillId: s.id,
      cartNum: 1,
    })
    expect(res.json().msg).toBe(msg)
  })

  it('reports live quota and sold-out state', async () => {
    const s = f.seckill({ quota: 1 })
    const [b] = await buyers(shop.app, f, 1)
    await buy(shop.app, b, { productId: s.product.id, secKillId: s.id })
    // Called without a token, so the quota can be read before signing in. One unit of one is sold,
    // hence 100 percent.
    const res = await call(shop.app, 'getSeckillQuota', null, { ids: String(s.id) })
    expect(res.json().data).toEqual([{ id: s.id, quota: 0, percent: 100, sold_out: true }])
  })
})

describe('group buying', () => {
  // Opens a group by buying without a pinkId and paying. The group is looked up after payment
  // because that is when it comes into being, and the highest id is the right one as long as
  // nobody else pays in between.
  async function startGroup(c: { id: number; product: { id: number } }) {
    // The separate tag keeps the leader from being the same account as the first buyer of a crowd,
    // which uses the default tag.
    const [leader] = await buyers(shop.app, f, 1, 'leader')
    const res = await buy(shop.app, leader, { productId: c.product.id, combinationId: c.id })
    await approve(shop.app, res.json().data.result.jsConfig)
    const pinkId = count('SELECT id AS n FROM pinks ORDER BY id DESC LIMIT 1')
    return { leader, pinkId }
  }

  it('50 concurrent payers for the last seat fill it once; the others start groups of their own', async () => {
    // The quota of 60 covers the leader and the 50 who follow, so seats are the one thing in short
    // supply.
    const c = f.combination({ people: 2, quota: 60 })
    const { pinkId } = await startGroup(c)
    const crowd = await buyers(shop.app, f, 50)
    const orders = await Promise.all(
      crowd.map((b) => buy(shop.app, b, { productId: c.product.id, combinationId: c.id }, { pinkId })),
    )
    // All 50 orders must be accepted, because an unpaid order takes no seat. Comparing messages
    // with an empty list shows the reasons if any fail.
    expect(orders.filter((r) => r.statusCode !== 200).map((r) => r.json().msg)).toEqual([])
    // The race for the seat happens here, at payment.
    await Promise.all(orders.map((r) => approve(shop.app, r.json().data.result.jsConfig)))
    // The leader and one winner make 2, which completes the group, shown as status 1.
    expect(count('SELECT joined AS n FROM pinks WHERE id = ?', pinkId)).toBe(2)
    expect(count('SELECT status AS n FROM pinks WHERE id = ?', pinkId)).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM pink_members WHERE pink_id = ?', pinkId)).toBe(2)
    // Every other payer leads a group of their own, none squeezed in.
    expect(count('SELECT COUNT(*) AS n FROM pinks WHERE id <> ? AND joined = 1 AND status = 0', pinkId)).toBe(
      49,
    )
  }, 30_000)

  it('an order the staff mark paid offline takes its seat as a WeChat payment does', async () => {
    const c = f.combination({ people: 2 })
    const [buyer] = await buyers(shop.app, f, 1)
    const res = await buy(shop.app, buyer, { productId: c.product.id, combinationId: c.id })
    const orderNo = res.json().data.result.orderId
    // buy creates WeChat orders, so the column is changed by hand to make this one payable
    // offline.
    shop.db.prepare("UPDATE orders SET pay_type = 'offline' WHERE order_id = ?").run(orderNo)
    addStaffMember(shop.db, '13700137001', 'counter-secret-2')
    const staff = await staffSignIn(shop.app, { account: '13700137001', password: 'counter-secret-2' })
    const paid = await call(shop.app, 'setOfflinePay', staff.token, { order_id: orderNo })
    // Passing the body as the message shows the server's answer when the status is wrong; other
    // checks here do the same.
    expect(paid.statusCode, paid.body).toBe(200)
    // The seat has to be linked to the order too, not just a group created.
    expect(count('SELECT pink_id AS n FROM orders WHERE order_id = ?', orderNo)).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM pinks WHERE combination_id = ?', c.id)).toBe(1)
  })

  it.each([
    ['at checkout', 'create'],
    ['on paying an unpaid order', 'pay'],
  ] as const)(
    'an order paid from the balance %s takes its seat as a WeChat payment does',
    async (_, when) => {
      const c = f.combination({ people: 2, price: 6000 })
      const { pinkId } = await startGroup(c)
      const [buyer] = await buyers(shop.app, f, 1, 'yue')
      // The test writes the ledger row alone, yet the last check reads now_money_cents from users,
      // so that column has to follow the entries.
      shop.db
        .prepare(
          `INSERT INTO balance_entries (uid, kind, amount_cents, title, ref, created_at)
         VALUES (?, 'recharge', 10000, '余额充值', 'test', 0)`,
        )
        .run(buyer.uid)
      // The steps are spelled out because buy fixes the payment type to WeChat, and this test
      // needs to choose it.
      const added = await call(shop.app, 'postCartAdd', buyer.token, {
        cartNum: 1,
        new: 1,
        productId: c.product.id,
        combinationId: c.id,
      })
      const cartId = String(added.json().data.cartId)
      const key = (await call(shop.app, 'orderConfirm', buyer.token, { cartId })).json().data.orderKey
      const created = await call(shop.app, 'orderCreate', buyer.token, {
        key,
        addressId: buyer.addressId,
        payType: when === 'create' ? 'yue' : 'weixin',
        pinkId,
      })
      expect(created.statusCode, created.body).toBe(200)
      const orderNo = created.json().data.result.orderId as string
      if (when === 'pay') {
        // The order exists but is unpaid, so the leader must still be the one member.
        expect(count('SELECT COUNT(*) AS n FROM pink_members WHERE pink_id = ?', pinkId)).toBe(1)
        const paid = await call(shop.app, 'orderPay', buyer.token, {
          uni: orderNo,
          paytype: 'yue',
          from: 'app',
        })
        expect(paid.json().data.status, paid.body).toBe('PAID')
      }
      // Both routes, paying at checkout and paying later, must end in the same state: in the
      // chosen group, with two members and the group complete.
      expect(count('SELECT pink_id AS n FROM orders WHERE order_id = ?', orderNo)).toBe(pinkId)
      expect(count('SELECT COUNT(*) AS n FROM pink_members WHERE pink_id = ?', pinkId)).toBe(2)
      expect(count('SELECT status AS n FROM pinks WHERE id = ?', pinkId)).toBe(1)
      // Reads the price from the order, so the balance check holds whatever makes up the total.
      const price = count('SELECT pay_price_cents AS n FROM orders WHERE order_id = ?', orderNo)
      expect(count('SELECT now_money_cents AS n FROM users WHERE uid = ?', buyer.uid)).toBe(10000 - price)
    },
  )

  it('shows the group to a member and to a visitor', async () => {
    const c = f.combination({ people: 3 })
    const { leader, pinkId } = await startGroup(c)
    const [visitor] = await buyers(shop.app, f, 1, 'v')
    const mine = (await call(shop.app, 'getCombinationPink', leader.token, { id: pinkId })).json().data
    // `count` is the seats still open: 3 needed less the leader leaves 2.
    expect(mine).toMatchObject({ count: 2, userBool: 1, pinkBool: 0 })
    expect(mine.current_pink_order).not.toBe('')
    const theirs = (await call(shop.app, 'getCombinationPink', visitor.token, { id: pinkId })).json().data
    // A visitor sees the same open seats but is not marked as a member and gets no order number.
    expect(theirs).toMatchObject({ count: 2, userBool: 0, current_pink_order: '' })
  })

  it('a group not full at its deadline fails and every paid member is refunded once, stock returned', async () => {
    const c = f.combination({ people: 3, quota: 10 })
    const { leader, pinkId } = await startGroup(c)
    const [second] = await buyers(shop.app, f, 1, 's')
    const res = await buy(shop.app, second, { productId: c.product.id, combinationId: c.id }, { pinkId })
    await approve(shop.app, res.json().data.result.jsConfig)
    // Two paid orders have taken two of the ten units.
    expect(f.quota(1, c.id)).toBe(8)
    // The group runs for 60 minutes, so this is one minute past its deadline.
    time.advance(61 * MIN)
    await shop.app.activities.sweep()
    // The second sweep must find nothing left to do. Were it to refund again, the counts of two
    // below would be exceeded.
    await shop.app.activities.sweep()
    expect(count('SELECT status AS n FROM pinks WHERE id = ?', pinkId)).toBe(-1)
    // The money went back through WeChat Pay, once per member.
    expect(count("SELECT COUNT(*) AS n FROM payments WHERE state = 'refunded'")).toBe(2)
    expect(count('SELECT COUNT(*) AS n FROM sandbox_wechat_refunds')).toBe(2)
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE refund_status = 2')).toBe(2)
    // Quota and stock are both back at their starting values of 10 and 100, so neither was missed
    // nor returned twice.
    expect(f.quota(1, c.id)).toBe(10)
    expect(f.stockOf(c.product).sku).toBe(100)
    const view = (await call(shop.app, 'getCombinationPink', leader.token, { id: pinkId })).json().data
    // Two of three seats had been filled, so the failed group still shows one open.
    expect(view).toMatchObject({ pinkBool: -1, count: 1 })
  })

  it.each([
    ['a group of another activity', 'other', '拼团不存在'],
    ['a group the buyer is already in', 'own', '您已在该拼团中'],
  ])('refuses to join %s', async (_, which, msg) => {
    const c = f.combination({ people: 3 })
    const other = f.combination({ people: 3 })
    // For 'other' the group belongs to a different activity than the one bought below; for 'own'
    // the leader tries to join the group they already lead.
    const { leader, pinkId } = await startGroup(which === 'other' ? other : c)
    const res = await buy(shop.app, leader, { productId: c.product.id, combinationId: c.id }, { pinkId })
    expect(res.json().msg).toBe(msg)
  })

  it('the leader cancelling ends the group and refunds its members', async () => {
    const c = f.combination({ people: 3 })
    const { leader, pinkId } = await startGroup(c)
    const [stranger] = await buyers(shop.app, f, 1, 'x')
    // A stranger's attempt must leave the group untouched, since the leader's cancellation
    // afterwards still has to work.
    const refused = await call(shop.app, 'postCombinationRemove', stranger.token, { id: pinkId, cid: c.id })
    expect(refused.json().msg).toBe('您不在该拼团中')
    const res = await call(shop.app, 'postCombinationRemove', leader.token, { id: pinkId, cid: c.id })
    expect(res.json().msg).toBe('已取消拼团，款项将原路退回')
    // The leader is the one paid member, so there is one refund.
    expect(count("SELECT COUNT(*) AS n FROM payments WHERE state = 'refunded'")).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM sandbox_wechat_refunds')).toBe(1)
    // Asking again finds the group already ended and is refused.
    const again = await call(shop.app, 'postCombinationRemove', leader.token, { id: pinkId, cid: c.id })
    expect(again.json().msg).toBe('拼团已结束，无法取消')
  })

  it('a group buy without attributes is buyable', async () => {
    const c = f.combination()
    const [b] = await buyers(shop.app, f, 1)
    const detail = (await call(shop.app, 'getCombinationDetail', b.token, { id: c.id })).json().data
    // The price is the activity's 60.00, and the activity's quota is reported apart from the
    // product's stock.
    expect(detail.storeInfo).toMatchObject({ quota: 50, product_stock: 100, price: '60.00' })
    expect(detail.storeInfo.unique).not.toBe('')
  })
})

describe('refunds the staff approve', () => {
  let staff: string
  // Runs after the outer beforeEach, so the shop already exists. The token belongs to that shop
  // and has to be fetched anew with it.
  beforeEach(async () => {
    addStaffMember(shop.db, '13700137003', 'counter-secret-3')
    staff = (await staffSignIn(shop.app, { account: '13700137003', password: 'counter-secret-3' })).token
  })

  /** Buys and pays as the app does; answers the order number. */
  async function paidBuy(b: Buyer, add: Record<string, unknown>, opts: { pinkId?: number } = {}) {
    const res = await buy(shop.app, b, add, opts)
    expect(res.statusCode, res.body).toBe(200)
    expect((await approve(shop.app, res.json().data.result.jsConfig)).statusCode).toBe(200)
    return res.json().data.result.orderId as string
  }

  async function askRefund(b: Buyer, orderNo: string) {
    // Takes a reason from the shop's own list instead of inventing a text.
    const reason = (await call(shop.app, 'getRefundReason', b.token)).json().data[0]
    const res = await call(shop.app, 'orderRefundVerify', b.token, { uni: orderNo, text: reason })
    expect(res.statusCode, res.body).toBe(200)
  }

  // Sends one cent whatever the order cost; the tests in this group look at status codes, quota
  // and seats, not at the amount refunded.
  const approveRefund = (orderNo: string) =>
    call(shop.app, 'setOrderRefund', staff, { order_id: orderNo, type: 1, price: '0.01' })

  it('a refunded flash-sale order gives its quota back once, though two staff approve at once', async () => {
    // The limit of one matters at the end, where buying again works only if the refunded unit has
    // stopped counting.
    const s = f.seckill({ quota: 3, num: 1 })
    const [b] = await buyers(shop.app, f, 1)
    const orderNo = await paidBuy(b, { productId: s.product.id, secKillId: s.id })
    expect(f.quota(2, s.id)).toBe(2)
    await askRefund(b, orderNo)
    const answers = await Promise.all([approveRefund(orderNo), approveRefund(orderNo)])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    expect(f.quota(2, s.id)).toBe(3)
    // A later approval is refused as well, so the protection doesn't depend on the two requests
    // overlapping.
    expect(await approveRefund(orderNo).then((r) => r.statusCode)).toBe(400)
    expect(f.quota(2, s.id)).toBe(3)
    // The refunded unit no longer counts against the customer's limit of one.
    expect((await buy(shop.app, b, { productId: s.product.id, secKillId: s.id })).statusCode).toBe(200)
  })

  const pinkOf = (id: number) =>
    shop.db.prepare('SELECT status, joined, leader_uid FROM pinks WHERE id = ?').get(id) as {
      status: number
      joined: number
      leader_uid: number
    }
  // Ordering by id lists members in the order they joined, as pairs of uid and leader flag.
  const membersOf = (id: number) =>
    (
      shop.db.prepare('SELECT uid, is_leader FROM pink_members WHERE pink_id = ? ORDER BY id').all(id) as {
        uid: number
        is_leader: number
      }[]
    ).map((m) => [m.uid, m.is_leader])

  // Buyers 0 (the leader) to paid-1 are in the group; `leaver` is the one refunded.
  it.each([
    ['a member of an open group frees the seat', 3, 2, 1, { status: 0, joined: 1, leader: 0, left: [0] }],
    [
      'a leaving leader hands the group to the next member',
      3,
      2,
      0,
      { status: 0, joined: 1, leader: 1, left: [1] },
    ],
    ['the only member leaving ends the group', 3, 1, 0, { status: -1, joined: 1, leader: 0, left: [0] }],
    ['a completed group stays completed', 2, 2, 1, { status: 1, joined: 2, leader: 0, left: [0, 1] }],
  ])('%s', async (_, people, paid, leaver, want) => {
    const c = f.combination({ people, quota: 10 })
    // One customer more than the group has, kept as the newcomer for the freed seat.
    const crowd = await buyers(shop.app, f, paid + 1)
    const add = { productId: c.product.id, combinationId: c.id }
    const orders = [await paidBuy(crowd[0], add)]
    // The first purchase has just opened a group in a new shop, so the highest id is that group.
    const pinkId = count('SELECT MAX(id) AS n FROM pinks')
    // Paid one after another, not together, so the order of joining matches the index in `crowd`.
    // The case in which the next member becomes leader depends on this.
    for (const b of crowd.slice(1, paid)) orders.push(await paidBuy(b, add, { pinkId }))
    await askRefund(crowd[leaver], orders[leaver])
    expect((await approveRefund(orders[leaver])).statusCode).toBe(200)

    // One unit comes back: with two paid orders, 10 - 2 + 1 = 9.
    expect(f.quota(1, c.id)).toBe(10 - paid + 1)
    // An open group loses a seat from `joined`, while an ended or completed one keeps its number.
    expect(pinkOf(pinkId)).toEqual({
      status: want.status,
      joined: want.joined,
      leader_uid: crowd[want.leader].uid,
    })
    // Turns the expected indexes into uid and leader pairs. Ended and completed groups keep the
    // refunded buyer in the list.
    expect(membersOf(pinkId)).toEqual(want.left.map((i) => [crowd[i].uid, i === want.leader ? 1 : 0]))
    // Groups that have ended or are complete have no seat to offer, so the rest applies to open
    // groups.
    if (want.status !== 0) return
    // The freed seat is taken by a newcomer, who fills the group.
    const newcomer = crowd[paid]
    await paidBuy(newcomer, add, { pinkId })
    expect(
      count('SELECT COUNT(*) AS n FROM pink_members WHERE pink_id = ? AND uid = ?', pinkId, newcomer.uid),
    ).toBe(1)
  })
})

describe('bargaining', () => {
  it.each([
    [700, 3],
    [5, 5],
    [1, 1],
    [10000, 7],
  ])('cuts of %i cents over %i helpers are never 0 and reach the floor exactly', (left, helpers) => {
    // Repeated so that a split which varies from call to call gets many chances to break a bound.
    for (let round = 0; round < 50; round++) {
      let rest = left
      // k counts the helpers still to come, the present one included.
      for (let k = helpers; k > 0; k--) {
        const cut = cutCents(rest, k)
        expect(cut).toBeGreaterThan(0)
        // Leaves at least one cent for each of the k - 1 helpers after this one. With 5 cents and
        // 5 helpers the first cut can be at most 5 - 4 = 1.
        expect(cut).toBeLessThanOrEqual(rest - (k - 1))
        rest -= cut
      }
      // The last helper has to take whatever remains; the bounds above alone would allow a smaller
      // cut.
      expect(rest).toBe(0)
    }
  })

  it('friends cut once each down to the floor; the starter pays the current price', async () => {
    const g = f.bargain({ price: 8000, min: 1000, people: 3 })
    const [starter, ...friends] = await buyers(shop.app, f, 5)
    await call(shop.app, 'postBargainStart', starter.token, { bargainId: g.id })
    // The starter is refused as a helper of their own bargain.
    const self = await call(shop.app, 'postBargainHelp', starter.token, {
      bargainId: g.id,
      bargainUserUid: starter.uid,
    })
    expect(self.json().msg).toBe('不能帮自己砍价，快去邀请好友吧')
    // Two friends racing each other, one of them twice.
    const cuts = await Promise.all([
      call(shop.app, 'postBargainHelp', friends[0].token, { bargainId: g.id, bargainUserUid: starter.uid }),
      call(shop.app, 'postBargainHelp', friends[0].token, { bargainId: g.id, bargainUserUid: starter.uid }),
      call(shop.app, 'postBargainHelp', friends[1].token, { bargainId: g.id, bargainUserUid: starter.uid }),
    ])
    // Three requests, two different friends: the repeated one must fail even though it runs
    // alongside the first.
    expect(cuts.filter((r) => r.statusCode === 200)).toHaveLength(2)
    expect(cuts.map((r) => r.json().msg)).toContain('您已经帮好友砍过了')
    const view = (await call(shop.app, 'getBargainDetail', starter.token, { id: g.id })).json().data
    expect(view.bargainUserHelpInfo.count).toBe(2)
    // The price after the cuts is taken from the reply, since the size of a cut isn't known in
    // advance.
    const current = view.bargainInfo.price

    const res = await buy(shop.app, starter, { productId: g.product.id, bargainId: g.id })
    const order = (
      await call(shop.app, 'getOrderDetail', starter.token, { uni: res.json().data.result.orderId })
    ).json().data
    // The order must cost exactly what the starter was shown, neither the opening price nor the
    // floor.
    expect(order.total_price).toBe(current)
    await approve(shop.app, res.json().data.result.jsConfig)
    const records = (await call(shop.app, 'getBargainUserList', starter.token)).json().data
    expect(records[0]).toMatchObject({ status: 3, status_text: '已支付' })

    // The last friend can no longer cut a paid bargain; nobody can push it below the floor.
    const late = await call(shop.app, 'postBargainHelp', friends[2].token, {
      bargainId: g.id,
      bargainUserUid: starter.uid,
    })
    // Just two of three possible cuts have been made, so this refusal comes from the payment and
    // not from a lack of turns.
    expect(late.statusCode).toBe(400)
    expect(count('SELECT MIN(price_cents - cut_cents) AS n FROM bargain_users')).toBeGreaterThanOrEqual(1000)
  })

  it('the helpers reach the floor exactly; one more cannot cut', async () => {
    const g = f.bargain({ price: 8000, min: 1000, people: 3 })
    const [starter, ...friends] = await buyers(shop.app, f, 5)
    await call(shop.app, 'postBargainStart', starter.token, { bargainId: g.id })
    // Four friends compete for three cuts.
    const answers = await Promise.all(
      friends.map((b) =>
        call(shop.app, 'postBargainHelp', b.token, { bargainId: g.id, bargainUserUid: starter.uid }),
      ),
    )
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3)
    // Three cuts together take the full 7000 cents, from 8000 down to the floor of 1000.
    expect(count('SELECT price_cents - cut_cents AS n FROM bargain_users')).toBe(1000)
    const records = (await call(shop.app, 'getBargainUserList', starter.token)).json().data
    expect(records[0]).toMatchObject({ status: 4, price: '10.00' })
  })

  it('a bargain expires at its deadline and shows so in the records', async () => {
    const g = f.bargain()
    const [starter] = await buyers(shop.app, f, 1)
    await call(shop.app, 'postBargainStart', starter.token, { bargainId: g.id })
    // A bargain lasts 60 minutes. The test calls no sweep, so the list itself has to show the
    // expiry.
    time.advance(61 * MIN)
    const records = (await call(shop.app, 'getBargainUserList', starter.token)).json().data
    expect(records[0]).toMatchObject({ status: 2, status_text: '已过期' })
    const add = await call(shop.app, 'postCartAdd', starter.token, {
      productId: g.product.id,
      bargainId: g.id,
      cartNum: 1,
    })
    // An expired bargain is answered as though none had been started.
    expect(add.json().msg).toBe('请先发起砍价')
  })
})

describe('posters', () => {
  it('draws a bargain poster as a PNG picture', async () => {
    const g = f.bargain()
    const [starter] = await buyers(shop.app, f, 1)
    await call(shop.app, 'postBargainStart', starter.token, { bargainId: g.id })
    const res = await call(shop.app, 'getBargainPoster', starter.token, { bargainId: g.id })
    // The reply holds a full address, and inject needs just the path.
    const url = new URL(res.json().data.url)
    const png = await shop.app.inject({ url: url.pathname })
    expect(png.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, so the check skips
    // byte 0.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('when the payment notification never arrives', () => {
  // The shop whose notification route is out of reach: only asking WeChat Pay settles a charge.
  async function shopWithoutNotifications() {
    // The shop from beforeEach is closed here because the variable is about to be overwritten, and
    // afterEach will close the new one.
    await shop.app.close()
    shop = await makeShop({
      seed: false,
      clock: time.clock,
      env: { RATE_LIMIT_SIGN_IN: '0' },
      // Fastify accepts no new hooks once the app is ready, so this one is added beforehand.
      beforeReady: (app) =>
        app.addHook('onRequest', async (request, reply) => {
          // Replying in onRequest ends the request before its route handler runs, so the shop
          // never learns of the payment this way.
          if (request.url === PAY_NOTIFY_PATH) await reply.code(502).send('down')
        }),
    })
    // The earlier fixtures write to the closed shop's database and have to be replaced; the clock
    // carries on.
    f = activityFixtures(shop.db, time.now())
  }

  const orderRow = (orderNo: string) =>
    shop.db.prepare('SELECT id, paid, is_cancel, pink_id FROM orders WHERE order_id = ?').get(orderNo) as {
      id: number
      paid: number
      is_cancel: number
      pink_id: number
    }

  it('a group order settled by reconciliation takes its seat in the same step', async () => {
    await shopWithoutNotifications()
    const c = f.combination({ people: 2 })
    const [leader] = await buyers(shop.app, f, 1)
    const res = await buy(shop.app, leader, { productId: c.product.id, combinationId: c.id })
    await approve(shop.app, res.json().data.result.jsConfig)
    const orderNo = res.json().data.result.orderId
    // WeChat's side has approved the charge, yet the shop still holds the order as unpaid and
    // without a group.
    expect(orderRow(orderNo)).toMatchObject({ paid: 0, pink_id: 0 })

    await shop.app.payments.service.reconcile({ all: true })
    const order = orderRow(orderNo)
    expect(order.paid).toBe(1)
    expect(order.pink_id).toBeGreaterThan(0)
    // The member row must point to this very order, and there must be just one.
    expect(count('SELECT COUNT(*) AS n FROM pink_members WHERE order_id = ?', order.id)).toBe(1)
  })

  it('an overdue flash-sale order that was paid is settled, not cancelled, and keeps its quota', async () => {
    await shopWithoutNotifications()
    const s = f.seckill({ quota: 2 })
    const [b] = await buyers(shop.app, f, 1)
    const res = await buy(shop.app, b, { productId: s.product.id, secKillId: s.id })
    await approve(shop.app, res.json().data.result.jsConfig)
    // Past the point at which an unpaid flash-sale order is cancelled, as the sweep test further
    // up shows.
    time.advance(11 * MIN)
    // The sweep has to learn of the payment before it decides on cancelling; otherwise a paid
    // order would be lost and its unit sold again.
    await shop.app.activities.sweep()
    expect(orderRow(res.json().data.result.orderId)).toMatchObject({ paid: 1, is_cancel: 0 })
    // One of the two units stays taken, since the order stands.
    expect(f.quota(2, s.id)).toBe(1)
  })
})
