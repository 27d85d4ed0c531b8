/*
 * Checks the home screen data, the category tree and the demo seed behind them. The HTTP tests
 * build a shop, seeded unless told otherwise, and inspect the answer; the seed tests skip the
 * server and query an in-memory database directly. Nothing is shared between tests, so each may
 * change rows freely. Many expected counts come from the seed, and changing the demo catalogue
 * means changing them here too.
 */
import { operations, type Category, type IndexData } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { runMigrations } from '../src/db/migrate'
import { openDatabase } from '../src/db/connection'
import { seedDemoShop, seedIfEmpty } from '../src/seed/index'
import { makeShop } from './helpers'

const MONEY = /^\d+\.\d{2}$/
/**
 * Rounding is needed because the product is a floating-point number: 0.29 * 100 gives
 * 28.999999999999996, which must become 29 before amounts are compared.
 */
const cents = (money: string) => Math.round(Number(money) * 100)

/**
 * Makes a new shop on every call, so tests that need two requests to the same app, or access to
 * its database, have to inject for themselves.
 */
async function indexData(env: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const { app } = await makeShop({ env })
  const res = await app.inject({
    method: operations.getIndexData.method,
    url: operations.getIndexData.path,
    headers,
  })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body).toMatchObject({ status: 200, msg: 'ok' })
  return body.data as IndexData
}

/**
 * Gathers the pictures of every section so that one loop can check them all. A section added to
 * the home data has to be added here, or its addresses go unchecked.
 */
function allPictures(d: IndexData): string[] {
  return [
    ...d.banner.map((b) => b.pic),
    ...d.menus.map((m) => m.pic),
    ...d.activity.map((a) => a.pic),
    ...d.info.firstList.map((p) => p.image),
    ...d.benefit.map((p) => p.image),
  ]
}

describe('home screen data', () => {
  it('holds the seeded banners, menus and activity pictures', async () => {
    const d = await indexData()
    // Order counts in this comparison. The sid may be any digits, while the title must match
    // exactly in its percent-encoded form.
    expect(d.banner.map((b) => b.url)).toEqual([
      '/pages/goods_details/index?id=1',
      expect.stringMatching(/^\/pages\/goods_list\/index\?sid=\d+&title=%E8%B7%91%E6%AD%A5%E9%9E%8B$/),
      expect.stringMatching(/^https:\/\//),
    ])
    expect(d.menus).toHaveLength(8)
    // The flag is the string '1', so comparing with a number would match nothing.
    expect(d.menus.filter((m) => m.show === '1').map((m) => m.url)).toEqual(['/pages/goods_cate/goods_cate'])
    expect(d.activity.map((a) => a.link)).toEqual([
      '/pages/activity/goods_seckill/index',
      '/pages/activity/goods_combination/index',
      '/pages/activity/goods_bargain/index',
    ])
  })

  it('lists hot products with a member price below the price', async () => {
    const { info } = await indexData()
    expect(info.firstList).toHaveLength(10)
    for (const p of info.firstList) {
      expect(p.price).toMatch(MONEY)
      expect(p.vip_price).toMatch(MONEY)
      // Together with the next check this demands member price < price < original price, strictly,
      // for each hot product.
      expect(cents(p.vip_price!)).toBeLessThan(cents(p.price))
      expect(cents(p.ot_price)).toBeGreaterThan(cents(p.price))
    }
  })

  it('lists recommended products with their running activity, or {} when none', async () => {
    const { benefit } = await indexData()
    expect(benefit).toHaveLength(12)
    for (const p of benefit) {
      // Compares the complete set of keys, sorted on both sides so that order is irrelevant. A
      // column leaking into the answer fails just like a missing one.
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
    // A product with no activity has {}, whose type is undefined, so it falls outside each ofType
    // group and is found by its lack of keys.
    const activities = benefit.map((p) => p.activity as { type?: number; time?: number })
    const ofType = (t: number) => activities.filter((a) => a.type === t)
    expect(ofType(1).length).toBeGreaterThan(0)
    // Type 1 carries a whole hour from 0 to 23; the other two types must have no time.
    expect(ofType(1).every((a) => Number.isInteger(a.time) && a.time! >= 0 && a.time! < 24)).toBe(true)
    expect(ofType(2)).toHaveLength(1)
    expect(ofType(3).length).toBeGreaterThan(0)
    expect([...ofType(2), ...ofType(3)].every((a) => a.time === undefined)).toBe(true)
    expect(activities.filter((a) => Object.keys(a).length === 0).length).toBeGreaterThan(0)
  })

  it('leaves out activities that ended or are hidden', async () => {
    const { app, db } = await makeShop()
    // Ends type 1 through its times while leaving it visible, and the next statement hides type 2
    // while leaving its times alone, so each condition is tested separately. Type 3 is untouched
    // and must remain, which rules out an answer that has simply lost all activities.
    db.prepare('UPDATE activities SET stop_at = start_at + 1 WHERE type = 1').run()
    db.prepare('UPDATE activities SET is_show = 0 WHERE type = 2').run()
    const { benefit } = (await app.inject({ url: operations.getIndexData.path })).json().data as IndexData
    const types = benefit.map((p) => (p.activity as { type?: number }).type)
    expect(types).not.toContain(1)
    expect(types).not.toContain(2)
    expect(types).toContain(3)
  })

  // The trailing slash of PUBLIC_URL must not be doubled before "media". In the last row the Host
  // is not a valid host name and must not appear in the address; the expected prefix stops at the
  // colon to leave the port open.
  it.each([
    ['the request origin without PUBLIC_URL', {}, { host: 'shop.test:9000' }, 'http://shop.test:9000/media/'],
    [
      'PUBLIC_URL when set',
      { PUBLIC_URL: 'https://cdn.example.com/' },
      { host: 'shop.test:9000' },
      'https://cdn.example.com/media/',
    ],
    ['a safe fallback for a forged Host', {}, { host: 'evil.test"><script>' }, 'http://localhost:'],
  ])('makes every picture absolute using %s', async (_, env, headers, prefix) => {
    const pictures = allPictures(await indexData(env, headers))
    // The seed gives 3 + 8 + 3 + 10 + 12 = 36 pictures. Without this lower bound the loop below
    // would pass on an empty list.
    expect(pictures.length).toBeGreaterThan(30)
    for (const pic of pictures) expect(pic.startsWith(prefix)).toBe(true)
  })

  it('does not serve one origin the pictures cached for another', async () => {
    // All three requests go to one app, since separate apps would not share a cache. Asking for
    // the first host again shows that the second host's answer has not replaced it.
    const { app } = await makeShop()
    const first = (host: string) =>
      app
        .inject({ url: operations.getIndexData.path, headers: { host } })
        .then((r) => r.json().data.banner[0].pic)
    expect(await first('a.test')).toBe('http://a.test/media/banners/banner1.jpg')
    expect(await first('b.test')).toBe('http://b.test/media/banners/banner1.jpg')
    expect(await first('a.test')).toBe('http://a.test/media/banners/banner1.jpg')
  })
})

describe('category tree', () => {
  it('nests children under their parent, both levels in sort order, hiding hidden ones', async () => {
    const { app, db } = await makeShop({ seed: false })
    const add = db.prepare(
      'INSERT INTO categories (id, pid, cate_name, pic, sort, is_show, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
    )
    // Sort values run against the ids on both levels: category 2 must come before 1, and 11 before
    // 10. Ordering by id would therefore fail.
    add.run(1, 0, '鞋靴', '', 2, 1)
    add.run(2, 0, '男装', '', 1, 1)
    add.run(3, 0, '停售', '', 0, 0)
    add.run(10, 1, '板鞋', '/media/categories/c02.png', 2, 1)
    add.run(11, 1, '跑步鞋', '/media/categories/c01.png', 1, 1)
    add.run(12, 2, 'T恤', '/media/categories/c03.png', 1, 1)
    add.run(13, 2, '下架', '/media/categories/c04.png', 2, 0)
    // Visible itself, but its parent 3 is hidden, so it must vanish with the parent and not
    // surface at the top level.
    add.run(14, 3, '隐藏分类下', '/media/categories/c05.png', 1, 1)
    const res = await app.inject({ url: operations.getCategoryList.path, headers: { host: 'shop.test' } })
    const tree = res.json().data as Category[]
    // Reduces the tree to nested names, which keeps the check on order and nesting readable; one
    // child is compared in full further down.
    const shape = (c: Category): unknown => [c.cate_name, c.children.map(shape)]
    expect(tree.map(shape)).toEqual([
      ['男装', [['T恤', []]]],
      [
        '鞋靴',
        [
          ['跑步鞋', []],
          ['板鞋', []],
        ],
      ],
    ])
    expect(tree[1].children[0]).toEqual({
      id: 11,
      pid: 1,
      cate_name: '跑步鞋',
      pic: 'http://shop.test/media/categories/c01.png',
      children: [],
    })
  })
})

describe('demo shop seed', () => {
  const seeded = () => {
    const db = openDatabase(':memory:')
    // The in-memory database starts without tables, so migrations have to run before seeding.
    runMigrations(db)
    seedDemoShop(db)
    return db
  }

  it('runs only on an empty database', () => {
    const db = seeded()
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n
    const before = count()
    // The return value alone could be wrong, so the product count is compared as well to prove
    // that nothing was inserted a second time.
    expect(seedIfEmpty(db)).toBe(false)
    expect(count()).toBe(before)
  })

  it('builds a catalogue big enough to page through, with sane prices and pictures', () => {
    const db = seeded()
    // SQLite comparisons yield 1 or 0, so SUM over one counts the rows where it holds. The bad_
    // columns count rule breakers and must be 0. The GLOB pattern accepts p00.jpg to p29.jpg.
    const stats = db
      .prepare(
        `SELECT COUNT(*) AS n, MIN(price_cents) AS lo, MAX(price_cents) AS hi, SUM(is_hot) AS hot,
                SUM(is_benefit) AS benefit, SUM(is_new) AS fresh,
                SUM(ot_price_cents <= price_cents) AS bad_ot, SUM(vip_price_cents >= price_cents) AS bad_vip,
                SUM(image NOT GLOB '/media/products/p[0-2][0-9].jpg') AS bad_image
           FROM products`,
      )
      .get() as Record<string, number>
    expect(stats.n).toBeGreaterThanOrEqual(220)
    expect(stats).toMatchObject({
      lo: 990,
      hi: 129900,
      hot: 10,
      benefit: 12,
      bad_ot: 0,
      bad_vip: 0,
      bad_image: 0,
    })
    // A share is tested because the total has only a lower bound. With 220 products, 18 to 48 new
    // ones would pass.
    expect(stats.fresh / stats.n).toBeGreaterThan(0.08)
    expect(stats.fresh / stats.n).toBeLessThan(0.22)
    // Products sit only in second-level categories, and every top-level category fills several pages.
    const perTop = db
      .prepare(
        `SELECT top.cate_name, COUNT(p.id) AS n, SUM(child.pid = 0) AS on_top FROM categories top
           JOIN categories child ON child.pid = top.id JOIN products p ON p.cate_id = child.id
          WHERE top.pid = 0 GROUP BY top.id`,
      )
      .all() as { n: number }[]
    // The inner joins drop any top-level category without products, so the loop alone would not
    // notice a missing one; this minimum does.
    expect(perTop.length).toBeGreaterThanOrEqual(4)
    for (const t of perTop) expect(t.n).toBeGreaterThan(40)
    // The query above reaches products only through child categories, so one placed directly in a
    // top-level category would go unseen there. This counts those separately.
    expect(
      (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM products p JOIN categories c ON c.id = p.cate_id WHERE c.pid = 0',
          )
          .get() as { n: number }
      ).n,
    ).toBe(0)
  })
})
