/*
 * Checks the product list of the catalogue repository in two ways: that it returns the right
 * products and that it finds them through indexes. The first part runs thousands of queries over a
 * small shop full of edge cases and compares the ids, in order, with those of one plain reference
 * statement; it then follows a single product through renames, moves and removal. The second part
 * fills a shop with 50,000 products, catches the page statement the repository prepares and reads
 * SQLite's plan for it. The shops are in-memory databases built once per group, so a test that
 * writes must put things back.
 */
import type { ProductListQuery } from '@tessavo/contract'
import { productListQuery } from '@tessavo/contract/server'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection'
import { runMigrations } from '../src/db/migrate'
import { containsPattern, createCatalogueRepository } from '../src/modules/catalogue/repository'
import { seedDemoShop } from '../src/seed/index'
import { multiplyCatalogue } from '../src/seed/multiply'

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1)

// The list as it was first written: one statement for every filter, kept here as the reference
// the indexed statements must agree with.
const REFERENCE = (order: string) => `
  SELECT p.id FROM products p
   WHERE p.is_show = 1
     AND (@sid = 0 OR p.cate_id = @sid OR p.cate_id IN (SELECT id FROM categories WHERE pid = @sid))
     AND (@cid = 0 OR p.cate_id = @cid OR p.cate_id IN (SELECT id FROM categories WHERE pid = @cid))
     AND (@news = 0 OR p.is_new = 1)
     AND (@keyword = '' OR p.store_name LIKE @pattern ESCAPE '\\' OR p.keyword LIKE @pattern ESCAPE '\\')
   ORDER BY ${order}
   LIMIT @limit OFFSET @offset`

/**
 * Builds the ORDER BY as text because a column or direction cannot be bound as a parameter. Price
 * comes before sales when both are given, and `p.id` at the end breaks every tie, without which
 * two correct lists could differ in order.
 */
function referenceIds(db: Db, q: ProductListQuery): number[] {
  const keys: string[] = []
  if (q.priceOrder) keys.push(`p.price_cents ${q.priceOrder}`)
  if (q.salesOrder) keys.push(`p.sales ${q.salesOrder}`)
  const order = [...keys, 'p.sort DESC', 'p.id'].join(', ')
  return (
    db.prepare(REFERENCE(order)).all({
      sid: q.sid,
      cid: q.cid,
      news: q.news,
      keyword: q.keyword,
      pattern: containsPattern(q.keyword),
      limit: q.limit,
      offset: (q.page - 1) * q.limit,
    }) as { id: number }[]
  ).map((r) => r.id)
}

/**
 * The contract's schema completes partial cases such as `{}`, so both sides are given the same
 * full query.
 */
const query = (q: Record<string, unknown>) => productListQuery.parse(q)
/**
 * The last entry sorts by two keys at once. It is checked for correct results, but the plan tests
 * leave it out with `slice(0, 5)`.
 */
const ORDERS = [
  {},
  { priceOrder: 'asc' },
  { priceOrder: 'desc' },
  { salesOrder: 'asc' },
  { salesOrder: 'desc' },
  { priceOrder: 'desc', salesOrder: 'asc' },
] as const

const catId = (db: Db, name: string) =>
  (db.prepare('SELECT id FROM categories WHERE cate_name = ?').get(name) as { id: number }).id

/** The demo shop, plus products whose texts and places test the edges of the search and filters. */
function edgeShop(): Db {
  const db = openDatabase(':memory:')
  runMigrations(db)
  seedDemoShop(db, NOW)
  const shoes = catId(db, '跑步鞋')
  const top = (db.prepare('SELECT pid FROM categories WHERE id = ?').get(shoes) as { pid: number }).pid
  const addCat = (pid: number, name: string) =>
    Number(
      db.prepare('INSERT INTO categories (pid, cate_name, created_at) VALUES (?, ?, ?)').run(pid, name, NOW)
        .lastInsertRowid,
    )
  // A third level below the top category. The reference looks only at a category and its direct
  // children, so a product here is found under 跑步鞋 but not under the top category.
  const grandchild = addCat(shoes, '越野跑鞋')
  const add = (cate: number, name: string, keyword = '', extra: Record<string, number> = {}) =>
    db
      .prepare(
        `INSERT INTO products (cate_id, store_name, keyword, image, price_cents, sales, is_new, is_show, sort, created_at)
         VALUES (@cate, @name, @keyword, '/media/products/p01.jpg', @price, @sales, @is_new, @is_show, @sort, @now)`,
      )
      .run({
        cate,
        name,
        keyword,
        price: 5000,
        sales: 10,
        is_new: 0,
        is_show: 1,
        sort: 0,
        now: NOW,
        ...extra,
      })
  add(grandchild, 'Trail越野跑鞋', 'trail')
  // Sits directly in a top category and not in a child, which a filter looking only at children
  // would miss.
  add(top, '顶级分类直挂鞋', '', { sort: 5 })
  // Holds `%`, `_` and one backslash, which mean something to LIKE. The keywords below search for
  // them as plain characters, so a pattern that failed to escape them would match too much.
  add(shoes, '100%纯棉_鞋垫\\款', 'a_b')
  add(shoes, 'NIKE AIR 白色', 'Air', { is_new: 1, price: 990 })
  // Matches 白色 and 跑步鞋 but is hidden, so it must not turn up in any list.
  add(shoes, '隐藏的白色跑步鞋', '', { is_show: 0 })
  // SQLite's LIKE ignores case for ASCII letters only, so 'ÄÖ' and 'ä' find this product through
  // different columns; the indexed search has to draw the same line.
  add(shoes, 'Ünïcode ÄÖ 白', 'äö')
  // Gathers the statistics SQLite's planner uses to choose between indexes.
  db.exec('ANALYZE')
  return db
}

describe('product list statements agree with the reference query', () => {
  let db: Db
  let cases: ProductListQuery[]

  beforeAll(() => {
    db = edgeShop()
    const shoes = catId(db, '跑步鞋')
    const group = (db.prepare('SELECT pid FROM categories WHERE id = ?').get(shoes) as { pid: number }).pid
    const other = (
      db.prepare('SELECT id FROM categories WHERE pid = 0 AND id <> ? LIMIT 1').get(group) as {
        id: number
      }
    ).id
    // 跑步鞋 has a child of its own in this shop; 运动袜 is an ordinary child category.
    const socks = catId(db, '运动袜')
    const socksTop = (db.prepare('SELECT pid FROM categories WHERE id = ?').get(socks) as { pid: number }).pid
    // Some pairs are meant to find little or nothing. With `sid: other, cid: shoes` a product must
    // satisfy both, and 跑步鞋 lies under another top category. With `sid: group, cid: shoes` the
    // grandchild's product drops out, though `cid: shoes` alone finds it.
    const filters: Record<string, unknown>[] = [
      {},
      { sid: group },
      { sid: socks },
      { cid: socks },
      { sid: socksTop, cid: socks },
      { sid: socksTop, news: 1 },
      { sid: shoes },
      { cid: shoes },
      { sid: group, cid: shoes },
      { sid: other, cid: shoes },
      { sid: 999999 },
      { news: 1 },
      { sid: group, news: 1 },
    ]
    // Keywords of one or two characters and of three or more are searched through different
    // indexes, so both lengths appear, along with mixed case, LIKE's special characters and a text
    // nothing matches.
    const keywords = [
      '',
      '鞋',
      '袜',
      '白色',
      '跑步鞋',
      'nike',
      'ai',
      'AI',
      'AIR 白',
      '%',
      '_',
      '\\',
      '100%纯',
      'a_b',
      'ä',
      'ÄÖ',
      '无此商品哦',
    ]
    // 13 filters, 6 orders, 17 keywords and 2 pages make 2652 queries. With a limit of 7, page 3
    // starts at offset 14, which lies past the end for rare keywords.
    cases = []
    for (const f of filters)
      for (const order of ORDERS)
        for (const keyword of keywords)
          for (const page of [1, 3]) cases.push(query({ ...f, ...order, keyword, page, limit: 7 }))
  })

  // Hundreds of queries each: a busy machine needs longer, and time is not what is checked here.
  it.each([
    ['matches drive the page (sparse)', 1000],
    ['list order drives the page (dense)', 3],
  ])(
    'for every filter, keyword and order, when %s',
    (_, sparseMatches) => {
      // `sparseMatches` steers the choice between starting from the keyword's matches and walking
      // the list order. Running the same cases with 1000 and with 3 puts both ways to the test on
      // the same data.
      const repo = createCatalogueRepository(db, { sparseMatches })
      // Comparing the ids as JSON makes their order count too. Failing queries are collected and
      // not thrown one at a time, so a failure shows all of them.
      const wrong = cases.filter(
        (q) =>
          JSON.stringify(repo.productPage(q, NOW).map((p) => p.id)) !== JSON.stringify(referenceIds(db, q)),
      )
      expect(wrong).toEqual([])
    },
    30_000,
  )

  it('follows renames, moves and removals', () => {
    // One repository serves the whole test while the rows are changed by plain SQL, so the search
    // data has to keep up without the repository being told.
    const repo = createCatalogueRepository(db)
    const shoes = catId(db, '跑步鞋')
    const id = Number(
      db
        .prepare(
          `INSERT INTO products (cate_id, store_name, keyword, image, price_cents, created_at)
           VALUES (?, '临时测试商品甲', '', '/media/products/p01.jpg', 100, ?)`,
        )
        .run(shoes, NOW).lastInsertRowid,
    )
    const found = (keyword: string, extra: Record<string, unknown> = {}) =>
      repo.productPage(query({ keyword, limit: 50, ...extra }), NOW).map((p) => p.id)
    // Five characters and then one, so that both kinds of keyword search are checked after each
    // change.
    expect(found('测试商品甲')).toEqual([id])
    expect(found('甲')).toEqual([id])

    db.prepare("UPDATE products SET store_name = '改名以后的乙', keyword = 'zz' WHERE id = ?").run(id)
    expect(found('测试商品甲')).toEqual([])
    expect(found('甲')).toEqual([])
    expect(found('以后的乙')).toEqual([id])
    // 'zz' appears only in the `keyword` column, so that column has to be followed as well as the
    // name.
    expect(found('zz')).toEqual([id])

    const socks = catId(db, '运动袜')
    const socksTop = (db.prepare('SELECT pid FROM categories WHERE id = ?').get(socks) as { pid: number }).pid
    db.prepare('UPDATE products SET cate_id = ? WHERE id = ?').run(socks, id)
    expect(found('乙', { sid: socksTop })).toEqual([id])
    expect(found('乙', { sid: socks })).toEqual([id])

    // A child category moved under another parent takes its products along.
    const shoesTop = (db.prepare('SELECT pid FROM categories WHERE id = ?').get(shoes) as { pid: number }).pid
    db.prepare('UPDATE categories SET pid = ? WHERE id = ?').run(shoesTop, socks)
    expect(found('乙', { sid: shoesTop })).toEqual([id])
    expect(found('乙', { sid: socksTop })).toEqual([])
    // Moves 运动袜 back to its old parent, since the database is shared by the tests of this group.
    db.prepare('UPDATE categories SET pid = ? WHERE id = ?').run(socksTop, socks)

    db.prepare('DELETE FROM product_skus WHERE product_id = ?').run(id)
    db.prepare('DELETE FROM products WHERE id = ?').run(id)
    expect(found('以后的乙')).toEqual([])
    expect(found('乙')).toEqual([])
    // Looks at the grams themselves: with the product gone, a search could come back empty even if
    // its grams had been left behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM product_grams WHERE product_id = ?').get(id)).toEqual({
      n: 0,
    })
  })
})

/** The plan of the page statement a query runs, caught as the repository prepares it. */
function planOf(db: Db, q: ProductListQuery, sparseMatches?: number): string[] {
  let pageSql = ''
  // Only `prepare` is replaced. Everything else is read with the real database as receiver,
  // because getters of a native object may not work on a proxy.
  const spy = new Proxy(db, {
    get(target, key) {
      if (key !== 'prepare') return Reflect.get(target, key, target)
      return (sql: string) => {
        // The paging clause marks the page statement among whatever else is prepared. If none has
        // it, `pageSql` stays empty and the EXPLAIN below fails instead of passing unnoticed.
        if (sql.includes('LIMIT @limit OFFSET @offset')) pageSql = sql
        return target.prepare(sql)
      }
    },
  })
  createCatalogueRepository(spy, { sparseMatches }).productPage(q, NOW)
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${pageSql}`).all({
    now: NOW,
    group: 1,
    child: 0,
    ids: '[]',
    keyword: q.keyword,
    match: `"${q.keyword}"`,
    pattern: containsPattern(q.keyword),
    limit: q.limit,
    offset: 0,
  }) as { detail: string }[]
  return rows.map((r) => r.detail)
}

describe('at 50,000 products', () => {
  let db: Db
  let shoes: number
  let group: number

  beforeAll(() => {
    db = openDatabase(':memory:')
    runMigrations(db)
    seedDemoShop(db, NOW)
    // The expectation guards the plans below: on a smaller catalogue the planner could choose
    // differently.
    expect(multiplyCatalogue(db, 50_000)).toBe(50_000)
    shoes = catId(db, '跑步鞋')
    group = (db.prepare('SELECT pid FROM categories WHERE id = ?').get(shoes) as { pid: number }).pid
  }, 120_000)

  const listed = (plan: string[]) => plan.join('\n')

  it('pages every list from an index in its order: no scan of the products, no sort', () => {
    for (const filter of [{}, { sid: group }, { sid: shoes }, { news: 1 }, { sid: group, news: 1 }]) {
      for (const order of ORDERS.slice(0, 5)) {
        const plan = listed(planOf(db, query({ ...filter, ...order, page: 2 })))
        // SQLite reports a sort as TEMP B-TREE and a walk through the whole table as SCAN. Without
        // either, rows come out of the index already in list order and reading can stop once the
        // page is full.
        expect(plan, JSON.stringify({ filter, order })).toMatch(/SEARCH p USING INDEX products_(list|group)/)
        expect(plan, JSON.stringify({ filter, order })).not.toMatch(/SCAN p\b|TEMP B-TREE/)
      }
    }
  })

  it.each([
    ['a rare keyword of 3+ characters', 'NIKE AIR', /SCAN f VIRTUAL TABLE/],
    ['a rare keyword of 1–2 characters', '甲乙', /SEARCH g USING PRIMARY KEY \(gram=\?\)/],
  ])('finds %s through its search index, reading only the matches', (_, keyword, index) => {
    for (const order of ORDERS.slice(0, 5)) {
      const plan = listed(planOf(db, query({ keyword, ...order })))
      // No ban on TEMP B-TREE here: the matches come in the order of the search index, so sorting
      // the few there are is acceptable.
      expect(plan).toMatch(index)
      expect(plan).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/)
      expect(plan).not.toMatch(/SCAN p\b/)
    }
  })

  it.each([
    ['3+ characters', '跑步鞋'],
    ['1–2 characters', '鞋'],
  ])('walks the list order for a keyword of %s that matches thousands', (_, keyword) => {
    // With thousands of matches, collecting and sorting them would cost more than walking the list
    // in order and keeping the rows that match, so the plan must look like that of a list without
    // a keyword.
    for (const filter of [{}, { sid: group }]) {
      for (const order of ORDERS.slice(0, 5)) {
        const plan = listed(planOf(db, query({ keyword, ...filter, ...order })))
        expect(plan).toMatch(/SEARCH p USING INDEX products_(list|group)/)
        expect(plan).not.toMatch(/SCAN p\b|TEMP B-TREE/)
      }
    }
  })
})
