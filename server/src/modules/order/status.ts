import type { OrderStatusInfo } from '@tessavo/contract'

// The shop keeps China time; times leave the server as display texts in it.
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000
const pad2 = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    mo: pad2(d.getUTCMonth() + 1),
    d: pad2(d.getUTCDate()),
    h: pad2(d.getUTCHours()),
    mi: pad2(d.getUTCMinutes()),
    s: pad2(d.getUTCSeconds()),
  }
}

/** "2025-01-15" */
export function shopDate(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d}`
}

/** "16:05:09" */
export function shopTime(ms: number): string {
  const p = parts(ms)
  return `${p.h}:${p.mi}:${p.s}`
}

/** "2025-01-15 16:05" */
export function shopMinute(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`
}

/** "20250115160509" */
export function shopStamp(ms: number): string {
  const p = parts(ms)
  return `${p.y}${p.mo}${p.d}${p.h}${p.mi}${p.s}`
}

export const PAY_TYPE_NAMES: Record<string, string> = {
  weixin: '微信支付',
  yue: '余额支付',
  offline: '线下支付',
}

const DELIVERY_NAMES: Record<string, string> = {
  express: '快递配送',
  send: '送货上门',
  fictitious: '虚拟发货',
}

export interface StatusFields {
  paid: number
  status: number
  refund_status: number
  is_cancel: number
  cancel_reason: string
  shipping_type: number
  pay_type: string
  delivery_type: string
}

/** The state as the customer sees it; `cancelAt` is when an unpaid order will be cancelled. */
export function orderStatus(o: StatusFields, cancelAt: number): OrderStatusInfo {
  const base = {
    _payType: o.paid ? (PAY_TYPE_NAMES[o.pay_type] ?? '其他支付') : '未支付',
    _deliveryType: DELIVERY_NAMES[o.delivery_type] ?? '',
  }
  const make = (_type: number, _title: string, _msg: string, _class: string): OrderStatusInfo => ({
    _type,
    _title,
    _msg,
    _class,
    ...base,
  })
  if (o.is_cancel) {
    return o.cancel_reason === 'timeout'
      ? make(-3, '已取消', '订单超时未支付，已自动取消', 'state-cancel')
      : make(-3, '已取消', '订单已取消', 'state-cancel')
  }
  if (!o.paid)
    return make(0, '未支付', `请在${shopMinute(cancelAt)}前完成支付，超时订单将自动取消`, 'state-nfh')
  if (o.refund_status === 1) return make(-1, '申请退款中', '商家审核中，请耐心等待', 'state-sqtk')
  if (o.refund_status === 2) return make(-2, '已退款', '已为您退款，感谢您的支持', 'state-ytk')
  switch (o.status) {
    case 0:
      return o.shipping_type === 2
        ? make(1, '待核销', '待核销，请到核销点进行核销', 'state-nfh')
        : make(1, '未发货', '商家未发货，请耐心等待', 'state-nfh')
    case 1:
      return make(2, '待收货', '商家已发货，请耐心等待', 'state-ysh')
    case 2:
      return make(3, '待评价', '已收货，快去评价一下吧', 'state-ypj')
    default:
      return make(4, '交易完成', '交易完成，感谢您的支持', 'state-ytk')
  }
}
