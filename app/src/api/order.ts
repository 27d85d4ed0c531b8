import type { OrderCreateBody } from '@tessavo/contract'
import { request } from './request'

export interface CartAddPayload {
  productId: number
  cartNum: number
  /** 1 buy now (a line of its own, kept out of the cart), 0 add to the cart */
  new: 0 | 1
  /** The chosen combination's key; "" for a product without attributes */
  uniqueId: string
}

export const postCartAdd = (payload: CartAddPayload) => request('postCartAdd', { ...payload })
export const getCartCounts = () => request('getCartCounts')

// ---- cart list, order confirmation, orders and payment ----

export const getCartList = () => request('getCartList')
export const changeCartNum = (id: number, number: number) => request('changeCartNum', { id, number })
/** Answers what was deleted in `msg`; refused when none of the lines was the customer's. */
export const cartDel = (ids: (number | string)[]) => request('cartDel', { ids: ids.map(Number) })

export const orderConfirm = (cartId: string) => request('orderConfirm', { cartId })
/** The coupons usable for the lines; the server works the amount out from the lines itself. */
export const getCouponsOrderPrice = (data: { cartId: string }) => request('getCouponsOrderPrice', data)

export const getCouponsUnusable = (cartId: string) => request('getCouponsUnusable', { cartId })

export interface OrderComputedArgs {
  addressId: number
  useIntegral: 0 | 1
  couponId: number
  shipping_type: 1 | 2
  payType: string
}
export const postOrderComputed = (key: string, data: OrderComputedArgs) =>
  request('postOrderComputed', { key, ...data })
export const orderCreate = (key: string, data: OrderCreateBody) => request('orderCreate', { key, ...data })
export const orderPay = (data: { uni: string; paytype: string; from: string }) => request('orderPay', data)
export const getOrderDetail = (uni: string) => request('getOrderDetail', { uni })
