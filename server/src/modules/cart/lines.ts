import type { CartItem } from '@tessavo/contract'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'

// A cart line joined with its product and combination, as the cart list and checkout read it.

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
  /** The product's own price and member price (0: none), for members' prices at checkout. */
  product_price_cents?: number
  vip_price_cents?: number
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
