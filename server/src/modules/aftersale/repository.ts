import type { OrderCounts } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import type { OrderLineRow, OrderRow } from '../order/repository'

/** An order with the columns after-sale adds to it. */
export interface AftersaleOrderRow extends OrderRow {
  delivered_at: number | null
  received_at: number | null
  completed_at: number | null
  refund_reason_wap: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string
  refund_requested_at: number | null
}

export interface ReplyCountsRow {
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
  score_total: number
}

export interface ReplyRow {
  id: number
  nickname: string
  avatar: string
  comment: string
  pics: string
  suk: string
  product_score: number
  service_score: number
  created_at: number
}

export interface NewReply {
  product_id: number
  uid: number
  unique_id: string
  suk: string
  nickname: string
  avatar: string
  comment: string
  pics: string
  product_score: number
  service_score: number
  created_at: number
  order_line_id: number
}

export interface ReorderLineRow {
  product_id: number
  attr_unique: string
  cart_num: number
  store_name: string
  is_show: number | null
  sku_id: number | null
}

/** Which orders each list tab holds; every one also leaves out deleted orders. */
const TAB_FILTERS = [
  'paid = 0 AND is_cancel = 0',
  'paid = 1 AND is_cancel = 0 AND refund_status = 0 AND status = 0',
  'paid = 1 AND is_cancel = 0 AND refund_status = 0 AND status = 1',
  'paid = 1 AND is_cancel = 0 AND refund_status = 0 AND status = 2',
  'paid = 1 AND is_cancel = 0 AND refund_status = 0 AND status = 3',
] as const

/** Review filters by product score: all, positive (4–5), neutral (3), negative (1–2). */
const REPLY_FILTERS = ['1 = 1', 'product_score >= 4', 'product_score = 3', 'product_score <= 2'] as const

export function createAftersaleRepository(db: Db) {
  const tabPages = TAB_FILTERS.map((filter) =>
    db.prepare<[number, number, number], { order_id: string }>(
      `SELECT order_id FROM orders WHERE uid = ? AND is_del = 0 AND ${filter}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  )
  const replyPages = REPLY_FILTERS.map((filter) =>
    db.prepare<[number, number, number], ReplyRow>(
      `SELECT id, nickname, avatar, comment, pics, suk, product_score, service_score, created_at
         FROM product_replies WHERE product_id = ? AND is_del = 0 AND ${filter}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  )

  const st = {
    counts: db.prepare<[number], OrderCounts>(
      `SELECT COUNT(*) AS order_count,
         COALESCE(SUM(${TAB_FILTERS[0]}), 0) AS unpaid_count,
         COALESCE(SUM(${TAB_FILTERS[1]}), 0) AS unshipped_count,
         COALESCE(SUM(${TAB_FILTERS[2]}), 0) AS received_count,
         COALESCE(SUM(${TAB_FILTERS[3]}), 0) AS evaluated_count,
         COALESCE(SUM(${TAB_FILTERS[4]}), 0) AS complete_count,
         COALESCE(SUM(paid = 1 AND refund_status IN (1, 2)), 0) AS refund_count
         FROM orders WHERE uid = ? AND is_del = 0`,
    ),
    refundPage: db.prepare<[number, number, number], { order_id: string }>(
      `SELECT order_id FROM orders WHERE uid = ? AND is_del = 0 AND paid = 1 AND refund_status IN (1, 2)
        ORDER BY COALESCE(refund_requested_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    orderOf: db.prepare<[string, number], AftersaleOrderRow>(
      'SELECT * FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0',
    ),
    orderByNumber: db.prepare<[string], AftersaleOrderRow>('SELECT * FROM orders WHERE order_id = ?'),
    lineOf: db.prepare<[string, number], OrderLineRow & { order_no: string }>(
      `SELECT l.*, o.order_id AS order_no FROM order_lines l JOIN orders o ON o.id = l.order_id
        WHERE l.line_key = ? AND o.uid = ? AND o.is_del = 0`,
    ),
    reorderLines: db.prepare<[number], ReorderLineRow>(
      `SELECT l.product_id, l.attr_unique, l.cart_num, l.store_name, p.is_show, s.id AS sku_id
         FROM order_lines l
         LEFT JOIN products p ON p.id = l.product_id
         LEFT JOIN product_skus s ON s.unique_id = l.attr_unique AND s.product_id = l.product_id
        WHERE l.order_id = ? ORDER BY l.id`,
    ),
    insertCartLine: db.prepare<[number, number, string, number, number, number]>(
      `INSERT INTO cart_lines (uid, product_id, product_attr_unique, cart_num, is_new, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
    ),

    // Each step moves the order only from the state it is allowed from, so two requests racing
    // each other can never both succeed.
    remove: db.prepare<[number]>(
      `UPDATE orders SET is_del = 1 WHERE id = ? AND is_del = 0
          AND (is_cancel = 1 OR (paid = 1 AND refund_status = 2)
               OR (paid = 1 AND refund_status = 0 AND status = 3))`,
    ),
    take: db.prepare<[number, number]>(
      `UPDATE orders SET status = 2, received_at = ?
        WHERE id = ? AND paid = 1 AND is_cancel = 0 AND refund_status = 0 AND status = 1`,
    ),
    requestRefund: db.prepare<[string, string, string, number, number]>(
      `UPDATE orders SET refund_status = 1, refund_reason_wap = ?, refund_reason_wap_explain = ?,
              refund_reason_wap_img = ?, refund_requested_at = ?, refund_reason = ''
        WHERE id = ? AND paid = 1 AND is_cancel = 0 AND refund_status = 0`,
    ),
    ship: db.prepare<[string, string, string, number, number]>(
      `UPDATE orders SET status = 1, delivery_type = ?, delivery_name = ?, delivery_id = ?, delivered_at = ?
        WHERE id = ? AND paid = 1 AND is_cancel = 0 AND refund_status = 0 AND status = 0 AND shipping_type = 1`,
    ),
    markReviewed: db.prepare<[number]>('UPDATE order_lines SET is_reply = 1 WHERE id = ? AND is_reply = 0'),
    unreviewed: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND is_reply = 0',
    ),
    complete: db.prepare<[number, number]>(
      `UPDATE orders SET status = 3, completed_at = ?
        WHERE id = ? AND paid = 1 AND is_cancel = 0 AND refund_status = 0 AND status = 2`,
    ),
    reviewer: db.prepare<[number], { nickname: string; avatar: string }>(
      'SELECT nickname, avatar FROM users WHERE uid = ?',
    ),
    insertReply: db.prepare(
      `INSERT INTO product_replies (product_id, uid, unique_id, suk, nickname, avatar, comment, pics,
         product_score, service_score, created_at, order_line_id)
       VALUES (@product_id, @uid, @unique_id, @suk, @nickname, @avatar, @comment, @pics,
         @product_score, @service_score, @created_at, @order_line_id)`,
    ),

    refundReasons: db.prepare<[], { reason: string }>(
      'SELECT reason FROM refund_reasons WHERE is_show = 1 ORDER BY sort, id',
    ),
    productExists: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM products WHERE id = ?'),
    replyCounts: db.prepare<[number], ReplyCountsRow>(
      `SELECT COUNT(*) AS sum_count,
         COALESCE(SUM(product_score >= 4), 0) AS good_count,
         COALESCE(SUM(product_score = 3), 0) AS in_count,
         COALESCE(SUM(product_score <= 2), 0) AS poor_count,
         COALESCE(SUM(product_score), 0) AS score_total
         FROM product_replies WHERE product_id = ? AND is_del = 0`,
    ),
  }

  return {
    counts: (uid: number) => st.counts.get(uid)!,
    /** Order numbers of one list tab, newest first. */
    tabPage: (uid: number, tab: number, page: number, limit: number) =>
      tabPages[tab].all(uid, limit, (page - 1) * limit).map((r) => r.order_id),
    refundPage: (uid: number, page: number, limit: number) =>
      st.refundPage.all(uid, limit, (page - 1) * limit).map((r) => r.order_id),
    orderOf: (uid: number, orderNo: string) => st.orderOf.get(orderNo, uid),
    orderByNumber: (orderNo: string) => st.orderByNumber.get(orderNo),
    lineOf: (uid: number, unique: string) => st.lineOf.get(unique, uid),
    reorderLines: (orderId: number) => st.reorderLines.all(orderId),
    insertBuyNowLine: (uid: number, productId: number, unique: string, num: number, now: number) =>
      Number(st.insertCartLine.run(uid, productId, unique, num, now, now).lastInsertRowid),

    remove: (id: number) => st.remove.run(id).changes > 0,
    take: (id: number, now: number) => st.take.run(now, id).changes > 0,
    requestRefund: (id: number, reason: string, explain: string, pics: string[], now: number) =>
      st.requestRefund.run(reason, explain, JSON.stringify(pics), now, id).changes > 0,
    ship: (id: number, type: string, name: string, number: string, now: number) =>
      st.ship.run(type, name, number, now, id).changes > 0,
    markReviewed: (lineId: number) => st.markReviewed.run(lineId).changes > 0,
    unreviewed: (orderId: number) => st.unreviewed.get(orderId)!.n,
    complete: (id: number, now: number) => st.complete.run(now, id).changes > 0,
    reviewer: (uid: number) => st.reviewer.get(uid),
    insertReply: (reply: NewReply) => void st.insertReply.run(reply),

    refundReasons: () => st.refundReasons.all().map((r) => r.reason),
    productExists: (id: number) => !!st.productExists.get(id),
    replyCounts: (productId: number) => st.replyCounts.get(productId)!,
    replyPage: (productId: number, type: number, page: number, limit: number) =>
      replyPages[type].all(productId, limit, (page - 1) * limit),

    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type AftersaleRepository = ReturnType<typeof createAftersaleRepository>
