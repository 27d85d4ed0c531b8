import { randomBytes } from 'node:crypto'
import type { SandboxPayOrder, WeChatAppPayConfig } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import type { WeChatPayGateway } from './gateway'
import type { NotificationAnswer, WeChatNotification } from './notification'
import { signFields, verifyFields } from './signature'

// WeChat Pay as the sandbox plays it: it keeps the prepayments the shop registers, shows the phone
// what it holds for one, charges it once when the person approves, and then delivers a signed
// notification to the shop exactly as WeChat would.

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

/** Posts a notification to the shop's notification address; answers what the shop replied. */
export type NotificationDelivery = (notification: WeChatNotification) => Promise<NotificationAnswer>

const DELIVERY_ATTEMPTS = 3

const pad2 = (n: number) => String(n).padStart(2, '0')
/** WeChat's time_end: yyyyMMddHHmmss in China time. */
function timeEnd(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000)
  return (
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`
  )
}

export function createSandboxWeChatPay(db: Db, merchantKey: string, clock: Clock) {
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
  }

  const gateway: WeChatPayGateway = {
    appId: SANDBOX_APP_ID,
    mchId: SANDBOX_MCH_ID,
    key: merchantKey,
    unifiedOrder({ outTradeNo, totalFee, body, expiresAt }) {
      const known = st.byTrade.get(outTradeNo)
      if (known) {
        // WeChat refuses to reuse a trade number for another amount.
        if (known.total_fee !== totalFee) throw new Error(`out_trade_no ${outTradeNo} reused`)
        return known.prepay_id
      }
      const prepayId = `wx${randomBytes(16).toString('hex')}`
      st.insert.run({
        prepay_id: prepayId,
        out_trade_no: outTradeNo,
        total_fee: totalFee,
        body,
        now: clock(),
        expires_at: expiresAt,
      })
      return prepayId
    },
    closeOrder(outTradeNo) {
      st.close.run(outTradeNo)
    },
  }

  function shownState(row: SandboxPaymentRow): SandboxPayOrder['state'] {
    if (row.state === 'NOTPAY' && row.expires_at <= clock()) return 'CLOSED'
    return row.state
  }

  function notificationFor(row: SandboxPaymentRow, transactionId: string, paidAt: number) {
    const fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: SANDBOX_APP_ID,
      mch_id: SANDBOX_MCH_ID,
      nonce_str: randomBytes(16).toString('hex'),
      out_trade_no: row.out_trade_no,
      transaction_id: transactionId,
      total_fee: row.total_fee,
      time_end: timeEnd(paidAt),
      trade_type: 'APP',
    }
    return { ...fields, sign: signFields(fields, merchantKey) }
  }

  return {
    gateway,

    /** What the phone's WeChat shows before the person approves. */
    describe(prepayId: string): SandboxPayOrder {
      const row = st.byPrepay.get(prepayId)
      if (!row) throw notFound('支付订单不存在')
      return { prepayId, amount: formatCents(row.total_fee), body: row.body, state: shownState(row) }
    },

    /**
     * The person approved: checks the shop's signature on what the app handed over, charges the
     * payment once, then notifies the shop. Money once taken stays taken, whatever the shop
     * answers; the shop's own records decide what the order shows.
     */
    async approve(config: WeChatAppPayConfig, deliver: NotificationDelivery): Promise<SandboxPayOrder> {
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
      const now = clock()
      const transactionId = `42000${timeEnd(now)}${randomBytes(6).toString('hex')}`
      if (st.charge.run(transactionId, now, row.prepay_id, now).changes === 0) {
        throw badRequest(shownState(row) === 'SUCCESS' ? '该订单已支付' : '该订单已关闭，请重新下单')
      }
      const notification = notificationFor(row, transactionId, now)
      for (let i = 0; i < DELIVERY_ATTEMPTS; i++) {
        try {
          const answer = await deliver(notification)
          if (answer.return_code === 'SUCCESS') break
        } catch {
          // WeChat tries again; so do we, a few times.
        }
      }
      return { prepayId: row.prepay_id, amount: formatCents(row.total_fee), body: row.body, state: 'SUCCESS' }
    },
  }
}

export type SandboxWeChatPay = ReturnType<typeof createSandboxWeChatPay>
