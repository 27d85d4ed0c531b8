import { computed, reactive, ref, toRef } from 'vue'
import type { Order } from '@tessavo/contract'
import { getRefundReason, orderRefundVerify } from '@/api/aftersale'
import { getOrderDetail } from '@/api/order'
import { usePictureSlots } from '@/composables/usePictureSlots'
import { ROUTES, THEN, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { orderChanged } from '@/composables/useOrderChanges'
import { signedInPage } from '@/store/login'

export const MAX_PICS = 3
export const MAX_EXPLAIN = 100

export function useGoodsReturn() {
  const state = reactive({
    orderId: '',
    orderInfo: { cartInfo: [] } as unknown as Order,
    RefundArray: [] as string[],
    /** -1 until a reason is chosen. */
    index: -1,
    refund_reason_wap_img: [] as string[],
    refund_reason_wap_explain: '',
    loaded: false,
  })
  const sending = ref(false)
  const pictures = usePictureSlots(toRef(state, 'refund_reason_wap_img'), MAX_PICS)
  const reason = computed(() => state.RefundArray[state.index] ?? '')

  async function getOrderInfo() {
    try {
      const { data } = await getOrderDetail(state.orderId)
      state.orderInfo = data
      state.loaded = true
    } catch (err) {
      runtime.notify({ title: messageOf(err) }, { go: THEN.BACK })
    }
  }

  async function getRefundReasons() {
    try {
      const { data } = await getRefundReason()
      state.RefundArray = data
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    }
  }

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      if (!query.orderId) {
        runtime.notify({ title: '缺少订单号' }, { go: THEN.BACK })
        return false
      }
      state.orderId = query.orderId
    },
    onSignedIn() {
      void getOrderInfo()
      void getRefundReasons()
    },
  })

  function bindPickerChange(index: number) {
    state.index = Number.isInteger(index) && index >= 0 && index < state.RefundArray.length ? index : -1
  }

  async function subRefund(form: { refund_reason_wap_explain?: string } = {}) {
    if (sending.value) return
    const explain = String(form.refund_reason_wap_explain ?? state.refund_reason_wap_explain).trim()
    if (!reason.value) return runtime.showToast({ title: '请选择退款原因', icon: 'none' })
    if (explain.length > MAX_EXPLAIN)
      return runtime.showToast({ title: `备注说明不能超过${MAX_EXPLAIN}字`, icon: 'none' })
    if (pictures.pending.value > 0) return runtime.showToast({ title: '图片上传中，请稍候', icon: 'none' })
    sending.value = true
    try {
      await orderRefundVerify({
        uni: state.orderId,
        text: reason.value,
        refund_reason_wap_explain: explain,
        refund_reason_wap_img: state.refund_reason_wap_img,
      })
      orderChanged(state.orderId)
      // Replaced, so going back from the returns list reaches the order's details again.
      runtime.notify({ title: '申请成功', icon: 'success' }, { go: THEN.REPLACE, url: ROUTES.returnList })
    } catch (err) {
      sending.value = false
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    }
  }

  return { state, handlers, sending, reason, ...pictures, bindPickerChange, subRefund }
}
