/*
 * Turns epoch milliseconds into shop-time texts, and an order's stored fields into the labels its
 * customer reads. The formatters share one step that shifts the instant by the shop's offset and
 * reads it back as UTC, so the server's own time zone has no effect. The status text takes its
 * stage from `stageOf`, so a cancelled order reads as cancelled whatever its payment or refund
 * fields hold.
 */
import { ORDER_STAGE, type OrderStatusInfo } from '@tessavo/contract'
import { stageOf, type StageFields } from './stages'

// The shop keeps China time; times leave the server as display texts in it.
export const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000
const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * 20:00 UTC on 14 January becomes 04:00 on the 15th here; local getters would apply the host's
 * zone on top.
 */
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

export interface StatusFields extends StageFields {
  cancel_reason: string
  shipping_type: number
  pay_type: string
  delivery_type: string
}

/** The state as the customer sees it; `cancelAt` is when an unpaid order will be cancelled. */
export function orderStatus(o: StatusFields, cancelAt: number): OrderStatusInfo {
  // `paid` is checked first, so an unpaid order never shows its chosen payment method.
  const base = {
    _payType: o.paid ? (PAY_TYPE_NAMES[o.pay_type] ?? '其他支付') : '未支付',
    _deliveryType: DELIVERY_NAMES[o.delivery_type] ?? '',
  }
  const stage = stageOf(o)
  const make = (_title: string, _msg: string, _class: string): OrderStatusInfo => ({
    _type: stage,
    _title,
    _msg,
    _class,
    ...base,
  })
  // Nothing follows the switch, so a new stage needs its own case or the caller gets undefined.
  switch (stage) {
    case ORDER_STAGE.cancelled:
      return o.cancel_reason === 'timeout'
        ? make('已取消', '订单超时未支付，已自动取消', 'state-cancel')
        : make('已取消', '订单已取消', 'state-cancel')
    case ORDER_STAGE.awaitingPayment:
      // Seconds are dropped, so a 16:05:40 deadline shows as 16:05, never later than the real one.
      return make('未支付', `请在${shopMinute(cancelAt)}前完成支付，超时订单将自动取消`, 'state-nfh')
    case ORDER_STAGE.refunding:
      return make('申请退款中', '商家审核中，请耐心等待', 'state-sqtk')
    case ORDER_STAGE.refunded:
      return make('已退款', '已为您退款，感谢您的支持', 'state-ytk')
    case ORDER_STAGE.awaitingShipment:
      // Type 2 is collected at the shop, so this stage waits for a write-off instead of a parcel.
      return o.shipping_type === 2
        ? make('待核销', '待核销，请到核销点进行核销', 'state-nfh')
        : make('未发货', '商家未发货，请耐心等待', 'state-nfh')
    case ORDER_STAGE.awaitingReceipt:
      return make('待收货', '商家已发货，请耐心等待', 'state-ysh')
    case ORDER_STAGE.awaitingReview:
      return make('待评价', '已收货，快去评价一下吧', 'state-ypj')
    case ORDER_STAGE.completed:
      return make('交易完成', '交易完成，感谢您的支持', 'state-ytk')
  }
}
