import type { Money } from './records'
import type { OrderStage } from './stages'

// Cart lines, order confirmation, orders and WeChat Pay: what app and server share.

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
  /** The order's stage, named in `ORDER_STAGE`. */
  _type: OrderStage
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
  /** What the shop gave back of it. */
  refunded?: Money
}

/** The payment methods orders can be paid with. */
export const PAY_TYPES = ['weixin', 'yue'] as const
export type PayType = (typeof PAY_TYPES)[number]
