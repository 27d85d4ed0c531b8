import type { CartItem, Order } from '@tessavo/contract'

// How an order shows in a list: its activity tag, status text, buttons and amounts.

export type CardButton = 'cancel' | 'pay' | 'detail' | 'review' | 'delete'

export const BUTTON_TEXT: Record<CardButton, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  detail: '查看详情',
  review: '去评价',
  delete: '删除订单',
}

export const typeOf = (order: Pick<Order, '_status'>) => Number(order._status?._type ?? 0) || 0

export function activityTag(order: Pick<Order, 'bargain_id' | 'combination_id' | 'seckill_id'>): string {
  if (Number(order.bargain_id)) return '砍价'
  if (Number(order.combination_id)) return '拼团'
  if (Number(order.seckill_id)) return '秒杀'
  return ''
}

const DELIVERY_TEXTS: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '待评价', 4: '已完成' }

export function statusText(order: Pick<Order, '_status' | 'shipping_type'>): string {
  const type = typeOf(order)
  if (type === 0) return '待付款'
  const shipping = Number(order.shipping_type)
  if (shipping === 1 && DELIVERY_TEXTS[type]) return DELIVERY_TEXTS[type]
  if (shipping === 2) return '待核销'
  return ''
}

export function cardButtons(order: Pick<Order, '_status' | 'delivery_type'>): CardButton[] {
  switch (typeOf(order)) {
    case 0:
      return ['cancel', 'pay']
    case 1:
      return ['detail']
    case 2:
      return order.delivery_type ? ['detail'] : []
    case 3:
      return ['review']
    case 4:
      return ['delete']
    case 9:
      return ['cancel', 'detail']
    default:
      return []
  }
}

/** The line's price: its combination's, or the product's without one. */
export const linePrice = (line: CartItem) =>
  line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? ''
export const linePicture = (line: CartItem) =>
  line.productInfo?.attrInfo?.image || line.productInfo?.image || ''
