/*
 * Checks what the product detail endpoint answers, first for products made by hand and then for
 * the seeded demo shop. `addProduct` writes a category, a product and optionally its attributes
 * and combinations straight into the database, and `detail` asks for the product over HTTP. The
 * hand-made cases cover combinations, picture addresses, reviews, activities and refused ids. The
 * seeded cases mostly query the tables, to make sure the demo data is consistent and contains the
 * situations the product screen has to handle. Each test builds its own shop.
 */
import { operations, type ProductDetail } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { makeShop } from './helpers'

/**
 * A fixed moment, so that the bounds of activities can be tested to the millisecond.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0)
const DAY = 24 * 60 * 60 * 1000
/**
 * Picture addresses in the answer are built on the host of the request, so a fixed one gives known
 * addresses.
 */
const HOST = { host: 'shop.test' }
/**
 * Accepts text as well as numbers so that malformed ids such as 'abc' can be put into the path.
 */
const detailUrl = (id: number | string) => operations.getProductDetail.path.replace(':id', String(id))

/** A category and a product of our own, with the given attributes and combinations. */
function addProduct(
  db: Db,
  opts: {
    attrs?: [string, string[]][]
    skus?: [string, number][]
    description?: string
    isShow?: 0 | 1
  } = {},
): number {
  const cate = Number(
    db.prepare("INSERT INTO categories (pid, cate_name, created_at) VALUES (0, '测试', 0)").run()
      .lastInsertRowid,
  )
  // The slider holds one picture of the site and one from elsewhere, since only the first should
  // gain the host. Price 1990, former price 2990 and stock 7 are the figures the tests expect
  // back.
  const id = Number(
    db
      .prepare(
        `INSERT INTO products (cate_id, store_name, image, slider_image, price_cents, ot_price_cents, stock,
           unit_name, description, is_show, created_at)
         VALUES (?, '测试商品', '/media/products/p01.jpg', '["/media/products/p01.jpg","https://cdn.test/x.jpg"]',
           1990, 2990, 7, '件', ?, ?, 0)`,
      )
      .run(cate, opts.description ?? '', opts.isShow ?? 1).lastInsertRowid,
  )
  if (opts.attrs?.length) {
    // Inserting the product has already given it a combination with an empty `suk`. A product with
    // attributes is sold only by full combinations, so that row must go before the others are
    // added.
    db.prepare("DELETE FROM product_skus WHERE product_id = ? AND suk = ''").run(id)
    // The position in the list is stored as `sort`, which keeps the attributes in the order they
    // were given.
    opts.attrs.forEach(([name, values], i) =>
      db
        .prepare('INSERT INTO product_attrs (product_id, attr_name, attr_values, sort) VALUES (?, ?, ?, ?)')
        .run(id, name, JSON.stringify(values), i),
    )
    // Each combination costs 100 cents more than the one before, from 2990 up, so a price tells
    // which one was returned. Without `attrs` this is never reached and `skus` has no effect.
    opts.skus?.forEach(([suk, stock], i) =>
      db
        .prepare(
          `INSERT INTO product_skus (product_id, suk, image, price_cents, ot_price_cents, stock, sort)
           VALUES (?, ?, '/media/products/p02.jpg', ?, 3990, ?, ?)`,
        )
        .run(id, suk, 2990 + i * 100, stock, i),
    )
  }
  return id
}

async function detail(app: Awaited<ReturnType<typeof makeShop>>['app'], id: number | string) {
  // Sends no sign-in: product details are open to anyone.
  const res = await app.inject({ url: detailUrl(id), headers: HOST })
  return { status: res.statusCode, body: res.json() as { status: number; msg: string; data: ProductDetail } }
}

describe('product detail', () => {
  it('keys combinations by their values in attribute order, as the app looks them up', async () => {
    const { app, db } = await makeShop({ seed: false })
    // Sizes are given as M before S and the stocks are all but the zeros different, so a key or
    // stock attached to the wrong combination would show.
    const id = addProduct(db, {
      attrs: [
        ['颜色', ['黑色', '白色']],
        ['尺码', ['M', 'S']],
      ],
      skus: [
        ['黑色,M', 0],
        ['黑色,S', 4],
        ['白色,M', 6],
        ['白色,S', 0],
      ],
    })
    const { status, body } = await detail(app, id)
    expect(status).toBe(200)
    const d = body.data
    expect(d.productAttr.map((a) => [a.attr_name, a.attr_values])).toEqual([
      ['颜色', ['黑色', '白色']],
      ['尺码', ['M', 'S']],
    ])
    // "黑色,S" sorted would be "S,黑色": the key must stay as the values stand.
    expect(Object.keys(d.productValue)).toEqual(['黑色,M', '黑色,S', '白色,M', '白色,S'])
    // 黑色,S is second in the list, at index 1, so its price is 2990 + 100 = 3090 cents, shown as
    // '30.90'.
    expect(d.productValue['黑色,S']).toMatchObject({
      suk: '黑色,S',
      stock: 4,
      price: '30.90',
      ot_price: '39.90',
      image: 'http://shop.test/media/products/p02.jpg',
      unique: expect.stringMatching(/^[0-9a-f]{16}$/),
    })
    const uniques = Object.values(d.productValue).map((v) => v.unique)
    // A set drops duplicates, so four entries mean that no two combinations share a `unique`.
    expect(new Set(uniques).size).toBe(4)
    // With attributes the product itself names no combination; its stock is theirs together.
    expect(d.storeInfo).toMatchObject({ unique: '', stock: 10, price: '19.90', ot_price: '29.90' })
  })

  it('names the only combination of a product without attributes by the product’s unique', async () => {
    const { app, db } = await makeShop({ seed: false })
    const id = addProduct(db)
    const { body } = await detail(app, id)
    const sku = db.prepare('SELECT unique_id, stock FROM product_skus WHERE product_id = ?').all(id)
    // `all` returns every row, so this also shows there is exactly one combination.
    expect(sku).toEqual([{ unique_id: expect.any(String), stock: 7 }])
    expect(body.data.productAttr).toEqual([])
    expect(body.data.productValue).toEqual({})
    expect(body.data.storeInfo).toMatchObject({
      unique: (sku[0] as { unique_id: string }).unique_id,
      stock: 7,
    })
  })

  it('makes every picture absolute, the description’s site pictures included', async () => {
    const { app, db } = await makeShop({ seed: false })
    // Covers double and single quotes, a path with a space, a full address, one starting with
    // `//`, and a link that is not a picture. Only the two `img` sources with a path on this site
    // may change.
    const id = addProduct(db, {
      description:
        '<p><img src="/media/products/p03.jpg" alt=""/><img alt="" src=\'/media/a b.png\'>' +
        '<img src="https://cdn.test/ext.jpg"><img src="//cdn.test/proto.jpg"></p><a href="/media/x">链接</a>',
    })
    db.prepare(
      `INSERT INTO product_replies (product_id, nickname, avatar, comment, pics, created_at)
       VALUES (?, '甲', '/media/avatars/avatar1.png', '好', '["/media/products/p04.jpg"]', ?)`,
    ).run(id, NOW)
    const { storeInfo, reply } = (await detail(app, id)).body.data
    expect(storeInfo.image).toBe('http://shop.test/media/products/p01.jpg')
    expect(storeInfo.slider_image).toEqual([
      'http://shop.test/media/products/p01.jpg',
      'https://cdn.test/x.jpg',
    ])
    // Everything but the two site pictures comes back character for character, the quotes and the
    // link to `/media/x` included.
    expect(storeInfo.description).toBe(
      '<p><img src="http://shop.test/media/products/p03.jpg" alt=""/><img alt="" src=\'http://shop.test/media/a b.png\'>' +
        '<img src="https://cdn.test/ext.jpg"><img src="//cdn.test/proto.jpg"></p><a href="/media/x">链接</a>',
    )
    expect(reply[0]).toMatchObject({
      avatar: 'http://shop.test/media/avatars/avatar1.png',
      pics: ['http://shop.test/media/products/p04.jpg'],
    })
  })

  it('lists the newest reviews, at most ten, and counts every one not deleted', async () => {
    const { app, db } = await makeShop({ seed: false })
    const id = addProduct(db)
    const add = db.prepare(
      'INSERT INTO product_replies (product_id, nickname, comment, pics, is_del, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Each review is a day newer than the one before, and those with an even number have a
    // picture.
    for (let k = 1; k <= 12; k++)
      add.run(id, `客${k}`, `评${k}`, k % 2 ? '[]' : '["/media/p.jpg"]', 0, NOW + k * DAY)
    // Dated after all the others, so it would head the list if deleted reviews were not left out.
    add.run(id, '删', '已删除', '[]', 1, NOW + 99 * DAY)
    const { reply, replyCount } = (await detail(app, id)).body.data
    // All 12 are counted though only 10 are listed: the count is not the length of the list.
    expect(replyCount).toBe(12)
    expect(reply.map((r) => r.nickname)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((k) => `客${k}`))
    // The second entry is review 11, an odd one, so it has no pictures. No avatar was stored for
    // it either, and both come back empty and not missing.
    expect(reply[1]).toMatchObject({
      pics: [],
      avatar: '',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
  })

  it('has no reviews for a product nobody reviewed', async () => {
    const { app, db } = await makeShop({ seed: false })
    const { data } = (await detail(app, addProduct(db))).body
    expect(data.reply).toEqual([])
    expect(data.replyCount).toBe(0)
  })

  it('offers the running flash sale, bargain and group buy, the flash sale with its hour', async () => {
    // The shop's clock stands still at `NOW`, so the activities below are exactly on one side or
    // the other of their bounds.
    const { app, db } = await makeShop({ seed: false, clock: () => NOW })
    const id = addProduct(db)
    const add = db.prepare(
      `INSERT INTO activities (product_id, type, price_cents, start_at, stop_at, slot_time, is_show, created_at)
       VALUES (?, ?, 100, ?, ?, ?, ?, 0)`,
    )
    const running = [NOW - DAY, NOW + DAY] as const
    // Added in the order group buy, flash sale, bargain, so that the expected order by type cannot
    // come from the ids.
    const group = add.run(id, 3, ...running, null, 1).lastInsertRowid
    const flash = add.run(id, 1, ...running, 20, 1).lastInsertRowid
    const bargain = add.run(id, 2, ...running, null, 1).lastInsertRowid
    add.run(id, 4, ...running, null, 1) // no screen of its own
    // Its `stop_at` is exactly `NOW`: the end does not belong to the running time.
    add.run(id, 1, NOW - 2 * DAY, NOW, 8, 1) // ended
    // Starts one millisecond too late.
    add.run(id, 2, NOW + 1, NOW + DAY, null, 1) // not started
    add.run(id, 3, ...running, null, 0) // hidden
    // Only the flash sale carries `time`, taken from its `slot_time` of 20. The ids are converted
    // because `lastInsertRowid` may be a bigint by type.
    expect((await detail(app, id)).body.data.activity).toEqual([
      { type: '1', id: Number(flash), time: 20 },
      { type: '2', id: Number(bargain) },
      { type: '3', id: Number(group) },
    ])
  })

  it('gives a product made after the schema its own combination, so it can be sold at once', async () => {
    const { db } = await makeShop({ seed: false })
    // No attributes are passed, so `addProduct` writes no combination itself; the row found below
    // comes from inserting the product, with its stock and price.
    const id = addProduct(db)
    expect(
      db.prepare('SELECT suk, stock, price_cents FROM product_skus WHERE product_id = ?').all(id),
    ).toEqual([{ suk: '', stock: 7, price_cents: 1990 }])
  })

  // A hidden product gets the same answer as an unknown one, so its existence is not given away.
  // Malformed ids get 400, among them '99999999999', which is a whole number but too large.
  it.each([
    ['an unknown product', '999999', 404, '商品不存在或已下架'],
    ['a hidden product', 'hidden', 404, '商品不存在或已下架'],
    ['an id that is not a number', 'abc', 400, '商品编号不正确'],
    ['id 0', '0', 400, '商品编号不正确'],
    ['a fraction', '1.5', 400, '商品编号不正确'],
    ['an id beyond the range', '99999999999', 400, '商品编号不正确'],
  ])('answers %s with a clear message', async (_, id, status, msg) => {
    const { app, db } = await makeShop({ seed: false })
    // The id is not known until the product exists, so the table says 'hidden' and the real id is
    // put in here. The other cases make the product too but do not ask for it.
    const hidden = addProduct(db, { isShow: 0 })
    const res = await detail(app, id === 'hidden' ? hidden : id)
    expect(res.status).toBe(status)
    // The exact comparison also shows that a refusal carries no `data`.
    expect(res.body).toEqual({ status, msg })
  })
})

describe('seeded product details', () => {
  // Reads a column called `id`, so a query that selects something else must rename it, as the
  // `product_id AS id` queries do.
  const ids = (db: Db, sql: string) => (db.prepare(sql).all() as { id: number }[]).map((r) => r.id)

  it('holds products with zero, one and two attributes, stock kept per combination', async () => {
    const { db } = await makeShop()
    // Counts the attributes of each product and keeps the different counts, so the demo shop must
    // have products with 0, 1 and 2 and none with more.
    const attrCounts = db
      .prepare(
        'SELECT DISTINCT (SELECT COUNT(*) FROM product_attrs a WHERE a.product_id = p.id) AS n FROM products p',
      )
      .all()
    expect(attrCounts.map((r) => (r as { n: number }).n).sort()).toEqual([0, 1, 2])
    // A product's stock is the sum over its combinations, for every product.
    expect(
      ids(
        db,
        `SELECT p.id FROM products p
          WHERE p.stock <> (SELECT COALESCE(SUM(s.stock), 0) FROM product_skus s WHERE s.product_id = p.id)`,
      ),
    ).toEqual([])
    // Products with attributes sell only through full combinations.
    expect(
      ids(
        db,
        `SELECT s.id FROM product_skus s WHERE s.suk = ''
            AND EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = s.product_id)`,
      ),
    ).toEqual([])
    // Every product must have at least one info line; the query lists those without.
    expect(
      ids(db, 'SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM product_info_lines)'),
    ).toEqual([])
  })

  it('holds the products that show how combinations are chosen', async () => {
    const { app, db } = await makeShop()
    // Products that have attributes but not one combination in stock, so the screen can be seen
    // with nothing left to choose.
    const soldOut = ids(
      db,
      `SELECT p.id FROM products p WHERE EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id)
          AND NOT EXISTS (SELECT 1 FROM product_skus s WHERE s.product_id = p.id AND s.stock > 0)`,
    )
    expect(soldOut.length).toBeGreaterThan(0)
    expect(ids(db, "SELECT id FROM product_skus WHERE stock = 0 AND suk <> ''").length).toBeGreaterThan(0)

    // The first product has two attributes; its first combination in stock is not in ascending order.
    const first = (await detail(app, 1)).body.data
    expect(first.productAttr).toHaveLength(2)
    // Takes the first combination in stock in the order the answer lists them. The test fails here
    // if product 1 has none.
    const [key] = Object.entries(first.productValue).find(([, v]) => v.stock > 0)!
    // Sorting the values must give a different key, so an app that sorted them before looking up
    // would miss this combination.
    expect(key.split(',').sort().join(',')).not.toBe(key)

    // Finds the product by the exact JSON text of its sizes, which are deliberately not in
    // ascending order.
    const [shoe] = ids(
      db,
      `SELECT product_id AS id FROM product_attrs WHERE attr_values = '["39","38","40"]'`,
    )
    const shoeValues = (await detail(app, shoe)).body.data.productValue
    // JavaScript lists whole-number keys in ascending order, so '38' comes before '39' in this
    // object although 39 is the first value. With both in stock, taking the first key and taking
    // the first value lead to different sizes.
    expect([shoeValues['39'].stock > 0, shoeValues['38'].stock > 0]).toEqual([true, true])

    // A product with three different types of activity; the answer must then show all of 1, 2 and
    // 3 as running.
    const [three] = ids(
      db,
      'SELECT product_id AS id FROM activities GROUP BY product_id HAVING COUNT(DISTINCT type) = 3',
    )
    expect((await detail(app, three)).body.data.activity.map((a) => a.type)).toEqual(['1', '2', '3'])

    expect(
      ids(db, 'SELECT id FROM product_replies WHERE json_array_length(pics) > 1').length,
    ).toBeGreaterThan(0)
    expect(ids(db, "SELECT id FROM product_replies WHERE pics = '[]'").length).toBeGreaterThan(0)
    // The comparison is exact, so these four lines and no others belong to product 1.
    expect(first.storeInfo.addtional_info).toEqual({
      品牌: expect.any(String),
      材质: expect.any(String),
      产地: expect.any(String),
      货号: 'TS000001',
    })
  })
})
