/*
 * Serves what follows a purchase: buying an order's goods again, tracing its parcel, and writing
 * and reading product reviews. Orders are reached through the order service with the customer's
 * uid, and reviews through the repository. Writing a review crosses both, since the order service
 * runs the callback that stores it. Stored rows are turned into contract shapes here, with cents
 * formatted and picture paths made absolute. Refusals are thrown as HTTP errors, so a normal
 * return means success.
 */
import type {
  ExpressData,
  OrderAgainResult,
  OrderProductData,
  ProductReply,
  ReplyConfig,
} from '@tessavo/contract'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import type { CartService } from '../cart/service'
import type { OrderService } from '../order/service'
import { shopDate } from '../order/status'
import { jsonList } from '../rows'
import type { CourierGateway } from './courier'
import type { AftersaleRepository, ReplyListRow } from './repository'

export const NO_EXPRESS_MSG = '该订单暂无物流信息'
export const ACTIVITY_AGAIN_MSG = '活动商品不支持再次购买'
export const PRODUCT_NOT_FOUND_MSG = '商品不存在'

export interface ReviewRequest {
  unique: string
  comment: string
  product_score: number
  service_score: number
  pics: string[]
}

export interface AftersaleDeps {
  repo: AftersaleRepository
  /** The order's owner: every order read and every step on one goes through it. */
  orders: OrderService
  cart: Pick<CartService, 'buyAgain'>
  courier: CourierGateway
  clock: Clock
}

/**
 * An id of 0 means the order took no part in that kind of activity; one positive id is enough to
 * count.
 */
const activityOf = (o: { bargain_id: number; combination_id: number; seckill_id: number }) =>
  o.bargain_id > 0 || o.combination_id > 0 || o.seckill_id > 0

// After the purchase, beside the order's own steps: logistics, buying again, and reviews.
export function createAftersaleService({ repo, orders, cart, courier, clock }: AftersaleDeps) {
  // An empty avatar stays '' instead of being joined to the origin, which lets the client tell
  // that there is none. Pictures are stored as JSON text and unpacked here.
  function toReply(row: ReplyListRow, origin: string): ProductReply {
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
    /** New buy-now lines with the order's goods, for a fresh order confirmation. */
    again(uid: number, orderNo: string): OrderAgainResult {
      const order = orders.own(uid, orderNo)
      // buyAgain writes plain buy-now lines without activity ids, so goods from an activity order
      // would come back as ordinary ones.
      if (activityOf(order)) throw badRequest(ACTIVITY_AGAIN_MSG)
      const lines = orders.lines(order.id)
      if (lines.length === 0) throw badRequest('该订单没有可购买的商品')
      return { cateId: cart.buyAgain(uid, lines).join(',') }
    },

    express(uid: number, orderNo: string, origin: string): ExpressData {
      const order = orders.own(uid, orderNo)
      // The null check also narrows delivered_at, which the courier needs as the shipping time.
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
      // When the courier returns no list, express is an empty object and the order is still shown.
      // An empty array is truthy and would still be sent as a result.
      return { order: orders.detail(uid, orderNo, origin), express: list ? { result: { list } } : {} }
    },

    orderProduct(uid: number, unique: string, origin: string): OrderProductData {
      const line = orders.ownLine(uid, unique)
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

    /** One review per bought line, stored as the order module marks the line reviewed. */
    review(uid: number, request: ReviewRequest): void {
      // The insert runs inside reviewLine, which supplies the bought line and the time, so the
      // review's product and combination come from the order and not from the request. The
      // reviewer's nickname and avatar are copied into the row, and lists read them from there. An
      // empty nickname falls back like a missing one, because of ||.
      orders.reviewLine(uid, request.unique, (line, now) => {
        const who = repo.reviewer(uid)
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
      })
    },

    // With scores 5, 4 and 2 the total is 11 over 3 reviews: reply_star is 3.67 rounded to 4, and
    // reply_chance is 2 of 3, or 67 percent. Without reviews both are 0, which avoids dividing by
    // zero.
    replyConfig(productId: number): ReplyConfig {
      if (!repo.productExists(productId)) throw notFound(PRODUCT_NOT_FOUND_MSG)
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

    // The type picks a prepared query by index, so it must be 0 to 3, and pages count from 1: page
    // 2 with limit 10 skips 10 rows. An unknown product is refused, while one without reviews
    // gives an empty list.
    replyList(productId: number, type: number, page: number, limit: number, origin: string): ProductReply[] {
      if (!repo.productExists(productId)) throw notFound(PRODUCT_NOT_FOUND_MSG)
      return repo.replyPage(productId, type, page, limit).map((r) => toReply(r, origin))
    },
  }
}

export type AftersaleService = ReturnType<typeof createAftersaleService>
