/*
 * Checks the reason `couponRefusal` gives for not applying a coupon, or null when it does apply.
 * Each row changes a few terms of a usable coupon.
 */
import { describe, expect, it } from 'vitest'
import type { CartLineRow } from '../src/modules/cart/lines'
import { couponRefusal, type CouponTerms } from '../src/modules/order/pricing'

const NOW = 1_000_000
const line = (product: number, price: number, cate = 7, pid = 1): CartLineRow =>
  ({ product_id: product, price_cents: price, cart_num: 1, cate_id: cate, cate_pid: pid }) as CartLineRow
const coupon = (c: Partial<CouponTerms>): CouponTerms => ({
  id: 1,
  coupon_id: 1,
  coupon_title: '券',
  coupon_price_cents: 1000,
  use_min_price_cents: 10000,
  applicable_type: 0,
  category_id: null,
  start_at: NOW - 1,
  end_at: NOW + 1,
  status: 0,
  ...c,
})

// Only lines the coupon covers count: of 5000 and 9000 cents the category holds 5000, which is
// 5000 short of 10000. The end time itself is already too late, and a coupon of 500 on an order of
// 500 lacks one cent.
describe('why a coupon does not apply', () => {
  it.each([
    ['usable', coupon({}), [line(1, 10000)], null],
    ['short of its minimum', coupon({}), [line(1, 8800)], '还差￥12.00可用'],
    [
      'short by what its own category lines lack',
      coupon({ applicable_type: 1, category_id: 7 }),
      [line(1, 5000), line(2, 9000, 8, 2)],
      '还差￥50.00可用',
    ],
    [
      'for another category',
      coupon({ applicable_type: 1, category_id: 9 }),
      [line(1, 20000)],
      '仅限指定分类',
    ],
    ['for other products', coupon({ applicable_type: 2 }), [line(1, 20000)], '仅限指定商品'],
    ['not yet valid', coupon({ start_at: NOW + 5 }), [line(1, 20000)], '未到使用时间'],
    ['expired', coupon({ end_at: NOW }), [line(1, 20000)], '已过期'],
    [
      'worth the whole order',
      coupon({ coupon_price_cents: 500, use_min_price_cents: 0 }),
      [line(1, 500)],
      '还差￥0.01可用',
    ],
  ])('%s', (_, c, lines, reason) => {
    // Product 99 is in no line, so a product coupon finds nothing to cover.
    expect(couponRefusal(c, lines, new Set([99]), NOW)).toBe(reason)
  })
})
