import type { Db } from '../../db/connection'
import type { ReplyRow } from '../rows'

export interface ReplyCountsRow {
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
  score_total: number
}

/** A review as the lists show it. */
export type ReplyListRow = Pick<
  ReplyRow,
  'id' | 'nickname' | 'avatar' | 'comment' | 'pics' | 'suk' | 'product_score' | 'service_score' | 'created_at'
>

export type NewReply = Omit<ReplyRow, 'id' | 'is_del' | 'uid' | 'order_line_id'> & {
  uid: number
  order_line_id: number
}

/** Review filters by product score: all, positive (4–5), neutral (3), negative (1–2). */
const REPLY_FILTERS = ['1 = 1', 'product_score >= 4', 'product_score = 3', 'product_score <= 2'] as const

export function createAftersaleRepository(db: Db) {
  const replyPages = REPLY_FILTERS.map((filter) =>
    db.prepare<[number, number, number], ReplyListRow>(
      `SELECT id, nickname, avatar, comment, pics, suk, product_score, service_score, created_at
         FROM product_replies WHERE product_id = ? AND is_del = 0 AND ${filter}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  )

  const st = {
    reviewer: db.prepare<[number], { nickname: string; avatar: string }>(
      'SELECT nickname, avatar FROM users WHERE uid = ?',
    ),
    insertReply: db.prepare(
      `INSERT INTO product_replies (product_id, uid, unique_id, suk, nickname, avatar, comment, pics,
         product_score, service_score, created_at, order_line_id)
       VALUES (@product_id, @uid, @unique_id, @suk, @nickname, @avatar, @comment, @pics,
         @product_score, @service_score, @created_at, @order_line_id)`,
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
    reviewer: (uid: number) => st.reviewer.get(uid),
    insertReply: (reply: NewReply) => void st.insertReply.run(reply),
    productExists: (id: number) => !!st.productExists.get(id),
    replyCounts: (productId: number) => st.replyCounts.get(productId)!,
    replyPage: (productId: number, type: number, page: number, limit: number) =>
      replyPages[type].all(productId, limit, (page - 1) * limit),
  }
}

export type AftersaleRepository = ReturnType<typeof createAftersaleRepository>
