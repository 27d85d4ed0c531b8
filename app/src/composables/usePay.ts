import { ref } from 'vue'
import type { OrderPayAnswer, WeChatAppPayConfig } from '@tessavo/contract'
import { messageOf, runtime, type Then, type ToastOptions } from '@/runtime'

/** One way to pay, as the screens list it. */
export interface PayMethod {
  name: string
  icon: string
  /** The `payType` / `paytype` the shop takes. */
  value: string
  title: string
}

/** The ways to pay, the same on every screen that takes money. */
export const PAY_METHODS: readonly PayMethod[] = [
  { name: '微信支付', icon: 'icon-weixinzhifu', value: 'weixin', title: '微信快捷支付' },
  { name: '余额支付', icon: 'icon-yuezhifu', value: 'yue', title: '可用余额支付' },
]

/** The `payType` of paying through WeChat Pay; the balance needs no WeChat on the phone. */
export const WECHAT_PAY_TYPE = 'weixin'

/** The phone's WeChat Pay, as its provider list names it. */
export const WECHAT_PAY = 'wxpay'
export const PAYING = '支付中'
export const NO_WECHAT_PAY = '该手机不支持微信支付'

/** What the shop answers when it starts a payment: an order's, a recharge's, a membership's. */
export interface PayStart {
  status: OrderPayAnswer['status']
  result?: { jsConfig?: WeChatAppPayConfig }
}

/** How a payment the shop started ended, as far as the phone knows. */
export type PayOutcome = 'paid' | 'cancelled' | 'failed'

const OUTCOME_TOAST: Record<PayOutcome, ToastOptions> = {
  paid: { title: '支付成功', icon: 'success' },
  cancelled: { title: '取消支付', icon: 'none' },
  failed: { title: '支付失败', icon: 'none' },
}

/** The words for an outcome, for the toast and for the result screen. */
export const outcomeText = (outcome: PayOutcome) => OUTCOME_TOAST[outcome].title as string

/** The payment provider's cancel, as the phone's WeChat reports it. */
export const isPaymentCancel = (err: unknown) => /requestPayment:(fail )?cancel/.test(messageOf(err))

export type PayResult<T> =
  /** The phone has no WeChat Pay: nothing was sent, the customer has been told. */
  | { outcome: 'unsupported' }
  /** The shop refused to start the payment (`start` failed): nothing was charged. */
  | { outcome: 'refused'; error: unknown }
  /** The shop started it (an order created, say); then WeChat paid, or did not. */
  | { outcome: PayOutcome; answer: T }

/**
 * The one road to WeChat Pay, for every screen that takes money (order confirmation, the payment
 * widget, and recharge, membership and activities to come). `pay(start)` checks the phone can pay,
 * asks the shop for the payment (`start`, answering `OrderPayAnswer` or a shape holding its
 * `result.jsConfig`), opens WeChat's sheet and answers how it went. From the call until the screen
 * calls `settle` or `release`, `paying` is true and a second `pay` does nothing (answers null), so a
 * double tap pays once. The phone's word is no proof: screens read the order from the shop after.
 */
export function usePay() {
  const paying = ref(false)

  async function canPay() {
    try {
      return (await runtime.wechat.providers('payment')).includes(WECHAT_PAY)
    } catch {
      return false
    }
  }

  async function pay<T extends PayStart>(
    start: () => Promise<T>,
    payType: string = WECHAT_PAY_TYPE,
  ): Promise<PayResult<T> | null> {
    if (paying.value) return null
    paying.value = true
    runtime.showLoading(PAYING)
    if (payType === WECHAT_PAY_TYPE && !(await canPay())) {
      runtime.hideLoading()
      paying.value = false
      runtime.showToast({ title: NO_WECHAT_PAY, icon: 'none' })
      return { outcome: 'unsupported' }
    }
    let answer: T
    try {
      answer = await start()
    } catch (error) {
      runtime.hideLoading()
      return { outcome: 'refused', error }
    }
    const outcome = await sheet(answer)
    runtime.hideLoading()
    return { outcome, answer }
  }

  async function sheet(answer: PayStart): Promise<PayOutcome> {
    // A repeated create of an order paid meanwhile: nothing is left to pay.
    if (answer.status === 'PAID') return 'paid'
    const jsConfig = answer.result?.jsConfig
    if (!jsConfig) return 'failed'
    try {
      await runtime.wechat.requestPayment({ provider: WECHAT_PAY, ...jsConfig })
      return 'paid'
    } catch (err) {
      return isPaymentCancel(err) ? 'cancelled' : 'failed'
    }
  }

  /** Says how it went (an outcome, or the screen's own words), then takes the screen's next step. */
  function settle(told: PayOutcome | ToastOptions, then: Then) {
    const toast = typeof told === 'string' ? OUTCOME_TOAST[told] : told
    runtime.notify(toast, () => {
      paying.value = false
      // A notice without text takes its step at once.
      if (typeof then === 'function') then()
      else runtime.notify({ title: '' }, then)
    })
  }

  /** Ends the payment at once, to let the customer try again. */
  function release() {
    paying.value = false
  }

  return { paying, pay, settle, release }
}
