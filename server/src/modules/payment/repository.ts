import type { Db } from '../../db/connection'
import { batchedWrite } from '../../db/batch'
import { OUTSIDE_WRITES_MS } from '../../db/change-mark'
import { writeTransaction } from '../../db/transaction'

export interface PaymentRow {
  id: number
  order_id: number
  out_trade_no: string
  prepay_id: string
  amount_cents: number
  state: 'pending' | 'paid' | 'closed' | 'refund_due' | 'refunded'
  transaction_id: string | null
  expires_at: number
  out_refund_no: string | null
  refund_id: string | null
  /** Part of the amount to give back; null is all of it. */
  refund_cents: number | null
}

export interface PayableOrderRow {
  id: number
  order_id: string
  uid: number
  paid: number
  is_cancel: number
  pay_price_cents: number
}

/**
 * When the shop's next open payment lapses, as last read. Payments are opened only through this
 * repository, which brings the time forward; settling one only makes the time early, never late.
 * It is read again after `OUTSIDE_WRITES_MS` all the same, for an edit made outside the server.
 */
const nextLapses = new WeakMap<Db, { at: number; readAt: number }>()

export function createPaymentRepository(db: Db) {
  const nextLapse = nextLapses.get(db) ?? { at: -Infinity, readAt: -Infinity }
  nextLapses.set(db, nextLapse)
  const st = {
    usablePending: db.prepare<[number, number, number], PaymentRow>(
      `SELECT * FROM payments
        WHERE order_id = ? AND state = 'pending' AND amount_cents = ? AND expires_at > ?
        ORDER BY id DESC LIMIT 1`,
    ),
    pendingOf: db.prepare<[number], PaymentRow>(
      `SELECT * FROM payments WHERE order_id = ? AND state = 'pending'`,
    ),
    tally: db.prepare<[number], { n: number; pending: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(state = 'pending'), 0) AS pending FROM payments WHERE order_id = ?`,
    ),
    // Two requests for the same order may register the same trade; the first row stands.
    insert: db.prepare(
      `INSERT INTO payments (order_id, out_trade_no, prepay_id, amount_cents, created_at, expires_at)
       VALUES (@order_id, @out_trade_no, @prepay_id, @amount_cents, @now, @expires_at)
       ON CONFLICT DO NOTHING`,
    ),
    byId: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
    refundDueOf: db.prepare<[number], PaymentRow>(
      `SELECT * FROM payments WHERE order_id = ? AND state = 'refund_due'`,
    ),
    pending: db.prepare<[number, number], PaymentRow>(
      `SELECT * FROM payments WHERE state = 'pending' AND id > ? ORDER BY id LIMIT ?`,
    ),
    lapsed: db.prepare<[number, number, number], PaymentRow>(
      `SELECT * FROM payments WHERE state = 'pending' AND expires_at <= ? AND id > ? ORDER BY id LIMIT ?`,
    ),
    // Whether any open payment in the shop has lapsed: the minute's reconciliation keeps that rare,
    // so most requests learn from one look at payments_unsettled that the customer has none.
    anyLapsed: db.prepare<[number], { one: number }>(
      `SELECT 1 AS one FROM payments
        WHERE state IN ('pending', 'refund_due') AND state = 'pending' AND expires_at <= ? LIMIT 1`,
    ),
    firstLapse: db
      .prepare<[], number | null>(
        `SELECT MIN(expires_at) FROM payments WHERE state IN ('pending', 'refund_due') AND state = 'pending'`,
      )
      .pluck(),
    lapsedOf: db.prepare<[number, number], PaymentRow>(
      `SELECT p.* FROM payments p JOIN orders o ON o.id = p.order_id
        WHERE o.uid = ? AND p.state = 'pending' AND p.expires_at <= ?`,
    ),
    refundDue: db.prepare<[number, number], PaymentRow>(
      `SELECT * FROM payments WHERE state = 'refund_due' AND id > ? ORDER BY id LIMIT ?`,
    ),
    markRefunded: db.prepare<[string, string, number, number]>(
      `UPDATE payments SET state = 'refunded', out_refund_no = ?, refund_id = ?, refunded_at = ?
        WHERE id = ? AND state = 'refund_due'`,
    ),
    paidOf: db.prepare<[number], PaymentRow>(
      `SELECT * FROM payments WHERE order_id = ? AND state = 'paid' ORDER BY id LIMIT 1`,
    ),
    // The money an order took is owed back (all of it or a part), once.
    owe: db.prepare<[number, number]>(
      `UPDATE payments SET state = 'refund_due', refund_cents = ? WHERE id = ? AND state = 'paid'`,
    ),
    close: db.prepare<[number]>(`UPDATE payments SET state = 'closed' WHERE id = ? AND state = 'pending'`),
    byTrade: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?'),
    byTransaction: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE transaction_id = ?'),
    settle: db.prepare<[string, string, number, number]>(
      `UPDATE payments SET state = ?, transaction_id = ?, paid_at = ?
        WHERE id = ? AND state IN ('pending', 'closed') AND transaction_id IS NULL`,
    ),
    // An order takes a payment only while it is open and only for exactly what it costs.
    markOrderPaid: db.prepare<[number, number, number]>(
      `UPDATE orders SET paid = 1, pay_time = ?, pay_type = 'weixin'
        WHERE id = ? AND paid = 0 AND is_cancel = 0 AND pay_price_cents = ?`,
    ),
    order: db.prepare<[number], PayableOrderRow>(
      'SELECT id, order_id, uid, paid, is_cancel, pay_price_cents FROM orders WHERE id = ?',
    ),
    logNotification: db.prepare(
      `INSERT INTO payment_notifications (out_trade_no, transaction_id, total_fee, outcome, received_at)
       VALUES (@out_trade_no, @transaction_id, @total_fee, @outcome, @now)`,
    ),
  }

  return {
    usablePending: (orderId: number, amountCents: number, validAfter: number) =>
      st.usablePending.get(orderId, amountCents, validAfter),
    pendingOf: (orderId: number) => st.pendingOf.all(orderId),
    /** How many payments an order has had, and how many of them are open, in one read. */
    tally: (orderId: number) => st.tally.get(orderId)!,
    insert: (p: {
      order_id: number
      out_trade_no: string
      prepay_id: string
      amount_cents: number
      now: number
      expires_at: number
    }) => {
      nextLapse.at = Math.min(nextLapse.at, p.expires_at)
      return st.insert.run(p).changes > 0
    },
    close: (id: number) => st.close.run(id).changes > 0,
    /** The payment that settled the order, if it was paid through WeChat Pay. */
    paidOf: (orderId: number) => st.paidOf.get(orderId),
    /** Makes a settled payment owed back; false when it was already. */
    owe: (id: number, cents: number) => st.owe.run(cents, id).changes > 0,
    byId: (id: number) => st.byId.get(id),
    hasPending: (orderId: number) => st.pendingOf.all(orderId).length > 0,
    refundDueOf: (orderId: number) => st.refundDueOf.all(orderId),
    // Pages by id, so a pass reaches every row once even when some cannot be settled yet.
    /** Open payments after `afterId`, oldest first. */
    pending: (afterId: number, limit: number) => st.pending.all(afterId, limit),
    /** Open payments after `afterId` whose time to be paid has passed. */
    lapsed: (now: number, afterId: number, limit: number) => st.lapsed.all(now, afterId, limit),
    /** The customer's open payments whose time has passed; most requests learn there are none from memory. */
    lapsedOf(uid: number, now: number): PaymentRow[] {
      if (now < nextLapse.at && now < nextLapse.readAt + OUTSIDE_WRITES_MS) return []
      if (st.anyLapsed.get(now)) return st.lapsedOf.all(uid, now)
      nextLapse.at = st.firstLapse.get() ?? Infinity
      nextLapse.readAt = now
      return []
    },
    refundDue: (afterId: number, limit: number) => st.refundDue.all(afterId, limit),
    /** Records that a refund_due payment's money went back; false when it was recorded before. */
    markRefunded: (id: number, outRefundNo: string, refundId: string, now: number) =>
      st.markRefunded.run(outRefundNo, refundId, now, id).changes > 0,
    byTrade: (outTradeNo: string) => st.byTrade.get(outTradeNo),
    byTransaction: (transactionId: string) => st.byTransaction.get(transactionId),
    /** Records the money against the payment; false when it was already settled. */
    settle: (id: number, state: 'paid' | 'refund_due', transactionId: string, now: number) =>
      st.settle.run(state, transactionId, now, id).changes > 0,
    markOrderPaid: (orderId: number, amountCents: number, now: number) =>
      st.markOrderPaid.run(now, orderId, amountCents).changes > 0,
    order: (id: number) => st.order.get(id),
    logNotification: (n: {
      out_trade_no: string
      transaction_id: string
      total_fee: number | null
      outcome: string
      now: number
    }) => void st.logNotification.run(n),
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
    /** A write transaction whose commit is shared with the others asked for meanwhile (db/batch.ts). */
    batchedWrite: <T>(fn: () => T): Promise<T> => batchedWrite(db, fn),
  }
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>
