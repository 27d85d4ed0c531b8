/*
 * Holds the SQL for coupons on offer and for the copies customers have claimed. The list queries
 * share the column list, the offer condition and the paging clause, and their rows go through
 * `toCoupon`; `coupon` and `owned` answer raw rows, which the service judges itself. Claiming is
 * split into `take`, which lowers the stock, and `give`, which writes the customer's copy, and
 * both must run inside one `transaction`.
 */
import type { Coupon } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import { formatCents } from '../../shared/money'
import { shopDate } from '../product/shop-time'

/**
 * A coupon as read for one particular customer. Flags are 0 or 1 numbers. With `valid_days` above
 * 0 a claimed copy runs that many days from the claim; otherwise it ends at the coupon's own
 * `end_at`.
 */
export interface CouponRow {
  id: number
  title: string
  coupon_price_cents: number
  use_min_price_cents: number
  type: number
  category_id: number | null
  remain_count: number
  is_permanent: number
  start_at: number
  end_at: number
  valid_days: number
  is_show: number
  for_new: number
  /** 1 when the asking customer holds it. */
  held: number
}

/** A coupon as offered for claiming, with the asking customer's claim state. */
function toCoupon(row: CouponRow): Coupon {
  // A permanent coupon does not run out, whatever its count says. A limited one with
  // `remain_count` 0 shows `is_use` 2, unless the customer already holds it, which is tested first
  // and gives 1. With `valid_days` 7 the start is blank and the end reads 领取后7天内可用, since the
  // dates depend on the claim.
  const noneLeft = row.is_permanent === 0 && row.remain_count <= 0
  return {
    id: row.id,
    title: row.title,
    coupon_price: formatCents(row.coupon_price_cents),
    use_min_price: formatCents(row.use_min_price_cents),
    type: row.type,
    start_time: row.valid_days > 0 ? '' : shopDate(row.start_at, '.'),
    end_time: row.valid_days > 0 ? `领取后${row.valid_days}天内可用` : shopDate(row.end_at, '.'),
    is_use: row.held ? 1 : noneLeft ? 2 : 0,
  }
}

const COLUMNS = `c.id, c.title, c.coupon_price_cents, c.use_min_price_cents, c.type, c.category_id, c.remain_count,
  c.is_permanent, c.start_at, c.end_at, c.valid_days, c.is_show, c.for_new,
  EXISTS (SELECT 1 FROM user_coupons u WHERE u.coupon_id = c.id AND u.uid = @uid) AS held`
/**
 * The start is included and the end is not: at exactly `end_at` the coupon is off offer. The
 * service's own time check when claiming draws the same borders and has to stay in step.
 */
const ON_OFFER = 'c.is_show = 1 AND c.start_at <= @now AND c.end_at > @now'
/**
 * The id settles equal `sort` values, so rows keep their place from one page to the next.
 */
const PAGE = 'ORDER BY c.sort DESC, c.id LIMIT @limit OFFSET @offset'

interface ListParams {
  uid: number
  now: number
  limit: number
  offset: number
}

/** A coupon the customer holds, with what the owned-coupons screen shows of it. */
export interface OwnedCouponRow {
  id: number
  coupon_title: string
  coupon_price_cents: number
  use_min_price_cents: number
  applicable_type: number
  start_at: number
  end_at: number
  /**
   * 1 once used. Expired and not yet started are not stored; they follow from the dates and the
   * current time.
   */
  status: number
}

/** 1 unused and still usable or to come, 2 used; 0 every one. Newest claim first. */
const OWNED_WHERE = {
  0: '',
  1: 'AND status = 0 AND end_at > @now',
  2: 'AND status = 1',
} as const

export function createCouponRepository(db: Db) {
  // The filter is picked by key from fixed texts, so no input reaches the SQL string; newest first
  // relies on ids growing with each claim.
  const owned = (types: 0 | 1 | 2) =>
    db.prepare<[{ uid: number; now: number }], OwnedCouponRow>(
      `SELECT id, coupon_title, coupon_price_cents, use_min_price_cents, applicable_type, start_at, end_at, status
         FROM user_coupons WHERE uid = @uid ${OWNED_WHERE[types]} ORDER BY id DESC`,
    )
  const st = {
    owned: { 0: owned(0), 1: owned(1), 2: owned(2) },
    // New-customer coupons; only a customer who has never paid for an order may claim one.
    forNew: db.prepare<[ListParams], CouponRow>(
      `SELECT ${COLUMNS} FROM coupons c WHERE ${ON_OFFER} AND c.for_new = 1 ${PAGE}`,
    ),
    hasPaidOrder: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE uid = ? AND paid = 1',
    ),
    onOffer: db.prepare<[ListParams], CouponRow>(
      `SELECT ${COLUMNS} FROM coupons c WHERE ${ON_OFFER} ${PAGE}`,
    ),
    // Shop-wide coupons, those of the product's category or its parent, and those naming the product.
    forProduct: db.prepare<[ListParams & { product: number }], CouponRow>(
      `SELECT ${COLUMNS} FROM coupons c
        WHERE ${ON_OFFER} AND (
          c.type = 0
          OR (c.type = 1 AND c.category_id IN (
                SELECT p.cate_id FROM products p WHERE p.id = @product
                UNION SELECT cat.pid FROM products p JOIN categories cat ON cat.id = p.cate_id WHERE p.id = @product))
          OR (c.type = 2 AND EXISTS (
                SELECT 1 FROM coupon_products cp WHERE cp.coupon_id = c.id AND cp.product_id = @product)))
          AND EXISTS (SELECT 1 FROM products p WHERE p.id = @product AND p.is_show = 1)
        ${PAGE}`,
    ),
    coupon: db.prepare<[{ id: number; uid: number }], CouponRow>(
      `SELECT ${COLUMNS} FROM coupons c WHERE c.id = @id`,
    ),
    // Takes one from the total, only while the coupon is on offer and some are left.
    take: db.prepare<[{ id: number; now: number }]>(
      `UPDATE coupons SET remain_count = remain_count - (1 - is_permanent)
        WHERE id = @id AND ${ON_OFFER.replaceAll('c.', '')} AND (is_permanent = 1 OR remain_count > 0)`,
    ),
    give: db.prepare<
      [
        {
          uid: number
          coupon_id: number
          title: string
          price: number
          min: number
          type: number
          category_id: number | null
          start_at: number
          end_at: number
          now: number
        },
      ]
    >(
      `INSERT INTO user_coupons (uid, coupon_id, coupon_title, coupon_price_cents, use_min_price_cents,
         applicable_type, category_id, start_at, end_at, created_at)
       VALUES (@uid, @coupon_id, @title, @price, @min, @type, @category_id, @start_at, @end_at, @now)`,
    ),
  }
  return {
    // `now` is bound for all three variants, though just the unused one mentions it; the driver
    // ignores named values a statement does not use.
    owned: (uid: number, types: 0 | 1 | 2, now: number) => st.owned[types].all({ uid, now }),
    forNew: (p: ListParams) => st.forNew.all(p).map(toCoupon),
    hasPaidOrder: (uid: number) => st.hasPaidOrder.get(uid)!.n > 0,
    onOffer: (p: ListParams) => st.onOffer.all(p).map(toCoupon),
    forProduct: (p: ListParams & { product: number }) => st.forProduct.all(p).map(toCoupon),
    coupon: (id: number, uid: number) => st.coupon.get({ id, uid }),
    // True when the guarded update matched its row. A limited coupon with 3 left loses 1 - 0 = 1
    // and has 2; a permanent one loses 1 - 1 = 0 but still counts as changed. False means it is
    // off offer or has run out.
    take: (id: number, now: number) => st.take.run({ id, now }).changes === 1,
    // Title, amounts and type are copied into the claim, so owned coupons are listed without
    // reading `coupons` again and keep the terms they were claimed under. The caller works out the
    // dates.
    give: (uid: number, c: CouponRow, startAt: number, endAt: number, now: number) =>
      Number(
        st.give.run({
          uid,
          coupon_id: c.id,
          title: c.title,
          price: c.coupon_price_cents,
          min: c.use_min_price_cents,
          type: c.type,
          category_id: c.category_id,
          start_at: startAt,
          end_at: endAt,
          now,
        }).lastInsertRowid,
      ),
    // The checks, `take` and `give` run in here together when claiming; if `give` fails, the
    // lowered count must be undone with it.
    transaction: <T>(fn: () => T) => writeTransaction(db, fn),
  }
}

export type CouponRepository = ReturnType<typeof createCouponRepository>
