/*
 * Serves one endpoint that answers a product column: its banners and one page of the visible
 * products flagged for it. The column type selects a statement prepared when the module is built,
 * and the handler turns the rows into contract products with formatted prices and absolute
 * pictures.
 */
import type { Product } from '@tessavo/contract'
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import { registerRoutes } from '../../http/route'
import type { Db } from '../../db/connection'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import type { ModuleContext } from '../context'

// Which catalogue flag fills each column; only these fixed names are ever written into the SQL.
const COLUMN_FLAG = { 1: 'is_best', 2: 'is_hot', 3: 'is_new', 4: 'is_benefit' } as const

/**
 * Amounts stay in whole cents until the handler formats them.
 */
interface CardRow {
  id: number
  image: string
  store_name: string
  price_cents: number
  ot_price_cents: number
  vip_price_cents: number
  sales: number
  stock: number
  unit_name: string
}

function createColumnRepository(db: Db) {
  // SQL parameters can stand for values but not for column names, so the flag is written into the
  // text and each column needs its own statement. Ordering by id after `sort` keeps products with
  // equal `sort` in a fixed order, without which pages could repeat or miss some.
  const page = (flag: string) =>
    db.prepare<[{ limit: number; offset: number }], CardRow>(
      `SELECT id, image, store_name, price_cents, ot_price_cents, vip_price_cents, sales, stock, unit_name
         FROM products WHERE is_show = 1 AND ${flag} = 1 ORDER BY sort DESC, id LIMIT @limit OFFSET @offset`,
    )
  const pages = {
    1: page(COLUMN_FLAG[1]),
    2: page(COLUMN_FLAG[2]),
    3: page(COLUMN_FLAG[3]),
    4: page(COLUMN_FLAG[4]),
  }
  const banners = db.prepare<[number], { img: string }>(
    'SELECT img FROM column_banners WHERE column_type = ? ORDER BY sort, id',
  )
  return {
    products: (type: 1 | 2 | 3 | 4, limit: number, offset: number) => pages[type].all({ limit, offset }),
    banners: (type: number) => banners.all(type),
  }
}

/** The curated product columns: picks, hot list, new arrivals, promotions. */
export function columnModule({ app, db, auth, settings }: ModuleContext) {
  const repo = createColumnRepository(db)
  registerRoutes(app, auth, (route) => {
    route('getGroomList', async ({ type, page, limit }, request) => {
      const origin = requestOrigin(request, settings)
      // Pages count from 1: page 3 with a limit of 10 gives offset (3 - 1) * 10 = 20.
      const list: Product[] = repo.products(type, limit, (page - 1) * limit).map((r) => ({
        id: r.id,
        image: absoluteUrl(origin, r.image),
        store_name: r.store_name,
        price: formatCents(r.price_cents),
        ot_price: formatCents(r.ot_price_cents),
        vip_price: formatCents(r.vip_price_cents),
        sales: r.sales,
        stock: r.stock,
        unit_name: r.unit_name,
      }))
      // Banners are not paged; every page of the list carries the column's full set.
      return ok({ banner: repo.banners(type).map((b) => ({ img: absoluteUrl(origin, b.img) })), list })
    })
  })
}
