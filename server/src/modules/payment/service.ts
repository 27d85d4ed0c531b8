import type { WeChatAppPayConfig } from '@tessavo/contract'
import { AppError, badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { randomHex } from '../../shared/random'
import { gatewayUnreachable, type TradeQuery, type WeChatPayGateway } from './gateway'
import { wechatNotificationSchema, type NotificationAnswer } from './notification'
import type { PaidTrade, PurposePayments } from './purpose'
import type { PaymentRepository, PaymentRow } from './repository'
import { signFields, verifyFields, type SignedFields } from './signature'

/** A prepayment is reused only while it has at least this long to live. */
const REUSE_MARGIN_MS = 60 * 1000
/** Payments read from the database at a time while reconciling. */
const RECONCILE_PAGE = 100

export const ALREADY_PAID_MSG = '该订单已支付'

export interface PayableOrder {
  id: number
  order_id: string
  pay_price_cents: number
}

/** What became of money WeChat Pay reported for one of the shop's payments. */
export type SettleOutcome = 'paid' | 'replay' | 'refund_due' | 'amount_mismatch' | 'conflict'

export type NotificationOutcome =
  SettleOutcome | 'not_paid' | 'malformed' | 'bad_signature' | 'unknown_payment'

/** Where the payment side reports what it could not do; the app's logger fits. */
export interface PaymentLog {
  warn(details: object, message: string): void
}

export interface ReconcileReport {
  settled: number
  closed: number
  refunded: number
  failed: number
}

const ANSWER_OK: NotificationAnswer = { return_code: 'SUCCESS', return_msg: 'OK' }
const fail = (msg: string): NotificationAnswer => ({ return_code: 'FAIL', return_msg: msg })

/** Only flat text and number fields take part in a signature. */
function flatFields(payload: unknown): SignedFields | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null
  const out: SignedFields = {}
  for (const [k, v] of Object.entries(payload)) {
    if (typeof v === 'string' || typeof v === 'number') out[k] = v
    else return null
  }
  return out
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

const silent: PaymentLog = { warn: () => {} }

/** The phone's payment request for a prepayment WeChat Pay registered. */
export function appPayConfig(gateway: WeChatPayGateway, clock: Clock, prepayId: string): WeChatAppPayConfig {
  const fields = {
    appid: gateway.appId,
    partnerid: gateway.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay' as const,
    noncestr: randomHex(16),
    timestamp: String(Math.floor(clock() / 1000)),
  }
  return { ...fields, sign: signFields(fields, gateway.key) }
}

/** Payments that are not an order's (recharge, membership): settled and reconciled alongside. */
export type OtherPayments = Pick<PurposePayments, 'settle' | 'reconcile'>

/** Told of an order just paid, after its payment is committed. */
export type PaidListener = (orderId: number) => void

/** Every row a paged query answers, one page at a time, by increasing id. */
function* pages(page: (afterId: number) => PaymentRow[]): Generator<PaymentRow> {
  for (let afterId = 0; ;) {
    const rows = page(afterId)
    yield* rows
    if (rows.length < RECONCILE_PAGE) return
    afterId = rows[rows.length - 1].id
  }
}

/**
 * The shop's payments through WeChat Pay. Money is only ever recorded from WeChat Pay's own word:
 * a signed notification or the answer to an order query. A payment is never given up before
 * WeChat Pay has been asked about it, so a charge whose notification was lost is still found.
 */
export function createPaymentService(
  repo: PaymentRepository,
  gateway: WeChatPayGateway,
  clock: Clock,
  log: PaymentLog = silent,
  others?: OtherPayments,
) {
  const payConfig = (prepayId: string) => appPayConfig(gateway, clock, prepayId)
  const paidListeners: PaidListener[] = []

  /** Tells the listeners of an order paid; called after the commit, a failing one never fails the payment. */
  function tellPaid(orderId: number): void {
    for (const listener of paidListeners) {
      try {
        listener(orderId)
      } catch (err) {
        log.warn({ err, orderId }, 'a step after a payment failed')
      }
    }
  }

  // activity: steps that run in the transaction that marks an order paid
  const paidInTransaction: ((orderId: number) => void)[] = []

  /**
   * Records money WeChat Pay took for a payment, once per payment and transaction: the order takes
   * it while it is open and costs exactly that, otherwise it is owed back. Runs in a transaction.
   */
  function settleTrade(payment: PaymentRow, transactionId: string, fee: number, now: number): SettleOutcome {
    if (payment.transaction_id === transactionId) return 'replay'
    if (payment.transaction_id !== null || repo.byTransaction(transactionId)) return 'conflict'
    if (fee !== payment.amount_cents) return 'amount_mismatch'
    const paidNow = repo.markOrderPaid(payment.order_id, fee, now)
    repo.settle(payment.id, paidNow ? 'paid' : 'refund_due', transactionId, now)
    if (paidNow) for (const fn of paidInTransaction) fn(payment.order_id) // activity
    return paidNow ? 'paid' : 'refund_due'
  }

  const logOutcome = (outcome: string, trade = '', transaction = '', fee: number | null = null) =>
    repo.logNotification({
      out_trade_no: trade,
      transaction_id: transaction,
      total_fee: fee,
      outcome,
      now: clock(),
    })

  /** Records what an order query answered for an open payment. */
  function recordQuery(payment: PaymentRow, q: TradeQuery): PaymentRow['state'] {
    let paidNow = false
    const state = repo.transaction(() => {
      // A notification may have settled it while WeChat Pay was being asked.
      const current = repo.byId(payment.id)!
      if (current.state !== 'pending') return current.state
      if (q.trade_state === 'SUCCESS' && q.transaction_id && q.total_fee !== undefined) {
        const outcome = settleTrade(current, q.transaction_id, q.total_fee, clock())
        logOutcome(`query_${outcome}`, current.out_trade_no, q.transaction_id, q.total_fee)
        paidNow = outcome === 'paid'
        return repo.byId(payment.id)!.state
      }
      // Never paid, or paid and given back already: it can no longer bring money.
      if (['CLOSED', 'REVOKED', 'PAYERROR', 'REFUND'].includes(q.trade_state)) repo.close(current.id)
      return repo.byId(payment.id)!.state
    })
    if (paidNow) tellPaid(payment.order_id)
    return state
  }

  /**
   * Asks WeChat Pay about one open payment and records the answer; with `close`, a payment not
   * paid is closed there first, then asked about again (it may have been paid in between).
   */
  async function resolvePayment(payment: PaymentRow, close: boolean): Promise<PaymentRow['state']> {
    let q = await ask(() => gateway.queryOrder(payment.out_trade_no))
    if (close && q.trade_state !== 'SUCCESS' && q.trade_state !== 'REFUND') {
      await ask(() => gateway.closeOrder(payment.out_trade_no))
      q = await ask(() => gateway.queryOrder(payment.out_trade_no))
    }
    return recordQuery(payment, q)
  }

  /** Gives the money of a refund_due payment back through WeChat Pay. */
  async function refundPayment(payment: PaymentRow): Promise<boolean> {
    const outRefundNo = payment.out_refund_no ?? `${payment.out_trade_no}R1`
    const { refundId } = await ask(() =>
      gateway.refund({
        outTradeNo: payment.out_trade_no,
        outRefundNo,
        totalFee: payment.amount_cents,
        refundFee: payment.refund_cents ?? payment.amount_cents,
      }),
    )
    return repo.markRefunded(payment.id, outRefundNo, refundId, clock())
  }

  /**
   * Settles or closes every open payment of an order with WeChat Pay and gives back money the
   * order could not take. Answers whether the order is paid afterwards.
   */
  async function resolveOrder(orderId: number): Promise<boolean> {
    for (const p of repo.pendingOf(orderId)) await resolvePayment(p, true)
    for (const p of repo.refundDueOf(orderId)) await refundPayment(p)
    return repo.order(orderId)?.paid === 1
  }

  return {
    /**
     * The phone's payment request for an unpaid order. An open prepayment of the same amount is
     * reused, so asking twice never opens a second way to pay the same order; any other open one
     * is settled or closed with WeChat Pay first. `madeNow`: the caller has just made the order, so
     * it has no payment to look for (one racing this request is found all the same).
     */
    async prepare(
      order: PayableOrder,
      body: string,
      deadline: number,
      madeNow = false,
    ): Promise<WeChatAppPayConfig> {
      if (order.pay_price_cents <= 0) throw badRequest('订单金额有误，无法支付')
      const now = clock()
      if (deadline <= now) throw badRequest('订单已超时，请重新下单')
      const usable = () => repo.usablePending(order.id, order.pay_price_cents, clock() + REUSE_MARGIN_MS)
      // One read for an order made earlier, none for one made by this request.
      const before = madeNow ? { n: 0, pending: 0 } : repo.tally(order.id)
      if (before.pending > 0) {
        const open = usable()
        if (open) return payConfig(open.prepay_id)
        if (await resolveOrder(order.id)) throw badRequest(ALREADY_PAID_MSG)
      }

      const outTradeNo = `${order.order_id}P${before.n + 1}`
      const prepayId = await ask(() =>
        gateway.unifiedOrder({ outTradeNo, totalFee: order.pay_price_cents, body, expiresAt: deadline }),
      )
      const chosen = await repo.batchedWrite(() => {
        const current = repo.order(order.id)
        // A price changed since the order was read is never asked of the customer.
        if (!current || current.paid || current.is_cancel) return null
        if (current.pay_price_cents !== order.pay_price_cents) return null
        // A request racing this one may have opened a payment meanwhile; hand out that one.
        const raced = usable()
        if (raced) return raced
        const inserted = repo.insert({
          order_id: order.id,
          out_trade_no: outTradeNo,
          prepay_id: prepayId,
          amount_cents: order.pay_price_cents,
          now: clock(),
          expires_at: deadline,
        })
        return inserted ? { out_trade_no: outTradeNo, prepay_id: prepayId } : repo.byTrade(outTradeNo)!
      })
      if (chosen?.out_trade_no !== outTradeNo) {
        // The trade just registered is nobody's: stop it from ever being paid.
        await gateway.closeOrder(outTradeNo).catch((err: unknown) => {
          log.warn({ err, outTradeNo }, 'could not close an unused WeChat Pay trade')
        })
      }
      if (!chosen) throw badRequest('订单状态已变化，请刷新后重试')
      return payConfig(chosen.prepay_id)
    },

    /**
     * Runs `fn` in the transaction that marks an order paid, whichever way WeChat Pay's word came
     * (notification, order query, reconciliation). activity: a group takes its seat.
     */
    onOrderPaid(fn: (orderId: number) => void) {
      paidInTransaction.push(fn)
    },

    /**
     * An order paid without WeChat Pay (offline, from the balance): runs the `onOrderPaid` steps in
     * the caller's transaction, as a WeChat payment would.
     */
    paidOtherwise(orderId: number) {
      for (const fn of paidInTransaction) fn(orderId)
    },

    /** Tells the `onPaid` listeners of an order paid without WeChat Pay, once that is committed. */
    announcePaid: tellPaid,

    /** Whether an order still has a payment WeChat Pay may take; such an order is not cancelled. */
    hasOpenPayment: (orderId: number) => repo.hasPending(orderId),

    resolveOrder,

    /**
     * Owes `cents` of an order's WeChat payment back, inside the caller's transaction; the money
     * goes back through WeChat Pay with `resolveOrder` (or the minute's retry). Answers false when
     * the order was not paid through WeChat Pay (its money goes back the way it came).
     */
    oweRefund(orderId: number, cents: number): boolean {
      const paid = repo.paidOf(orderId)
      if (!paid) return false
      if (cents > paid.amount_cents) throw badRequest('退款金额不能超过实付金额')
      return repo.owe(paid.id, cents)
    },

    /**
     * Settles a notification from WeChat Pay: only a correctly signed one, for a known payment and
     * its exact amount, and only once per payment. Answers what WeChat expects, with the outcome
     * and the order it concerned (whose other payments and refunds `resolveOrder` then sees to).
     */
    handleNotification(payload: unknown): {
      answer: NotificationAnswer
      outcome: NotificationOutcome
      orderId?: number
    } {
      const fields = flatFields(payload)
      const parsed = wechatNotificationSchema.safeParse(payload)
      if (!fields || !parsed.success) {
        logOutcome('malformed')
        return { answer: fail('参数格式校验错误'), outcome: 'malformed' }
      }
      const n = parsed.data
      const ids = [n.out_trade_no, n.transaction_id, n.total_fee] as const
      if (!verifyFields(fields, gateway.key) || n.appid !== gateway.appId || n.mch_id !== gateway.mchId) {
        logOutcome('bad_signature', ...ids)
        return { answer: fail('签名错误'), outcome: 'bad_signature' }
      }
      if (n.return_code !== 'SUCCESS' || n.result_code !== 'SUCCESS') {
        logOutcome('not_paid', ...ids)
        return { answer: ANSWER_OK, outcome: 'not_paid' }
      }

      const settled = repo.transaction(() => {
        const payment = repo.byTrade(n.out_trade_no)
        const trade: PaidTrade = n
        const outcome = payment
          ? settleTrade(payment, n.transaction_id, n.total_fee, clock())
          : others?.settle(trade)
        if (!outcome) {
          logOutcome('unknown_payment', ...ids)
          return { answer: fail('订单不存在'), outcome: 'unknown_payment' as const }
        }
        logOutcome(outcome, ...ids)
        const answer =
          outcome === 'conflict'
            ? fail('交易号不一致')
            : outcome === 'amount_mismatch'
              ? fail('金额不一致')
              : ANSWER_OK
        return { answer, outcome, orderId: payment?.order_id }
      })
      if (settled.outcome === 'paid' && settled.orderId !== undefined) tellPaid(settled.orderId)
      return settled
    },

    /** Runs `listener` after each order is paid (once per order, never for a replay). */
    onPaid(listener: PaidListener): void {
      paidListeners.push(listener)
    },

    /**
     * Asks WeChat Pay about open payments and settles what it says was paid; payments whose time
     * has passed are closed there. `all` takes every open payment (at start, to catch charges whose
     * notification never came), otherwise only lapsed ones. Money owed back is refunded.
     */
    async reconcile({ all = false } = {}): Promise<ReconcileReport> {
      const report: ReconcileReport = { settled: 0, closed: 0, refunded: 0, failed: 0 }
      const now = clock()
      const open = (afterId: number) =>
        all ? repo.pending(afterId, RECONCILE_PAGE) : repo.lapsed(now, afterId, RECONCILE_PAGE)
      for (const p of pages(open)) {
        try {
          const state = await resolvePayment(p, p.expires_at <= now)
          if (state === 'paid' || state === 'refund_due') report.settled++
          else if (state === 'closed') report.closed++
        } catch (err) {
          report.failed++
          log.warn({ err, outTradeNo: p.out_trade_no }, 'could not reconcile a payment with WeChat Pay')
        }
      }
      if (others) {
        const more = await others.reconcile({ all }, (err, outTradeNo) =>
          log.warn({ err, outTradeNo }, 'could not reconcile a payment with WeChat Pay'),
        )
        report.settled += more.settled
        report.closed += more.closed
        report.failed += more.failed
      }
      for (const p of pages((afterId) => repo.refundDue(afterId, RECONCILE_PAGE))) {
        try {
          if (await refundPayment(p)) report.refunded++
        } catch (err) {
          report.failed++
          log.warn({ err, outTradeNo: p.out_trade_no }, 'could not refund a payment through WeChat Pay')
        }
      }
      return report
    },

    /** Settles or closes the customer's lapsed open payments, so their overdue orders may be cancelled. */
    async resolveLapsedOf(uid: number): Promise<void> {
      for (const p of repo.lapsedOf(uid, clock())) await resolvePayment(p, true)
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
