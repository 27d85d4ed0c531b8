/*
 * Prepares the SQL for the staff's work on orders when the factory is called and wraps it in small
 * methods: paged lists, lookups, guarded updates, an action log and sales figures. Most updates
 * carry their precondition in the WHERE clause and return whether a row matched, so check and
 * write are one statement. They leave the log alone: a caller has to call record for the step
 * itself.
 */
import type { Db } from '../../db/connection'
import type { OrderRow } from '../rows'
import { SHOP_OFFSET_MS } from './status'
import { RETURN_STAGES, STAGE_SQL, STEP_FROM, inStages } from './stages'

export type StaffActionName =
  'price' | 'refund' | 'refuse_refund' | 'remark' | 'offline_pay' | 'delivery' | 'verify'

/**
 * The staff field is the nickname as it stands when the log is read, so a rename shows on old
 * actions too; it is empty when no user row matches.
 */
export interface ActionRow {
  action: StaffActionName
  detail: string
  staff: string
  created_at: number
}

/**
 * One row per combination found among orders that are not deleted. A combination without orders
 * has no row, so a reader must take it as zero.
 */
export interface StageCountRow {
  is_cancel: number
  paid: number
  refund_status: number
  status: number
  shipping_type: number
  n: number
}

export interface TurnoverRow {
  n: number
  cents: number
}

/**
 * Day d starts at d * DAY_MS - SHOP_OFFSET_MS in epoch milliseconds, which undoes the shift made
 * in the days query.
 */
export interface DayRow extends TurnoverRow {
  /** Days since the epoch, in shop time. */
  day: number
}

/**
 * Buckets count from 0 at the from instant, and one without paid orders has no row. With from 0
 * and size 3,600,000, a payment at 5,400,000 gives 1.5, cut to bucket 1. As the end is included, a
 * payment exactly 24 hours after from lands in bucket 24.
 */
export interface BucketRow extends TurnoverRow {
  bucket: number
}

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
// Turnover is what paid orders took, less the refunded ones; `paid = 1` selects the partial index.
const TURNOVER = 'paid = 1 AND refund_status <> 2 AND pay_time BETWEEN ? AND ?'

/** The back office's reads and the staff's steps on any customer's order. */
export function createStaffOrderRepository(db: Db) {
  const listAll = db.prepare<[number, number], OrderRow>(
    `SELECT * FROM orders WHERE is_del = 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // The condition is spliced into the SQL text, not bound, so pass fixed fragments and never
  // request input. One with a bare OR needs parentheses, because AND binds tighter.
  const tab = (condition: string) =>
    db.prepare<[number, number], OrderRow>(
      `SELECT * FROM orders WHERE is_del = 0 AND ${condition}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
  const st = {
    tabs: new Map<number, ReturnType<typeof tab>>([
      [0, tab(STAGE_SQL[0])],
      [1, tab(STAGE_SQL[1])],
      [2, tab(STAGE_SQL[2])],
      [3, tab(STAGE_SQL[3])],
      [4, tab(STAGE_SQL[4])],
      [-3, tab(inStages(...RETURN_STAGES))],
    ]),
    nickname: db.prepare<[number], { nickname: string }>('SELECT nickname FROM users WHERE uid = ?'),
    nicknames: db.prepare<[string], { uid: number; nickname: string }>(
      'SELECT uid, nickname FROM users WHERE uid IN (SELECT value FROM json_each(?))',
    ),
    // The second condition lets the planner use the index of orders that have a code.
    byCode: db.prepare<[string], OrderRow>(
      `SELECT * FROM orders WHERE verify_code = ? AND verify_code <> ''`,
    ),
    actions: db.prepare<[number], ActionRow>(
      `SELECT a.action, a.detail, a.created_at, COALESCE(u.nickname, '') AS staff
         FROM order_actions a LEFT JOIN users u ON u.uid = a.staff_uid
        WHERE a.order_id = ? ORDER BY a.id`,
    ),
    record: db.prepare<[number, number, string, string, number]>(
      `INSERT INTO order_actions (order_id, staff_uid, action, detail, created_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    // Each step moves the order only from the stage it is allowed from: a second press finds it moved.
    price: db.prepare<[number, number]>(
      `UPDATE orders SET pay_price_cents = ? WHERE id = ? AND ${STEP_FROM.cancel}`,
    ),
    remark: db.prepare<[string, number]>('UPDATE orders SET remark = ? WHERE id = ?'),
    offlinePay: db.prepare<[number, number]>(
      `UPDATE orders SET paid = 1, pay_time = ? WHERE id = ? AND pay_type = 'offline' AND ${STEP_FROM.cancel}`,
    ),
    refund: db.prepare<[number, number, number]>(
      `UPDATE orders SET refund_status = 2, refund_price_cents = ?, refunded_at = ?
        WHERE id = ? AND ${STAGE_SQL[-1]}`,
    ),
    refuseRefund: db.prepare<[string, number]>(
      `UPDATE orders SET refund_status = 0, refund_reason = ? WHERE id = ? AND ${STAGE_SQL[-1]}`,
    ),
    verify: db.prepare<[number, number]>(
      `UPDATE orders SET status = 2, received_at = ? WHERE id = ? AND shipping_type = 2 AND ${STEP_FROM.ship}`,
    ),
    stageCounts: db.prepare<[], StageCountRow>(
      `SELECT is_cancel, paid, refund_status, status, shipping_type, COUNT(*) AS n
         FROM orders WHERE is_del = 0 GROUP BY is_cancel, paid, refund_status, status, shipping_type`,
    ),
    turnover: db.prepare<[number, number], TurnoverRow>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(pay_price_cents), 0) AS cents FROM orders WHERE ${TURNOVER}`,
    ),
    days: db.prepare<[number, number, number, number], DayRow>(
      `SELECT CAST((pay_time + ${SHOP_OFFSET_MS}) / ${DAY_MS} AS INTEGER) AS day, COUNT(*) AS n,
              SUM(pay_price_cents) AS cents
         FROM orders WHERE ${TURNOVER}
        GROUP BY day ORDER BY day DESC LIMIT ? OFFSET ?`,
    ),
    buckets: db.prepare<[number, number, number, number], BucketRow>(
      `SELECT CAST((pay_time - ?) / ? AS INTEGER) AS bucket, COUNT(*) AS n, SUM(pay_price_cents) AS cents
         FROM orders WHERE ${TURNOVER} GROUP BY bucket`,
    ),
  }

  return {
    /** A page of every customer's orders in a list tab (all tabs for none), newest first. */
    page(tabStatus: number | undefined, page: number, limit: number): OrderRow[] {
      // A tab number without an entry in the map gives an empty page, not an error. Pages count
      // from 1: page 3 with limit 20 skips 40 rows.
      const statement = tabStatus === undefined ? listAll : st.tabs.get(tabStatus)
      return statement ? statement.all(limit, (page - 1) * limit) : []
    },
    nickname: (uid: number) => st.nickname.get(uid)?.nickname ?? '',
    // The uids travel as one JSON array that json_each unpacks, so a single statement serves a
    // list of any length. [5, 5, 9] is sent as [5,9]; a uid without a user row is missing from the
    // map.
    nicknames(uids: number[]): Map<number, string> {
      if (uids.length === 0) return new Map()
      return new Map(st.nicknames.all(JSON.stringify([...new Set(uids)])).map((r) => [r.uid, r.nickname]))
    },
    byCode: (code: string) => st.byCode.get(code),
    actions: (orderId: number) => st.actions.all(orderId),
    record: (orderId: number, staffUid: number, action: StaffActionName, detail: string, now: number) =>
      void st.record.run(orderId, staffUid, action, detail, now),
    // False means that no row matched: the id is unknown or the order is not at a stage that
    // allows the step. The SQL binds the id last although the method takes it first.
    price: (id: number, cents: number) => st.price.run(cents, id).changes > 0,
    // No stage condition applies here, and saving the same text again still returns true, since
    // SQLite counts matched rows.
    remark: (id: number, remark: string) => st.remark.run(remark, id).changes > 0,
    offlinePay: (id: number, now: number) => st.offlinePay.run(now, id).changes > 0,
    // Status 2 also takes the order's whole pay price out of the turnover figures, whatever sum is
    // refunded.
    refund: (id: number, cents: number, now: number) => st.refund.run(cents, now, id).changes > 0,
    refuseRefund: (id: number, reason: string) => st.refuseRefund.run(reason, id).changes > 0,
    verify: (id: number, now: number) => st.verify.run(now, id).changes > 0,
    stageCounts: () => st.stageCounts.all(),
    /** Paid orders and their sum between two instants (milliseconds, both included). */
    turnover: (from: number, to: number) => st.turnover.get(from, to)!,
    /** Shop days with paid orders between two instants, latest first. */
    days: (from: number, to: number, page: number, limit: number) =>
      st.days.all(from, to, limit, (page - 1) * limit),
    /** Paid orders in buckets of `size` ms from `from`. */
    buckets: (from: number, to: number, size: number) => st.buckets.all(from, size, from, to),
    HOUR_MS,
    DAY_MS,
  }
}

export type StaffOrderRepository = ReturnType<typeof createStaffOrderRepository>
