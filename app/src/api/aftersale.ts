import type {
  ExpressData,
  Order,
  OrderAgainResult,
  OrderCounts,
  OrderProductData,
  ProductReply,
  ReplyConfig,
} from '@tessavo/contract'
import { request } from './request'

// After the purchase: the customer's orders and their steps, logistics, refunds and reviews.

export const orderData = () => request<OrderCounts>('orderData')
/** `type` is the list tab: 0 awaiting payment … 4 completed. */
export const getOrderList = (data: { type: number; page: number; limit: number }) =>
  request<Order[]>('getOrderList', { ...data })
export const orderCancel = (orderId: string) => request<null>('orderCancel', { uni: orderId })
export const orderDel = (orderId: string) => request<null>('orderDel', { uni: orderId })
export const orderTake = (orderId: string) => request<null>('orderTake', { uni: orderId })
export const orderAgain = (orderId: string) => request<OrderAgainResult>('orderAgain', { uni: orderId })
export const express = (orderId: string) => request<ExpressData>('express', { uni: orderId })

export const getRefundReason = () => request<string[]>('getRefundReason')
export interface RefundApplication {
  uni: string
  /** The chosen reason. */
  text: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string[]
}
export const orderRefundVerify = (data: RefundApplication) => request<null>('orderRefundVerify', { ...data })
export const getRefundList = (data: { page: number; limit: number }) =>
  request<Order[]>('getRefundList', { ...data })

export const orderProduct = (unique: string) => request<OrderProductData>('orderProduct', { unique })
export interface OrderCommentData {
  unique: string
  comment: string
  /** 1 to 5, or "" when no star was tapped. */
  product_score: number | ''
  service_score: number | ''
  pics: string[]
}
export const orderComment = (data: OrderCommentData) => request<null>('orderComment', { ...data })

export const getReplyConfig = (productId: number | string) =>
  request<ReplyConfig>('getReplyConfig', { id: productId })
/** `type`: 0 all, 1 positive, 2 neutral, 3 negative. */
export const getReplyList = (
  productId: number | string,
  data: { type: number; page: number; limit: number },
) => request<ProductReply[]>('getReplyList', { id: productId, ...data })
