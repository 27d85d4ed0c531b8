import { ref } from 'vue'
import { orderPay } from '@/api/order'
import { orderChanged } from '@/composables/useOrderChanges'
import { messageOf, runtime } from '@/runtime'
import { Tips } from '@/utils'

/** One payment method the widget offers. */
export interface PayModeEntry {
  name: string
  icon: string
  value: string
  title: string
}

export interface PaymentProps {
  payMode: PayModeEntry[]
  pay_close: boolean
  order_id: string
  totalPrice: string
}

export type PaymentAction = 'payClose' | 'pay_complete' | 'pay_fail'
export interface PaymentEvent {
  action: PaymentAction
  value?: unknown
}

export const WECHAT_PAY = 'wxpay'

/** The payment provider's cancel, as the phone's WeChat reports it. */
export const isPaymentCancel = (err: unknown) => /requestPayment:(fail )?cancel/.test(messageOf(err))

/**
 * Pays an existing order through the phone's WeChat Pay and tells the host how it went. The host
 * must not take "pay_complete" as proof: it reloads the order from the server.
 */
export function usePayment(props: PaymentProps, emit: (event: 'onChangeFun', payload: PaymentEvent) => void) {
  /** A payment is under way; a second tap starts nothing. */
  const paying = ref(false)

  const report = (action: PaymentAction) => {
    paying.value = false
    emit('onChangeFun', { action })
  }

  function close() {
    if (paying.value) return
    emit('onChangeFun', { action: 'payClose' })
  }

  async function goPay(paytype: string) {
    if (paying.value) return
    if (!props.order_id) {
      Tips({ title: '请选择要支付的订单' })
      return
    }
    paying.value = true
    runtime.showToast({ title: '支付中', icon: 'loading', duration: 0 })

    let providers: string[] = []
    try {
      providers = await runtime.wechat.providers('payment')
    } catch {
      providers = []
    }
    if (!Array.isArray(providers) || !providers.includes(WECHAT_PAY)) {
      runtime.hideToast()
      paying.value = false
      Tips({ title: '该手机不支持微信支付' })
      return
    }

    let jsConfig: Record<string, unknown> | undefined
    try {
      const { data } = await orderPay({ uni: props.order_id, paytype, from: 'app' })
      jsConfig = data?.result?.jsConfig as Record<string, unknown> | undefined
    } catch (err) {
      // The server's reason ("该订单已支付", "订单已取消…") says more than a bare failure.
      Tips({ title: messageOf(err) || '支付失败' }, () => report('pay_fail'))
      return
    }

    try {
      await runtime.wechat.requestPayment({ provider: WECHAT_PAY, ...jsConfig })
      orderChanged(props.order_id)
      runtime.hideToast()
      Tips({ title: '支付成功', icon: 'success' }, () => report('pay_complete'))
    } catch (err) {
      runtime.hideToast()
      Tips({ title: isPaymentCancel(err) ? '取消支付' : '支付失败' }, () => report('pay_fail'))
    }
  }

  return { paying, close, goPay }
}
