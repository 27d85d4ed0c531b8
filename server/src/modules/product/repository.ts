/*
 * Reads from the database what a product's detail is built from, and shapes most of it for the
 * app. The statements are prepared once, when the repository is created, and each returned method
 * runs one of them. Row mappers then turn cents into price text and stored JSON text into lists,
 * while the product row itself is handed on as read. Pictures stay as stored throughout, so the
 * caller has to add the origin.
 */
import type { ProductAttr, ProductDetailActivity, ProductReply, ProductValue } from '@tessavo/contract'
import { untilWritten } from '../../db/change-mark'
import type { Db } from '../../db/connection'
import { formatCents } from '../../shared/money'
import { jsonList, type ReplyRow } from '../rows'
import { shopDate } from './shop-time'

/**
 * Reaches the service unmapped: prices are still integer cents and `slider_image` is still JSON
 * text.
 */
export interface ProductDetailRow {
  id: number
  cate_id: number
  store_name: string
  store_info: string
  image: string
  slider_image: string
  price_cents: number
  ot_price_cents: number
  vip_price_cents: number
  sales: number
  unit_name: string
  description: string
}

interface SkuRow {
  product_id: number
  suk: string
  unique_id: string
  image: string
  price_cents: number
  ot_price_cents: number
  stock: number
  sales: number
}

interface AttrRow {
  id: number
  product_id: number
  attr_name: string
  attr_values: string
}

type DetailReplyRow = Pick<
  ReplyRow,
  'id' | 'nickname' | 'avatar' | 'comment' | 'pics' | 'suk' | 'product_score' | 'created_at'
>

interface ActivityRow {
  id: number
  type: number
  slot_time: number | null
}

/** A combination as the app reads it; pictures stay as stored. */
function toProductValue(row: SkuRow): ProductValue {
  return {
    product_id: row.product_id,
    suk: row.suk,
    image: row.image,
    price: formatCents(row.price_cents),
    ot_price: formatCents(row.ot_price_cents),
    stock: row.stock,
    sales: row.sales,
    unique: row.unique_id,
  }
}

/**
 * Unreadable JSON in `attr_values` gives an empty list here, so one bad row does not fail the
 * whole detail.
 */
const toAttr = (row: AttrRow): ProductAttr => ({
  id: row.id,
  product_id: row.product_id,
  attr_name: row.attr_name,
  attr_values: jsonList(row.attr_values),
})

/**
 * Only the day of `created_at` is kept, in shop time: a review written at 16:30 UTC carries the
 * next day's date, because the shop is eight hours ahead.
 */
const toReply = (row: DetailReplyRow): ProductReply => ({
  id: row.id,
  avatar: row.avatar,
  nickname: row.nickname,
  comment: row.comment,
  pics: jsonList(row.pics),
  suk: row.suk,
  product_score: row.product_score,
  add_time: shopDate(row.created_at),
})

/**
 * `time` is present only for type 1 with a slot: type 1, id 7, slot 10 becomes { type: '1', id: 7,
 * time: 10 }. A null slot or another type leaves the key out altogether.
 */
const toActivity = (row: ActivityRow): ProductDetailActivity =>
  row.type === 1 && row.slot_time !== null
    ? { type: String(row.type), id: row.id, time: row.slot_time }
    : { type: String(row.type), id: row.id }

export function createProductRepository(db: Db) {
  // An activity runs from `start_at` up to, but not including, `stop_at`. Take one from 100 to 200
  // and another from 150 to 300: at 120 the next change is 150, at 150 it is 200, and from 300 on
  // MIN has no rows and gives null, which the method below turns into Infinity.
  const st = {
    product: db.prepare<[number], ProductDetailRow>(
      `SELECT id, cate_id, store_name, store_info, image, slider_image, price_cents, ot_price_cents,
              vip_price_cents, sales, unit_name, description
         FROM products WHERE id = ? AND is_show = 1`,
    ),
    skus: db.prepare<[number], SkuRow>(
      `SELECT product_id, suk, unique_id, image, price_cents, ot_price_cents, stock, sales
         FROM product_skus WHERE product_id = ? ORDER BY sort, id`,
    ),
    attrs: db.prepare<[number], AttrRow>(
      'SELECT id, product_id, attr_name, attr_values FROM product_attrs WHERE product_id = ? ORDER BY sort, id',
    ),
    info: db.prepare<[number], { name: string; value: string }>(
      'SELECT name, value FROM product_info_lines WHERE product_id = ? ORDER BY sort, id',
    ),
    replies: db.prepare<[number, number], DetailReplyRow>(
      `SELECT id, nickname, avatar, comment, pics, suk, product_score, created_at
         FROM product_replies WHERE product_id = ? AND is_del = 0
        ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    replyCount: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM product_replies WHERE product_id = ? AND is_del = 0',
    ),
    // Type 4 has no screen of its own, so the detail offers only the three it can lead to.
    activities: db.prepare<[{ id: number; now: number }], ActivityRow>(
      `SELECT id, type, slot_time FROM activities
        WHERE product_id = @id AND is_show = 1 AND start_at <= @now AND stop_at > @now AND type IN (1, 2, 3)
        ORDER BY type, id`,
    ),
    version: db.prepare<[number], { version: number }>(
      'SELECT version FROM product_versions WHERE product_id = ?',
    ),
    // When the set of running activities next changes: the soonest start still ahead or stop.
    nextActivityChange: db.prepare<[{ id: number; now: number }], { at: number | null }>(
      `SELECT MIN(CASE WHEN start_at > @now THEN start_at ELSE stop_at END) AS at FROM activities
        WHERE product_id = @id AND is_show = 1 AND stop_at > @now`,
    ),
  }
  // A product with no row in `product_versions` counts as version 0, so callers get a number for
  // every id.
  const version = untilWritten(db, (id: number) => st.version.get(id)?.version ?? 0)
  return {
    /** Moves whenever anything the product's detail shows is written. */
    version,
    /** The next time the product's running activities change, or Infinity. */
    nextActivityChange: (id: number, now: number) => st.nextActivityChange.get({ id, now })?.at ?? Infinity,
    // A hidden product reads like a missing one: both give undefined.
    product: (id: number) => st.product.get(id),
    /** The product's combinations in display order, as [suk, value] pairs. */
    combinations: (id: number) => st.skus.all(id).map((row) => [row.suk, toProductValue(row)] as const),
    attrs: (id: number) => st.attrs.all(id).map(toAttr),
    infoLines: (id: number) => st.info.all(id),
    latestReplies: (id: number, limit: number) => st.replies.all(id, limit).map(toReply),
    // COUNT without GROUP BY returns a row even when there are no reviews, so the `!` holds and
    // the answer is 0.
    replyCount: (id: number) => st.replyCount.get(id)!.n,
    // Pass the same `now` as to `nextActivityChange`, or the list and the time it stays valid
    // until may disagree.
    runningActivities: (id: number, now: number) => st.activities.all({ id, now }).map(toActivity),
  }
}

export type ProductRepository = ReturnType<typeof createProductRepository>
