/*
 * Checks the input of the path from cart to payment: changing and deleting cart lines, confirming,
 * pricing, creating and paying an order, then the sandbox's payment step. Confirmation takes cart
 * line ids; pricing and creation take a 32-digit hex key instead. The payment and shipping choices
 * are shared, so these steps accept the same values.
 */
import { z } from 'zod'
import { PAY_TYPES } from '../checkout'
import { CART_DEL_MAX, CART_IDS_MAX, CART_NUM_MAX, ORDER_MARK_MAX } from '../limits'
import { count, flag, id, oneOf, orderNumber, text, token } from './fields'

/** Comma-joined cart line ids, as the cart hands them to order confirmation. */
export const cartIdsText = token('购物车商品', new RegExp(`^\\d{1,15}(,\\d{1,15}){0,${CART_IDS_MAX - 1}}$`))

export const changeCartNumBody = z.object({
  id: id('购物车商品'),
  number: count('购买数量', 1, CART_NUM_MAX),
})

/**
 * Each id must be 1 or more, and repeats count towards the limit.
 */
export const cartDelBody = z.object({
  ids: z
    .array(id('购物车商品'), { error: '请选择要删除的商品' })
    .min(1, { error: '请选择要删除的商品' })
    .max(CART_DEL_MAX, { error: `一次最多删除${CART_DEL_MAX}件商品` }),
})

/**
 * `cartId` stays comma-joined text such as "12,15". The pattern takes one id plus up to
 * `CART_IDS_MAX - 1` more, hence the minus one when it is built.
 */
export const orderConfirmBody = z.object({ cartId: cartIdsText })
/**
 * The same schema object, so a change to the confirmation body also changes the coupon query.
 */
export const couponsOrderQuery = orderConfirmBody

export const orderKey = token('订单确认信息', /^[0-9a-f]{32}$/)

/**
 * Without a default here: pricing adds 'weixin' itself, while creating and paying an order refuse
 * a missing choice.
 */
const payType = oneOf('支付方式', PAY_TYPES)
const shippingType = oneOf('配送方式', [1, 2])

/**
 * An address or coupon not yet chosen comes out as 0, so a price can be asked for before either is
 * picked.
 */
export const orderComputedBody = z.object({
  key: orderKey,
  addressId: id('收货地址', { zero: true }).default(0),
  couponId: id('优惠券', { zero: true }).default(0),
  useIntegral: flag('积分抵扣').default(0),
  shipping_type: shippingType.default(1),
  payType: payType.default('weixin'),
})

/** The order record the confirmation screen sends; prices are never read, the server works them out. */
const orderRecordFields = {
  real_name: text('联系人', { max: 32 }).default(''),
  phone: text('联系电话', { max: 20 }).default(''),
  addressId: id('收货地址', { zero: true }),
  formId: z.string({ error: 'formId 不正确' }).max(64, { error: 'formId 不正确' }).default(''),
  couponId: id('优惠券', { zero: true }).default(0),
  payType,
  useIntegral: flag('积分抵扣').default(0),
  bargainId: id('砍价活动', { zero: true }).default(0),
  combinationId: id('拼团活动', { zero: true }).default(0),
  pinkId: id('拼团', { zero: true }).default(0),
  seckill_id: id('秒杀活动', { zero: true }).default(0),
  mark: text('备注', { max: ORDER_MARK_MAX, lines: true }).default(''),
  store_id: id('门店', { zero: true }).default(0),
  from: z.string({ error: '下单渠道不正确' }).max(16, { error: '下单渠道不正确' }).default('app'),
  shipping_type: shippingType.default(1),
}
/**
 * A body must carry `key`, `addressId` and `payType`; the other fields fall back to defaults.
 * `addressId` may be 0 but not absent, and `phone` is checked as plain text, not as a mobile
 * number.
 */
export const orderCreateBody = z.object({ key: orderKey, ...orderRecordFields })
/** What the confirmation screen sends to make its order (the key travels in the path). */
export type OrderCreateBody = z.input<z.ZodObject<typeof orderRecordFields>>

export const orderPayBody = z.object({
  uni: orderNumber(),
  paytype: payType,
  from: z.string({ error: '下单渠道不正确' }).max(16, { error: '下单渠道不正确' }).default('app'),
})

export const orderNumberInput = z.object({ uni: orderNumber() })

const prepayId = token('预支付交易', /^wx[0-9a-f]{32}$/)
export const sandboxPayOrderParam = z.object({ prepayId })

/**
 * Checks type and length only; `timestamp` therefore stays text after parsing.
 */
const sandboxField = (max: number) => z.string({ error: '支付参数错误' }).max(max, { error: '支付参数错误' })
/**
 * `prepayid` has the same format as the order lookup's `prepayId`, but the key is spelt in lower
 * case here.
 */
export const sandboxPayConfirmBody = z.object({
  appid: sandboxField(64),
  partnerid: sandboxField(64),
  prepayid: prepayId,
  package: z.literal('Sign=WXPay', { error: '支付参数错误' }),
  noncestr: sandboxField(64),
  timestamp: sandboxField(16),
  sign: sandboxField(128),
})
