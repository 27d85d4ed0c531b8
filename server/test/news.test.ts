/*
 * Calls the news routes through Fastify's inject, with no network port, and compares the answers
 * with rows read straight from the same shop's database. Addresses are filled in from the
 * contract's path templates, and `get` hands back the status code beside the parsed body, so
 * refusals can be checked as easily as data. One seeded shop is built before the tests and shared
 * by them, so a test that changes a row has to put it back.
 */
import { operations, type Article, type ArticleCategory } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { ARTICLE_CATEGORIES } from '../src/seed/content'
import { displayTime } from '../src/modules/news/service'
import { makeShop } from './helpers'

const HOST = 'shop.test'
const ORIGIN = `http://${HOST}`
let app: FastifyInstance
let db: Db

beforeAll(async () => {
  ;({ app, db } = await makeShop())
})

/**
 * Swaps each `:name` in the template for its value, encoded so that it stays inside one path
 * segment: `:cid` with { cid: 3 } becomes `3`. A name missing from `params` would be sent as the
 * word "undefined".
 */
const path = (template: string, params: Record<string, string | number>) =>
  template.replace(/:(\w+)/g, (_, k: string) => encodeURIComponent(String(params[k])))

async function get<T>(url: string, query: Record<string, string | number> = {}) {
  const res = await app.inject({ url, query: query as Record<string, string>, headers: { host: HOST } })
  return { code: res.statusCode, body: res.json() as { status: number; msg: string; data: T } }
}

async function categories() {
  return (await get<ArticleCategory[]>(operations.getArticleCategoryList.path)).body.data
}

/**
 * Insists on a 200 and shows the server's message when it gets something else, so the tests of
 * refused requests call `get` directly instead.
 */
async function articlePage(cid: number, page: number, limit = 8) {
  const { code, body } = await get<Article[]>(path(operations.getArticleList.path, { cid }), { page, limit })
  expect(code, body.msg).toBe(200)
  return body.data
}

/**
 * Passes for an article without pictures, since the loop then has nothing to check; tests that
 * need pictures assert their presence separately.
 */
const expectAbsolute = (a: Article) => {
  for (const pic of a.image_input)
    expect(pic).toMatch(/^http:\/\/shop\.test\/media\/(products|banners)\/\w+\.jpg$/)
}

describe('article categories', () => {
  it('lead with the hot tab (id 0), then the shown categories in order', async () => {
    const list = await categories()
    expect(list[0]).toEqual({ id: 0, title: '热门' })
    expect(list.slice(1).map((c) => c.title)).toEqual(ARTICLE_CATEGORIES)
  })
})

describe('article lists', () => {
  it('page a category 8 at a time, newest first, without the content', async () => {
    const [, first] = await categories()
    const p1 = await articlePage(first.id, 1)
    const p2 = await articlePage(first.id, 2)
    expect(p1).toHaveLength(8)
    expect(p2.length).toBeGreaterThan(0)
    // With a full first page, this means the category holds between 9 and 15 articles.
    expect(p2.length).toBeLessThan(8)
    const all = [...p1, ...p2]
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length)
    expect(all.every((a) => a.cid === first.id && a.content === undefined)).toBe(true)
    // Sorting as plain text gives time order as long as the times are written year first and
    // zero-padded, in the form `displayTime` produces.
    const times = all.map((a) => a.add_time)
    expect([...times].sort().reverse()).toEqual(times)
    all.forEach(expectAbsolute)
  })

  it('end a category of exactly 8 with an empty second page', async () => {
    const [, , second] = await categories()
    expect(await articlePage(second.id, 1)).toHaveLength(8)
    expect(await articlePage(second.id, 2)).toEqual([])
  })

  it('hold articles with no, one, two and three or more pictures', async () => {
    const counts = new Set<number>()
    for (const c of (await categories()).slice(1)) {
      // Counts above 3 are folded into 3, which therefore means "three or more". The limit of 50
      // is the largest page accepted: 51 is refused further down.
      for (const a of await articlePage(c.id, 1, 50)) counts.add(Math.min(3, a.image_input.length))
    }
    expect([...counts].sort()).toEqual([0, 1, 2, 3])
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }
    expect(n).toBeGreaterThanOrEqual(30)
  })

  it.each([
    ['hot', operations.getArticleHotList.path, 'is_hot'],
    ['featured', operations.getArticleBannerList.path, 'is_banner'],
  ])('list the %s articles with pictures', async (_, url, flag) => {
    const { body } = await get<Article[]>(url)
    const flagged = db
      .prepare(`SELECT id FROM articles WHERE ${flag} = 1 ORDER BY published_at DESC`)
      .all() as {
      id: number
    }[]
    expect(body.data.length).toBeGreaterThan(1)
    // Both lists of ids are sorted the same way, so this compares which articles are listed, not
    // their order.
    expect(body.data.map((a) => a.id).sort()).toEqual(flagged.map((r) => r.id).sort())
    expect(body.data.every((a) => a.image_input.length > 0)).toBe(true)
    body.data.forEach(expectAbsolute)
  })

  it('hide the articles of a hidden category everywhere', async () => {
    const [, first] = await categories()
    const hotBefore = (await get<Article[]>(operations.getArticleHotList.path)).body.data
    // The category must have a hot article to begin with, or its absence after hiding would prove
    // nothing.
    const inFirst = hotBefore.filter((a) => a.cid === first.id)
    expect(inFirst.length).toBeGreaterThan(0)
    db.prepare('UPDATE article_categories SET is_show = 0 WHERE id = ?').run(first.id)
    try {
      expect((await categories()).map((c) => c.id)).not.toContain(first.id)
      expect(await articlePage(first.id, 1)).toEqual([])
      const hot = (await get<Article[]>(operations.getArticleHotList.path)).body.data
      expect(hot.map((a) => a.id)).not.toContain(inFirst[0].id)
      const detail = await get(path(operations.getArticleDetails.path, { id: inFirst[0].id }))
      expect(detail.code).toBe(404)
    } finally {
      // The shop is shared by the whole file, so the category is shown again even when an
      // expectation above fails.
      db.prepare('UPDATE article_categories SET is_show = 1 WHERE id = ?').run(first.id)
    }
  })

  it.each([
    ['a category id of 0', { cid: '0' }, {}, '资讯分类编号'],
    ['a category id that is a word', { cid: 'abc' }, {}, '资讯分类编号'],
    ['page 0', { cid: '1' }, { page: '0' }, '页码'],
    ['limit 51', { cid: '1' }, { limit: '51' }, '每页数量'],
  ])('refuse %s with a clear 400', async (_, params, query, words) => {
    const { code, body } = await get(path(operations.getArticleList.path, params), query)
    expect(code).toBe(400)
    expect(body.msg).toContain(words)
  })
})

describe('article details', () => {
  it('carry the content with absolute pictures and the product the article presents', async () => {
    // Relies on the seed holding an article with a product: with no such row, `get` gives
    // undefined and the destructuring throws.
    const { id } = db.prepare('SELECT id FROM articles WHERE product_id IS NOT NULL LIMIT 1').get() as {
      id: number
    }
    const { code, body } = await get<Article>(path(operations.getArticleDetails.path, { id }))
    expect(code).toBe(200)
    const a = body.data
    expect(a.content).toContain(`<img src="${ORIGIN}/media/`)
    expect(a.content).not.toMatch(/src="\/media\//)
    expect(a.store_info).toMatchObject({
      id: expect.any(Number),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    expect(a.store_info!.image.startsWith(ORIGIN)).toBe(true)
    expectAbsolute(a)
  })

  it('leave store_info out when the article presents no product', async () => {
    const { id } = db.prepare('SELECT id FROM articles WHERE product_id IS NULL LIMIT 1').get() as {
      id: number
    }
    const { body } = await get<Article>(path(operations.getArticleDetails.path, { id }))
    // The key itself must be absent; a `store_info` of null would fail here.
    expect(body.data).not.toHaveProperty('store_info')
  })

  // A well-formed id without an article is a 404, while an id that is not a positive whole number
  // is a 400.
  it.each([
    ['an unknown id', '99999', 404],
    ['id 0', '0', 400],
    ['a word', 'abc', 400],
    ['a fraction', '1.5', 400],
  ])('answer %s with %i and a message', async (_, id, code) => {
    const res = await get(path(operations.getArticleDetails.path, { id }))
    expect(res.code).toBe(code)
    expect(res.body.msg).toMatch(/文章|资讯编号/)
  })
})

describe('publication time', () => {
  // Months count from 0 in Date.UTC, so 5 is June. Shop time is eight hours ahead of UTC: 16:05 on
  // 31 December becomes 00:05 on 1 January, which also turns the year.
  it.each([
    [Date.UTC(2024, 5, 1, 2, 30), '2024-06-01 10:30'],
    [Date.UTC(2024, 11, 31, 16, 5), '2025-01-01 00:05'],
  ])('shows %i in shop time as %s', (ms, text) => {
    expect(displayTime(ms)).toBe(text)
  })
})
