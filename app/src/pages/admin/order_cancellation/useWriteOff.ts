import { reactive, ref } from 'vue'
import type { AdminOrder } from '@tessavo/contract'
import { getLogistics, orderVerific } from '@/api/admin'
import { orderChanged } from '@/composables/useOrderChanges'
import { ROUTES, buildUrl, messageOf, runtime, type PageHandlers } from '@/runtime'
import { useStaffGate } from '../gate'

/** The pause between "查询中" and asking the server. */
export const LOOKUP_DELAY_MS = 800
const CODE = /\d{12}/

export function useWriteOff() {
  const { gate, failure, admit } = useStaffGate()
  const state = reactive({
    verify_code: '',
    /** The looked-up order is shown for confirmation; the field is locked meanwhile. */
    iShidden: false,
    orderInfo: null as AdminOrder | null,
  })
  const confirming = ref(false)
  /** Each look-up's number; an answer for an older one is dropped. */
  let lookup = 0

  const handlers: PageHandlers = {
    onShow() {
      if (gate.value === 'open') return
      gate.value = 'checking'
      // Any staff-only read answers whether this is staff; the courier list is the lightest.
      void admit(getLogistics)
    },
  }

  function codeChange() {
    if (state.iShidden) return
    const code = state.verify_code.trim()
    if (!code) return runtime.showToast({ title: '请输入核销码' })
    if (!CODE.test(code)) return runtime.showToast({ title: '请输入正确的核销码' })
    const mine = ++lookup
    runtime.showToast({ title: '查询中' })
    setTimeout(async () => {
      try {
        const { data } = await orderVerific(code, 0)
        if (mine !== lookup || !data) return
        state.orderInfo = data
        state.iShidden = true
      } catch (err) {
        if (mine !== lookup) return
        state.verify_code = ''
        runtime.showToast({ title: messageOf(err) })
      }
    }, LOOKUP_DELAY_MS)
  }

  /** Writes off the order shown, by its own code, whatever the field holds. */
  async function confirm() {
    const order = state.orderInfo
    if (!order || confirming.value) return
    confirming.value = true
    try {
      const res = await orderVerific(order._verify_code, 1)
      orderChanged(order.order_id)
      lookup++
      state.verify_code = ''
      state.iShidden = false
      state.orderInfo = null
      runtime.showToast({ title: res.msg, icon: 'success' })
    } catch (err) {
      runtime.showToast({ title: messageOf(err) })
    } finally {
      confirming.value = false
    }
  }

  function cancel() {
    lookup++
    state.iShidden = false
    state.orderInfo = null
  }

  function goOrderDetails(orderId: string) {
    void runtime.navigateTo(buildUrl(ROUTES.adminOrderDetail, { id: orderId, goname: 'looks' }))
  }

  function scanCode() {
    // No camera here: codes are typed.
  }

  return {
    state,
    gate,
    failure,
    handlers,
    confirming,
    codeChange,
    confirm,
    cancel,
    goOrderDetails,
    scanCode,
    retry: () => {
      gate.value = 'checking'
      void admit(getLogistics)
    },
  }
}
