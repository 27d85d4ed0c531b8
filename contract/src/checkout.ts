import { z } from 'zod'
import type { Operation } from './operations'
import type { Money } from './records'

// Cart lines, order confirmation, orders and WeChat Pay: what app and server share.

export const checkoutOperations = {
  getCartList: { method: 'GET', path: '/api/cart/list', auth: true },
  changeCartNum: { method: 'POST', path: '/api/cart/num', auth: true },
  cartDel: { method: 'POST', path: '/api/cart/del', auth: true },
  orderConfirm: { method: 'POST', path: '/api/order/confirm', auth: true },
  getCouponsOrderPrice: { method: 'GET', path: '/api/coupons/order', auth: true },
  postOrderComputed: { method: 'POST', path: '/api/order/computed/:key', auth: true },
  orderCreate: { method: 'POST', path: '/api/order/create/:key', auth: true },
  orderPay: { method: 'POST', path: '/api/order/pay', auth: true },
  getOrderDetail: { method: 'GET', path: '/api/order/detail/:uni', auth: true },
} as const satisfies Record<string, Operation>

/** WeChat Pay's side of the sandbox, as the phone's WeChat reaches it. */
export const sandboxPay = {
  /** What WeChat holds for a prepared payment: its amount and description. */
  order: '/sandbox/wechat/pay/:prepayId',
  /** The person approved the payment: WeChat charges it and notifies the shop. */
  confirm: '/sandbox/wechat/pay/confirm',
} as const

/** Where WeChat Pay delivers its signed payment notifications; no customer token. */
export const PAY_NOTIFY_PATH = '/api/pay/notify/wechat'

/**
 * The order's key no longer matches what the customer confirmed (expired, or its lines changed):
 * the confirmation screen prepares the order again.
 */
export const STATUS_ORDER_KEY_STALE = 400100

// ---- records ----

/** The chosen combination of a cart line or order line. */
export interface CartAttrInfo {
  product_id: number
  unique: string
  /** The combination's value texts, e.g. "黑色,42". */
  suk: string
  image: string
  price: Money
  ot_price: Money
  stock: number
}

export interface CartProductInfo {
  id: number
  store_name: string
  image: string
  price: Money
  ot_price: Money
  stock: number
  unit_name: string
  /** Present only when the line has a combination. */
  attrInfo?: CartAttrInfo
}

/** One cart line, or one line of an order (`cartInfo`). */
export interface CartItem {
  id: number
  product_id: number
  /** The combination's key; "" for a product without combinations. */
  product_attr_unique: string
  cart_num: number
  /** The unit price the line is charged at. */
  truePrice: Money
  productInfo: CartProductInfo
  bargain_id: number
  combination_id: number
  seckill_id: number
  /** Order lines only: the line's own key (reviews name it). */
  unique?: string
  /** Order lines only: 1 once reviewed. */
  is_reply?: number
}

export interface CartList {
  valid: CartItem[]
  invalid: CartItem[]
}

export interface PriceGroup {
  /** Goods total. */
  totalPrice: Money
  /** Shipping for the default (or no) address. */
  storePostage: Money
  /** Goods total from which shipping is free. */
  storeFreePostage: Money
}

export interface OrderConfirmData {
  orderKey: string
  /** Milliseconds since the epoch after which the key is refused. */
  orderKeyExpires: number
  cartInfo: CartItem[]
  priceGroup: PriceGroup
  seckill_id: number
  userInfo: { uid: number; nickname: string; now_money: Money; integral: number }
  integralRatio: number
  offlinePostage: number
  store_self_mention: number
}

/** An owned coupon as order confirmation offers it. */
export interface OrderCoupon {
  /** The owned coupon's id; sent as `couponId`. */
  id: number
  coupon_title: string
  coupon_price: Money
  use_min_price: Money
  /** 0 the whole shop, 1 a product category, other: particular products. */
  applicable_type: number
  _type: number
  _msg: string
  _add_time: string
  _end_time: string
  /** Set by the screen's coupon chooser. */
  use_title?: string
  is_use?: number
}

export interface OrderComputedResult {
  total_price: Money
  pay_price: Money
  pay_postage: Money
  coupon_price: Money
  deduction_price: Money
}

/** What the phone's WeChat Pay needs to charge an order (an App payment). */
export interface WeChatAppPayConfig {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export interface OrderPayAnswer {
  /** "WECHAT_APP_PAY": pay with `jsConfig`; "PAID": nothing is left to pay. */
  status: 'WECHAT_APP_PAY' | 'PAID'
  result: { orderId: string; key: string; jsConfig?: WeChatAppPayConfig }
}

/** The server's view of an order's state. */
export interface OrderStatusInfo {
  /** 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 3 awaiting review, 4 completed,
   *  -1 refunding, -2 refunded, -3 cancelled. */
  _type: number
  _title: string
  _msg: string
  _class: string
  _payType: string
  _deliveryType: string
}

export interface OrderStore {
  id: number
  name: string
  phone: string
  address: string
  detailed_address: string
  _detailed_address: string
  latitude: string
  longitude: string
  day_time: string
}

export interface Order {
  id: number
  order_id: string
  _add_time: string
  add_time_y: string
  add_time_h: string
  _status: OrderStatusInfo
  status: number
  paid: 0 | 1
  pay_type: string
  _pay_time: string
  pay_price: Money
  total_price: Money
  total_num: number
  coupon_id: number
  coupon_price: Money
  use_integral: number
  deduction_price: Money
  pay_postage: Money
  shipping_type: 1 | 2
  delivery_type: string
  delivery_name: string
  delivery_id: string
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  bargain_id: number
  combination_id: number
  seckill_id: number
  pink_id: number
  refund_status: number
  refund_reason: string
  is_cancel: 0 | 1
  /** Unpaid orders: milliseconds since the epoch when the shop cancels it; else 0. */
  _cancel_at: number
  system_store: OrderStore | Record<string, never>
  code: string
  _verify_code: string
  cartInfo: CartItem[]
}

/** What the sandbox WeChat holds for a prepared payment. */
export interface SandboxPayOrder {
  prepayId: string
  amount: Money
  body: string
  /** NOTPAY waiting, SUCCESS paid, CLOSED closed or expired. */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
}

// ---- inputs, validated by the server ----

/** An id sent as a number or as digits (query values arrive as text). */
const idValue = z.union([
  z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
])
const flag01 = z.union([z.literal(0), z.literal(1), z.boolean().transform((b) => (b ? 1 : 0))])

/** Comma-joined cart line ids, as the cart hands them to order confirmation. */
export const cartIdsText = z
  .string()
  .trim()
  .regex(/^\d{1,15}(,\d{1,15}){0,49}$/)

export const changeCartNumBody = z.object({
  id: idValue.refine((n) => n > 0),
  number: z.number().int().min(1).max(9999),
})

export const cartDelBody = z.object({
  ids: z
    .array(idValue.refine((n) => n > 0))
    .min(1)
    .max(200),
})

export const orderConfirmBody = z.object({ cartId: cartIdsText })

export const couponsOrderQuery = z.object({ cartId: cartIdsText })

export const orderKeyParam = z.object({ key: z.string().regex(/^[0-9a-f]{32}$/) })

/** The payment methods orders can be paid with. */
export const PAY_TYPES = ['weixin'] as const

export const orderComputedBody = z.object({
  addressId: idValue.default(0),
  couponId: idValue.default(0),
  useIntegral: flag01.default(0),
  shipping_type: z.union([z.literal(1), z.literal(2)]).default(1),
  payType: z.enum(PAY_TYPES).default('weixin'),
})

export const orderCreateBody = z.object({
  real_name: z.string().trim().max(32).default(''),
  phone: z.string().trim().max(20).default(''),
  addressId: idValue,
  formId: z.string().max(64).default(''),
  couponId: idValue.default(0),
  payType: z.enum(PAY_TYPES),
  useIntegral: flag01.default(0),
  bargainId: idValue.default(0),
  combinationId: idValue.default(0),
  pinkId: idValue.default(0),
  seckill_id: idValue.default(0),
  mark: z.string().max(150).default(''),
  store_id: idValue.default(0),
  from: z.string().max(16).default('app'),
  shipping_type: z.union([z.literal(1), z.literal(2)]).default(1),
})
export type OrderCreateBody = z.input<typeof orderCreateBody>

export const orderNumberText = z.string().regex(/^[A-Za-z0-9_-]{6,40}$/)

export const orderPayBody = z.object({
  uni: orderNumberText,
  paytype: z.enum(PAY_TYPES),
  from: z.string().max(16).default('app'),
})

export const orderDetailParam = z.object({ uni: orderNumberText })

export const sandboxPayOrderParam = z.object({ prepayId: z.string().regex(/^wx[0-9a-f]{32}$/) })

export const sandboxPayConfirmBody = z.object({
  appid: z.string().max(64),
  partnerid: z.string().max(64),
  prepayid: z.string().regex(/^wx[0-9a-f]{32}$/),
  package: z.literal('Sign=WXPay'),
  noncestr: z.string().max(64),
  timestamp: z.string().max(16),
  sign: z.string().max(128),
})
