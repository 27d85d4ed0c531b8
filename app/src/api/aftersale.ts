import type { OrderCommentBody, RefundApplyBody } from '@tessavo/contract'
import { request } from './request'

// After the purchase: the customer's orders and their steps, logistics, refunds and reviews.

export const orderData = () => request('orderData')
/** `type` is the list tab (`ORDER_LIST_TABS`): 0 awaiting payment … 4 completed. */
export const getOrderList = (data: { type: number; page: number; limit: number }) =>
  request('getOrderList', { ...data })
export const orderCancel = (orderId: string) => request('orderCancel', { uni: orderId })
export const orderDel = (orderId: string) => request('orderDel', { uni: orderId })
export const orderTake = (orderId: string) => request('orderTake', { uni: orderId })
export const orderAgain = (orderId: string) => request('orderAgain', { uni: orderId })
export const express = (orderId: string) => request('express', { uni: orderId })

export const getRefundReason = () => request('getRefundReason')
export interface RefundApplication extends RefundApplyBody {
  uni: string
  /** The chosen reason. */
  text: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string[]
}
export const orderRefundVerify = (data: RefundApplication) => request('orderRefundVerify', { ...data })
export const getRefundList = (data: { page: number; limit: number }) => request('getRefundList', { ...data })

export const orderProduct = (unique: string) => request('orderProduct', { unique })
export interface OrderCommentData extends OrderCommentBody {
  unique: string
  comment: string
  /** 1 to 5 stars; the server refuses a review whose stars were left empty ("" or 0). */
  product_score: number | ''
  service_score: number | ''
  pics: string[]
}
export const orderComment = (data: OrderCommentData) => request('orderComment', { ...data })

export const getReplyConfig = (productId: number | string) => request('getReplyConfig', { id: productId })
/** `type`: 0 all, 1 positive, 2 neutral, 3 negative. */
export const getReplyList = (
  productId: number | string,
  data: { type: number; page: number; limit: number },
) => request('getReplyList', { id: productId, ...data })
