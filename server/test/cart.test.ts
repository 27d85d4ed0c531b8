/*
 * Exercises the add-to-cart and cart-count endpoints of an in-process server through injected
 * requests. Before each test a fresh unseeded shop is made, known products are inserted and a
 * customer signs in; the database handle, product keys and token are kept in module variables. The
 * helpers read those variables when called, so they work only once that setup has run. Tests check
 * the JSON answer and then the stored cart rows, so a refusal has to leave the table unchanged as
 * well as return the right message.
 */
import { operations, STATUS_UNAUTHORIZED } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { bearer, makeShop, signIn } from './helpers'

/** A product with attributes (colour × size) and one without, each with known stock. */
function addProducts(db: Db) {
  // The id can come back as a bigint, so it is turned into a plain number before it is bound again
  // or sent as JSON.
  const cate = Number(
    db.prepare("INSERT INTO categories (pid, cate_name, created_at) VALUES (0, '测试', 0)").run()
      .lastInsertRowid,
  )
  const product = (name: string, stock: number, unit = '件') =>
    Number(
      db
        .prepare(
          `INSERT INTO products (cate_id, store_name, image, price_cents, stock, unit_name, created_at)
           VALUES (?, ?, '/media/p.jpg', 1000, ?, ?, 0)`,
        )
        .run(cate, name, stock, unit).lastInsertRowid,
    )
  // A plain product's key is later read from a product_skus row with an empty suk. No statement
  // here inserts that row, so it has to come into being with the product. The shirt must lose its
  // own empty row before its real combinations are added.
  const shirt = product('衬衫', 0)
  db.prepare("DELETE FROM product_skus WHERE product_id = ? AND suk = ''").run(shirt)
  db.prepare(
    `INSERT INTO product_attrs (product_id, attr_name, attr_values, sort) VALUES
       (?, '颜色', '["黑色","白色"]', 0), (?, '尺码', '["M"]', 1)`,
  ).run(shirt, shirt)
  // The insert leaves out unique_id and gets the stored value back through RETURNING. That makes
  // the statement yield a row, hence get() instead of run(), and pluck() unwraps the single
  // column.
  const sku = (suk: string, stock: number) =>
    db
      .prepare(
        `INSERT INTO product_skus (product_id, suk, price_cents, stock) VALUES (?, ?, 1000, ?) RETURNING unique_id`,
      )
      .pluck()
      .get(shirt, suk, stock) as string
  const black = sku('黑色,M', 5)
  const white = sku('白色,M', 0)
  const socks = product('袜子', 3, '双')
  const socksUnique = db
    .prepare("SELECT unique_id FROM product_skus WHERE product_id = ? AND suk = ''")
    .pluck()
    .get(socks) as string
  const other = product('别的商品', 9)
  const otherUnique = db.prepare('SELECT unique_id FROM product_skus WHERE product_id = ?').pluck().get(other)
  return { shirt, black, white, socks, socksUnique, other, otherUnique: otherUnique as string }
}

let app: FastifyInstance
let db: Db
let p: ReturnType<typeof addProducts>
let token: string

// The order matters: products need the new database, and signing in needs the new app. Ids and
// keys from an earlier test mean nothing here.
beforeEach(async () => {
  ;({ app, db } = await makeShop({ seed: false }))
  p = addProducts(db)
  token = (await signIn(app, 'wx_cart_buyer')).token
})

/**
 * The default for the token is evaluated at each call, so it picks up the customer signed in for
 * the current test.
 */
function add(payload: object, as = token) {
  return app.inject({
    method: operations.postCartAdd.method,
    url: operations.postCartAdd.path,
    payload,
    headers: bearer(as),
  })
}

/**
 * Returns pieces, not lines: a line of 3 and a line of 1 give 4. The status is asserted here so
 * that a failed request shows up as such and not as a missing property.
 */
async function count(as = token): Promise<number> {
  const res = await app.inject({ url: operations.getCartCounts.path, headers: bearer(as) })
  expect(res.statusCode).toBe(200)
  return res.json().data.count
}

/**
 * Reads the lines of all customers, with no filter on owner, buy-now or state. Ordering by id
 * gives the order of creation, which the array comparisons below rely on.
 */
const lines = () =>
  db
    .prepare('SELECT id, product_attr_unique AS u, cart_num AS n, is_new FROM cart_lines ORDER BY id')
    .all() as {
    id: number
    u: string
    n: number
    is_new: number
  }[]

describe('adding to the cart', () => {
  it('grows one line per combination and counts the pieces', async () => {
    const first = await add({ productId: p.shirt, cartNum: 2, uniqueId: p.black, new: 0 })
    expect(first.json()).toEqual({ status: 200, msg: '添加成功', data: { cartId: expect.any(Number) } })
    // Leaving out "new" must act like 0: this request lands on the line made above, giving 2 + 1 =
    // 3 pieces under the same cartId.
    const again = await add({ productId: p.shirt, cartNum: 1, uniqueId: p.black })
    expect(again.json().data.cartId).toBe(first.json().data.cartId)
    await add({ productId: p.socks, cartNum: 1, uniqueId: p.socksUnique })
    expect(lines().map((l) => [l.u, l.n])).toEqual([
      [p.black, 3],
      [p.socksUnique, 1],
    ])
    expect(await count()).toBe(4)
  })

  it('takes "" or the product’s own key for a product without attributes, on the same line', async () => {
    await add({ productId: p.socks, cartNum: 1, uniqueId: '' })
    await add({ productId: p.socks, cartNum: 1, uniqueId: p.socksUnique })
    // The empty key, the product's own key and no key at all must resolve to one stored key.
    // Otherwise there would be two or three lines instead of a single one of 1 + 1 + 1 = 3.
    await add({ productId: p.socks, cartNum: 1 })
    expect(lines().map((l) => [l.u, l.n])).toEqual([[p.socksUnique, 3]])
  })

  it('makes a buy-now line of its own each time, kept out of the cart and its count', async () => {
    await add({ productId: p.shirt, cartNum: 1, uniqueId: p.black })
    // The same combination is already in the cart, so merging would show up as a line of 3. The
    // two buy-now adds must not merge with each other either, and of the 1 + 2 + 5 pieces stored
    // the count sees just 1.
    const a = (await add({ productId: p.shirt, cartNum: 2, uniqueId: p.black, new: 1 })).json().data.cartId
    const b = (await add({ productId: p.shirt, cartNum: 5, uniqueId: p.black, new: 1 })).json().data.cartId
    expect(a).not.toBe(b)
    expect(lines().map((l) => [l.n, l.is_new])).toEqual([
      [1, 0],
      [2, 1],
      [5, 1],
    ])
    expect(await count()).toBe(1)
  })

  it('keeps each customer’s lines to themselves', async () => {
    const other = (await signIn(app, 'wx_cart_other')).token
    await add({ productId: p.socks, cartNum: 2 }, other)
    await add({ productId: p.socks, cartNum: 1 })
    expect([await count(), await count(other)]).toEqual([1, 2])
    // Both customers added the same product, so two rows prove that merging looks at the owner
    // too.
    expect(lines()).toHaveLength(2)
  })

  it('no longer counts lines whose product went off the shelf or whose combination is gone', async () => {
    await add({ productId: p.shirt, cartNum: 2, uniqueId: p.black })
    await add({ productId: p.socks, cartNum: 1 })
    await add({ productId: p.other, cartNum: 4, uniqueId: p.otherUnique })
    // The lines are added first because a hidden product or a missing combination would be
    // refused. Of 2 + 1 + 4 pieces, hiding the socks takes off 1 and deleting the black
    // combination takes off 2, leaving 4.
    db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(p.socks)
    db.prepare('DELETE FROM product_skus WHERE unique_id = ?').run(p.black)
    expect(await count()).toBe(4)
  })
})

describe('stock', () => {
  it('accepts exactly the stock and refuses one more, telling what is left', async () => {
    expect((await add({ productId: p.socks, cartNum: 4 })).json()).toEqual({
      status: 400,
      msg: '库存不足：该规格仅剩3双',
    })
    // Taking the full stock of 3 works only if the refused request above stored nothing. Any
    // leftover piece would push this one over the limit.
    expect((await add({ productId: p.socks, cartNum: 3 })).statusCode).toBe(200)
  })

  it('never lets a grown line exceed the stock, and leaves it as it was', async () => {
    await add({ productId: p.shirt, cartNum: 4, uniqueId: p.black })
    // Judged alone, 2 pieces fit in the stock of 5; it is the sum 4 + 2 = 6 that is refused. The
    // message therefore names both the 4 already held and the 5 available.
    const res = await add({ productId: p.shirt, cartNum: 2, uniqueId: p.black })
    expect(res.json()).toEqual({ status: 400, msg: '库存不足：购物车中已有4件，该规格仅剩5件' })
    expect(lines().map((l) => l.n)).toEqual([4])
  })

  it('checks the stock as it is when adding, not as it was when the line was made', async () => {
    await add({ productId: p.shirt, cartNum: 2, uniqueId: p.black })
    // With the original stock of 5 a third piece would fit. After the change 2 + 1 = 3 exceeds 2,
    // so passing depends on reading the stock again at each add.
    db.prepare('UPDATE product_skus SET stock = 2 WHERE unique_id = ?').run(p.black)
    expect((await add({ productId: p.shirt, cartNum: 1, uniqueId: p.black })).statusCode).toBe(400)
    expect(lines().map((l) => l.n)).toEqual([2])
  })

  it.each([
    ['to the cart', 0],
    ['to buy now', 1],
  ])('refuses a sold-out combination %s', async (_, isNew) => {
    // A stock of zero has its own message, not the "only 0 left" form, and it is the same for both
    // modes.
    const res = await add({ productId: p.shirt, cartNum: 1, uniqueId: p.white, new: isNew })
    expect(res.json()).toEqual({ status: 400, msg: '该商品规格已售罄' })
    expect(lines()).toEqual([])
  })

  it('refuses a buy-now quantity above the stock', async () => {
    const res = await add({ productId: p.shirt, cartNum: 6, uniqueId: p.black, new: 1 })
    expect(res.json().msg).toBe('库存不足：该规格仅剩5件')
    expect(lines()).toEqual([])
  })
})

describe('refused requests', () => {
  // Payloads are functions because this table is built while tests are collected, before the setup
  // has filled the product ids. Calling them inside the test reads the current values.
  it.each([
    ['an unknown product', () => ({ productId: 999999, cartNum: 1 }), '该商品已下架或不存在'],
    ['a product off the shelf', () => ({ productId: p.other, cartNum: 1 }), '该商品已下架或不存在'],
    [
      'no combination for a product with attributes',
      () => ({ productId: p.shirt, cartNum: 1 }),
      '请选择商品规格',
    ],
    [
      'another product’s combination',
      () => ({ productId: p.shirt, cartNum: 1, uniqueId: p.otherUnique }),
      '该商品规格不存在，请重新选择',
    ],
    [
      'an unknown combination',
      () => ({ productId: p.shirt, cartNum: 1, uniqueId: 'ffffffffffffffff' }),
      '该商品规格不存在，请重新选择',
    ],
    ['quantity 0', () => ({ productId: p.socks, cartNum: 0 }), '购买数量须为 1 到 99999 之间的整数'],
    [
      'a negative quantity',
      () => ({ productId: p.socks, cartNum: -2 }),
      '购买数量须为 1 到 99999 之间的整数',
    ],
    ['a fraction', () => ({ productId: p.socks, cartNum: 1.5 }), '购买数量须为 1 到 99999 之间的整数'],
    [
      'a quantity in words',
      () => ({ productId: p.socks, cartNum: 'abc' }),
      '购买数量须为 1 到 99999 之间的整数',
    ],
    ['no quantity', () => ({ productId: p.socks }), '购买数量须为 1 到 99999 之间的整数'],
    ['no product', () => ({ cartNum: 1 }), '缺少商品编号'],
    ['new other than 0 or 1', () => ({ productId: p.socks, cartNum: 1, new: 2 }), '立即购买只能为 0 或 1'],
    [
      'a key with odd characters',
      () => ({ productId: p.socks, cartNum: 1, uniqueId: "x' OR 1" }),
      '商品规格不正确',
    ],
  ])('refuses %s with a clear message', async (_, payload, msg) => {
    // Runs for every row, though just the off-shelf case needs it. The row with another product's
    // combination still gets the combination message, since the product it asks for is the visible
    // shirt.
    db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(p.other)
    const res = await add(payload())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg })
    expect(lines()).toEqual([])
  })

  it.each([
    ['postCartAdd', operations.postCartAdd],
    ['getCartCounts', operations.getCartCounts],
  ])('%s needs a signed-in customer', async (_, op) => {
    // No token is sent. An empty body would earn a signed-in customer a 400, so the 401 also shows
    // that the sign-in check comes before validation.
    const res = await app.inject({
      method: op.method,
      url: op.path,
      payload: op.method === 'POST' ? {} : undefined,
    })
    expect(res.statusCode).toBe(401)
    expect(res.json().status).toBe(STATUS_UNAUTHORIZED)
  })
})
