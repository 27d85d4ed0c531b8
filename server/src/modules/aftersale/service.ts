import type {
  ExpressData,
  Order,
  OrderAgainResult,
  OrderCounts,
  OrderProductData,
  ProductReply,
  ReplyConfig,
} from '@tessavo/contract'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import type { OrderRepository } from '../order/repository'
import type { OrderService } from '../order/service'
import type { PaymentService } from '../payment/service'
import { shopDate } from '../order/status'
import type { CourierGateway } from './courier'
import type { AftersaleOrderRow, AftersaleRepository, ReplyRow } from './repository'

export const ORDER_NOT_FOUND_MSG = '订单不存在'
export const CANNOT_CANCEL_MSG = '订单已支付，无法取消'
export const CANCELLED_MSG = '订单已取消'
export const CANNOT_DELETE_MSG = '该订单尚未完成，无法删除'
export const CANNOT_TAKE_MSG = '该订单不是待收货状态，无法确认收货'
export const NO_EXPRESS_MSG = '该订单暂无物流信息'
export const ACTIVITY_AGAIN_MSG = '活动商品不支持再次购买'
export const CANNOT_REVIEW_MSG = '该订单不是待评价状态，无法评价'
export const REVIEWED_MSG = '该商品已评价'
export const LINE_NOT_FOUND_MSG = '评价商品不存在'
export const UNKNOWN_REASON_MSG = '请选择退款原因'
export const CANNOT_SHIP_MSG = '该订单不是待发货状态，无法发货'

export interface RefundRequest {
  text: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string[]
}

export interface ReviewRequest {
  unique: string
  comment: string
  product_score: number
  service_score: number
  pics: string[]
}

export type Shipment =
  | { delivery_type: 'express' | 'send'; delivery_name: string; delivery_id: string }
  | { delivery_type: 'fictitious' }

export interface AftersaleDeps {
  repo: AftersaleRepository
  orderRepo: OrderRepository
  /** Checkout's orders: the order record every screen reads comes from there. */
  orders: OrderService
  /** WeChat Pay: an order it may still take money for is settled or closed there before it is cancelled. */
  payments: Pick<PaymentService, 'hasOpenPayment' | 'resolveOrder'>
  courier: CourierGateway
  unpaidCancelMinutes: number
  clock: Clock
}

const activityOf = (o: { bargain_id: number; combination_id: number; seckill_id: number }) =>
  o.bargain_id > 0 || o.combination_id > 0 || o.seckill_id > 0

function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export function createAftersaleService(deps: AftersaleDeps) {
  const { repo, orderRepo, orders, payments, courier, clock } = deps
  const unpaidTtl = deps.unpaidCancelMinutes * 60 * 1000

  /**
   * Cancels an open unpaid order and gives back its stock and coupon. The conditional cancel is
   * the gate: whoever gets it first (the customer, the time-out sweep) returns them, nobody else.
   */
  function cancelUnpaid(id: number, reason: string, now: number): boolean {
    return repo.transaction(() => {
      if (payments.hasOpenPayment(id) || !orderRepo.cancel(id, now, reason)) return false
      const order = orderRepo.orderById(id)!
      for (const line of orderRepo.lines(id))
        orderRepo.returnStock(line.product_id, line.attr_unique, line.cart_num)
      if (order.coupon_id) orderRepo.returnCoupon(order.coupon_id, id)
      return true
    })
  }

  /** Overdue unpaid orders are cancelled before the customer's orders are listed or counted. */
  function sweepOwn(uid: number) {
    const now = clock()
    for (const id of orderRepo.overdueOf(uid, now - unpaidTtl)) cancelUnpaid(id, 'timeout', now)
  }

  function ownOrder(uid: number, orderNo: string): AftersaleOrderRow {
    const order = repo.orderOf(uid, orderNo)
    if (!order) throw notFound(ORDER_NOT_FOUND_MSG)
    return order
  }

  const record = (uid: number, orderNo: string, origin: string): Order => orders.detail(uid, orderNo, origin)

  function toReply(row: ReplyRow, origin: string): ProductReply {
    return {
      id: row.id,
      avatar: row.avatar ? absoluteUrl(origin, row.avatar) : '',
      nickname: row.nickname,
      comment: row.comment,
      pics: jsonList(row.pics).map((p) => absoluteUrl(origin, p)),
      suk: row.suk,
      product_score: row.product_score,
      add_time: shopDate(row.created_at),
    }
  }

  return {
    counts(uid: number): OrderCounts {
      sweepOwn(uid)
      return repo.counts(uid)
    },

    list(uid: number, tab: number, page: number, limit: number, origin: string): Order[] {
      sweepOwn(uid)
      return repo.tabPage(uid, tab, page, limit).map((no) => record(uid, no, origin))
    },

    refundList(uid: number, page: number, limit: number, origin: string): Order[] {
      return repo.refundPage(uid, page, limit).map((no) => record(uid, no, origin))
    },

    async cancel(uid: number, orderNo: string): Promise<void> {
      sweepOwn(uid)
      const order = ownOrder(uid, orderNo)
      if (order.is_cancel) throw badRequest(CANCELLED_MSG)
      // WeChat Pay is asked first: money it already took means the order is paid, not cancelled.
      if (!order.paid && payments.hasOpenPayment(order.id)) await payments.resolveOrder(order.id)
      if (order.paid || !cancelUnpaid(order.id, 'user', clock())) throw badRequest(CANNOT_CANCEL_MSG)
    },

    remove(uid: number, orderNo: string): void {
      const order = ownOrder(uid, orderNo)
      if (!repo.remove(order.id)) throw badRequest(CANNOT_DELETE_MSG)
    },

    take(uid: number, orderNo: string): void {
      const order = ownOrder(uid, orderNo)
      if (!repo.take(order.id, clock())) throw badRequest(CANNOT_TAKE_MSG)
    },

    /** New buy-now lines with the order's goods, for a fresh order confirmation. */
    again(uid: number, orderNo: string): OrderAgainResult {
      const order = ownOrder(uid, orderNo)
      if (activityOf(order)) throw badRequest(ACTIVITY_AGAIN_MSG)
      return repo.transaction(() => {
        const lines = repo.reorderLines(order.id)
        if (lines.length === 0) throw badRequest('该订单没有可购买的商品')
        const now = clock()
        const ids = lines.map((line) => {
          if (!line.is_show || line.sku_id === null)
            throw badRequest(`${line.store_name}已失效，无法再次购买`)
          return repo.insertBuyNowLine(uid, line.product_id, line.attr_unique, line.cart_num, now)
        })
        return { cateId: ids.join(',') }
      })
    },

    express(uid: number, orderNo: string, origin: string): ExpressData {
      const order = ownOrder(uid, orderNo)
      if (!order.paid || order.delivery_type !== 'express' || order.delivered_at === null)
        throw badRequest(NO_EXPRESS_MSG)
      const list = courier.trace(
        {
          company: order.delivery_name,
          number: order.delivery_id,
          shippedAt: order.delivered_at,
          address: order.user_address,
        },
        clock(),
      )
      return { order: record(uid, orderNo, origin), express: list ? { result: { list } } : {} }
    },

    refundReasons: (): string[] => repo.refundReasons(),

    requestRefund(uid: number, orderNo: string, request: RefundRequest): void {
      const order = ownOrder(uid, orderNo)
      if (order.is_cancel) throw badRequest('订单已取消，无法申请退款')
      if (!order.paid) throw badRequest('订单未支付，无法申请退款')
      if (order.refund_status === 1) throw badRequest('该订单已申请退款，请耐心等待')
      if (order.refund_status === 2) throw badRequest('该订单已退款')
      if (!repo.refundReasons().includes(request.text)) throw badRequest(UNKNOWN_REASON_MSG)
      const done = repo.requestRefund(
        order.id,
        request.text,
        request.refund_reason_wap_explain,
        request.refund_reason_wap_img,
        clock(),
      )
      if (!done) throw badRequest('该订单已申请退款，请耐心等待')
    },

    orderProduct(uid: number, unique: string, origin: string): OrderProductData {
      const line = repo.lineOf(uid, unique)
      if (!line) throw notFound(LINE_NOT_FOUND_MSG)
      return {
        unique: line.line_key,
        order_id: line.order_no,
        cart_num: line.cart_num,
        is_reply: line.is_reply,
        productInfo: {
          id: line.product_id,
          image: absoluteUrl(origin, line.image),
          store_name: line.store_name,
          price: formatCents(line.price_cents),
          suk: line.suk,
        },
      }
    },

    /** One review per bought line; the order completes with its last line's review. */
    review(uid: number, request: ReviewRequest): void {
      const line = repo.lineOf(uid, request.unique)
      if (!line) throw notFound(LINE_NOT_FOUND_MSG)
      repo.transaction(() => {
        const order = repo.orderOf(uid, line.order_no)
        if (!order || !order.paid || order.is_cancel || order.refund_status !== 0 || order.status !== 2)
          throw badRequest(CANNOT_REVIEW_MSG)
        if (!repo.markReviewed(line.id)) throw badRequest(REVIEWED_MSG)
        const who = repo.reviewer(uid)
        const now = clock()
        repo.insertReply({
          product_id: line.product_id,
          uid,
          unique_id: line.attr_unique,
          suk: line.suk,
          nickname: who?.nickname || '匿名用户',
          avatar: who?.avatar ?? '',
          comment: request.comment,
          pics: JSON.stringify(request.pics),
          product_score: request.product_score,
          service_score: request.service_score,
          created_at: now,
          order_line_id: line.id,
        })
        if (repo.unreviewed(order.id) === 0) repo.complete(order.id, now)
      })
    },

    replyConfig(productId: number): ReplyConfig {
      if (!repo.productExists(productId)) throw notFound('商品不存在')
      const c = repo.replyCounts(productId)
      return {
        reply_star: c.sum_count ? Math.round(c.score_total / c.sum_count) : 0,
        reply_chance: c.sum_count ? Math.round((c.good_count * 100) / c.sum_count) : 0,
        sum_count: c.sum_count,
        good_count: c.good_count,
        in_count: c.in_count,
        poor_count: c.poor_count,
      }
    },

    replyList(productId: number, type: number, page: number, limit: number, origin: string): ProductReply[] {
      if (!repo.productExists(productId)) throw notFound('商品不存在')
      return repo.replyPage(productId, type, page, limit).map((r) => toReply(r, origin))
    },

    /** The staff's shipping step: only a paid delivery order that awaits shipment moves on. */
    ship(orderNo: string, shipment: Shipment): void {
      const order = repo.orderByNumber(orderNo)
      if (!order || order.is_del) throw notFound(ORDER_NOT_FOUND_MSG)
      if (order.shipping_type === 2) throw badRequest('到店自提订单无需发货')
      const name = shipment.delivery_type === 'fictitious' ? '' : shipment.delivery_name
      const number = shipment.delivery_type === 'fictitious' ? '' : shipment.delivery_id
      if (!repo.ship(order.id, shipment.delivery_type, name, number, clock()))
        throw badRequest(CANNOT_SHIP_MSG)
    },
  }
}

export type AftersaleService = ReturnType<typeof createAftersaleService>
