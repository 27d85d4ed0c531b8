import type { PurposePayAnswer } from '@tessavo/contract'
import { getPurposePayment } from '@/api/account-money'
import { usePay, type PayResult } from '@/composables/usePay'

/** Besides the phone's outcomes: the phone said paid, but the shop has not heard of it yet. */
export type PurposePayResult =
  | Exclude<PayResult<PurposePayAnswer>, { outcome: 'paid' }>
  | { outcome: 'paid' | 'pending'; answer: PurposePayAnswer }

const CHECKS = 5
const CHECK_GAP_MS = 600

/** Whether the shop holds the money of the payment, asked a few times while its word travels. */
async function shopSaysPaid(orderId: string): Promise<boolean> {
  for (let i = 0; i < CHECKS; i++) {
    try {
      if ((await getPurposePayment(orderId)).data.paid) return true
    } catch {
      // asked again below
    }
    await new Promise((r) => setTimeout(r, CHECK_GAP_MS))
  }
  return false
}

/**
 * A recharge or membership paid on the one payment road (`usePay`), then checked with the shop:
 * the phone's word alone is never taken as paid. `settle` and `release` end it as with `usePay`.
 */
export function usePurposePay() {
  const payment = usePay()

  async function pay(start: () => Promise<PurposePayAnswer>): Promise<PurposePayResult | null> {
    const result = await payment.pay(start)
    if (!result || result.outcome !== 'paid') return result
    const paid = await shopSaysPaid(result.answer.result.orderId)
    return { outcome: paid ? 'paid' : 'pending', answer: result.answer }
  }

  return { paying: payment.paying, pay, settle: payment.settle, release: payment.release }
}
