import type {
  BalanceSummary,
  BillLine,
  RechargeAnswer,
  RechargeBody,
  RechargeConfig,
} from '@tessavo/contract'
import { badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { shopMinute } from '../order/status'
import type { PurposePayments } from '../payment/purpose'
import type { WalletRepository } from './repository'

export const BALANCE_SHORT_MSG = '余额不足'
export const BROKERAGE_SHORT_MSG = '可转入佣金不足'
export const RECHARGE_MIN_CENTS = 1
/** An own amount above this is refused: a typing slip, not a top-up. */
export const RECHARGE_MAX_CENTS = 5_000_000

/** Where earned commission is kept; the balance takes from it only through this. */
export interface CommissionSource {
  /**
   * Takes `cents` of the customer's withdrawable commission and runs `credit` in the same write
   * transaction, or throws why not (more than is withdrawable) and runs nothing.
   */
  transferToBalance(uid: number, cents: number, credit: (uid: number, cents: number) => void): void
}

/** Until commission is kept somewhere, nobody has any to move. */
const noCommission: CommissionSource = {
  transferToBalance: () => {
    throw badRequest(BROKERAGE_SHORT_MSG)
  },
}

const RECHARGE_ATTENTION = [
  '充值后帐户的金额不能提现',
  '账户充值出现问题可联系商城客服，也可拨打商城客服热线',
]

export function createWalletService(
  repo: WalletRepository,
  payments: PurposePayments,
  clock: Clock,
  commission: CommissionSource = noCommission,
) {
  // The balance grows only here, once per settled payment, by what was fixed when it was opened.
  payments.onPaid('recharge', ({ uid, outTradeNo, creditCents, now }) => {
    repo.entry({
      uid,
      kind: 'recharge',
      amount_cents: creditCents,
      title: '余额充值',
      mark: `微信支付充值`,
      ref: outTradeNo,
      now,
    })
  })

  return {
    config(): RechargeConfig {
      return {
        recharge_quota: repo.presets().map((p) => ({
          id: p.id,
          price: formatCents(p.price_cents),
          give_money: formatCents(p.give_cents),
        })),
        recharge_attention: RECHARGE_ATTENTION,
      }
    },

    /**
     * A recharge opens a WeChat Pay payment: of the preset's own price (the app's amount is not
     * read) or of an own amount; a transfer moves commission in at once.
     */
    async recharge(uid: number, body: RechargeBody): Promise<RechargeAnswer> {
      if (body.type === 1) {
        if (body.price <= 0) throw badRequest('转入金额须大于0')
        repo.transaction(() =>
          commission.transferToBalance(uid, body.price, (to, cents) => {
            const now = clock()
            const ref = `B${to}T${now}${Math.random().toString(36).slice(2, 8)}`
            repo.entry({ uid: to, kind: 'brokerage', amount_cents: cents, title: '佣金转入余额', ref, now })
          }),
        )
        return null
      }
      let amount: number
      let credit: number
      if (body.rechar_id > 0) {
        const preset = repo.preset(body.rechar_id)
        if (!preset) throw badRequest('充值套餐不存在，请刷新后重试')
        amount = preset.price_cents
        credit = preset.price_cents + preset.give_cents
      } else {
        if (body.price < RECHARGE_MIN_CENTS) throw badRequest('充值金额不能为0')
        if (body.price > RECHARGE_MAX_CENTS) throw badRequest(`单次充值不能超过${RECHARGE_MAX_CENTS / 100}元`)
        amount = credit = body.price
      }
      const { orderId, jsConfig } = await payments.open({
        uid,
        purpose: 'recharge',
        amountCents: amount,
        creditCents: credit,
        body: `余额充值${formatCents(amount)}元`,
      })
      return { status: 'WECHAT_APP_PAY', result: { orderId, jsConfig } }
    },

    summary(uid: number): BalanceSummary {
      const s = repo.sums(uid)
      return {
        now_money: formatCents(s.total),
        recharge: formatCents(s.recharge),
        orderStatusSum: formatCents(s.spent),
      }
    },

    bills(uid: number, type: 0 | 1 | 2 | 3, page: number, limit: number): BillLine[] {
      return repo.bills(uid, type, limit, (page - 1) * limit).map((e) => ({
        id: e.id,
        title: e.title,
        mark: e.mark,
        add_time: shopMinute(e.created_at),
        number: formatCents(Math.abs(e.amount_cents)),
        pm: e.amount_cents > 0 ? 1 : 0,
      }))
    },

    /** Pays from the balance, once per `ref`; never below zero. Joins the caller's transaction. */
    spend(uid: number, cents: number, ref: string, title = '购买商品'): void {
      if (cents <= 0) return
      repo.transaction(() => {
        const r = repo.entry({ uid, kind: 'pay', amount_cents: -cents, title, ref, now: clock() })
        if (r === 'below_zero') throw badRequest(BALANCE_SHORT_MSG)
        if (r === 'repeated') throw badRequest('该订单已用余额支付')
      })
    },

    /** Gives back what `ref` took from the balance, exactly once; answers whether it did now. */
    refund(uid: number, cents: number, ref: string, title = '商品退款'): boolean {
      if (cents <= 0) return false
      return repo.transaction(
        () => repo.entry({ uid, kind: 'refund', amount_cents: cents, title, ref, now: clock() }) === 'ok',
      )
    },

    /** The balance as the ledger sums it, and as the users row keeps it. */
    audit: (uid: number) => ({ ledger: repo.sums(uid).total, cached: repo.cached(uid) }),
  }
}

export type WalletService = ReturnType<typeof createWalletService>
