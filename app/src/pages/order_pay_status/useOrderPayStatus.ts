import { computed, reactive } from 'vue'
import type { Order } from '@tessavo/contract'
import { getOrderDetail } from '@/api/order'
import { ROUTES, THEN, buildUrl, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { watchOrderChanges } from '@/composables/useOrderChanges'
import { signedInPage } from '@/store/login'

/** While the phone says "paid" and the server does not know yet, it is asked again this often. */
export const CONFIRM_RETRY_MS = 1500
export const CONFIRM_RETRIES = 3

export function useOrderPayStatus() {
  const state = reactive({
    orderId: '',
    status: 0,
    msg: '',
    /** The order as the server holds it; null until it has answered. */
    order_pay_info: null as Order | null,
    loading: false,
    /** Why the order could not be read; the screen offers to try again. */
    loadError: '',
    /** The phone reported the payment as made, so an unpaid answer is asked again a few times. */
    reportedPaid: false,
    /** How many more times an unpaid answer is asked again. */
    confirmLeft: 0,
    /** Waiting to ask again whether the payment has reached the shop. */
    confirming: false,
  })

  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false

  const known = computed(() => state.order_pay_info !== null)
  const paid = computed(() => !!state.order_pay_info?.paid)
  const offline = computed(() => state.order_pay_info?.pay_type === 'offline')
  /** The phone said paid, the server does not say so yet: neither verdict is shown. */
  const confirming = computed(() => state.confirming)
  const settled = computed(() => known.value && !confirming.value && !state.loadError)

  const headline = computed(() => {
    if (!settled.value) return state.loadError ? '暂时无法获取支付结果' : '正在查询支付结果'
    if (offline.value) return '订单创建成功'
    return paid.value ? '订单支付成功' : '订单支付失败'
  })
  const icon = computed<'pending' | 'success' | 'fail'>(() => {
    if (!settled.value) return 'pending'
    return paid.value || offline.value ? 'success' : 'fail'
  })
  const failReason = computed(() => {
    const o = state.order_pay_info
    if (!settled.value || !o || o.paid || offline.value) return null
    if (o.is_cancel) return o._status?._msg || '订单已取消'
    return state.status === 2 ? '取消支付' : state.msg
  })

  const pinkId = computed(() => state.order_pay_info?.pink_id ?? 0)
  const showInvite = computed(
    () => settled.value && pinkId.value > 0 && paid.value && state.status !== 1 && state.status !== 2,
  )
  const buttons = computed(() => ({
    view: state.status === 0,
    buyAgain: settled.value && !paid.value && state.status === 1,
    payAgain: settled.value && !paid.value && state.status === 2,
    invite: showInvite.value,
    home: !showInvite.value,
  }))

  async function getOrderPayInfo() {
    state.loading = true
    state.loadError = ''
    // The screen shows its own pending state: no covering toast that blocks the buttons.
    try {
      const { data } = await getOrderDetail(state.orderId)
      if (unloaded) return
      state.order_pay_info = data
      if (!data.paid && state.reportedPaid && state.confirmLeft > 0 && !data.is_cancel) {
        state.confirmLeft--
        state.confirming = true
        retryTimer = setTimeout(() => void getOrderPayInfo(), CONFIRM_RETRY_MS)
        return
      }
      state.confirmLeft = 0
      state.confirming = false
      runtime.setNavigationBarTitle(data.paid ? '支付成功' : '支付失败')
    } catch (err) {
      if (unloaded) return
      state.confirming = false
      state.loadError = messageOf(err) || '网络连接失败，请稍后重试'
    } finally {
      state.loading = false
    }
  }

  function start() {
    state.confirmLeft = state.reportedPaid ? CONFIRM_RETRIES : 0
    void getOrderPayInfo()
  }

  function onLoad(query: Query) {
    if (!query.order_id) {
      runtime.notify({ title: '缺少参数无法查看订单支付状态' }, { go: THEN.BACK })
      return false
    }
    state.orderId = query.order_id
    state.status = Number(query.status ?? 0) || 0
    state.msg = query.msg ?? ''
    // Order confirmation adds a status only when the payment did not go through.
    state.reportedPaid = query.status === undefined
    runtime.setNavigationBarTitle('支付结果')
  }

  // The customer may pay (or cancel) this order from its details and come back here.
  const changes = watchOrderChanges(() => state.orderId)

  function onShow() {
    if (changes.changed() && !state.loading) {
      clearTimeout(retryTimer)
      state.confirmLeft = 0
      state.confirming = false
      void getOrderPayInfo()
    }
  }

  function onUnload() {
    unloaded = true
    clearTimeout(retryTimer)
    changes.stop()
  }

  function retry() {
    if (state.loading) return
    state.confirmLeft = 0
    void getOrderPayInfo()
  }

  function goOrderDetails() {
    void runtime.navigateTo(buildUrl(ROUTES.orderDetails, { order_id: state.orderId }))
  }

  function goPink() {
    void runtime.navigateTo(buildUrl(ROUTES.groupStatus, { id: pinkId.value }))
  }

  function goIndex() {
    void runtime.switchTab(ROUTES.home)
  }

  const handlers: PageHandlers = signedInPage({ onLoad, onSignedIn: start, onShow, onUnload })

  return {
    state,
    handlers,
    known,
    settled,
    paid,
    headline,
    icon,
    failReason,
    buttons,
    retry,
    goOrderDetails,
    goPink,
    goIndex,
  }
}
