import { randomBytes } from 'node:crypto'
import type { WeChatAppPayConfig } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import type { WeChatPayGateway } from './gateway'
import type { WeChatNotification } from './notification'

// Payments through WeChat Pay that are not for an order: a balance recharge, membership. What a
// payment grants is fixed when it is opened; the owning module is told once, inside the
// notification's transaction, when WeChat Pay's signed word says the money arrived.

export type Purpose = 'recharge' | 'vip'

interface PurposePaymentRow {
  id: number
  uid: number
  purpose: Purpose
  out_trade_no: string
  amount_cents: number
  credit_cents: number
  state: 'pending' | 'paid'
  transaction_id: string | null
}

export interface PurposePaid {
  uid: number
  outTradeNo: string
  amountCents: number
  creditCents: number
  now: number
}

export type PurposeOutcome = 'paid' | 'replay' | 'amount_mismatch' | 'conflict'

/** How long an opened payment may be paid. */
const PURPOSE_PAY_MS = 30 * 60 * 1000
const PREFIX: Record<Purpose, string> = { recharge: 'RC', vip: 'VP' }

export function createPurposeRepository(db: Db) {
  const st = {
    insert: db.prepare(
      `INSERT INTO purpose_payments (uid, purpose, out_trade_no, prepay_id, amount_cents, credit_cents,
         created_at, expires_at)
       VALUES (@uid, @purpose, @out_trade_no, @prepay_id, @amount_cents, @credit_cents, @now, @expires_at)`,
    ),
    byTrade: db.prepare<[string], PurposePaymentRow>('SELECT * FROM purpose_payments WHERE out_trade_no = ?'),
    transactionUsed: db.prepare<[{ t: string }], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM purpose_payments WHERE transaction_id = @t)
            + (SELECT COUNT(*) FROM payments WHERE transaction_id = @t) AS n`,
    ),
    settle: db.prepare<[string, number, number]>(
      `UPDATE purpose_payments SET state = 'paid', transaction_id = ?, paid_at = ?
        WHERE id = ? AND state = 'pending' AND transaction_id IS NULL`,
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
    transactionUsed: (transactionId: string) => st.transactionUsed.get({ t: transactionId })!.n > 0,
    settle: (id: number, transactionId: string, now: number) =>
      st.settle.run(transactionId, now, id).changes > 0,
  }
}

export function createPurposePayments(
  repo: ReturnType<typeof createPurposeRepository>,
  gateway: WeChatPayGateway,
  clock: Clock,
  payConfig: (prepayId: string) => WeChatAppPayConfig,
) {
  const settlers = new Map<Purpose, (paid: PurposePaid) => void>()

  return {
    /** The owning module's grant, run once per settled payment inside its transaction. */
    onPaid(purpose: Purpose, settle: (paid: PurposePaid) => void) {
      settlers.set(purpose, settle)
    },

    /** Opens a payment of `amountCents` for the customer; `creditCents` is what it grants. */
    open(p: { uid: number; purpose: Purpose; amountCents: number; creditCents: number; body: string }) {
      if (p.amountCents <= 0) throw badRequest('支付金额有误')
      const now = clock()
      const outTradeNo = `${PREFIX[p.purpose]}${now}${randomBytes(5).toString('hex').toUpperCase()}`
      const expiresAt = now + PURPOSE_PAY_MS
      const prepayId = gateway.unifiedOrder({ outTradeNo, totalFee: p.amountCents, body: p.body, expiresAt })
      repo.insert({
        uid: p.uid,
        purpose: p.purpose,
        out_trade_no: outTradeNo,
        prepay_id: prepayId,
        amount_cents: p.amountCents,
        credit_cents: p.creditCents,
        now,
        expires_at: expiresAt,
      })
      return { orderId: outTradeNo, jsConfig: payConfig(prepayId) }
    },

    /** Whether the customer's payment has been settled; another customer's is not found. */
    state(uid: number, outTradeNo: string) {
      const row = repo.byTrade(outTradeNo)
      if (!row || row.uid !== uid) return null
      return { purpose: row.purpose, paid: row.state === 'paid' }
    },

    /**
     * Settles a verified notification when its trade is one of these payments; null when it is
     * not. Runs inside the caller's transaction.
     */
    settle(n: WeChatNotification): PurposeOutcome | null {
      const row = repo.byTrade(n.out_trade_no)
      if (!row) return null
      if (row.transaction_id === n.transaction_id) return 'replay'
      if (row.transaction_id !== null || repo.transactionUsed(n.transaction_id)) return 'conflict'
      if (n.total_fee !== row.amount_cents) return 'amount_mismatch'
      const now = clock()
      if (!repo.settle(row.id, n.transaction_id, now)) return 'replay'
      settlers.get(row.purpose)?.({
        uid: row.uid,
        outTradeNo: row.out_trade_no,
        amountCents: row.amount_cents,
        creditCents: row.credit_cents,
        now,
      })
      return 'paid'
    },
  }
}

export type PurposePayments = ReturnType<typeof createPurposePayments>
