import { randomBytes } from 'node:crypto'
import type { SandboxPayOrder, WeChatAppPayConfig } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { batchedWrite } from '../../db/batch'
import { writeTransaction } from '../../db/transaction'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { randomHex } from '../../shared/random'
import type { TradeQuery, WeChatPayGateway } from './gateway'
import type { NotificationAnswer, WeChatNotification } from './notification'
import { createNotificationOutbox, type OutboxOptions, type OwedNotification } from './sandbox-outbox'
import { signFields, verifyFields } from './signature'

// WeChat Pay as the sandbox plays it: it keeps the prepayments the shop registers, shows the phone
// what it holds for one, charges it once when the person approves, answers the shop's order
// queries, closes and refunds, and delivers a signed notification of each charge through its
// outbox until the shop acknowledges it, as WeChat would.

export const SANDBOX_APP_ID = 'wx5a1db0xsandbox'
export const SANDBOX_MCH_ID = '1900009851'

interface SandboxPaymentRow {
  prepay_id: string
  out_trade_no: string
  total_fee: number
  body: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id: string | null
  expires_at: number
}

const pad2 = (n: number) => String(n).padStart(2, '0')
/** WeChat's time_end: yyyyMMddHHmmss in China time. */
function timeEnd(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000)
  return (
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`
  )
}

export interface SandboxPayOptions extends Omit<OutboxOptions, 'deliver' | 'clock'> {
  /** Posts a signed notification to the shop's notification route. */
  notify: (notification: WeChatNotification) => Promise<NotificationAnswer>
}

export function createSandboxWeChatPay(
  db: Db,
  merchantKey: string,
  clock: Clock,
  { notify, ...outboxOptions }: SandboxPayOptions,
) {
  // Each post is signed when it is made, with a fresh nonce, as WeChat signs each of its posts;
  // so a notification kept over a restart is signed with the key of the server posting it.
  const signed = (owed: OwedNotification): WeChatNotification => {
    const fields = { ...owed, nonce_str: randomBytes(16).toString('hex') }
    return { ...fields, sign: signFields(fields, merchantKey) } as WeChatNotification
  }
  const outbox = createNotificationOutbox(db, {
    ...outboxOptions,
    clock,
    deliver: (owed) => notify(signed(owed)),
  })
  const st = {
    byTrade: db.prepare<[string], SandboxPaymentRow>(
      'SELECT * FROM sandbox_wechat_payments WHERE out_trade_no = ?',
    ),
    byPrepay: db.prepare<[string], SandboxPaymentRow>(
      'SELECT * FROM sandbox_wechat_payments WHERE prepay_id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO sandbox_wechat_payments (prepay_id, out_trade_no, total_fee, body, created_at, expires_at)
       VALUES (@prepay_id, @out_trade_no, @total_fee, @body, @now, @expires_at)`,
    ),
    close: db.prepare<[string]>(
      `UPDATE sandbox_wechat_payments SET state = 'CLOSED' WHERE out_trade_no = ? AND state = 'NOTPAY'`,
    ),
    // The charge itself: only a waiting, unexpired payment is charged, and only once.
    charge: db.prepare<[string, number, string, number]>(
      `UPDATE sandbox_wechat_payments SET state = 'SUCCESS', transaction_id = ?, paid_at = ?
        WHERE prepay_id = ? AND state = 'NOTPAY' AND expires_at > ?`,
    ),
    refundOf: db.prepare<[string], { out_refund_no: string; refund_id: string; refund_fee: number }>(
      'SELECT out_refund_no, refund_id, refund_fee FROM sandbox_wechat_refunds WHERE out_trade_no = ?',
    ),
    insertRefund: db.prepare<[string, string, string, number, number]>(
      `INSERT INTO sandbox_wechat_refunds (out_refund_no, out_trade_no, refund_id, refund_fee, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
  }

  function query(outTradeNo: string): TradeQuery {
    const row = st.byTrade.get(outTradeNo)
    // WeChat answers ORDERNOTEXIST; for the shop that is a trade that can never bring money.
    if (!row) return { trade_state: 'CLOSED' }
    if (row.state === 'SUCCESS') {
      const refunded = st.refundOf.get(outTradeNo)
      return {
        trade_state: refunded ? 'REFUND' : 'SUCCESS',
        transaction_id: row.transaction_id!,
        total_fee: row.total_fee,
      }
    }
    return { trade_state: shownState(row) }
  }

  const gateway: WeChatPayGateway = {
    appId: SANDBOX_APP_ID,
    mchId: SANDBOX_MCH_ID,
    key: merchantKey,
    unifiedOrder: ({ outTradeNo, totalFee, body, expiresAt }) =>
      batchedWrite(db, () => {
        const known = st.byTrade.get(outTradeNo)
        if (known) {
          // WeChat refuses to reuse a trade number for another amount.
          if (known.total_fee !== totalFee) throw new Error(`out_trade_no ${outTradeNo} reused`)
          return known.prepay_id
        }
        const prepayId = `wx${randomHex(16)}`
        st.insert.run({
          prepay_id: prepayId,
          out_trade_no: outTradeNo,
          total_fee: totalFee,
          body,
          now: clock(),
          expires_at: expiresAt,
        })
        return prepayId
      }),
    // A paid trade is left as it is; WeChat answers ORDERPAID and the shop asks queryOrder.
    async closeOrder(outTradeNo) {
      st.close.run(outTradeNo)
    },
    async queryOrder(outTradeNo) {
      return query(outTradeNo)
    },
    // Up to the whole amount of a paid trade, once: the same refund number answers the same refund.
    async refund({ outTradeNo, outRefundNo, totalFee, refundFee }) {
      return writeTransaction(db, () => {
        const row = st.byTrade.get(outTradeNo)
        if (!row || row.state !== 'SUCCESS') throw new Error(`trade ${outTradeNo} was not paid`)
        if (totalFee !== row.total_fee || refundFee <= 0 || refundFee > row.total_fee) {
          throw new Error(`refund of ${refundFee} for trade ${outTradeNo} of ${row.total_fee}`)
        }
        const done = st.refundOf.get(outTradeNo)
        if (done) {
          if (done.out_refund_no !== outRefundNo) throw new Error(`trade ${outTradeNo} was refunded before`)
          return { refundId: done.refund_id }
        }
        const refundId = `50300${timeEnd(clock())}${randomBytes(6).toString('hex')}`
        st.insertRefund.run(outRefundNo, outTradeNo, refundId, refundFee, clock())
        return { refundId }
      })
    },
  }

  function shownState(row: SandboxPaymentRow): SandboxPayOrder['state'] {
    if (row.state === 'NOTPAY' && row.expires_at <= clock()) return 'CLOSED'
    return row.state
  }

  function notificationFor(row: SandboxPaymentRow, transactionId: string, paidAt: number): OwedNotification {
    return {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: SANDBOX_APP_ID,
      mch_id: SANDBOX_MCH_ID,
      out_trade_no: row.out_trade_no,
      transaction_id: transactionId,
      total_fee: row.total_fee,
      time_end: timeEnd(paidAt),
      trade_type: 'APP',
    }
  }

  return {
    gateway,
    outbox,

    /** What the phone's WeChat shows before the person approves. */
    describe(prepayId: string): SandboxPayOrder {
      const row = st.byPrepay.get(prepayId)
      if (!row) throw notFound('支付订单不存在')
      const refund = st.refundOf.get(row.out_trade_no)
      return {
        prepayId,
        amount: formatCents(row.total_fee),
        body: row.body,
        state: shownState(row),
        refunded: refund ? formatCents(refund.refund_fee) : '0.00',
      }
    },

    /**
     * The person approved: checks the shop's signature on what the app handed over, then charges
     * the payment once and keeps its notification in the same transaction, then posts it to the
     * shop. Money once taken stays taken, whatever the shop answers; a notification the shop did
     * not acknowledge is posted again later (also after a restart).
     */
    async approve(config: WeChatAppPayConfig): Promise<SandboxPayOrder> {
      const { sign, ...fields } = config
      if (
        config.appid !== SANDBOX_APP_ID ||
        config.partnerid !== SANDBOX_MCH_ID ||
        !verifyFields({ ...fields, sign }, merchantKey)
      ) {
        throw badRequest('支付参数签名错误')
      }
      const row = st.byPrepay.get(config.prepayid)
      if (!row) throw notFound('支付订单不存在')
      const notificationId = writeTransaction(db, () => {
        const now = clock()
        const transactionId = `42000${timeEnd(now)}${randomBytes(6).toString('hex')}`
        if (st.charge.run(transactionId, now, row.prepay_id, now).changes === 0) return null
        return outbox.enqueue(notificationFor(row, transactionId, now))
      })
      if (notificationId === null) {
        const state = shownState(st.byPrepay.get(config.prepayid)!)
        throw badRequest(state === 'SUCCESS' ? '该订单已支付' : '该订单已关闭，请重新下单')
      }
      await outbox.post(notificationId)
      return { prepayId: row.prepay_id, amount: formatCents(row.total_fee), body: row.body, state: 'SUCCESS' }
    },
  }
}

export type SandboxWeChatPay = ReturnType<typeof createSandboxWeChatPay>
