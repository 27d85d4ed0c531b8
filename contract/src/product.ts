import { z } from 'zod'

// Inputs of the product detail, coupon, cart and pickup-store operations. Query values arrive as
// text and JSON bodies as numbers, so numeric fields take either form; every check carries the
// customer-readable message the server answers with.

const ID_MAX = 2147483647
export const CART_NUM_MAX = 99999
export const STORE_PAGE_MAX = 50
export const COUPON_PAGE_MAX = 50
const PAGE_MAX = 100000

const digits = (value: unknown) =>
  typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value) ? Number(value) : value

function intField(message: string, min: number, max: number) {
  return z.preprocess(
    digits,
    z
      .number({ error: message })
      .int({ error: message })
      .min(min, { error: message })
      .max(max, { error: message }),
  )
}

const flag = (message: string) =>
  z.preprocess(
    (v) => (v === true || v === '1' ? 1 : v === false || v === '0' ? 0 : v),
    z.union([z.literal(0), z.literal(1)], { error: message }),
  )

export const productDetailParams = z.object({ id: intField('商品编号不正确', 1, ID_MAX) })

/** `type` 0: every coupon on offer; 1: the coupons that apply to `product_id`. */
export const couponListQuery = z
  .object({
    page: intField('页码须为正整数', 1, PAGE_MAX).default(1),
    limit: intField(`每页数量须为 1 到 ${COUPON_PAGE_MAX} 之间的整数`, 1, COUPON_PAGE_MAX).default(20),
    type: z
      .preprocess(digits, z.union([z.literal(0), z.literal(1)], { error: '优惠券类型不正确' }))
      .default(0),
    product_id: intField('商品编号不正确', 0, ID_MAX).default(0),
  })
  .refine((q) => q.type !== 1 || q.product_id > 0, { error: '缺少商品编号' })
export type CouponListQuery = z.output<typeof couponListQuery>

export const couponReceiveBody = z.object({ couponId: intField('优惠券编号不正确', 1, ID_MAX) })

export const cartAddBody = z.object({
  productId: intField('商品编号不正确', 1, ID_MAX),
  cartNum: intField('请输入正确的购买数量', 1, CART_NUM_MAX),
  /** 1: a buy-now line of its own, kept out of the cart. */
  new: flag('参数 new 只能为 0 或 1').default(0),
  uniqueId: z
    .string({ error: '商品规格不正确' })
    .trim()
    .max(64, { error: '商品规格不正确' })
    .regex(/^[0-9A-Za-z]*$/, { error: '商品规格不正确' })
    .default(''),
})
export type CartAddBody = z.output<typeof cartAddBody>

// "" and an absent value both mean "position unknown".
const degrees = (message: string, limit: number) =>
  z.preprocess(
    (v) => {
      if (v === undefined || v === null) return undefined
      if (typeof v === 'string') {
        const text = v.trim()
        if (text === '') return undefined
        return /^[+-]?\d{1,3}(\.\d{1,12})?$/.test(text) ? Number(text) : v
      }
      return v
    },
    z
      .number({ error: message })
      .min(-limit, { error: message })
      .max(limit, { error: message })
      .refine(Number.isFinite, { error: message })
      .optional(),
  )

export const storeListQuery = z
  .object({
    latitude: degrees('纬度须为 -90 到 90 之间的数', 90),
    longitude: degrees('经度须为 -180 到 180 之间的数', 180),
    page: intField('页码须为正整数', 1, PAGE_MAX).default(1),
    limit: intField(`每页数量须为 1 到 ${STORE_PAGE_MAX} 之间的整数`, 1, STORE_PAGE_MAX).default(20),
  })
  .refine((q) => (q.latitude === undefined) === (q.longitude === undefined), {
    error: '经纬度须同时提供',
  })
export type StoreListQuery = z.output<typeof storeListQuery>
