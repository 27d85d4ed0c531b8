import type { Order } from './checkout'
import type { Money } from './records'

// After the purchase: the order list and its steps, logistics, refunds and reviews; and the staff's
// shipping step. Every customer operation acts on the signed-in customer's own orders only.

// ---- records ----

/** How many of the customer's orders are in each state. */
export interface OrderCounts {
  order_count: number
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  /** Orders with a refund asked for or done. */
  refund_count: number
}

/** One scan of a parcel: what happened and when, as display texts. */
export interface ExpressEntry {
  status: string
  time: string
}

export interface ExpressData {
  order: Order
  /** `result` is absent until the courier has scanned the parcel. */
  express: { result?: { list: ExpressEntry[] } }
}

export interface OrderAgainResult {
  /** The new cart lines' ids, comma-joined, for order confirmation. */
  cateId: string
}

/** An order line as the review screen shows it. */
export interface OrderProductData {
  unique: string
  order_id: string
  cart_num: number
  /** 1 once the line has been reviewed. */
  is_reply: number
  productInfo: { id: number; image: string; store_name: string; price: Money; suk: string }
}

/** A product's rating summary. */
export interface ReplyConfig {
  /** The average product score rounded to whole stars, 0 without reviews. */
  reply_star: number
  /** Share of positive reviews in percent, 0 without reviews. */
  reply_chance: number
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
}

/** Review filters: 0 all, 1 positive (4–5 stars), 2 neutral (3), 3 negative (1–2). */
export const REPLY_TYPES = [0, 1, 2, 3] as const
