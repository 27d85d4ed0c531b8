import type { CartItem } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'

// Cart lines joined with their product and combination, as the cart list and checkout read them.

export interface CartLineRow {
  id: number
  uid: number
  product_id: number
  product_attr_unique: string
  cart_num: number
  is_new: number
  combination_id: number
  seckill_id: number
  bargain_id: number
  store_name: string
  product_image: string
  unit_name: string
  cate_id: number
  /** The product's top category (0 when it is itself a top category). */
  cate_pid: number
  is_show: number
  /** Null when the combination is gone. */
  sku_id: number | null
  suk: string | null
  sku_image: string | null
  price_cents: number | null
  ot_price_cents: number | null
  stock: number | null
}

export type LineProblem = 'off_shelf' | 'no_sku' | 'sold_out' | 'short'

/** Why a line cannot be bought now, or null when it can (in its quantity). */
export function lineProblem(row: CartLineRow): LineProblem | null {
  if (!row.is_show) return 'off_shelf'
  if (row.sku_id === null) return 'no_sku'
  if ((row.stock ?? 0) <= 0) return 'sold_out'
  if (row.cart_num > (row.stock ?? 0)) return 'short'
  return null
}

/** The unit price the line is charged at. */
export const unitPriceCents = (row: CartLineRow) => row.price_cents ?? 0

const SELECT = `
  SELECT c.id, c.uid, c.product_id, c.product_attr_unique, c.cart_num, c.is_new,
         c.combination_id, c.seckill_id, c.bargain_id,
         p.store_name, p.image AS product_image, p.unit_name, p.cate_id,
         COALESCE(cat.pid, 0) AS cate_pid, p.is_show,
         s.id AS sku_id, s.suk, s.image AS sku_image, s.price_cents, s.ot_price_cents, s.stock
    FROM cart_lines c
    JOIN products p ON p.id = c.product_id
    LEFT JOIN categories cat ON cat.id = p.cate_id
    LEFT JOIN product_skus s ON s.unique_id = c.product_attr_unique AND s.product_id = c.product_id`

export function createCartLineReader(db: Db) {
  const st = {
    cart: db.prepare<[number], CartLineRow>(
      `${SELECT} WHERE c.uid = ? AND c.is_new = 0 AND c.is_pay = 0 ORDER BY c.updated_at DESC, c.id DESC`,
    ),
    // Found by their ids (`+c.uid` keeps the planner off the customer's index, which would read
    // every line the customer ever had, paid ones included).
    some: db.prepare<[string, number], CartLineRow>(
      `${SELECT} WHERE c.id IN (SELECT value FROM json_each(?)) AND +c.uid = ? AND c.is_pay = 0`,
    ),
  }
  return {
    /** The customer's cart (buy-now lines are not part of it), newest change first. */
    cartOf: (uid: number) => st.cart.all(uid),
    /** The customer's open lines among `ids`, in the order of `ids`; others' lines never match. */
    linesOf(uid: number, ids: number[]): CartLineRow[] {
      const rows = st.some.all(JSON.stringify(ids), uid)
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },
  }
}

export type CartLineReader = ReturnType<typeof createCartLineReader>

/** A line as the app reads it; `attrInfo` only for a product that has combinations. */
export function toCartItem(row: CartLineRow, origin: string): CartItem {
  const image = absoluteUrl(origin, row.product_image)
  const price = formatCents(unitPriceCents(row))
  const ot = formatCents(row.ot_price_cents ?? 0)
  const stock = row.stock ?? 0
  const item: CartItem = {
    id: row.id,
    product_id: row.product_id,
    product_attr_unique: row.product_attr_unique,
    cart_num: row.cart_num,
    truePrice: price,
    productInfo: {
      id: row.product_id,
      store_name: row.store_name,
      image,
      price,
      ot_price: ot,
      stock,
      unit_name: row.unit_name,
    },
    bargain_id: row.bargain_id,
    combination_id: row.combination_id,
    seckill_id: row.seckill_id,
  }
  if (row.sku_id !== null && row.suk) {
    item.productInfo.attrInfo = {
      product_id: row.product_id,
      unique: row.product_attr_unique,
      suk: row.suk,
      image: row.sku_image ? absoluteUrl(origin, row.sku_image) : image,
      price,
      ot_price: ot,
      stock,
    }
  }
  return item
}
