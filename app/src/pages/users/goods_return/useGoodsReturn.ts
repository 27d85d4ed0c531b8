import { computed, reactive, ref, toRef } from 'vue'
import type { Order } from '@tessavo/contract'
import { getRefundReason, orderRefundVerify } from '@/api/aftersale'
import { getOrderDetail } from '@/api/order'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { usePictureSlots } from '@/composables/usePictureSlots'
import { ROUTES, THEN, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { orderChanged } from '@/composables/useOrderChanges'
import { signedInPage } from '@/store/login'
import { isRefusal } from '@/api/request'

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
  const first = useFirstLoad()

  async function getOrderInfo() {
    try {
      const { data } = await getOrderDetail(state.orderId)
      state.orderInfo = data
      state.loaded = true
      first.done()
    } catch (err) {
      // The shop's refusal means this order is not one to refund here; anything else (no network)
      // keeps the screen with the reason and a retry, or, once the form shows, only tells.
      if (isRefusal(err)) runtime.notify({ title: messageOf(err) }, { go: THEN.BACK })
      else first.tell(err)
    }
  }

  let askingReasons = false
  /** The reasons; `tell` shows a failure, for when the customer is waiting for them. */
  async function getRefundReasons(tell = true) {
    if (askingReasons) return
    askingReasons = true
    try {
      const { data } = await getRefundReason()
      state.RefundArray = data
    } catch (err) {
      if (tell) runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      askingReasons = false
    }
  }

  function retry() {
    first.retry()
    void getOrderInfo()
    if (state.RefundArray.length === 0) void getRefundReasons(false)
  }

  /** The picker opens on the reasons; without them it asks once more, so a lost answer is not final. */
  async function choosable(): Promise<boolean> {
    if (state.RefundArray.length === 0) await getRefundReasons()
    return state.RefundArray.length > 0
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
      // Told when the customer opens the picker; the first-load state already tells of no network.
      void getRefundReasons(false)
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

  return {
    state,
    first: first.state,
    retry,
    handlers,
    sending,
    reason,
    ...pictures,
    choosable,
    bindPickerChange,
    subRefund,
  }
}
