/*
 * Pure lookups that turn an order's stage, activity ids and delivery fields into what its card
 * shows. The status text and the buttons both start from `typeOf`, and an unknown stage gives an
 * empty text and no buttons.
 */
import { ORDER_STAGE, type CartItem, type Order } from '@tessavo/contract'

// How an order shows in a list: its activity tag, status text, buttons and amounts.

export type CardButton = 'cancel' | 'pay' | 'detail' | 'review' | 'delete'

export const BUTTON_TEXT: Record<CardButton, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  detail: '查看详情',
  review: '去评价',
  delete: '删除订单',
}

export const typeOf = (order: Pick<Order, '_status'>) => order._status._type

export function activityTag(order: Pick<Order, 'bargain_id' | 'combination_id' | 'seckill_id'>): string {
  // The first non-zero id wins: with `bargain_id` 5 and `seckill_id` 3 the tag is 砍价.
  if (order.bargain_id) return '砍价'
  if (order.combination_id) return '拼团'
  if (order.seckill_id) return '秒杀'
  return ''
}

const DELIVERY_TEXTS: Partial<Record<number, string>> = {
  [ORDER_STAGE.awaitingShipment]: '待发货',
  [ORDER_STAGE.awaitingReceipt]: '待收货',
  [ORDER_STAGE.awaitingReview]: '待评价',
  [ORDER_STAGE.completed]: '已完成',
}

export function statusText(order: Pick<Order, '_status' | 'shipping_type'>): string {
  const type = typeOf(order)
  // Checked before the shipping type, so an unpaid order with `shipping_type` 2 still reads 待付款.
  if (type === ORDER_STAGE.awaitingPayment) return '待付款'
  if (order.shipping_type === 2) return '待核销'
  return DELIVERY_TEXTS[type] ?? ''
}

export function cardButtons(order: Pick<Order, '_status' | 'delivery_type'>): CardButton[] {
  switch (typeOf(order)) {
    case ORDER_STAGE.awaitingPayment:
      return ['cancel', 'pay']
    case ORDER_STAGE.awaitingShipment:
      return ['detail']
    case ORDER_STAGE.awaitingReceipt:
      // Without a delivery type the card has no button at this stage.
      return order.delivery_type ? ['detail'] : []
    case ORDER_STAGE.awaitingReview:
      return ['review']
    case ORDER_STAGE.completed:
      return ['delete']
    default:
      return []
  }
}

/** The line's price: its combination's, or the product's without one. */
export const linePrice = (line: CartItem) =>
  line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? ''
/**
 * Unlike the price, `||` also skips an empty image string, so the product's own picture is used
 * then.
 */
export const linePicture = (line: CartItem) =>
  line.productInfo?.attrInfo?.image || line.productInfo?.image || ''
