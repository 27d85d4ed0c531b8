import { randomBytes } from 'node:crypto'
import type { WeChatAppPayConfig } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import { AppError, badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { gatewayUnreachable, type TradeQuery, type WeChatPayGateway } from './gateway'

// Payments through WeChat Pay that are not for an order: a balance recharge, membership. What a
// payment grants is fixed when it is opened; the owning module is told once, inside the
// transaction that records WeChat Pay's word (a signed notification or an order query) that the
// money arrived.

export type Purpose = 'recharge' | 'vip'

interface PurposePaymentRow {
  id: number
  uid: number
  purpose: Purpose
  out_trade_no: string
  amount_cents: number
  credit_cents: number
  state: 'pending' | 'paid' | 'closed'
  transaction_id: string | null
  expires_at: number
}

export interface PurposePaid {
  uid: number
  outTradeNo: string
  amountCents: number
  creditCents: number
  now: number
}

/** Money WeChat Pay reports for a trade: what a notification or an order query tells. */
export interface PaidTrade {
  out_trade_no: string
  transaction_id: string
  total_fee: number
}

export type PurposeOutcome = 'paid' | 'replay' | 'amount_mismatch' | 'conflict'

export interface PurposeReconcileReport {
  settled: number
  closed: number
  failed: number
}

/** How long an opened payment may be paid. */
const PURPOSE_PAY_MS = 30 * 60 * 1000
const PREFIX: Record<Purpose, string> = { recharge: 'RC', vip: 'VP' }
const PAGE = 100
/** Trade states after which a trade can no longer bring money. */
const DEAD_STATES: readonly TradeQuery['trade_state'][] = ['CLOSED', 'REVOKED', 'PAYERROR', 'REFUND']

export function createPurposeRepository(db: Db) {
  const st = {
    insert: db.prepare(
      `INSERT INTO purpose_payments (uid, purpose, out_trade_no, prepay_id, amount_cents, credit_cents,
         created_at, expires_at)
       VALUES (@uid, @purpose, @out_trade_no, @prepay_id, @amount_cents, @credit_cents, @now, @expires_at)`,
    ),
    byTrade: db.prepare<[string], PurposePaymentRow>('SELECT * FROM purpose_payments WHERE out_trade_no = ?'),
    byId: db.prepare<[number], PurposePaymentRow>('SELECT * FROM purpose_payments WHERE id = ?'),
    transactionUsed: db.prepare<[{ t: string }], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM purpose_payments WHERE transaction_id = @t)
            + (SELECT COUNT(*) FROM payments WHERE transaction_id = @t) AS n`,
    ),
    // A closed trade WeChat Pay says was paid after all still grants what it was for.
    settle: db.prepare<[string, number, number]>(
      `UPDATE purpose_payments SET state = 'paid', transaction_id = ?, paid_at = ?
        WHERE id = ? AND state IN ('pending', 'closed') AND transaction_id IS NULL`,
    ),
    close: db.prepare<[number]>(
      `UPDATE purpose_payments SET state = 'closed' WHERE id = ? AND state = 'pending'`,
    ),
    pending: db.prepare<[number, number], PurposePaymentRow>(
      `SELECT * FROM purpose_payments WHERE state = 'pending' AND id > ? ORDER BY id LIMIT ?`,
    ),
    lapsed: db.prepare<[number, number, number], PurposePaymentRow>(
      `SELECT * FROM purpose_payments
        WHERE state = 'pending' AND expires_at <= ? AND id > ? ORDER BY id LIMIT ?`,
    ),
  }
  return {
    insert: (p: {
      uid: number
      purpose: Purpose
      out_trade_no: string
      prepay_id: string
      amount_cents: number
      credit_cents: number
      now: number
      expires_at: number
    }) => void st.insert.run(p),
    byTrade: (outTradeNo: string) => st.byTrade.get(outTradeNo),
    byId: (id: number) => st.byId.get(id),
    transactionUsed: (transactionId: string) => st.transactionUsed.get({ t: transactionId })!.n > 0,
    settle: (id: number, transactionId: string, now: number) =>
      st.settle.run(transactionId, now, id).changes > 0,
    close: (id: number) => st.close.run(id).changes > 0,
    pending: (afterId: number) => st.pending.all(afterId, PAGE),
    lapsed: (now: number, afterId: number) => st.lapsed.all(now, afterId, PAGE),
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

/** Calls WeChat Pay; a failure to reach it becomes the customer's "try again shortly". */
async function ask<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (err) {
    if (err instanceof AppError) throw err
    throw Object.assign(gatewayUnreachable(), { cause: err })
  }
}

function* pages(page: (afterId: number) => PurposePaymentRow[]): Generator<PurposePaymentRow> {
  for (let afterId = 0; ;) {
    const rows = page(afterId)
    yield* rows
    if (rows.length < PAGE) return
    afterId = rows[rows.length - 1].id
  }
}

export function createPurposePayments(
  repo: ReturnType<typeof createPurposeRepository>,
  gateway: WeChatPayGateway,
  clock: Clock,
  payConfig: (prepayId: string) => WeChatAppPayConfig,
) {
  const settlers = new Map<Purpose, (paid: PurposePaid) => void>()

  /** Records paid money against one of these payments; runs inside the caller's transaction. */
  function settleRow(row: PurposePaymentRow, trade: PaidTrade): PurposeOutcome {
    if (row.transaction_id === trade.transaction_id) return 'replay'
    if (row.transaction_id !== null || repo.transactionUsed(trade.transaction_id)) return 'conflict'
    if (trade.total_fee !== row.amount_cents) return 'amount_mismatch'
    const now = clock()
    if (!repo.settle(row.id, trade.transaction_id, now)) return 'replay'
    settlers.get(row.purpose)?.({
      uid: row.uid,
      outTradeNo: row.out_trade_no,
      amountCents: row.amount_cents,
      creditCents: row.credit_cents,
      now,
    })
    return 'paid'
  }

  /**
   * Asks WeChat Pay about an open payment and records its answer; with `close`, one not paid is
   * closed there first and asked about again (it may have been paid in between).
   */
  async function resolve(row: PurposePaymentRow, close: boolean): Promise<PurposePaymentRow['state']> {
    let q = await ask(() => gateway.queryOrder(row.out_trade_no))
    if (close && q.trade_state !== 'SUCCESS' && q.trade_state !== 'REFUND') {
      await ask(() => gateway.closeOrder(row.out_trade_no))
      q = await ask(() => gateway.queryOrder(row.out_trade_no))
    }
    return repo.transaction(() => {
      const current = repo.byId(row.id)!
      if (current.state !== 'pending') return current.state
      if (q.trade_state === 'SUCCESS' && q.transaction_id && q.total_fee !== undefined) {
        settleRow(current, {
          out_trade_no: current.out_trade_no,
          transaction_id: q.transaction_id,
          total_fee: q.total_fee,
        })
      } else if (DEAD_STATES.includes(q.trade_state)) {
        repo.close(current.id)
      }
      return repo.byId(row.id)!.state
    })
  }

  return {
    /** The owning module's grant, run once per settled payment inside its transaction. */
    onPaid(purpose: Purpose, settle: (paid: PurposePaid) => void) {
      settlers.set(purpose, settle)
    },

    /** Opens a payment of `amountCents` for the customer; `creditCents` is what it grants. */
    async open(p: { uid: number; purpose: Purpose; amountCents: number; creditCents: number; body: string }) {
      if (p.amountCents <= 0) throw badRequest('支付金额有误')
      const now = clock()
      const outTradeNo = `${PREFIX[p.purpose]}${now}${randomBytes(5).toString('hex').toUpperCase()}`
      const expiresAt = now + PURPOSE_PAY_MS
      const prepayId = await ask(() =>
        gateway.unifiedOrder({ outTradeNo, totalFee: p.amountCents, body: p.body, expiresAt }),
      )
      repo.transaction(() =>
        repo.insert({
          uid: p.uid,
          purpose: p.purpose,
          out_trade_no: outTradeNo,
          prepay_id: prepayId,
          amount_cents: p.amountCents,
          credit_cents: p.creditCents,
          now,
          expires_at: expiresAt,
        }),
      )
      return { orderId: outTradeNo, jsConfig: payConfig(prepayId) }
    },

    /**
     * Whether the customer's payment has been settled; another customer's is not found. An open one
     * is asked about at WeChat Pay, so a charge whose notification is late is granted now.
     */
    async state(uid: number, outTradeNo: string) {
      let row = repo.byTrade(outTradeNo)
      if (!row || row.uid !== uid) return null
      if (row.state === 'pending') {
        // WeChat Pay out of reach: the answer is what the shop knows so far.
        await resolve(row, false).catch(() => {})
        row = repo.byTrade(outTradeNo)!
      }
      return { purpose: row.purpose, paid: row.state === 'paid' }
    },

    /**
     * Settles a verified paid trade when it is one of these payments; null when it is not. Runs
     * inside the caller's transaction.
     */
    settle(trade: PaidTrade): PurposeOutcome | null {
      const row = repo.byTrade(trade.out_trade_no)
      return row ? settleRow(row, trade) : null
    },

    /**
     * Asks WeChat Pay about open payments: every one with `all` (at start, for charges whose
     * notification never came), otherwise those whose time has passed, which are closed there.
     */
    async reconcile({ all = false } = {}, onError: (err: unknown, outTradeNo: string) => void = () => {}) {
      const report: PurposeReconcileReport = { settled: 0, closed: 0, failed: 0 }
      const now = clock()
      const open = (afterId: number) => (all ? repo.pending(afterId) : repo.lapsed(now, afterId))
      for (const row of pages(open)) {
        try {
          const state = await resolve(row, row.expires_at <= now)
          if (state === 'paid') report.settled++
          else if (state === 'closed') report.closed++
        } catch (err) {
          report.failed++
          onError(err, row.out_trade_no)
        }
      }
      return report
    },
  }
}

export type PurposePayments = ReturnType<typeof createPurposePayments>
