import type { OrderCoupon } from '@tessavo/contract'

/** The coupon window's input: open flag, the usable coupons and the label of their button. */
export interface OrderCouponInput {
  coupon: boolean
  list: OrderCoupon[]
  statusTile: string
}
