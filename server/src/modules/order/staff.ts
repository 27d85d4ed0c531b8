import {
  ORDER_STAGE,
  REFUND_DECISION,
  STATISTICS_TYPE,
  type AdminOrder,
  type AdminOrderTab,
  type DeliveryInfo,
  type LogisticsCompany,
  type StatisticsEntry,
  type StatisticsInfo,
  type StatisticsTime,
} from '@tessavo/contract'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import type { PaymentService } from '../payment/service'
import type { OrderRow } from '../rows'
import { toOrder } from './record'
import type { OrderRepository } from './repository'
import type { OrderActivityHooks, OrderBalance, Shipment } from './service'
import { ORDER_NOT_FOUND_MSG, CANNOT_SHIP_MSG } from './service'
import type { StaffActionName, StaffOrderRepository } from './staff-repository'
import { stageOf } from './stages'
import { SHOP_OFFSET_MS, shopDate, shopMinute, shopTime } from './status'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** The longest period the statistics chart draws. */
const MAX_PERIOD_MS = 366 * DAY_MS

export const LOGISTICS: LogisticsCompany[] = [
  { id: 1, name: '顺丰速运', code: 'SF' },
  { id: 2, name: '中通快递', code: 'ZTO' },
  { id: 3, name: '圆通速递', code: 'YTO' },
  { id: 4, name: '韵达快递', code: 'YD' },
  { id: 5, name: '申通快递', code: 'STO' },
  { id: 6, name: '京东物流', code: 'JD' },
  { id: 7, name: '中国邮政', code: 'EMS' },
  { id: 8, name: '极兔速递', code: 'JTSD' },
]

const ACTION_NAMES: Record<StaffActionName, string> = {
  price: '修改价格',
  refund: '同意退款',
  refuse_refund: '拒绝退款',
  remark: '订单备注',
  offline_pay: '确认付款',
  delivery: '发货',
  verify: '核销',
}

const WAYS: Record<Shipment['delivery_type'], string> = {
  express: '快递',
  send: '送货',
  fictitious: '无需发货',
}

export const NOT_UNPAID_MSG = '订单已支付，无法改价'
export const PRICE_POSITIVE_MSG = '订单金额须大于0'
export const PAYING_MSG = '顾客正在支付该订单，请稍后再试'
export const NO_REFUND_REQUEST_MSG = '该订单没有待处理的退款申请'
export const REFUND_TOO_MUCH_MSG = '退款金额不能超过实付金额'
export const REFUND_POSITIVE_MSG = '退款金额须大于0'
export const NOT_OFFLINE_MSG = '该订单不是待确认的线下支付订单'
export const CODE_UNKNOWN_MSG = '核销码不存在'
export const CANNOT_VERIFY_MSG = '该订单不是待核销状态，无法核销'

/** The shop's midnight at or before `ms`. */
export function shopMidnight(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS
}

/** The shop's midnight of the first day of the month of `ms`, and of the next month. */
function shopMonth(ms: number): [number, number] {
  const d = new Date(ms + SHOP_OFFSET_MS)
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SHOP_OFFSET_MS
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - SHOP_OFFSET_MS
  return [first, next]
}

/** The percent change from `before` to `now`, never negative, to two decimals. */
export function growthRate(now: number, before: number): number {
  if (before === 0) return now === 0 ? 0 : 100
  return Math.round((Math.abs(now - before) / before) * 10000) / 100
}

export interface StaffOrderServiceDeps {
  repo: OrderRepository
  staffRepo: StaffOrderRepository
  payment: PaymentService
  /** Gives back what an order paid from the balance took; without it, none was taken. */
  balance?: Pick<OrderBalance, 'refund'>
  unpaidCancelMinutes: number
  clock: Clock
  // activity: what the activity module does inside the refund's transaction
  activity?: Pick<OrderActivityHooks, 'refunded'>
}

/**
 * The staff's side of every order: reading any customer's orders, and the steps only staff take.
 * Each step moves the order by a conditional update in one transaction with the record of who did
 * it, so a second press, or two staff at once, change it once.
 */
export function createStaffOrderService({
  repo,
  staffRepo,
  payment,
  balance = { refund: () => false },
  unpaidCancelMinutes,
  clock,
  activity,
}: StaffOrderServiceDeps) {
  const cancelAt = (o: OrderRow) => o.created_at + unpaidCancelMinutes * 60 * 1000

  function find(orderNo: string): OrderRow {
    const order = repo.orderByNumber(orderNo)
    if (!order || order.is_del) throw notFound(ORDER_NOT_FOUND_MSG)
    return order
  }

  function adminRecord(
    o: OrderRow,
    lines: ReturnType<OrderRepository['lines']>,
    nickname: string,
    origin: string,
    withActions: boolean,
  ): AdminOrder {
    const order = toOrder(o, lines, cancelAt(o), origin)
    return {
      ...order,
      add_time: `${shopDate(o.created_at)} ${shopTime(o.created_at)}`,
      nickname,
      remark: o.remark,
      total_postage: order.pay_postage,
      freight_price: order.pay_postage,
      refund_price: formatCents(o.refund_price_cents),
      refund_reason_wap: o.refund_reason_wap,
      refund_reason_wap_explain: o.refund_reason_wap_explain,
      _info: order.cartInfo.map((item) => ({
        cart_info: {
          cart_num: item.cart_num,
          productInfo: {
            product_id: item.product_id,
            image: item.productInfo.image,
            store_name: item.productInfo.store_name,
            suk: item.productInfo.attrInfo?.suk ?? '',
            price: item.truePrice,
            ot_price: item.productInfo.ot_price,
          },
        },
      })),
      _actions: withActions
        ? staffRepo.actions(o.id).map((a) => ({
            action: ACTION_NAMES[a.action],
            detail: a.detail,
            staff: a.staff,
            time: shopMinute(a.created_at),
          }))
        : [],
    }
  }

  function detailOf(o: OrderRow, origin: string): AdminOrder {
    return adminRecord(o, repo.lines(o.id), staffRepo.nickname(o.uid), origin, true)
  }

  /** A step's change and its record, in one transaction. */
  function step(
    order: OrderRow,
    staffUid: number,
    action: StaffActionName,
    detail: string,
    change: (now: number) => boolean,
    refusal: string,
  ): void {
    repo.writeTransaction(() => {
      const now = clock()
      if (!change(now)) throw badRequest(refusal)
      staffRepo.record(order.id, staffUid, action, detail, now)
    })
  }

  /** Turnover or order count as the measure's figure. */
  const figure = (type: number, row: { n: number; cents: number }) =>
    type === STATISTICS_TYPE.order ? row.n : row.cents

  return {
    list(tab: AdminOrderTab | undefined, page: number, limit: number, origin: string): AdminOrder[] {
      const rows = staffRepo.page(tab, page, limit)
      const lines = repo.linesOfOrders(rows.map((o) => o.id))
      const names = staffRepo.nicknames(rows.map((o) => o.uid))
      return rows.map((o) => adminRecord(o, lines.get(o.id) ?? [], names.get(o.uid) ?? '', origin, false))
    },

    detail: (orderNo: string, origin: string): AdminOrder => detailOf(find(orderNo), origin),

    delivery(orderNo: string): DeliveryInfo {
      const o = find(orderNo)
      return {
        order_id: o.order_id,
        nickname: staffRepo.nickname(o.uid),
        real_name: o.real_name,
        user_phone: o.user_phone,
        user_address: o.user_address,
      }
    },

    logistics: (): LogisticsCompany[] => LOGISTICS,

    /**
     * A new price for an unpaid order. A payment the customer opened for the old amount is
     * settled or closed with WeChat Pay first; its money, should it still arrive, is owed back.
     */
    async changePrice(staffUid: number, orderNo: string, cents: number): Promise<void> {
      const order = find(orderNo)
      if (cents <= 0) throw badRequest(PRICE_POSITIVE_MSG)
      if (stageOf(order) !== ORDER_STAGE.awaitingPayment) throw badRequest(NOT_UNPAID_MSG)
      if (payment.hasOpenPayment(order.id) && (await payment.resolveOrder(order.id)))
        throw badRequest(NOT_UNPAID_MSG)
      repo.writeTransaction(() => {
        // A payment opened meanwhile keeps the old price until it is settled or closed.
        if (payment.hasOpenPayment(order.id)) throw badRequest(PAYING_MSG)
        const current = repo.orderById(order.id)!
        const now = clock()
        if (!staffRepo.price(order.id, cents)) throw badRequest(NOT_UNPAID_MSG)
        const detail = `¥${formatCents(current.pay_price_cents)} → ¥${formatCents(cents)}`
        staffRepo.record(order.id, staffUid, 'price', detail, now)
      })
    },

    remark(staffUid: number, orderNo: string, remark: string): void {
      const order = find(orderNo)
      step(order, staffUid, 'remark', remark, () => staffRepo.remark(order.id, remark), ORDER_NOT_FOUND_MSG)
    },

    confirmOffline(staffUid: number, orderNo: string): void {
      const order = find(orderNo)
      step(
        order,
        staffUid,
        'offline_pay',
        `¥${formatCents(order.pay_price_cents)}`,
        (now) => {
          if (!staffRepo.offlinePay(order.id, now)) return false
          payment.paidOtherwise(order.id) // activity
          return true
        },
        NOT_OFFLINE_MSG,
      )
    },

    /**
     * Decides a customer's refund request. Approving gives back `cents` (at most what was paid)
     * once, returns the stock, the coupon and an activity's quota as cancelling does, and owes the money back through
     * WeChat Pay, which is asked at once and, should it fail, again every minute. Answers the
     * message for the staff.
     */
    async decideRefund(
      staffUid: number,
      orderNo: string,
      decision: number,
      cents: number | undefined,
    ): Promise<string> {
      const order = find(orderNo)
      if (stageOf(order) !== ORDER_STAGE.refunding) throw badRequest(NO_REFUND_REQUEST_MSG)
      if (decision === REFUND_DECISION.refuse) {
        step(
          order,
          staffUid,
          'refuse_refund',
          '',
          () => staffRepo.refuseRefund(order.id, '商家拒绝退款'),
          NO_REFUND_REQUEST_MSG,
        )
        return '已拒绝退款'
      }
      if (cents === undefined || cents <= 0) throw badRequest(REFUND_POSITIVE_MSG)
      if (cents > order.pay_price_cents) throw badRequest(REFUND_TOO_MUCH_MSG)
      const throughWeChat = repo.writeTransaction(() => {
        const now = clock()
        if (!staffRepo.refund(order.id, cents, now)) throw badRequest(NO_REFUND_REQUEST_MSG)
        for (const line of repo.lines(order.id))
          repo.returnStock(line.product_id, line.attr_unique, line.cart_num)
        if (order.coupon_id) repo.returnCoupon(order.coupon_id, order.id)
        activity?.refunded(order.id) // activity
        staffRepo.record(order.id, staffUid, 'refund', `¥${formatCents(cents)}`, now)
        // Balance money goes back to the balance, in this transaction and once per order.
        if (order.pay_type === 'yue') return balance.refund(order.uid, cents, `order:${order.id}`, '商品退款')
        return payment.oweRefund(order.id, cents)
      })
      if (order.pay_type === 'yue') return '退款成功，已退回顾客余额'
      if (!throughWeChat) return '退款成功，请将款项线下退还顾客'
      try {
        await payment.resolveOrder(order.id)
        return '退款成功'
      } catch {
        return '已同意退款，退款将稍后退回顾客的微信'
      }
    },

    ship(staffUid: number, orderNo: string, shipment: Shipment): void {
      const order = find(orderNo)
      if (order.shipping_type === 2) throw badRequest('到店自提订单无需发货')
      if (shipment.delivery_type === 'express' && !LOGISTICS.some((c) => c.name === shipment.delivery_name))
        throw badRequest('请选择快递公司')
      const name = shipment.delivery_type === 'fictitious' ? '' : shipment.delivery_name
      const number = shipment.delivery_type === 'fictitious' ? '' : shipment.delivery_id
      const detail = [WAYS[shipment.delivery_type], name, number].filter(Boolean).join(' ')
      step(
        order,
        staffUid,
        'delivery',
        detail,
        (now) => repo.ship(order.id, shipment.delivery_type, name, number, now),
        CANNOT_SHIP_MSG,
      )
    },

    /** A pickup order by its write-off code: looked up, or with `confirm` written off, once. */
    verify(staffUid: number, code: string, confirm: boolean, origin: string): AdminOrder {
      const order = staffRepo.byCode(code)
      if (!order || order.is_del || order.shipping_type !== 2) throw notFound(CODE_UNKNOWN_MSG)
      if (stageOf(order) !== ORDER_STAGE.awaitingShipment) throw badRequest(CANNOT_VERIFY_MSG)
      if (confirm) {
        step(order, staffUid, 'verify', code, (now) => staffRepo.verify(order.id, now), CANNOT_VERIFY_MSG)
      }
      return detailOf(repo.orderById(order.id)!, origin)
    },

    summary(): StatisticsInfo {
      const info = {
        unpaid_count: 0,
        unshipped_count: 0,
        unverified_count: 0,
        received_count: 0,
        refund_count: 0,
      }
      for (const row of staffRepo.stageCounts()) {
        const stage = stageOf(row)
        if (stage === ORDER_STAGE.awaitingPayment) info.unpaid_count += row.n
        else if (stage === ORDER_STAGE.awaitingShipment && row.shipping_type === 2)
          info.unverified_count += row.n
        else if (stage === ORDER_STAGE.awaitingShipment) info.unshipped_count += row.n
        else if (stage === ORDER_STAGE.awaitingReceipt) info.received_count += row.n
        else if (stage === ORDER_STAGE.refunding) info.refund_count += row.n
      }
      const now = clock()
      const today = shopMidnight(now)
      const [monthStart, monthEnd] = shopMonth(now)
      const t = staffRepo.turnover(today, today + DAY_MS - 1)
      const y = staffRepo.turnover(today - DAY_MS, today - 1)
      const m = staffRepo.turnover(monthStart, monthEnd - 1)
      return {
        ...info,
        today_price: formatCents(t.cents),
        today_count: t.n,
        yesterday_price: formatCents(y.cents),
        yesterday_count: y.n,
        month_price: formatCents(m.cents),
        month_count: m.n,
      }
    },

    /** Shop days with paid orders, latest first, within the period when one is given (seconds). */
    days(page: number, limit: number, start?: number, stop?: number): StatisticsEntry[] {
      const from = start === undefined ? 0 : start * 1000
      const to = stop === undefined ? Number.MAX_SAFE_INTEGER : stop * 1000 + 999
      return staffRepo.days(from, to, page, limit).map((d) => ({
        time: shopDate(d.day * DAY_MS),
        count: d.n,
        price: formatCents(d.cents),
      }))
    },

    /**
     * A period's figure (seconds, both ends included), its chart by hour within one day or by day
     * over several, and its change against the period of the same length just before.
     */
    period(start: number | undefined, stop: number | undefined, type: number): StatisticsTime {
      if (start === undefined || stop === undefined) throw badRequest('请选择统计时间')
      if (stop < start) throw badRequest('结束时间不能早于开始时间')
      const from = start * 1000
      const to = stop * 1000 + 999
      const length = to - from + 1
      if (length > MAX_PERIOD_MS) throw badRequest('统计时间不能超过一年')
      const size = length <= DAY_MS ? HOUR_MS : DAY_MS
      const points = Math.ceil(length / size)
      const filled = new Map(staffRepo.buckets(from, to, size).map((b) => [b.bucket, b]))
      const chart = Array.from({ length: points }, (_, i) => {
        const at = from + i * size
        const label = size === HOUR_MS ? `${shopTime(at).slice(0, 2)}:00` : shopDate(at).slice(5)
        return { time: label, num: figure(type, filled.get(i) ?? { n: 0, cents: 0 }) }
      })
      const current = figure(type, staffRepo.turnover(from, to))
      const before = figure(type, staffRepo.turnover(from - length, from - 1))
      const asFigure = (n: number) => (type === STATISTICS_TYPE.order ? n : formatCents(n))
      return {
        chart: type === STATISTICS_TYPE.order ? chart : chart.map((p) => ({ ...p, num: p.num / 100 })),
        time: asFigure(current),
        growth_rate: growthRate(current, before),
        increase_time: asFigure(Math.abs(current - before)),
        increase_time_status: current >= before ? 1 : 2,
      }
    },
  }
}

export type StaffOrderService = ReturnType<typeof createStaffOrderService>
