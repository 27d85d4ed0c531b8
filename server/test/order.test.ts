/*
 * Follows an order from confirmation through pricing and creation to its automatic cancellation,
 * over the app's own routes. Confirming cart lines gives an order key, and computing a price or
 * creating the order spends or refuses that key. Fixtures write products, cart lines, coupons and
 * addresses straight into the database, and the tests read stock and coupon state back from it.
 * Each test starts with a fresh, unseeded shop, two customers and a clock that moves only when
 * told to, so times and totals can be stated exactly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { STATUS_ORDER_KEY_STALE, type Order, type OrderConfirmData } from '@tessavo/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connection'
import { runMigrations } from '../src/db/migrate'
import { ORDER_KEY_TTL_MS } from '../src/modules/order/service'
import { call, DAY, fixtures, MIN, movableClock, orderRecord, START } from './checkout-fixtures'
import { makeShop, signIn, sweepUnpaid, tempDir, testSettings, type TestShop } from './helpers'

let shop: TestShop
let f: ReturnType<typeof fixtures>
let time: ReturnType<typeof movableClock>
let alice: { token: string; uid: number }
let bob: { token: string; uid: number }

async function customer(app: TestShop['app'], openId: string) {
  const { token, userInfo } = await signIn(app, openId)
  return { token, uid: userInfo.uid }
}

// The clock comes first because the shop is built around it; the fixtures need the shop's
// database, and the customers need its app.
beforeEach(async () => {
  time = movableClock()
  shop = await makeShop({ seed: false, clock: time.clock })
  f = fixtures(shop.db)
  alice = await customer(shop.app, 'wx_alice_0001')
  bob = await customer(shop.app, 'wx_bob_00001')
})

/**
 * Insists on success, so tests of a refused confirmation call the route themselves.
 */
async function confirm(who: { token: string }, cartId: string): Promise<OrderConfirmData> {
  const res = await call(shop.app, 'orderConfirm', who.token, { cartId })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/**
 * Asks for the price with no coupon and no address unless `args` says otherwise. `args` is spread
 * last, so it can replace a default or add fields such as `pay_price`. The raw response is
 * returned, since many callers expect a refusal.
 */
const computed = (who: { token: string }, key: string, args: Record<string, unknown>) =>
  call(shop.app, 'postOrderComputed', who.token, {
    key,
    addressId: 0,
    couponId: 0,
    useIntegral: 0,
    shipping_type: 1,
    payType: 'weixin',
    ...args,
  })

const create = (who: { token: string }, key: string, record: Record<string, unknown>) =>
  call(shop.app, 'orderCreate', who.token, { key, ...record })

/**
 * Reading is not free of effects: it cancels an order whose time to pay has run out, which the
 * timeout tests use and must also guard against.
 */
async function detail(who: { token: string }, orderId: string): Promise<Order> {
  const res = await call(shop.app, 'getOrderDetail', who.token, { uni: orderId })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/** A confirmed order of one line, ready to create. */
async function readyToOrder(opts: { price?: number; stock?: number; num?: number } = {}) {
  // Makes everything for Alice. No stock has been taken when this returns, since confirming only
  // checks it.
  const p = f.product({ price: opts.price ?? 5990, stock: opts.stock ?? 10 })
  const line = f.line(alice.uid, p, opts.num ?? 1)
  const address = f.address(alice.uid)
  const { orderKey } = await confirm(alice, String(line))
  return { p, line, address, orderKey }
}

describe('order confirmation', () => {
  it('answers a key, the lines and the goods total from the server’s own prices', async () => {
    const shirt = f.product({ price: 1990, stock: 5, sizes: ['M', 'L'] })
    const cap = f.product({ price: 1010, stock: 5 })
    const l1 = f.line(alice.uid, { id: shirt.id, unique: shirt.skus.L }, 3)
    const l2 = f.line(alice.uid, cap, 1)
    // The ids are sent in the reverse of the order they were made, to show that the answer follows
    // the request.
    const data = await confirm(alice, `${l2},${l1}`)
    expect(data.orderKey).toMatch(/^[0-9a-f]{32}$/)
    expect(data.orderKeyExpires).toBe(START + 60 * MIN)
    expect(data.cartInfo.map((l) => l.id)).toEqual([l2, l1])
    expect(data.cartInfo[1]).toMatchObject({ cart_num: 3, truePrice: '19.90' })
    expect(data.cartInfo[1].productInfo.attrInfo).toMatchObject({ suk: 'L', unique: shirt.skus.L })
    // A product without combinations has no attrInfo at all.
    expect(data.cartInfo[0].productInfo).not.toHaveProperty('attrInfo')
    // 3 × 19.90 + 10.10 = 69.80, which is below the 99.00 for free shipping, so postage is
    // charged.
    expect(data.priceGroup).toEqual({ totalPrice: '69.80', storePostage: '8.00', storeFreePostage: '99.00' })
  })

  it.each([
    ['below the free-shipping total, no default address', 9899, null, '8.00'],
    ['from the free-shipping total', 9900, null, '0.00'],
    ['to a default address in Xinjiang, whatever the total', 50000, '新疆维吾尔自治区', '20.00'],
  ])('shipping %s', async (_name, price, province, postage) => {
    // The last argument makes this the default address, which confirmation uses because no address
    // has been chosen yet. The prices of 9899 and 9900 cents lie on either side of the
    // free-shipping limit.
    if (province) f.address(alice.uid, province, 1)
    const line = f.line(alice.uid, f.product({ price, stock: 3 }), 1)
    expect((await confirm(alice, String(line))).priceGroup.storePostage).toBe(postage)
  })

  it.each([
    [
      'another customer’s line',
      () => f.line(bob.uid, f.product({ price: 100, stock: 5 }), 1),
      '请选择有效的商品',
    ],
    ['an unknown line', () => 999, '请选择有效的商品'],
    [
      'a line already ordered',
      () => {
        // The rows hold functions because the table is built while tests are collected, before
        // `beforeEach` has set `f`, `shop` or `alice`.
        const id = f.line(alice.uid, f.product({ price: 100, stock: 5 }), 1)
        shop.db.prepare('UPDATE cart_lines SET is_pay = 1 WHERE id = ?').run(id)
        return id
      },
      '请选择有效的商品',
    ],
    [
      'a product taken off the shelf',
      () => {
        const p = f.product({ price: 100, stock: 5, name: '下架衫' })
        // The product is hidden before the line is written, so it is confirmation that has to
        // notice.
        shop.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(p.id)
        return f.line(alice.uid, p, 1)
      },
      '下架衫已失效，请重新选择',
    ],
    [
      'more than the stock',
      () => f.line(alice.uid, f.product({ price: 100, stock: 2, name: '短缺衫' }), 3),
      '短缺衫库存不足',
    ],
  ])('refuses %s', async (_name, makeLine, msg) => {
    const res = await call(shop.app, 'orderConfirm', alice.token, { cartId: String(makeLine()) })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it.each([['abc'], ['1,,2'], [''], ['1;DROP TABLE orders']])(
    'answers 400 to the cart ids %j',
    async (cartId) => {
      const res = await call(shop.app, 'orderConfirm', alice.token, { cartId })
      expect(res.statusCode).toBe(400)
      // An empty value counts as missing and has its own message; the malformed lists share the
      // other one.
      expect(res.json().msg).toBe(cartId === '' ? '缺少购物车商品' : '购物车商品不正确')
    },
  )

  it('needs a signed-in customer', async () => {
    const res = await call(shop.app, 'orderConfirm', null, { cartId: '1' })
    expect(res.statusCode).toBe(401)
  })
})

describe('price recomputation', () => {
  it('takes postage from the chosen address and the coupon off the goods; prices the app sends are ignored', async () => {
    const { address, orderKey } = await readyToOrder({ price: 5990, num: 1 })
    const far = f.address(alice.uid, '西藏自治区')
    const coupon = f.coupon(alice.uid, { price: 1000, min: 5000 })
    // Goods cost 59.90. With 8.00 postage that is 67.90, with 20.00 to the far address 79.90, and
    // with the coupon 59.90 − 10.00 + 8.00 = 57.90. The last case sends prices of its own and must
    // still get 67.90.
    const cases = [
      [
        { addressId: address },
        { total_price: '59.90', pay_postage: '8.00', coupon_price: '0.00', pay_price: '67.90' },
      ],
      [{ addressId: far }, { pay_postage: '20.00', pay_price: '79.90' }],
      [
        { addressId: address, couponId: coupon },
        { coupon_price: '10.00', pay_price: '57.90' },
      ],
      [
        { addressId: address, pay_price: '0.01', totalPrice: '0.01', coupon_price: '59.89' },
        { pay_price: '67.90' },
      ],
    ] as const
    for (const [args, expected] of cases) {
      const res = await computed(alice, orderKey, args)
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json().data.result).toMatchObject(expected)
    }
  })

  // `price` may be left out because the test supplies one. `otherCategory` is a flag because the
  // real category ids do not exist yet when the table is built.
  type Terms = Omit<Parameters<typeof f.coupon>[1], 'price'> & { price?: number; otherCategory?: boolean }
  it.each<[string, Terms]>([
    ['used', { status: 1 }],
    ['expired', { end: START - 1 }],
    ['not started', { start: START + DAY }],
    ['below its minimum', { min: 6000 }],
    ['worth the whole order', { price: 5990 }],
    ['for another category', { type: 1, otherCategory: true }],
    ['for other products', { type: 2, products: [] }],
  ])('refuses a coupon that is %s', async (_name, { otherCategory, ...terms }) => {
    const { orderKey, address } = await readyToOrder({ price: 5990 })
    const category = otherCategory ? f.categories.shoes : undefined
    // The row's terms come after the price of 1000 and so can replace it. That is how a coupon of
    // 5990 meets goods of 5990: one that would pay for all the goods is refused.
    const coupon = f.coupon(alice.uid, { price: 1000, ...terms, category })
    const res = await computed(alice, orderKey, { addressId: address, couponId: coupon })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('该优惠券不可用')
  })

  it.each([
    ['its own category', { type: 1 as const }, 'shirts'],
    ['the parent of its category', { type: 1 as const }, 'top'],
    ['its product', { type: 2 as const }, null],
  ] as const)('takes a coupon limited to %s', async (_name, terms, cat) => {
    const { p, orderKey, address } = await readyToOrder({ price: 5990 })
    // A coupon for a parent category must reach products in the categories below it, hence the
    // case with `top`.
    const coupon = f.coupon(alice.uid, {
      price: 500,
      ...terms,
      category: cat ? f.categories[cat] : undefined,
      products: cat ? [] : [p.id],
    })
    const res = await computed(alice, orderKey, { addressId: address, couponId: coupon })
    expect(res.json().data.result.coupon_price).toBe('5.00')
  })

  it('refuses another customer’s coupon and address', async () => {
    const { orderKey, address } = await readyToOrder()
    const bobsCoupon = f.coupon(bob.uid, { price: 100 })
    const bobsAddress = f.address(bob.uid)
    const withCoupon = await computed(alice, orderKey, { addressId: address, couponId: bobsCoupon })
    // A coupon belonging to someone else gets the same words as one that is used or expired.
    expect(withCoupon.json().msg).toBe('该优惠券不可用')
    const withAddress = await computed(alice, orderKey, { addressId: bobsAddress })
    expect([withAddress.statusCode, withAddress.json().msg]).toEqual([400, '收货地址不存在'])
  })

  it.each([
    ['another customer’s key', async (key: string) => computed(bob, key, {})],
    ['an expired key', async (key: string) => (time.advance(61 * MIN), computed(alice, key, {}))],
    [
      'a key whose line changed',
      async (key: string, line: number) => {
        // The key was confirmed for one piece; changing the quantity behind it must not let the
        // old key price two.
        shop.db.prepare('UPDATE cart_lines SET cart_num = 2 WHERE id = ?').run(line)
        return computed(alice, key, {})
      },
    ],
    [
      'a key whose price changed',
      async (key: string) => {
        // Without a condition this reprices every combination, the confirmed one included, from
        // 5990 to 100 cents.
        shop.db.prepare('UPDATE product_skus SET price_cents = 100').run()
        return computed(alice, key, {})
      },
    ],
  ])('answers %s with the stale-key status, so the app prepares again', async (_name, run) => {
    // The key is made before `run` is called, so the passing of time or the change of a row
    // happens after confirmation. 61 minutes is just past the key's 60.
    const { orderKey, line } = await readyToOrder()
    const res = await run(orderKey, line)
    expect(res.statusCode).toBe(400)
    // The HTTP code is a plain 400; the app tells a stale key from other refusals by the `status`
    // in the body.
    expect(res.json().status).toBe(STATUS_ORDER_KEY_STALE)
  })

  it('lists the usable coupons for the lines, best first, whatever amount the app names', async () => {
    const line = f.line(alice.uid, f.product({ price: 5990, stock: 3 }), 1)
    const small = f.coupon(alice.uid, { price: 300 })
    const big = f.coupon(alice.uid, { price: 1000, min: 5000 })
    // Asks for 80.00 of goods where the line is worth 59.90. It would qualify if the 99999 sent by
    // the app were believed.
    f.coupon(alice.uid, { price: 2000, min: 8000 })
    // A used coupon and, below it, another customer's: neither may be listed.
    f.coupon(alice.uid, { price: 500, status: 1 })
    f.coupon(bob.uid, { price: 900 })
    const res = await call(shop.app, 'getCouponsOrderPrice', alice.token, {
      cartId: String(line),
      price: '99999',
    })
    expect(res.statusCode, res.body).toBe(200)
    const list = res.json().data
    expect(list.map((c: { id: number }) => c.id)).toEqual([big, small])
    expect(list[0]).toMatchObject({ coupon_price: '10.00', use_min_price: '50.00', _type: 1, is_use: 0 })
  })
})

describe('order creation', () => {
  it('makes the order from server prices, takes stock, coupon and cart line, and answers signed payment details', async () => {
    // Two pieces at 33.30 make 66.60; less the 10.00 coupon and plus 8.00 postage, the order comes
    // to 64.60.
    const p = f.product({ price: 3330, stock: 5, sizes: ['M', 'L'] })
    const lineM = f.line(alice.uid, { id: p.id, unique: p.skus.M }, 2)
    const address = f.address(alice.uid, '广东省')
    const coupon = f.coupon(alice.uid, { price: 1000, min: 6000 })
    const { orderKey } = await confirm(alice, String(lineM))

    // The remark has spaces around it that must be trimmed, and the price sent along must have no
    // influence.
    const res = await create(
      alice,
      orderKey,
      orderRecord(address, { couponId: coupon, mark: '  请尽快发货 ', pay_price: '0.01' }),
    )
    expect(res.statusCode, res.body).toBe(200)
    const answer = res.json()
    expect(answer.msg).toBe('订单创建成功')
    expect(answer.data.status).toBe('WECHAT_APP_PAY')
    expect(answer.data.result.jsConfig).toMatchObject({
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/^wx/),
    })

    // Reads the order back through its own route, so the checks cover what was stored, not just
    // what creation answered.
    const order = await detail(alice, answer.data.result.orderId)
    expect(order).toMatchObject({
      paid: 0,
      total_price: '66.60',
      coupon_price: '10.00',
      pay_postage: '8.00',
      pay_price: '64.60',
      total_num: 2,
      coupon_id: coupon,
      mark: '请尽快发货',
      real_name: '王小明',
      user_phone: '13812345678',
      user_address: '广东省 某市 某区 文三路 1 号',
      shipping_type: 1,
      _status: { _type: 0, _title: '未支付', _payType: '未支付' },
      _cancel_at: START + 30 * MIN,
    })
    expect(order._status._msg).toContain('前完成支付')
    expect(order.cartInfo).toHaveLength(1)
    expect(order.cartInfo[0]).toMatchObject({
      cart_num: 2,
      truePrice: '33.30',
      unique: expect.stringMatching(/^[0-9a-f]{16}$/),
    })
    expect(order.cartInfo[0].productInfo.attrInfo?.suk).toBe('M')

    // M goes from 5 to 3 and the product, which counts both sizes, from 10 to 8; L keeps its 5.
    expect(f.stockOf({ id: p.id, unique: p.skus.M })).toEqual({ sku: 3, product: 8 })
    expect(f.stockOf({ id: p.id, unique: p.skus.L }).sku).toBe(5)
    expect(f.couponStatus(coupon)).toBe(1)
    // Confirming the line again is the way to see that it has left the cart.
    const cart = await call(shop.app, 'orderConfirm', alice.token, { cartId: String(lineM) })
    expect(cart.json().msg).toBe('请选择有效的商品')
  })

  it('answers a repeated create with the same order, taking stock once', async () => {
    const { p, address, orderKey } = await readyToOrder({ stock: 5, num: 2 })
    const first = await create(alice, orderKey, orderRecord(address))
    // The remark differs, yet the key alone decides that this is the same order.
    const again = await create(alice, orderKey, orderRecord(address, { mark: '改了' }))
    expect(again.statusCode).toBe(200)
    expect(again.json().data.result.orderId).toBe(first.json().data.result.orderId)
    // The second answer opens no second way to pay.
    expect(again.json().data.result.jsConfig.prepayid).toBe(first.json().data.result.jsConfig.prepayid)
    expect(f.orderCount()).toBe(1)
    expect(f.stockOf(p).sku).toBe(3)
  })

  it('makes one order when the same key is sent many times at once', async () => {
    const { p, address, orderKey } = await readyToOrder({ stock: 5, num: 1 })
    // Eight requests with one key are in flight together; stock falling from 5 to 4 shows that a
    // single one of them took a piece.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => create(alice, orderKey, orderRecord(address))),
    )
    const ids = new Set(answers.map((r) => r.json().data.result.orderId))
    expect(answers.every((r) => r.statusCode === 200)).toBe(true)
    expect(ids.size).toBe(1)
    expect(f.orderCount()).toBe(1)
    expect(f.stockOf(p).sku).toBe(4)
  })

  it('makes one order when two server processes get the same key at once', async () => {
    // Two connections can share a database only through a file. The schema is brought up to date
    // on the first before the second is opened.
    const file = path.join(tempDir('orders'), 'shop.sqlite')
    const settings = testSettings()
    const db1 = openDatabase(file)
    runMigrations(db1)
    const db2 = openDatabase(file)
    // Two apps with the same settings, each on its own connection, stand in for two processes. The
    // session opened at the first is also used at the second.
    const apps = [buildApp({ settings, db: db1 }), buildApp({ settings, db: db2 })]
    await Promise.all(apps.map((a) => a.ready()))
    try {
      const g = fixtures(db1)
      const { token, userInfo } = await signIn(apps[0], 'wx_twoproc_01')
      const p = g.product({ price: 1000, stock: 3 })
      const line = g.line(userInfo.uid, p, 1)
      const address = g.address(userInfo.uid)
      const key = (await call(apps[0], 'orderConfirm', token, { cartId: String(line) })).json().data.orderKey
      // Alternates between the apps, so the same key reaches both while neither has answered.
      const answers = await Promise.all(
        [0, 1, 0, 1].map((i) => call(apps[i], 'orderCreate', token, { key, ...orderRecord(address) })),
      )
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
      expect(new Set(answers.map((r) => r.json().data.result.orderId)).size).toBe(1)
      expect(g.orderCount()).toBe(1)
      expect(g.stockOf(p).sku).toBe(2)
    } finally {
      // The apps are closed before the connections they use, and both connections before their
      // folder is deleted.
      await Promise.all(apps.map((a) => a.close()))
      db1.close()
      db2.close()
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    }
  })

  it('sells the last unit once when many customers race for it', async () => {
    const last = f.product({ price: 8800, stock: 1, name: '限量款' })
    const buyers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => customer(shop.app, `wx_racer_${i}0000`)),
    )
    // All six are confirmed while the piece is still there, so the decision falls at creation.
    const keys = await Promise.all(
      buyers.map(async (b) => {
        const line = f.line(b.uid, last, 1)
        return { b, address: f.address(b.uid), key: (await confirm(b, String(line))).orderKey }
      }),
    )
    const answers = await Promise.all(keys.map(({ b, key, address }) => create(b, key, orderRecord(address))))
    // Sorted because any of the six may win.
    const codes = answers.map((r) => r.statusCode).sort()
    expect(codes).toEqual([200, 400, 400, 400, 400, 400])
    for (const r of answers.filter((a) => a.statusCode === 400)) expect(r.json().msg).toBe('限量款库存不足')
    expect(f.stockOf(last)).toEqual({ sku: 0, product: 0 })
    expect(f.orderCount()).toBe(1)
  })

  it('leaves nothing behind when a later line runs short', async () => {
    // The line with enough stock comes first in the order, so its two pieces and the coupon must
    // be untouched even though the failure lies in the second line.
    const plenty = f.product({ price: 1000, stock: 5 })
    const scarce = f.product({ price: 2000, stock: 2, name: '稀缺款' })
    const l1 = f.line(alice.uid, plenty, 2)
    const l2 = f.line(alice.uid, scarce, 2)
    const address = f.address(alice.uid)
    const coupon = f.coupon(alice.uid, { price: 500 })
    const { orderKey } = await confirm(alice, `${l1},${l2}`)
    // Someone else buys one of the scarce pieces meanwhile.
    shop.db.prepare('UPDATE product_skus SET stock = 1 WHERE unique_id = ?').run(scarce.unique)
    // Stock is held both per combination and per product, so the sale has to be written in both
    // places.
    shop.db.prepare('UPDATE products SET stock = 1 WHERE id = ?').run(scarce.id)

    const res = await create(alice, orderKey, orderRecord(address, { couponId: coupon }))
    expect([res.statusCode, res.json().msg]).toEqual([400, '稀缺款库存不足'])
    expect(f.orderCount()).toBe(0)
    expect(f.stockOf(plenty)).toEqual({ sku: 5, product: 5 })
    expect(f.couponStatus(coupon)).toBe(0)
    const lines = shop.db.prepare('SELECT is_pay FROM cart_lines WHERE id IN (?, ?)').all(l1, l2)
    expect(lines).toEqual([{ is_pay: 0 }, { is_pay: 0 }])
  })

  it('refuses a cart line and a buy-now line of one combination that together pass its stock', async () => {
    const p = f.product({ price: 3000, stock: 3, name: '同款' })
    const inCart = f.line(alice.uid, p, 2)
    // The last argument makes this a buy-now line, kept apart from the cart line of the same
    // combination. Together they ask for 4 of 3 pieces.
    const buyNow = f.line(alice.uid, p, 2, 1)
    const address = f.address(alice.uid)
    // Each line alone fits the stock, so confirmation takes both: only the stock update's own
    // condition sees that the second line finds one piece left.
    const { orderKey } = await confirm(alice, `${inCart},${buyNow}`)
    const res = await create(alice, orderKey, orderRecord(address))
    expect([res.statusCode, res.json().msg]).toEqual([400, '同款库存不足'])
    expect(f.orderCount()).toBe(0)
    // Taking the first line's pieces must have been undone, or 1 would be left.
    expect(f.stockOf(p)).toEqual({ sku: 3, product: 3 })
  })

  it('lets a coupon pay for one order only', async () => {
    const coupon = f.coupon(alice.uid, { price: 500 })
    const a = await readyToOrder()
    const line2 = f.line(alice.uid, f.product({ price: 4000, stock: 3 }), 1)
    // Both keys exist before the coupon is spent, so the second order fails on the coupon and not
    // on its confirmation.
    const { orderKey: key2 } = await confirm(alice, String(line2))
    expect((await create(alice, a.orderKey, orderRecord(a.address, { couponId: coupon }))).statusCode).toBe(
      200,
    )
    const second = await create(alice, key2, orderRecord(a.address, { couponId: coupon }))
    expect([second.statusCode, second.json().msg]).toEqual([400, '该优惠券不可用'])
    expect(f.orderCount()).toBe(1)
  })

  it('refuses two confirmations of the same line making two orders', async () => {
    const { address, line, orderKey } = await readyToOrder({ stock: 5 })
    // Both keys are valid at this point. Once the first has ordered the line, the second no longer
    // matches what it was confirmed for and is answered as stale.
    const { orderKey: secondKey } = await confirm(alice, String(line))
    expect((await create(alice, orderKey, orderRecord(address))).statusCode).toBe(200)
    const second = await create(alice, secondKey, orderRecord(address))
    expect(second.json().status).toBe(STATUS_ORDER_KEY_STALE)
    expect(f.orderCount()).toBe(1)
  })

  it.each<[string, Record<string, unknown> | 'bob', string]>([
    ['no address', { addressId: 0 }, '请选择收货地址'],
    ['another customer’s address', 'bob', '收货地址不存在'],
    ['pickup at a store', { shipping_type: 2 }, '暂不支持到店自提，请选择快递配送'],
    ['a group id on an ordinary line', { pinkId: 3 }, '拼团不存在'],
    ['paying with points', { useIntegral: true }, '暂不支持积分抵扣'],
    ['an unknown payment method', { payType: 'alipay' }, '支付方式只能为 weixin 或 yue'],
    ['a remark of 151 characters', { mark: '好'.repeat(151) }, '备注不能超过150个字'],
    ['a remark with a direction override', { mark: '请\u202e尽快发货' }, '备注含有不支持的字符'],
  ])('refuses %s and makes nothing', async (_name, change, msg) => {
    const { address, orderKey, p } = await readyToOrder()
    // Bob's address can be made only once the test runs, so the table just marks the case with
    // 'bob'.
    const extra = change === 'bob' ? { addressId: f.address(bob.uid) } : change
    const res = await create(alice, orderKey, orderRecord(address, extra))
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
    expect(f.orderCount()).toBe(0)
    // 10 is the stock `readyToOrder` gives by default, so nothing was taken.
    expect(f.stockOf(p).sku).toBe(10)
  })

  it('accepts a remark of 150 characters', async () => {
    const { address, orderKey } = await readyToOrder()
    // The longest remark accepted; 151 characters are refused in the table above.
    const res = await create(alice, orderKey, orderRecord(address, { mark: '好'.repeat(150) }))
    expect(res.statusCode).toBe(200)
  })

  it.each([
    ['another customer', () => bob, 0],
    ['an expired key', () => (time.advance(61 * MIN), alice), 0],
  ])('refuses a key used by %s', async (_name, who, orders) => {
    const { address, orderKey } = await readyToOrder()
    // `who` is called after confirmation, so advancing the clock ages a key that was valid. Bob
    // sends Alice's address too, but the stale-key answer shows that the key is what he is refused
    // for.
    const res = await create(who(), orderKey, orderRecord(address))
    expect(res.json().status).toBe(STATUS_ORDER_KEY_STALE)
    expect(f.orderCount()).toBe(orders)
  })
})

describe('orders are their customer’s own', () => {
  it.each([
    ['read', (o: string) => call(shop.app, 'getOrderDetail', bob.token, { uni: o })],
    [
      'paid for',
      (o: string) => call(shop.app, 'orderPay', bob.token, { uni: o, paytype: 'weixin', from: 'app' }),
    ],
  ])('another customer’s order cannot be %s', async (_name, run) => {
    const { address, orderKey } = await readyToOrder()
    const orderId = (await create(alice, orderKey, orderRecord(address))).json().data.result.orderId
    const res = await run(orderId)
    // The answer is that the order does not exist, not that it is forbidden, so it does not
    // confirm the number to a stranger.
    expect([res.statusCode, res.json().msg]).toEqual([404, '订单不存在'])
  })

  // A number of the wrong shape is a bad request, unlike a proper number that is not the
  // customer's, which gets 404.
  it.each([['../../etc'], ['TS1 OR 1=1'], ['x']])('answers 400 to the order number %j', async (uni) => {
    const res = await call(shop.app, 'getOrderDetail', alice.token, { uni })
    expect(res.statusCode).toBe(400)
  })
})

describe('order keys', () => {
  // The stored keys, sorted so that they can be compared with a sorted list whatever order the
  // table returns.
  const keys = () =>
    (shop.db.prepare('SELECT order_key FROM order_keys').all() as { order_key: string }[])
      .map((k) => k.order_key)
      .sort()

  it('are removed a day after they expired unspent; spent and younger ones stay', async () => {
    const spent = await readyToOrder()
    expect((await create(alice, spent.orderKey, orderRecord(spent.address))).statusCode).toBe(200)
    const unspent = await readyToOrder()
    // A key's lifetime plus a day, less a minute: the unspent key is one minute short of removal.
    // The spent key is just as old, and the younger one is made at this moment.
    time.advance(ORDER_KEY_TTL_MS + DAY - MIN)
    const younger = await readyToOrder()
    const all = [spent.orderKey, unspent.orderKey, younger.orderKey].sort()

    // The sweep that cancels unpaid orders also removes old keys.
    shop.app.orders.sweepUnpaid()
    expect(keys()).toEqual(all)
    // Goes a minute past the limit. The unspent key disappears, while the equally old spent one
    // stays.
    time.advance(2 * MIN)
    shop.app.orders.sweepUnpaid()
    expect(keys()).toEqual([spent.orderKey, younger.orderKey].sort())
  })
})

describe('unpaid orders time out', () => {
  // Places an unpaid order for 2 of 5 pieces, so 3 remain while it is open. A coupon id of 0 means
  // that none is used.
  async function placed(opts: { coupon?: boolean } = {}) {
    const ready = await readyToOrder({ stock: 5, num: 2 })
    const coupon = opts.coupon ? f.coupon(alice.uid, { price: 500 }) : 0
    const res = await create(alice, ready.orderKey, orderRecord(ready.address, { couponId: coupon }))
    return { ...ready, coupon, orderId: res.json().data.result.orderId as string }
  }

  it('keeps an order open until its time is up', async () => {
    const { orderId, p } = await placed()
    // One millisecond before the 30 minutes are over.
    time.advance(30 * MIN - 1)
    expect((await detail(alice, orderId))._status._type).toBe(0)
    // `sweepUnpaid` answers how many orders it cancelled.
    expect(await sweepUnpaid(shop.app)).toBe(0)
    expect(f.stockOf(p).sku).toBe(3)
  })

  it('cancels it when read late, giving stock and coupon back exactly once', async () => {
    const { orderId, p, coupon } = await placed({ coupon: true })
    time.advance(30 * MIN)
    // No sweep has run, so it is this read that cancels the order and gives back what it held.
    const order = await detail(alice, orderId)
    expect(order).toMatchObject({ is_cancel: 1, _cancel_at: 0, _status: { _type: -3, _title: '已取消' } })
    expect(order._status._msg).toBe('订单超时未支付，已自动取消')
    expect(f.stockOf(p)).toEqual({ sku: 5, product: 5 })
    expect(f.couponStatus(coupon)).toBe(0)

    // Reading and sweeping once more must find nothing to do; returning the pieces twice would
    // make the stock 7.
    await detail(alice, orderId)
    expect(await sweepUnpaid(shop.app)).toBe(0)
    expect(f.stockOf(p)).toEqual({ sku: 5, product: 5 })
    const pay = await call(shop.app, 'orderPay', alice.token, { uni: orderId, paytype: 'weixin' })
    expect([pay.statusCode, pay.json().msg]).toEqual([400, '订单已取消，请重新下单'])
  })

  it('is cancelled by the sweep without anyone reading it; paid orders stay', async () => {
    const { orderId, p } = await placed()
    const other = await readyToOrder({ stock: 5 })
    const paidId = (await create(alice, other.orderKey, orderRecord(other.address))).json().data.result
      .orderId
    // Marks the order as paid directly, since the sweep is what is being tested and not the
    // payment.
    shop.db.prepare('UPDATE orders SET paid = 1 WHERE order_id = ?').run(paidId)
    time.advance(31 * MIN)
    expect(await sweepUnpaid(shop.app)).toBe(1)
    // Checked before the order is read below, because that read could cancel it by itself and hide
    // a sweep that did nothing.
    expect(f.stockOf(p).sku).toBe(5)
    expect((await detail(alice, orderId)).is_cancel).toBe(1)
    expect(await detail(alice, paidId)).toMatchObject({ is_cancel: 0, paid: 1 })
  })

  it('follows the shop’s setting', async () => {
    const late = movableClock()
    // A second shop is needed because the setting is given when the shop is built. It has its own
    // clock, customer and fixtures.
    const quick = await makeShop({ seed: false, clock: late.clock, env: { UNPAID_CANCEL_MINUTES: '5' } })
    const g = fixtures(quick.db)
    const me = await customer(quick.app, 'wx_quick_0001')
    const line = g.line(me.uid, g.product({ price: 100, stock: 1 }), 1)
    const key = (await call(quick.app, 'orderConfirm', me.token, { cartId: String(line) })).json().data
      .orderKey
    await call(quick.app, 'orderCreate', me.token, { key, ...orderRecord(g.address(me.uid)) })
    // Exactly five minutes is already enough, just as 30 minutes is with the usual setting.
    late.advance(5 * MIN)
    expect(await sweepUnpaid(quick.app)).toBe(1)
  })
})
