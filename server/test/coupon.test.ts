/*
 * Covers listing and claiming coupons through the shop's routes, with the clock fixed at `NOW`.
 * Before each test a shop is made without seed data, `fixture` fills in categories, products and
 * coupons, and one customer signs in. `list` and `receive` send the requests, while `remain` and
 * `owned` read the tables directly, so a refusal is checked by what it left in the database as
 * well as by its message. The last test leaves the routes aside and calls the service over an
 * altered repository, to reach a crossing of two claims that ordinary requests would seldom hit.
 */
import { operations, STATUS_UNAUTHORIZED, type Coupon } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { createCouponRepository } from '../src/modules/coupon/repository'
import { createCouponService } from '../src/modules/coupon/service'
import { bearer, makeShop, signIn } from './helpers'

/**
 * Months count from 0 here, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0)
const DAY = 24 * 60 * 60 * 1000

let app: FastifyInstance
let db: Db
let token: string
let uid: number
/**
 * Holds the two products under fixed names and every coupon under its title, so tests can name a
 * coupon instead of its number.
 */
const ids: Record<string, number> = {}

/** Two top categories with a child each, a product in one child, and coupons of every reach. */
function fixture() {
  const category = (pid: number, name: string) =>
    Number(
      db.prepare('INSERT INTO categories (pid, cate_name, created_at) VALUES (?, ?, 0)').run(pid, name)
        .lastInsertRowid,
    )
  const clothes = category(0, '服装')
  // The main product goes into this child category, so it can be reached by coupons for shirts and
  // by those for the clothes category above. The other product sits directly under shoes.
  const shirts = category(clothes, '衬衫')
  const shoes = category(0, '鞋')
  const product = (cate: number) =>
    Number(
      db
        .prepare(
          "INSERT INTO products (cate_id, store_name, image, price_cents, created_at) VALUES (?, '商品', '', 100, 0)",
        )
        .run(cate).lastInsertRowid,
    )
  ids.product = product(shirts)
  ids.otherProduct = product(shoes)
  // Unless told otherwise a coupon is on offer at `NOW`, open to the whole shop, with ten copies
  // left. The given fields are spread last and so replace these defaults.
  const coupon = (name: string, fields: Partial<Record<string, number | null>> = {}) => {
    const row = {
      title: name,
      coupon_price_cents: 500,
      use_min_price_cents: 5000,
      type: 0,
      category_id: null,
      total_count: 10,
      remain_count: 10,
      is_permanent: 0,
      start_at: NOW - DAY,
      end_at: NOW + 10 * DAY,
      valid_days: 0,
      is_show: 1,
      sort: 0,
      ...fields,
    }
    ids[name] = Number(
      db
        .prepare(
          `INSERT INTO coupons (title, coupon_price_cents, use_min_price_cents, type, category_id, total_count,
             remain_count, is_permanent, start_at, end_at, valid_days, is_show, sort, created_at)
           VALUES (@title, @coupon_price_cents, @use_min_price_cents, @type, @category_id, @total_count,
             @remain_count, @is_permanent, @start_at, @end_at, @valid_days, @is_show, @sort, 0)`,
        )
        .run(row).lastInsertRowid,
    )
  }
  // The lists below come back with the highest `sort` first, so the numbers 9 down to 2 fix the
  // expected order.
  coupon('全场', { sort: 9 })
  coupon('衬衫类', { type: 1, category_id: shirts, sort: 8, valid_days: 7 })
  coupon('服装类', { type: 1, category_id: clothes, sort: 7 })
  coupon('鞋类', { type: 1, category_id: shoes, sort: 6 })
  coupon('本商品', { type: 2, sort: 5 })
  coupon('别的商品', { type: 2, sort: 4 })
  coupon('领完', { sort: 3, total_count: 2, remain_count: 0 })
  // A total of 0 means no limit here, so the remaining 0 must not read as run out. Compare the
  // coupon above it, which had two copies and has none left.
  coupon('不限量', { sort: 2, total_count: 0, remain_count: 0, is_permanent: 1 })
  // This coupon and the next two must not appear in any list: one is hidden, one ended a day ago,
  // one starts tomorrow.
  coupon('隐藏', { is_show: 0 })
  coupon('过期', { start_at: NOW - 9 * DAY, end_at: NOW - DAY })
  coupon('未开始', { start_at: NOW + DAY, end_at: NOW + 9 * DAY })
  const link = db.prepare('INSERT INTO coupon_products (coupon_id, product_id) VALUES (?, ?)')
  link.run(ids['本商品'], ids.product)
  link.run(ids['别的商品'], ids.otherProduct)
}

beforeEach(async () => {
  ;({ app, db } = await makeShop({ seed: false, clock: () => NOW }))
  fixture()
  const login = await signIn(app, 'wx_coupon_fan')
  token = login.token
  uid = login.userInfo.uid
})

async function list(query: string, as?: string) {
  const res = await app.inject({
    url: `${operations.getCoupons.path}?${query}`,
    headers: as ? bearer(as) : {},
  })
  return { status: res.statusCode, body: res.json() as { status: number; msg: string; data: Coupon[] } }
}

/**
 * The id is left untyped so that tests can send words or 0. Leaving out `as` uses the token of the
 * current test, since a default is evaluated at each call; null sends the claim signed out.
 */
function receive(couponId: unknown, as: string | null = token) {
  return app.inject({
    method: operations.setCouponReceive.method,
    url: operations.setCouponReceive.path,
    payload: { couponId },
    headers: as ? bearer(as) : {},
  })
}

const remain = (name: string) =>
  db.prepare('SELECT remain_count FROM coupons WHERE id = ?').pluck().get(ids[name]) as number
const owned = () =>
  db.prepare('SELECT uid, coupon_id, start_at, end_at FROM user_coupons ORDER BY id').all() as {
    uid: number
    coupon_id: number
    start_at: number
    end_at: number
  }[]

describe('coupons offered', () => {
  it('for a product: shop-wide, its category and the one above, and those naming it, in shop order', async () => {
    // Shoes and the coupon naming the other product are missing. The one that has run out is still
    // listed; the product screen marks it rather than dropping it.
    const { body } = await list(`type=1&product_id=${ids.product}&page=1&limit=40`)
    expect(body.data.map((c) => c.title)).toEqual(['全场', '衬衫类', '服装类', '本商品', '领完', '不限量'])
  })

  it('in the coupon center: every coupon on offer, page by page', async () => {
    // No type is given, so reach plays no part: of the 11 coupons in the fixture 8 are on offer,
    // which makes a full page of 5 and a second of 3.
    const first = (await list('page=1&limit=5')).body.data.map((c) => c.title)
    const second = (await list('page=2&limit=5')).body.data.map((c) => c.title)
    expect([...first, ...second]).toEqual([
      '全场',
      '衬衫类',
      '服装类',
      '鞋类',
      '本商品',
      '别的商品',
      '领完',
      '不限量',
    ])
  })

  it('shows amounts as money and the period as dates, or the days after claiming', async () => {
    // The two with the highest `sort`. Amounts are stored in cents, so 500 shows as 5.00; the
    // second coupon has a number of days, so it shows those and leaves the start empty.
    const [all, shirts] = (await list(`type=1&product_id=${ids.product}`)).body.data
    expect(all).toMatchObject({
      coupon_price: '5.00',
      use_min_price: '50.00',
      type: 0,
      start_time: '2025.05.31',
      end_time: '2025.06.11',
    })
    expect(shirts).toMatchObject({ type: 1, start_time: '', end_time: '领取后7天内可用' })
  })

  it('marks what this customer holds and what has run out; signed out only what has run out', async () => {
    await receive(ids['全场'])
    // Maps each title to its mark: 0 can be claimed, 1 is held by this customer, 2 has run out.
    const state = (data: Coupon[]) => Object.fromEntries(data.map((c) => [c.title, c.is_use]))
    const query = `type=1&product_id=${ids.product}`
    expect(state((await list(query, token)).body.data)).toMatchObject({
      全场: 1,
      衬衫类: 0,
      领完: 2,
      不限量: 0,
    })
    expect(state((await list(query)).body.data)).toMatchObject({ 全场: 0, 领完: 2 })
    // A stale token on this open list reads as signed out instead of failing the screen.
    expect(state((await list(query, 'x'.repeat(43))).body.data)).toMatchObject({ 全场: 0 })
  })

  it('lists nothing for a product that is unknown or off the shelf', async () => {
    // Even the shop-wide coupon disappears, so the list depends on the product being on sale and
    // not only on the coupons that would match it.
    db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(ids.product)
    expect((await list(`type=1&product_id=${ids.product}`)).body.data).toEqual([])
    expect((await list('type=1&product_id=999999')).body.data).toEqual([])
  })

  it.each([
    ['type 1 without a product', 'type=1', '缺少商品编号'],
    ['an unknown type', 'type=5', '优惠券类型只能为 0、1 或 2'],
    ['a page size above the limit', 'limit=51', '每页数量须为 1 到 50 之间的整数'],
    ['page 0', 'page=0', '页码须为 1 到 100000 之间的整数'],
    ['a product id in words', 'type=1&product_id=abc', '商品编号不正确'],
  ])('refuses %s', async (_, query, msg) => {
    expect(await list(query)).toEqual({ status: 400, body: { status: 400, msg } })
  })
})

describe('claiming a coupon', () => {
  it('gives the customer the coupon once and takes one from its total', async () => {
    const res = await receive(ids['全场'])
    expect(res.json()).toEqual({
      status: 200,
      msg: '领取成功',
      data: { id: expect.any(Number), coupon_id: ids['全场'] },
    })
    // With no number of days set, the claim takes the coupon's own end, ten days from `NOW`.
    expect(owned()).toEqual([{ uid, coupon_id: ids['全场'], start_at: NOW, end_at: NOW + 10 * DAY }])
    expect(remain('全场')).toBe(9)

    const again = await receive(ids['全场'])
    expect(again.json()).toEqual({ status: 400, msg: '您已领取过该优惠券' })
    // Still 9: a refused second claim must not use up a copy.
    expect(remain('全场')).toBe(9)
    expect(owned()).toHaveLength(1)
  })

  it('makes a coupon with a number of days valid for that many days from the claim', async () => {
    await receive(ids['衬衫类'])
    expect(owned()[0]).toMatchObject({ start_at: NOW, end_at: NOW + 7 * DAY })
  })

  it('gives out no more than the total', async () => {
    // One copy is left for two customers, so the second claim meets an empty coupon.
    db.prepare('UPDATE coupons SET remain_count = 1 WHERE id = ?').run(ids['全场'])
    const second = (await signIn(app, 'wx_coupon_late')).token
    expect((await receive(ids['全场'])).statusCode).toBe(200)
    expect((await receive(ids['全场'], second)).json()).toEqual({ status: 400, msg: '优惠券已领完' })
    expect(remain('全场')).toBe(0)
    expect(owned()).toHaveLength(1)
  })

  it('never runs out of a coupon without a total', async () => {
    for (const openId of ['wx_coupon_a1', 'wx_coupon_a2']) {
      const t = (await signIn(app, openId)).token
      expect((await receive(ids['不限量'], t)).statusCode).toBe(200)
    }
    // Two claims later it is still 0 and not -2, so a coupon without a total is not counted down.
    expect(remain('不限量')).toBe(0)
    expect(owned()).toHaveLength(2)
  })

  it.each([
    ['an unknown coupon', 999999, 400, '优惠券不存在或已下架'],
    ['a hidden coupon', '隐藏', 400, '优惠券不存在或已下架'],
    ['an expired coupon', '过期', 400, '该优惠券不在领取时间内'],
    ['a coupon not yet on offer', '未开始', 400, '该优惠券不在领取时间内'],
    ['a coupon none are left of', '领完', 400, '优惠券已领完'],
    ['an id in words', 'abc', 400, '优惠券编号不正确'],
    ['id 0', 0, 400, '优惠券编号不正确'],
  ])('refuses %s', async (_, coupon, status, msg) => {
    // The table is built before any fixture has run, when the ids are not known yet, so titles are
    // looked up only here. A word that is no title, like `abc`, goes out unchanged.
    const couponId = typeof coupon === 'string' && coupon in ids ? ids[coupon] : coupon
    const res = await receive(couponId)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ status, msg })
    expect(owned()).toEqual([])
  })

  it('needs a signed-in customer', async () => {
    const res = await receive(ids['全场'], null)
    expect(res.statusCode).toBe(401)
    expect(res.json().status).toBe(STATUS_UNAUTHORIZED)
    expect(remain('全场')).toBe(10)
  })

  it('leaves the total as it was when a claim of the same customer got in first', () => {
    const repo = createCouponRepository(db)
    // The check sees no claim yet, as when two claims of one customer cross.
    const racing = { ...repo, coupon: (id: number, u: number) => ({ ...repo.coupon(id, u)!, held: 0 }) }
    const service = createCouponService(racing, () => NOW)
    service.receive(uid, ids['全场'])
    expect(() => service.receive(uid, ids['全场'])).toThrow('您已领取过该优惠券')
    // Ten copies less the one successful claim. A decrement kept from the refused claim would show
    // as 8.
    expect(remain('全场')).toBe(9)
    expect(owned()).toHaveLength(1)
  })
})
