import type { CartLineRow } from '../cart/lines'
import { unitPriceCents } from '../cart/lines'
import { formatCents } from '../../shared/money'

// Every amount of an order is worked out here, in integer cents, from what the server holds.

/** Goods totals from this amount ship free (except to the far west, below). */
export const FREE_POSTAGE_FROM_CENTS = 9900
export const POSTAGE_CENTS = 800
/** Xinjiang and Tibet always pay the long-haul rate. */
export const REMOTE_POSTAGE_CENTS = 2000
const REMOTE_PROVINCES = ['新疆', '西藏']

/**
 * A line as a member pays it: a product with a member price charges each combination that share
 * of its own price (exactly the member price for the product's own price), never more than before.
 * An activity's line keeps the activity's price.
 */
export function memberLine(line: CartLineRow): CartLineRow {
  if (line.combination_id || line.seckill_id || line.bargain_id) return line
  const vip = line.vip_price_cents ?? 0
  const base = line.product_price_cents ?? 0
  if (vip <= 0 || base <= 0 || line.price_cents === null) return line
  const member = line.price_cents === base ? vip : Math.round((line.price_cents * vip) / base)
  return member < line.price_cents ? { ...line, price_cents: member } : line
}

export const goodsTotalCents = (lines: CartLineRow[]) =>
  lines.reduce((sum, l) => sum + unitPriceCents(l) * l.cart_num, 0)

export function postageCents(goodsCents: number, province: string | null): number {
  if (province && REMOTE_PROVINCES.some((p) => province.startsWith(p))) return REMOTE_POSTAGE_CENTS
  return goodsCents >= FREE_POSTAGE_FROM_CENTS ? 0 : POSTAGE_CENTS
}

/** An owned coupon's terms, as user_coupons keeps them. */
export interface CouponTerms {
  id: number
  coupon_id: number
  coupon_title: string
  coupon_price_cents: number
  use_min_price_cents: number
  applicable_type: number
  category_id: number | null
  start_at: number
  end_at: number
  status: number
}

/** The part of the goods a coupon applies to, in cents. */
export function applicableCents(coupon: CouponTerms, lines: CartLineRow[], couponProducts: Set<number>) {
  const applies = (l: CartLineRow) => {
    if (coupon.applicable_type === 0) return true
    if (coupon.applicable_type === 1)
      return l.cate_id === coupon.category_id || l.cate_pid === coupon.category_id
    return couponProducts.has(l.product_id)
  }
  return lines.filter(applies).reduce((sum, l) => sum + unitPriceCents(l) * l.cart_num, 0)
}

/**
 * What the coupon takes off these lines now, or null when it cannot be used on them: it must be
 * unused and within its period, the goods it applies to must reach its minimum, and it must leave
 * something to pay (a payment of nothing cannot go through WeChat Pay).
 */
export function couponDeductionCents(
  coupon: CouponTerms,
  lines: CartLineRow[],
  couponProducts: Set<number>,
  now: number,
): number | null {
  if (coupon.status !== 0 || coupon.start_at > now || coupon.end_at <= now) return null
  const base = applicableCents(coupon, lines, couponProducts)
  if (base <= 0 || base < coupon.use_min_price_cents) return null
  if (coupon.coupon_price_cents >= goodsTotalCents(lines)) return null
  return Math.min(coupon.coupon_price_cents, base)
}

/**
 * Why an unused coupon cannot be used on these lines now, in the customer's words; null when it
 * can. Checked in the order a customer can act on: time first, then what it applies to, then how
 * much more the goods must reach.
 */
export function couponRefusal(
  coupon: CouponTerms,
  lines: CartLineRow[],
  couponProducts: Set<number>,
  now: number,
): string | null {
  if (coupon.end_at <= now) return '已过期'
  if (coupon.start_at > now) return '未到使用时间'
  const base = applicableCents(coupon, lines, couponProducts)
  if (base <= 0) return coupon.applicable_type === 1 ? '仅限指定分类' : '仅限指定商品'
  if (base < coupon.use_min_price_cents) return `还差￥${formatCents(coupon.use_min_price_cents - base)}可用`
  // The goods must stay worth more than the coupon, so something is left to pay.
  const total = goodsTotalCents(lines)
  if (coupon.coupon_price_cents >= total)
    return `还差￥${formatCents(coupon.coupon_price_cents - total + 1)}可用`
  return null
}

export interface OrderPrices {
  totalCents: number
  postageCents: number
  couponCents: number
  payCents: number
}

export function orderPrices(lines: CartLineRow[], province: string | null, couponCents: number): OrderPrices {
  const totalCents = goodsTotalCents(lines)
  const postage = postageCents(totalCents, province)
  return {
    totalCents,
    postageCents: postage,
    couponCents,
    payCents: totalCents - couponCents + postage,
  }
}
