import { reactive } from 'vue'
import { REFUND_DECISION, type AdminOrder } from '@tessavo/contract'
import { setAdminOrderPrice, setAdminOrderRemark, setOrderRefund } from '@/api/admin'
import { orderChanged } from '@/composables/useOrderChanges'
import { runtime, messageOf } from '@/runtime'
import { isMoney } from '@/utils'

/** What the dialog is for; the button that opened it decides, never the order's state. */
export type PriceMode = 'price' | 'refund' | 'remark'

/** What the dialog hands back. */
export interface PriceChangeResult {
  mode: PriceMode
  price: string
  refund_price: string
  /** 1 approve, 2 refuse. */
  type: number
  remark: string
}

/**
 * The dialog shared by the order list and the order detail: price change, refund decision and
 * remark. `savePrice` acts on the mode the dialog was opened in, once at a time; `after` reloads
 * the screen that hosts it after a success.
 */
export function usePriceChange(after: () => void) {
  const dialog = reactive({
    change: false,
    orderInfo: {} as Partial<AdminOrder>,
    status: 'remark' as PriceMode,
    saving: false,
  })

  function modify(order: Partial<AdminOrder>, mode: PriceMode) {
    dialog.orderInfo = order
    dialog.status = mode
    dialog.change = true
  }

  function changeclose(flag: boolean) {
    dialog.change = flag
  }

  async function run(
    call: () => Promise<{ msg: string }>,
    success: (msg: string) => string,
    failure: (msg: string) => string,
  ) {
    const orderId = dialog.orderInfo.order_id ?? ''
    dialog.saving = true
    try {
      const res = await call()
      dialog.change = false
      orderChanged(orderId)
      runtime.showToast({ title: success(res.msg), icon: 'success' })
      after()
    } catch (err) {
      dialog.change = false
      runtime.showToast({ title: failure(messageOf(err)) })
    } finally {
      dialog.saving = false
    }
  }

  async function savePrice(result: PriceChangeResult): Promise<void> {
    if (dialog.saving) return
    const orderId = dialog.orderInfo.order_id ?? ''
    if (result.mode === 'price') {
      if (!isMoney(result.price)) return runtime.showToast({ title: '请输入正确的金额' })
      return run(
        () => setAdminOrderPrice(orderId, result.price),
        () => '改价成功',
        (msg) => `改价失败：${msg}`,
      )
    }
    if (result.mode === 'refund') {
      const approve = result.type !== REFUND_DECISION.refuse
      if (approve && !isMoney(result.refund_price)) return runtime.showToast({ title: '请输入正确的金额' })
      return run(
        () => setOrderRefund(orderId, approve ? result.refund_price : '', result.type),
        (msg) => msg,
        (msg) => msg,
      )
    }
    const remark = result.remark.trim()
    if (!remark) return runtime.showToast({ title: '请输入备注' })
    return run(
      () => setAdminOrderRemark(orderId, remark),
      (msg) => msg,
      (msg) => msg,
    )
  }

  return { dialog, modify, changeclose, savePrice }
}
