import type { PurposePayAnswer } from '@tessavo/contract'
import { getPurposePayment } from '@/api/account-money'
import { isPaymentCancel, WECHAT_PAY } from '@/components/payment/usePayment'
import { runtime } from '@/runtime'

export type PurposePayOutcome = 'paid' | 'pending' | 'failed' | 'cancelled' | 'unsupported'

const CHECKS = 5
const CHECK_GAP_MS = 600

/**
 * Hands a recharge or membership payment to the phone's WeChat Pay, then asks the server whether
 * the money arrived: the provider's word alone is never taken as paid.
 */
export async function payForPurpose(answer: PurposePayAnswer): Promise<PurposePayOutcome> {
  let providers: string[] = []
  try {
    providers = await runtime.wechat.providers('payment')
  } catch {
    providers = []
  }
  if (!providers.includes(WECHAT_PAY)) return 'unsupported'
  try {
    await runtime.wechat.requestPayment({ provider: WECHAT_PAY, ...answer.result.jsConfig })
  } catch (err) {
    return isPaymentCancel(err) ? 'cancelled' : 'failed'
  }
  for (let i = 0; i < CHECKS; i++) {
    try {
      if ((await getPurposePayment(answer.result.orderId)).data.paid) return 'paid'
    } catch {
      // asked again below
    }
    await new Promise((r) => setTimeout(r, CHECK_GAP_MS))
  }
  return 'pending'
}
