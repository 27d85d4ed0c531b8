import type { ChatMessage, ChatProductInfo } from '@tessavo/contract'
import { ROUTES, buildUrl, runtime } from '@/runtime'

/** The product a product message carries, or its flash-sale or group-buy screen; a bargain opens nothing. */
export function handleToDetail(productInfo: ChatProductInfo | undefined) {
  if (!productInfo) return
  const { activity } = productInfo
  if (activity && 'type' in activity) {
    if (activity.type === 1) void runtime.navigateTo(buildUrl(ROUTES.seckillDetails, { id: activity.id }))
    else if (activity.type === 3) void runtime.navigateTo(buildUrl(ROUTES.groupDetails, { id: activity.id }))
    return
  }
  void runtime.navigateTo(buildUrl(ROUTES.goodsDetails, { id: productInfo.id }))
}

export function handleToOrder(message: ChatMessage) {
  const orderId = message.orderInfo?.order_id
  if (orderId) void runtime.navigateTo(buildUrl(ROUTES.orderDetails, { order_id: orderId }))
}

/** The order's first product, for the order card; empty for an order without lines. */
export const orderProduct = (message: ChatMessage) => message.orderInfo?.cartInfo?.[0]?.productInfo
