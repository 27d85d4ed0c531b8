import type { OrderCoupon } from '@tessavo/contract'

/** The coupon window's input: open flag, the usable coupons and the label of their button. */
export interface OrderCouponInput {
  coupon: boolean
  list: OrderCoupon[]
  /** The customer's other unused coupons, each with the server's reason in `_msg`. */
  others?: OrderCoupon[]
  statusTile: string
}
