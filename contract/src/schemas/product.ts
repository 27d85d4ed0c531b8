import { z } from 'zod'
import { CART_NUM_MAX } from '../limits'
import { count, degrees, flag, id, oneOf, paging } from './fields'

export const productDetailParams = z.object({ id: id('商品编号') })

/** `type` 0: every coupon on offer; 1: the coupons that apply to `product_id`; 2: new-customer coupons. */
export const couponListQuery = z
  .object({
    ...paging(20),
    type: oneOf('优惠券类型', [0, 1, 2]).default(0),
    product_id: id('商品编号', { zero: true }).default(0),
  })
  .refine((q) => q.type !== 1 || q.product_id > 0, { error: '缺少商品编号' })
export type CouponListQuery = z.output<typeof couponListQuery>

export const couponReceiveBody = z.object({ couponId: id('优惠券编号') })

export const cartAddBody = z.object({
  productId: id('商品编号'),
  cartNum: count('购买数量', 1, CART_NUM_MAX),
  /** 1: a buy-now line of its own, kept out of the cart. */
  new: flag('立即购买').default(0),
  uniqueId: z
    .string({ error: '商品规格不正确' })
    .transform((s) => s.trim())
    .refine((s) => /^[0-9A-Za-z]{0,64}$/.test(s), { error: '商品规格不正确' })
    .default(''),
  // An activity line: at most one of these names the activity it is bought in.
  combinationId: id('拼团活动', { zero: true }).default(0),
  secKillId: id('秒杀活动', { zero: true }).default(0),
  bargainId: id('砍价活动', { zero: true }).default(0),
  /** The group-buy screen's name for `new`. */
  is_new: flag('立即购买').optional(),
})
export type CartAddBody = z.output<typeof cartAddBody>

export const storeListQuery = z
  .object({
    latitude: degrees('纬度', 90),
    longitude: degrees('经度', 180),
    ...paging(20),
  })
  .refine((q) => (q.latitude === undefined) === (q.longitude === undefined), {
    error: '经纬度须同时提供',
  })
export type StoreListQuery = z.output<typeof storeListQuery>
