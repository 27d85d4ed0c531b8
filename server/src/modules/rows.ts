// The rows of the tables more than one part of the server reads (repositories, the seed, test
// fixtures), each declared once, as SQLite returns them: flags are 0/1 integers, times
// milliseconds since the epoch, money integer cents, lists JSON text.

/** `users` */
export interface UserRow {
  uid: number
  nickname: string
  avatar: string
  phone: string
  user_type: string
  now_money_cents: number
  integral: number
  grade: number
  member_expires_at: number | null
  is_staff: number
  created_at: number
}

/** `user_addresses` */
export interface AddressRow {
  id: number
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: number
  district_id: number
  detail: string
  is_default: number
  created_at: number
  updated_at: number
}

/** `orders`: `paid`, `is_cancel`, `refund_status` and `status` together make its stage. */
export interface OrderRow {
  id: number
  /** The order number customers see. */
  order_id: string
  uid: number
  paid: number
  /** Once paid: 0 awaiting shipment, 1 shipped, 2 received (awaiting review), 3 completed. */
  status: number
  /** 0 none, 1 asked for, 2 refunded. */
  refund_status: number
  is_del: number
  is_cancel: number
  total_num: number
  total_price_cents: number
  pay_price_cents: number
  pay_time: number | null
  created_at: number
  order_key: string | null
  address_id: number
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  shipping_type: number
  pay_type: string
  pay_postage_cents: number
  coupon_id: number
  coupon_price_cents: number
  use_integral: number
  deduction_price_cents: number
  bargain_id: number
  combination_id: number
  seckill_id: number
  pink_id: number
  store_id: number
  delivery_type: string
  delivery_name: string
  delivery_id: string
  refund_reason: string
  verify_code: string
  cancelled_at: number | null
  /** 'user' or 'timeout'. */
  cancel_reason: string
  delivered_at: number | null
  received_at: number | null
  completed_at: number | null
  refund_reason_wap: string
  refund_reason_wap_explain: string
  /** JSON list of site paths. */
  refund_reason_wap_img: string
  refund_requested_at: number | null
  /** The staff's remark. */
  remark: string
  /** What a refund gave back. */
  refund_price_cents: number
  refunded_at: number | null
}

/** `order_lines`: a copy of what the customer bought, as they saw it. */
export interface OrderLineRow {
  id: number
  order_id: number
  line_key: string
  cart_id: number
  product_id: number
  attr_unique: string
  cart_num: number
  price_cents: number
  ot_price_cents: number
  store_name: string
  image: string
  suk: string
  unit_name: string
  bargain_id: number
  combination_id: number
  seckill_id: number
  is_reply: number
}

/** `order_keys` */
export interface OrderKeyRow {
  order_key: string
  uid: number
  cart_ids: string
  lines_digest: string
  created_at: number
  expires_at: number
  order_id: number | null
}

/** `product_replies` */
export interface ReplyRow {
  id: number
  product_id: number
  uid: number | null
  unique_id: string
  suk: string
  nickname: string
  avatar: string
  comment: string
  /** JSON list of picture addresses. */
  pics: string
  product_score: number
  service_score: number
  is_del: number
  created_at: number
  order_line_id: number | null
}

/** The text entries of a stored JSON list; anything else in it (or unreadable JSON) is left out. */
export function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
