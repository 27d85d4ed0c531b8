import { orderPay } from '@/api/order'
import { orderChanged } from '@/composables/useOrderChanges'
import { messageOf, runtime } from '@/runtime'
import { usePay, type PayMethod } from '@/composables/usePay'

/** One payment method the widget offers. */
export type PayModeEntry = PayMethod

export interface PaymentProps {
  payMode: readonly PayModeEntry[]
  pay_close: boolean
  order_id: string
  totalPrice: string
}

export type PaymentAction = 'payClose' | 'pay_complete' | 'pay_fail'
export interface PaymentEvent {
  action: PaymentAction
  value?: unknown
}

/**
 * Pays an existing order through the phone's WeChat Pay (`usePay`) and tells the host how it went.
 * The host must not take "pay_complete" as proof: it reloads the order from the server.
 */
export function usePayment(props: PaymentProps, emit: (event: 'onChangeFun', payload: PaymentEvent) => void) {
  const { paying, pay, settle } = usePay()
  const report = (action: PaymentAction) => emit('onChangeFun', { action })

  function close() {
    if (paying.value) return
    report('payClose')
  }

  async function goPay(paytype: string) {
    if (paying.value) return
    const orderId = props.order_id
    if (!orderId) {
      runtime.showToast({ title: '请选择要支付的订单', icon: 'none' })
      return
    }
    const result = await pay(
      async () => (await orderPay({ uni: orderId, paytype, from: 'app' })).data,
      paytype,
    )
    if (!result || result.outcome === 'unsupported') return
    if (result.outcome === 'refused') {
      // The server's reason ("该订单已支付", "订单已取消…") says more than a bare failure.
      settle({ title: messageOf(result.error) || '支付失败', icon: 'none' }, () => report('pay_fail'))
      return
    }
    const paid = result.outcome === 'paid'
    if (paid) orderChanged(orderId)
    settle(result.outcome, () => report(paid ? 'pay_complete' : 'pay_fail'))
  }

  return { paying, close, goPay }
}
