import type {
  ActivityPicture,
  Banner,
  Category,
  MenuEntry,
  Product,
  ProductActivity,
} from '@tessavo/contract'
import type { ProductListQuery } from '@tessavo/contract'
import { untilWritten } from '../../db/change-mark'
import type { Db } from '../../db/connection'
import { formatCents } from '../../shared/money'

interface ProductCardRow {
  id: number
  image: string
  store_name: string
  price_cents: number
  ot_price_cents: number
  vip_price_cents: number
  sales: number
  stock: number
  unit_name: string
  act_id: number | null
  act_type: number | null
  act_time: number | null
}

interface CategoryRow {
  id: number
  pid: number
  cate_name: string
  pic: string
}

/** Maps a product row to the card the home screen shows; pictures stay as stored. */
function toProductCard(row: ProductCardRow): Product {
  let activity: ProductActivity | Record<string, never> = {}
  if (row.act_id !== null && row.act_type !== null) {
    activity = { type: row.act_type, id: row.act_id }
    if (row.act_time !== null) activity.time = row.act_time
  }
  return {
    id: row.id,
    image: row.image,
    store_name: row.store_name,
    price: formatCents(row.price_cents),
    ot_price: formatCents(row.ot_price_cents),
    vip_price: formatCents(row.vip_price_cents),
    sales: row.sales,
    stock: row.stock,
    unit_name: row.unit_name,
    activity,
  }
}

const toCategory = (row: CategoryRow): Category => ({ ...row, children: [] })

// The running activity of a product, if any: the lowest type wins, then the oldest.
const productCards = (where: string) => `
  SELECT p.id, p.image, p.store_name, p.price_cents, p.ot_price_cents, p.vip_price_cents,
         p.sales, p.stock, p.unit_name, a.id AS act_id, a.type AS act_type, a.slot_time AS act_time
    FROM products p
    LEFT JOIN activities a ON a.id = (
      SELECT a2.id FROM activities a2
       WHERE a2.product_id = p.id AND a2.is_show = 1 AND a2.start_at <= @now AND a2.stop_at > @now
       ORDER BY a2.type, a2.id LIMIT 1)
   WHERE p.is_show = 1 AND ${where}
   ORDER BY p.sort DESC, p.id
   LIMIT @limit`

type SortOrder = '' | 'asc' | 'desc'

/** ORDER BY of a product list, from the fixed set of orders the schema admits; ties fall back to the catalogue order. */
function listOrder(priceOrder: SortOrder, salesOrder: SortOrder): string {
  const keys: string[] = []
  if (priceOrder) keys.push(`p.price_cents ${priceOrder === 'asc' ? 'ASC' : 'DESC'}`)
  if (salesOrder) keys.push(`p.sales ${salesOrder === 'asc' ? 'ASC' : 'DESC'}`)
  return [...keys, 'p.sort DESC', 'p.id'].join(', ')
}

/** A LIKE pattern that matches the text literally anywhere, for use with ESCAPE '\\'. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Past this many keyword matches a page is read in list order instead of sorting the matches. */
export const SPARSE_MATCHES = 1000

/** Which products a list page is drawn from; each kind has statements of its own. */
type Scope =
  | { kind: 'all' }
  | { kind: 'none' }
  /** A top-level category's group, or one child category within its group. */
  | { kind: 'group'; group: number; child: number }
  /** Any other set of categories (a category with grandchildren, or two categories at once). */
  | { kind: 'ids'; ids: number[] }

/**
 * How the keyword narrows the candidates: none, or drive the page from a search index and sort the
 * few matches ('fts' for 3 or more characters, 'grams' for 1 or 2), or, when matches are many,
 * walk the list order and check each product ('scan').
 */
type Search = '' | 'fts' | 'grams' | 'scan'

const SCOPE_WHERE: Record<Exclude<Scope['kind'], 'none'>, string> = {
  all: 'p.is_show = 1',
  group: 'p.cate_group = @group AND p.is_show = 1 AND (@child = 0 OR p.cate_id = @child)',
  ids: 'p.is_show = 1 AND p.cate_id IN (SELECT value FROM json_each(@ids))',
}

const SEARCH_FROM: Record<Search, string> = {
  '': 'products p',
  scan: 'products p',
  // CROSS JOIN keeps the search index as the outer loop.
  fts: 'product_fts f CROSS JOIN products p ON p.id = f.rowid',
  grams: 'product_grams g CROSS JOIN products p ON p.id = g.product_id',
}

const SEARCH_WHERE: Record<Search, string> = {
  '': '',
  scan: '',
  fts: 'AND f.product_fts MATCH @match',
  grams: 'AND g.gram = lower(@keyword)',
}

const KEYWORD_WHERE = `AND (p.store_name LIKE @pattern ESCAPE '\\' OR p.keyword LIKE @pattern ESCAPE '\\')`

interface ProductListParams {
  now: number
  group: number
  child: number
  ids: string
  keyword: string
  match: string
  pattern: string
  limit: number
  offset: number
}

// One page of shown products with their running activity. Every filter, search path and order has
// its own statement, so each gets the plan (and index) that fits it; parameters are bound.
const productPage = (scope: Exclude<Scope['kind'], 'none'>, news: boolean, search: Search, order: string) => `
  SELECT p.id, p.image, p.store_name, p.price_cents, p.ot_price_cents, p.vip_price_cents,
         p.sales, p.stock, p.unit_name, a.id AS act_id, a.type AS act_type, a.slot_time AS act_time
    FROM ${SEARCH_FROM[search]}
    LEFT JOIN activities a ON a.id = (
      SELECT a2.id FROM activities a2
       WHERE a2.product_id = p.id AND a2.is_show = 1 AND a2.start_at <= @now AND a2.stop_at > @now
       ORDER BY a2.type, a2.id LIMIT 1)
   WHERE ${SCOPE_WHERE[scope]} ${news ? 'AND p.is_new = 1' : ''}
     ${SEARCH_WHERE[search]} ${search ? KEYWORD_WHERE : ''}
   ORDER BY ${order}
   LIMIT @limit OFFSET @offset`

/** A trigram query for the text as one literal phrase. */
const ftsPhrase = (text: string) => `"${text.replaceAll('"', '""')}"`

export function createCatalogueRepository(db: Db, { sparseMatches = SPARSE_MATCHES } = {}) {
  const pages = new Map<string, ReturnType<typeof db.prepare<[ProductListParams], ProductCardRow>>>()
  /** Each shape is prepared once, on first use. */
  const pageStatement = (
    scope: Exclude<Scope['kind'], 'none'>,
    news: boolean,
    search: Search,
    order: string,
  ) => {
    const key = `${scope}|${news}|${search}|${order}`
    let st = pages.get(key)
    if (!st) {
      st = db.prepare<[ProductListParams], ProductCardRow>(productPage(scope, news, search, order))
      pages.set(key, st)
    }
    return st
  }

  const lists = {
    category: db.prepare<[number], { id: number; pid: number; has_children: number }>(
      `SELECT c.id, c.pid, EXISTS (SELECT 1 FROM categories k WHERE k.pid = c.id) AS has_children
         FROM categories c WHERE c.id = ?`,
    ),
    children: db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE pid = ?'),
    // Counting stops just past the sparse bound, so a common keyword costs no more than a rare one.
    ftsMatches: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM product_fts WHERE product_fts MATCH ? LIMIT ?)',
    ),
    gramMatches: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM product_grams WHERE gram = lower(?) LIMIT ?)',
    ),
  }

  /** The categories a category id selects: itself and, for a top-level one, its children. */
  function categoryIds(id: number): number[] {
    return [id, ...lists.children.all(id).map((c) => c.id)]
  }

  function scopeOf(sid: number, cid: number): Scope {
    const given = [sid, cid].filter((id) => id > 0)
    if (given.length === 0) return { kind: 'all' }
    if (given.length === 2 && sid !== cid) {
      const other = new Set(categoryIds(cid))
      const ids = categoryIds(sid).filter((id) => other.has(id))
      return ids.length ? { kind: 'ids', ids } : { kind: 'none' }
    }
    const cat = lists.category.get(given[0])
    if (!cat) return { kind: 'none' }
    if (cat.pid === 0) return { kind: 'group', group: cat.id, child: 0 }
    if (!cat.has_children) return { kind: 'group', group: cat.pid, child: cat.id }
    return { kind: 'ids', ids: categoryIds(cat.id) }
  }

  function searchOf(keyword: string): Search {
    if (!keyword) return ''
    const n =
      [...keyword].length >= 3
        ? lists.ftsMatches.get(ftsPhrase(keyword), sparseMatches + 1)!.n
        : lists.gramMatches.get(keyword, sparseMatches + 1)!.n
    if (n > sparseMatches) return 'scan'
    return [...keyword].length >= 3 ? 'fts' : 'grams'
  }

  const st = {
    listVersion: db.prepare<[], { version: number }>(
      "SELECT version FROM content_versions WHERE name = 'lists'",
    ),
    homeVersion: db.prepare<[], { version: number }>(
      "SELECT version FROM content_versions WHERE name = 'home'",
    ),
    nextActivityChange: db.prepare<[{ now: number }], { at: number | null }>(
      `SELECT MIN(CASE WHEN start_at > @now THEN start_at ELSE stop_at END) AS at FROM activities
        WHERE is_show = 1 AND stop_at > @now`,
    ),
    banners: db.prepare<[], Banner>('SELECT id, pic, url FROM banners WHERE is_show = 1 ORDER BY sort, id'),
    menus: db.prepare<[], MenuEntry>(
      'SELECT id, pic, name, url, show FROM home_menus WHERE is_show = 1 ORDER BY sort, id',
    ),
    activityPictures: db.prepare<[], ActivityPicture>(
      'SELECT id, pic, link FROM home_activities WHERE is_show = 1 ORDER BY sort, id',
    ),
    hot: db.prepare<[{ now: number; limit: number }], ProductCardRow>(productCards('p.is_hot = 1')),
    benefit: db.prepare<[{ now: number; limit: number }], ProductCardRow>(productCards('p.is_benefit = 1')),
    // A child shows only under a shown parent.
    hotPage: db.prepare<[{ now: number; limit: number; offset: number }], ProductCardRow>(
      productCards('p.is_hot = 1').replace('LIMIT @limit', 'LIMIT @limit OFFSET @offset'),
    ),
    card: db.prepare<[{ now: number; limit: number; id: number }], ProductCardRow>(
      productCards('p.id = @id'),
    ),
    searchKeywords: db.prepare<[], { keyword: string }>(
      'SELECT keyword FROM search_keywords WHERE is_show = 1 ORDER BY sort, id',
    ),
    categories: db.prepare<[], CategoryRow>(
      `SELECT c.id, c.pid, c.cate_name, c.pic FROM categories c
         LEFT JOIN categories parent ON parent.id = c.pid
        WHERE c.is_show = 1 AND (c.pid = 0 OR parent.is_show = 1)
        ORDER BY c.sort, c.id`,
    ),
  }
  const version = untilWritten(db, (name: 'home' | 'lists') =>
    name === 'home' ? (st.homeVersion.get()?.version ?? 0) : (st.listVersion.get()?.version ?? 0),
  )
  return {
    /** Moves whenever anything the home screen shows is written. */
    homeVersion: (now: number) => version('home', now),
    /** Moves whenever a product, category or activity is written. */
    listVersion: (now: number) => version('lists', now),
    /** The next time any running activity starts or stops, or Infinity. */
    nextActivityChange: (now: number) => st.nextActivityChange.get({ now })?.at ?? Infinity,
    banners: () => st.banners.all(),
    menus: () => st.menus.all(),
    activityPictures: () => st.activityPictures.all(),
    hotProducts: (now: number, limit: number) => st.hot.all({ now, limit }).map(toProductCard),
    benefitProducts: (now: number, limit: number) => st.benefit.all({ now, limit }).map(toProductCard),
    /** One page of the product list for a validated query. */
    productPage(q: ProductListQuery, now: number): Product[] {
      const scope = scopeOf(q.sid, q.cid)
      if (scope.kind === 'none') return []
      const search = searchOf(q.keyword)
      return pageStatement(scope.kind, q.news === 1, search, listOrder(q.priceOrder, q.salesOrder))
        .all({
          now,
          group: scope.kind === 'group' ? scope.group : 0,
          child: scope.kind === 'group' ? scope.child : 0,
          ids: scope.kind === 'ids' ? JSON.stringify(scope.ids) : '[]',
          keyword: q.keyword,
          match: ftsPhrase(q.keyword),
          pattern: containsPattern(q.keyword),
          limit: q.limit,
          offset: (q.page - 1) * q.limit,
        })
        .map(toProductCard)
    },
    hotProductPage: (now: number, page: number, limit: number) =>
      st.hotPage.all({ now, limit, offset: (page - 1) * limit }).map(toProductCard),
    searchKeywords: () => st.searchKeywords.all().map((r) => r.keyword),
    /** One shown product's tile, if it is shown. */
    productCard: (id: number, now: number) => {
      const row = st.card.get({ now, limit: 1, id })
      return row ? toProductCard(row) : undefined
    },
    /** Every shown category, flat, in display order. */
    categories: () => st.categories.all().map(toCategory),
  }
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>
