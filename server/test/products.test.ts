/*
 * Drives the product list, search, hot-keyword and hot-product routes through Fastify's inject and
 * compares the answers with direct SQL on the same database. Requests go through get, which pairs
 * the status code with the parsed body, and product lists through products, which also demands a
 * 200. One shop is built for the whole file, so rows written by one test are seen by the later
 * ones: tests that hide a row restore it in a finally block, while the search tests leave their
 * new products and changed keyword behind. Expected results are largely read from the database
 * while the test runs, so they follow the seeded content.
 */
import { operations, type Product } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { SEARCH_KEYWORDS } from '../src/seed/content'
import { makeShop } from './helpers'

/**
 * Goes out as the Host header of each request, and the picture addresses in the answers are
 * expected to start with it.
 */
const HOST = 'shop.test'
let app: FastifyInstance
let db: Db

beforeAll(async () => {
  ;({ app, db } = await makeShop())
})

/**
 * Leaves the status unchecked so that the refusal tests can read a 400. An array value sends the
 * parameter more than once, as page=1&page=2; the cast below only satisfies inject's type.
 */
async function get(path: string, query: Record<string, string | number | string[]> = {}) {
  const res = await app.inject({
    method: 'GET',
    url: path,
    query: query as Record<string, string>,
    headers: { host: HOST },
  })
  return { code: res.statusCode, body: res.json() as { status: number; msg: string; data: unknown } }
}

async function products(query: Record<string, string | number> = {}): Promise<Product[]> {
  const { code, body } = await get(operations.getProductslist.path, query)
  // The shop's own message is the assertion's label, so a failed request shows why it was refused.
  expect(code, body.msg).toBe(200)
  return body.data as Product[]
}

/**
 * An unknown name makes get return undefined, and reading id then throws, so a renamed category
 * fails here instead of giving an empty list.
 */
const categoryId = (name: string) =>
  (db.prepare('SELECT id FROM categories WHERE cate_name = ?').get(name) as { id: number }).id
const ids = (list: Product[]) => list.map((p) => p.id)
/**
 * Rounding matters because a decimal price times 100 may miss the whole number: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (money: string) => Math.round(Number(money) * 100)

describe('product list', () => {
  it('pages through a category 20 at a time without gaps or repeats, ending on a short page', async () => {
    const sid = categoryId('T恤')
    // The id settles the order among products with equal sort; without it a product could appear
    // on two pages or on none. The query ignores is_show, so it matches the route only while no
    // product of this category is hidden.
    const expected = (
      db.prepare('SELECT id FROM products WHERE cate_id = ? ORDER BY sort DESC, id').all(sid) as {
        id: number
      }[]
    ).map((r) => r.id)
    // Guarantees a third page with something on it. As that page holds at most 20, the category
    // must have 41 to 60 products; 47 would give pages of 20, 20 and 7.
    expect(expected.length).toBeGreaterThan(40)
    const pages = [1, 2, 3].map((page) => products({ sid, page, limit: 20 }))
    // Promise.all keeps the order of the requests, whichever answer comes first, so p1 to p3 are
    // pages 1 to 3.
    const [p1, p2, p3] = await Promise.all(pages)
    expect([p1.length, p2.length]).toEqual([20, 20])
    expect(p3.length).toBe(expected.length - 40)
    expect([...ids(p1), ...ids(p2), ...ids(p3)]).toEqual(expected)
  })

  it('takes a top-level category as all of its children', async () => {
    const top = categoryId('男装')
    // Counts the products whose category has the top one as its direct parent, one level down.
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM products p JOIN categories c ON c.id = p.cate_id WHERE c.pid = ?')
      .get(top) as { n: number }
    let seen = 0
    for (let page = 1; ; page++) {
      const list = await products({ sid: top, page, limit: 50 })
      seen += list.length
      // A page below the limit is the last: 120 products come as 50, 50 and 20. An exact multiple
      // such as 100 takes one more, empty page to end the loop.
      if (list.length < 50) break
    }
    expect(seen).toBe(n)
  })

  it('sends no hidden product', async () => {
    const sid = categoryId('板鞋')
    const before = ids(await products({ sid, limit: 50 }))
    db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(before[0])
    try {
      // Expecting just the rest of the list works only if the category fits on one page of 50;
      // otherwise the next product would move up into the gap.
      expect(ids(await products({ sid, limit: 50 }))).toEqual(before.slice(1))
    } finally {
      // Runs even when the expectation fails, so the later tests still find the product visible.
      db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(before[0])
    }
  })

  // The last column turns both directions into one check. For a descending price going from 30.00
  // to 20.00, -1 * (2000 - 3000) is 1000, which passes; equal neighbours give 0 and pass too.
  it.each([
    ['priceOrder', 'asc', (p: Product) => cents(p.price), 1],
    ['priceOrder', 'desc', (p: Product) => cents(p.price), -1],
    ['salesOrder', 'asc', (p: Product) => p.sales!, 1],
    ['salesOrder', 'desc', (p: Product) => p.sales!, -1],
  ] as const)('sorts by %s %s across pages', async (key, dir, value, sign) => {
    const sid = categoryId('连衣裙')
    const all = [
      ...(await products({ sid, [key]: dir, page: 1, limit: 20 })),
      ...(await products({ sid, [key]: dir, page: 2, limit: 20 })),
      ...(await products({ sid, [key]: dir, page: 3, limit: 20 })),
    ]
    // Three pages of 20, 20 and 2 must hold 42 different products. Ties in price or sales that
    // were ordered differently from page to page would show up here as repeats.
    expect(new Set(ids(all)).size).toBe(42)
    const values = all.map(value)
    for (let i = 1; i < values.length; i++)
      expect(sign * (values[i] - values[i - 1])).toBeGreaterThanOrEqual(0)
    // A list of equal values would pass the loop in either direction, so the ends must differ.
    expect(values[0]).not.toBe(values.at(-1))
  })

  it('filters to new products, also together with a sort', async () => {
    const isNew = new Set(
      (db.prepare('SELECT id FROM products WHERE is_new = 1 AND is_show = 1').all() as { id: number }[]).map(
        (r) => r.id,
      ),
    )
    const list = await products({ news: 1, priceOrder: 'desc', limit: 50 })
    // The list stops at the limit, so with more than 50 new products only 50 can come back.
    expect(list.length).toBe(Math.min(50, isNew.size))
    expect(list.every((p) => isNew.has(p.id))).toBe(true)
    expect(cents(list[0].price)).toBeGreaterThanOrEqual(cents(list.at(-1)!.price))
  })

  it('answers tiles like the home screen: absolute pictures, activity {} or {type,id[,time]}', async () => {
    const list = await products({ limit: 50 })
    for (const p of list) {
      expect(p.image.startsWith(`http://${HOST}/media/products/`)).toBe(true)
      expect(p.price).toMatch(/^\d+\.\d{2}$/)
      // Both key lists are sorted, so the order of the fields does not matter, but an added or
      // missing field fails the test.
      expect(Object.keys(p).sort()).toEqual(
        [
          'activity',
          'id',
          'image',
          'ot_price',
          'price',
          'sales',
          'stock',
          'store_name',
          'unit_name',
          'vip_price',
        ].sort(),
      )
    }
    // Activities sit on the recommended products; find one page that has them.
    const withActivity = (await products({ limit: 50, page: 1 }))
      .concat(...(await Promise.all([2, 3, 4, 5, 6, 7, 8, 9].map((page) => products({ limit: 50, page })))))
      .map((p) => p.activity as Record<string, number>)
    // A product without an activity carries an empty object, not null, on which Object.keys would
    // throw.
    expect(withActivity.filter((a) => Object.keys(a).length === 0).length).toBeGreaterThan(0)
    const flash = withActivity.find((a) => a.type === 1)!
    // Type 1 must carry a time, while type 3 below must not, since toEqual refuses an extra key.
    expect(flash).toEqual({ type: 1, id: expect.any(Number), time: expect.any(Number) })
    const group = withActivity.find((a) => a.type === 3)!
    expect(group).toEqual({ type: 3, id: expect.any(Number) })
  })
})

describe('product search', () => {
  it('finds products by a part of their name, the keyword trimmed', async () => {
    const list = await products({ keyword: '  跑步鞋  ', limit: 50 })
    // Also gives the next check its weight, because every is true for an empty list.
    expect(list.length).toBeGreaterThan(40)
    expect(list.every((p) => p.store_name.includes('跑步鞋'))).toBe(true)
  })

  it('finds products by their keywords as well as their name', async () => {
    const [row] = db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT 1').all() as {
      id: number
    }[]
    // In SQL the double bar joins strings, so the word is appended to the keywords already there.
    // The search must then return this one product and no other.
    db.prepare("UPDATE products SET keyword = keyword || ',镇店之宝' WHERE id = ?").run(row.id)
    expect(ids(await products({ keyword: '镇店之宝' }))).toEqual([row.id])
  })

  it('combines a keyword with a category', async () => {
    const sid = categoryId('速干T恤')
    const list = await products({ sid, keyword: 'T恤', limit: 50 })
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM products WHERE cate_id = ?').get(sid) as { n: number }
    // Every product of the category has to match the keyword, and matches from other categories
    // have to stay out.
    expect(list.length).toBe(n)
  })

  describe('takes every keyword literally', () => {
    // Runs when this group starts, after the tests above it. The doubled backslash in the third
    // name is a single one in the stored text.
    beforeAll(() => {
      const sid = categoryId('T恤')
      const add = db.prepare(
        `INSERT INTO products (cate_id, store_name, image, price_cents, keyword, created_at)
         VALUES (?, ?, '/media/products/p01.jpg', 9900, '', 0)`,
      )
      for (const name of ['100%纯棉T恤', '限定_款T恤', '反斜杠\\T恤', "O'Brien联名T恤"]) add.run(sid, name)
    })

    // In SQL LIKE, % and _ are wildcards, so unescaped they would match far more than the one
    // product named. The last three rows hold quotes and SQL words that must be searched for as
    // plain text and find nothing.
    it.each([
      ['%', ['100%纯棉T恤']],
      ['_', ['限定_款T恤']],
      ['\\', ['反斜杠\\T恤']],
      ['0%纯', ['100%纯棉T恤']],
      ["O'Brien", ["O'Brien联名T恤"]],
      ["' OR 1=1 --", []],
      ['%" OR ""="', []],
      ['"; DROP TABLE products; --', []],
    ])('%s', async (keyword, names) => {
      expect((await products({ keyword, limit: 50 })).map((p) => p.store_name)).toEqual(names)
      // The products table must still be there and filled after each keyword.
      expect((db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n).toBeGreaterThan(400)
    })
  })

  it('accepts a keyword of exactly 50 characters, counting Chinese characters as one each', async () => {
    // The text is 50 characters but 150 bytes in UTF-8, so a limit counted in bytes would refuse
    // it. The 200 demanded by products is the real check; the list is empty because no product
    // matches.
    expect(await products({ keyword: '鞋'.repeat(50) })).toEqual([])
  })
})

describe('product list input', () => {
  // Each row has a label, the query and a word the message must contain. An empty page is refused,
  // unlike the empty keyword accepted further down, and 51 is the first value past the limit for
  // both page size and keyword length.
  it.each([
    ['page 0', { page: '0' }, '页码'],
    ['a negative page', { page: '-1' }, '页码'],
    ['a fractional page', { page: '1.5' }, '页码'],
    ['a page that is not a number', { page: 'abc' }, '页码'],
    ['an empty page', { page: '' }, '页码'],
    ['a page given twice', { page: ['1', '2'] }, '页码'],
    ['limit 0', { limit: '0' }, '每页数量'],
    ['limit 51', { limit: '51' }, '每页数量'],
    ['an unknown price order', { priceOrder: 'up' }, '价格排序'],
    ['an upper-case sales order', { salesOrder: 'DESC' }, '销量排序'],
    ['news 2', { news: '2' }, '新品'],
    ['news as a word', { news: 'true' }, '新品'],
    ['a category id that is not a number', { sid: '1 OR 1=1' }, '分类'],
    ['a negative cid', { cid: '-3' }, '分类'],
    ['a keyword of 51 characters', { keyword: '鞋'.repeat(51) }, '关键字'],
    ['a keyword given twice', { keyword: ['鞋', '包'] }, '关键字'],
  ])('refuses %s with a clear 400', async (_, query, words) => {
    const { code, body } = await get(operations.getProductslist.path, query)
    expect(code).toBe(400)
    expect(body.status).toBe(400)
    expect(body.msg).toContain(words)
  })

  it('sends sid 0 and an empty keyword to mean every product', async () => {
    const all = await products({ sid: 0, keyword: '', limit: 50 })
    const none = await products({ limit: 50 })
    expect(ids(all)).toEqual(ids(none))
    expect(all.length).toBe(50)
  })
})

describe('search keywords and hot products', () => {
  it('lists the hot keywords in order, each finding products', async () => {
    const { body } = await get(operations.getSearchKeyword.path)
    expect(body.data).toEqual(SEARCH_KEYWORDS)
    // Without a limit of its own, each search relies on the route's default page size.
    for (const keyword of SEARCH_KEYWORDS) expect((await products({ keyword })).length).toBeGreaterThan(0)
  })

  it('leaves out hidden keywords', async () => {
    db.prepare('UPDATE search_keywords SET is_show = 0 WHERE keyword = ?').run(SEARCH_KEYWORDS[0])
    try {
      expect((await get(operations.getSearchKeyword.path)).body.data).toEqual(SEARCH_KEYWORDS.slice(1))
    } finally {
      // Shows every keyword again, not just the hidden one, which fits because the test above
      // expects the full list to be visible.
      db.prepare('UPDATE search_keywords SET is_show = 1').run()
    }
  })

  it('pages the hot products 8 at a time, the last page short', async () => {
    const hot = (page: number) =>
      get(operations.getProductHot.path, { page, limit: 8 }).then((r) => r.body.data as Product[])
    const [p1, p2, p3] = await Promise.all([hot(1), hot(2), hot(3)])
    const flagged = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_hot = 1').get() as { n: number })
      .n
    expect(p1.length).toBe(8)
    // Together with the checks around it, this needs 8 to 15 hot products: a full first page and a
    // second one that is short.
    expect(p1.length + p2.length).toBe(flagged)
    expect(p2.length).toBeLessThan(8)
    // A page past the end is an empty list, not an error.
    expect(p3).toEqual([])
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBe(flagged)
    expect(p1.every((p) => p.image.startsWith(`http://${HOST}/`))).toBe(true)
  })

  // The hot-product route checks page and limit too, and names them with the same words as the
  // product list.
  it.each([
    [{ page: '0' }, '页码'],
    [{ limit: '100' }, '每页数量'],
    [{ page: 'x' }, '页码'],
  ])('refuses hot products for %o', async (query, words) => {
    const { code, body } = await get(operations.getProductHot.path, query)
    expect(code).toBe(400)
    expect(body.msg).toContain(words)
  })
})
