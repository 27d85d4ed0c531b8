import type {
  ActivityPicture,
  Banner,
  Category,
  MenuEntry,
  Product,
  ProductActivity,
} from '@tessavo/contract'
import type { ProductListQuery } from '@tessavo/contract'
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

interface ProductListParams {
  now: number
  sid: number
  cid: number
  keyword: string
  pattern: string
  news: number
  limit: number
  offset: number
}

// One page of shown products with their running activity. A category id selects its own products and,
// for a top-level category, those of its children. Parameters are bound; only the fixed order varies.
const productPage = (order: string) => `
  SELECT p.id, p.image, p.store_name, p.price_cents, p.ot_price_cents, p.vip_price_cents,
         p.sales, p.stock, p.unit_name, a.id AS act_id, a.type AS act_type, a.slot_time AS act_time
    FROM products p
    LEFT JOIN activities a ON a.id = (
      SELECT a2.id FROM activities a2
       WHERE a2.product_id = p.id AND a2.is_show = 1 AND a2.start_at <= @now AND a2.stop_at > @now
       ORDER BY a2.type, a2.id LIMIT 1)
   WHERE p.is_show = 1
     AND (@sid = 0 OR p.cate_id = @sid OR p.cate_id IN (SELECT id FROM categories WHERE pid = @sid))
     AND (@cid = 0 OR p.cate_id = @cid OR p.cate_id IN (SELECT id FROM categories WHERE pid = @cid))
     AND (@news = 0 OR p.is_new = 1)
     AND (@keyword = '' OR p.store_name LIKE @pattern ESCAPE '\\' OR p.keyword LIKE @pattern ESCAPE '\\')
   ORDER BY ${order}
   LIMIT @limit OFFSET @offset`

export function createCatalogueRepository(db: Db) {
  const pages = new Map<string, ReturnType<typeof db.prepare<[ProductListParams], ProductCardRow>>>()
  /** Each of the few orders is prepared once, on first use. */
  const pageStatement = (priceOrder: SortOrder, salesOrder: SortOrder) => {
    const order = listOrder(priceOrder, salesOrder)
    let st = pages.get(order)
    if (!st) {
      st = db.prepare<[ProductListParams], ProductCardRow>(productPage(order))
      pages.set(order, st)
    }
    return st
  }

  const st = {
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
  return {
    banners: () => st.banners.all(),
    menus: () => st.menus.all(),
    activityPictures: () => st.activityPictures.all(),
    hotProducts: (now: number, limit: number) => st.hot.all({ now, limit }).map(toProductCard),
    benefitProducts: (now: number, limit: number) => st.benefit.all({ now, limit }).map(toProductCard),
    /** One page of the product list for a validated query. */
    productPage: (q: ProductListQuery, now: number) =>
      pageStatement(q.priceOrder, q.salesOrder)
        .all({
          now,
          sid: q.sid,
          cid: q.cid,
          keyword: q.keyword,
          pattern: containsPattern(q.keyword),
          news: q.news,
          limit: q.limit,
          offset: (q.page - 1) * q.limit,
        })
        .map(toProductCard),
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
