import type { Order } from './checkout'
import type { Money } from './records'

// What the store's back office reads: orders with the staff's view of them, the courier companies,
// and the shop's figures. Amounts are texts in yuan ("12.50"); times are Unix seconds on the wire.

/** The measure a statistics query is about: 1 turnover, 2 number of orders. */
export const STATISTICS_TYPE = { price: 1, order: 2 } as const

/** The order list's refund tab: orders with a refund asked for or done. */
export const ADMIN_REFUND_TAB = -3
/** The back-office order list's tabs, by their `status`. */
export const ADMIN_ORDER_TABS = [0, 1, 2, 3, 4, ADMIN_REFUND_TAB] as const
export type AdminOrderTab = (typeof ADMIN_ORDER_TABS)[number]

/** `type` of a refund decision. */
export const REFUND_DECISION = { approve: 1, refuse: 2 } as const

/** The dashboard's summary: counts by stage, and paid turnover today, yesterday and this month. */
export interface StatisticsInfo {
  unpaid_count: number
  /** Paid delivery orders awaiting shipment. */
  unshipped_count: number
  /** Paid pickup orders awaiting collection. */
  unverified_count: number
  received_count: number
  /** Refunds asked for and not yet decided. */
  refund_count: number
  today_price: Money
  today_count: number
  yesterday_price: Money
  yesterday_count: number
  month_price: Money
  month_count: number
}

/** One shop day's paid orders (refunded ones left out). */
export interface StatisticsEntry {
  /** "2025-01-15", in the shop's time zone. */
  time: string
  count: number
  price: Money
}

export interface StatisticsPoint {
  /** The point's label: "08:00" within one day, "01-15" over several. */
  time: string
  num: number
}

/** A period's figure with its chart and its change against the period of the same length before. */
export interface StatisticsTime {
  chart: StatisticsPoint[]
  /** The period's figure: turnover as money, or a number of orders. */
  time: Money | number
  /** Percent of change against the previous period, two decimals, never negative. */
  growth_rate: number
  /** How much it changed, in the period figure's unit. */
  increase_time: Money | number
  /** 1 up or the same, 2 down. */
  increase_time_status: 1 | 2
}

/** One line of an order as the back office shows it. */
export interface AdminOrderLine {
  cart_info: {
    cart_num: number
    productInfo: {
      product_id: number
      image: string
      store_name: string
      suk: string
      price: Money
      ot_price: Money
    }
  }
}

/** One staff action on an order, with who did it and when. */
export interface StaffAction {
  action: string
  detail: string
  staff: string
  /** "2025-01-15 16:05", shop time. */
  time: string
}

export interface AdminOrder extends Order {
  add_time: string
  /** The buyer's nickname. */
  nickname: string
  /** The staff's remark. */
  remark: string
  total_postage: Money
  freight_price: Money
  /** What was refunded, once refunded. */
  refund_price: Money
  refund_reason_wap: string
  refund_reason_wap_explain: string
  _info: AdminOrderLine[]
  /** The staff actions on the order, oldest first. */
  _actions: StaffAction[]
}

/** Who the order goes to, for the delivery screen. */
export interface DeliveryInfo {
  order_id: string
  nickname: string
  real_name: string
  user_phone: string
  user_address: string
}

export interface LogisticsCompany {
  id: number
  name: string
  code: string
}
