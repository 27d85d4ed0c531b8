import { randomBytes } from 'node:crypto'
import type { WeChatAppPayConfig } from '@tessavo/contract'
import { badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import type { WeChatPayGateway } from './gateway'
import { wechatNotificationSchema, type NotificationAnswer, type WeChatNotification } from './notification'
import type { PurposeOutcome } from './purpose'
import type { PaymentRepository } from './repository'
import { signFields, verifyFields, type SignedFields } from './signature'

/** A prepayment is reused only while it has at least this long to live. */
const REUSE_MARGIN_MS = 60 * 1000

export interface PayableOrder {
  id: number
  order_id: string
  pay_price_cents: number
}

export type NotificationOutcome =
  | 'paid'
  | 'replay'
  | 'refund_due'
  | 'not_paid'
  | 'malformed'
  | 'bad_signature'
  | 'unknown_payment'
  | 'amount_mismatch'
  | 'conflict'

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

export function createPaymentService(
  repo: PaymentRepository,
  gateway: WeChatPayGateway,
  clock: Clock,
  /** Settles trades that are not an order's (recharge, membership); null when it is not one. */
  otherTrade: (n: WeChatNotification) => PurposeOutcome | null = () => null,
) {
  function appPayConfig(prepayId: string): WeChatAppPayConfig {
    const fields = {
      appid: gateway.appId,
      partnerid: gateway.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay' as const,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(clock() / 1000)),
    }
    return { ...fields, sign: signFields(fields, gateway.key) }
  }

  function closePending(orderId: number) {
    for (const p of repo.pendingOf(orderId)) {
      gateway.closeOrder(p.out_trade_no)
      repo.close(p.id)
    }
  }

  return {
    /** The phone's payment request for a registered prepayment. */
    payConfig: appPayConfig,

    /**
     * The phone's payment request for an unpaid order. An open prepayment of the same amount is
     * reused, so asking twice never opens a second way to pay the same order.
     */
    prepare(order: PayableOrder, body: string, deadline: number): WeChatAppPayConfig {
      if (order.pay_price_cents <= 0) throw badRequest('订单金额有误，无法支付')
      const now = clock()
      if (deadline <= now) throw badRequest('订单已超时，请重新下单')
      return repo.transaction(() => {
        const open = repo.usablePending(order.id, order.pay_price_cents, now + REUSE_MARGIN_MS)
        if (open) return appPayConfig(open.prepay_id)
        // Any other open prepayment (another amount, or about to expire) is closed first.
        closePending(order.id)
        const outTradeNo = `${order.order_id}P${repo.countOf(order.id) + 1}`
        const prepayId = gateway.unifiedOrder({
          outTradeNo,
          totalFee: order.pay_price_cents,
          body,
          expiresAt: deadline,
        })
        repo.insert({
          order_id: order.id,
          out_trade_no: outTradeNo,
          prepay_id: prepayId,
          amount_cents: order.pay_price_cents,
          now,
          expires_at: deadline,
        })
        return appPayConfig(prepayId)
      })
    },

    /** Closes every prepayment of an order that may still be paid (the order was cancelled). */
    closeOrderPayments: (orderId: number) => closePending(orderId),

    /**
     * Settles a notification from WeChat Pay: only a correctly signed one, for a known payment and
     * its exact amount, and only once per payment. Answers what WeChat expects, with the outcome.
     */
    handleNotification(payload: unknown): { answer: NotificationAnswer; outcome: NotificationOutcome } {
      const now = clock()
      const log = (outcome: NotificationOutcome, trade = '', transaction = '', fee: number | null = null) =>
        repo.logNotification({
          out_trade_no: trade,
          transaction_id: transaction,
          total_fee: fee,
          outcome,
          now,
        })

      const fields = flatFields(payload)
      const parsed = wechatNotificationSchema.safeParse(payload)
      if (!fields || !parsed.success) {
        log('malformed')
        return { answer: fail('参数格式校验错误'), outcome: 'malformed' }
      }
      const n = parsed.data
      const ids = [n.out_trade_no, n.transaction_id, n.total_fee] as const
      if (!verifyFields(fields, gateway.key) || n.appid !== gateway.appId || n.mch_id !== gateway.mchId) {
        log('bad_signature', ...ids)
        return { answer: fail('签名错误'), outcome: 'bad_signature' }
      }
      if (n.return_code !== 'SUCCESS' || n.result_code !== 'SUCCESS') {
        log('not_paid', ...ids)
        return { answer: ANSWER_OK, outcome: 'not_paid' }
      }

      return repo.transaction(() => {
        const done = (outcome: NotificationOutcome, answer: NotificationAnswer) => {
          log(outcome, ...ids)
          return { answer, outcome }
        }
        const payment = repo.byTrade(n.out_trade_no)
        if (!payment) {
          const other = otherTrade(n)
          if (other === null) return done('unknown_payment', fail('订单不存在'))
          if (other === 'conflict') return done(other, fail('交易号不一致'))
          if (other === 'amount_mismatch') return done(other, fail('金额不一致'))
          return done(other, ANSWER_OK)
        }
        if (payment.transaction_id === n.transaction_id) return done('replay', ANSWER_OK)
        if (payment.transaction_id !== null || repo.byTransaction(n.transaction_id)) {
          return done('conflict', fail('交易号不一致'))
        }
        if (n.total_fee !== payment.amount_cents) return done('amount_mismatch', fail('金额不一致'))

        const paidNow = repo.markOrderPaid(payment.order_id, n.total_fee, now)
        repo.settle(payment.id, paidNow ? 'paid' : 'refund_due', n.transaction_id, now)
        if (!paidNow) return done('refund_due', ANSWER_OK)
        closePending(payment.order_id)
        return done('paid', ANSWER_OK)
      })
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
