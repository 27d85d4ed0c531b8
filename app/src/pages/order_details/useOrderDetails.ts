/*
 * Loads one order and drives the actions on its screen. The order id comes from the page query,
 * and each show runs getOrderInfo, which fills the state that the footer buttons are computed
 * from. A tapped button goes through press, which opens the payment panel, moves to another screen
 * or runs an order-changing step. Cancelling, confirming receipt, deleting and buying again share
 * the `acting` lock; the first three also call orderChanged once the server has accepted them.
 */
import { computed, reactive, ref } from 'vue'
import { ORDER_STAGE, type CartItem, type Order, type OrderStage, type OrderStore } from '@tessavo/contract'
import { orderAgain, orderCancel, orderDel, orderTake } from '@/api/aftersale'
import { getOrderDetail } from '@/api/order'
import type { PaymentEvent } from '@/components/payment/usePayment'
import { PAY_METHODS } from '@/composables/usePay'
import { orderChanged } from '@/composables/useOrderChanges'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, THEN, buildUrl, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'
import { isRefusal } from '@/api/request'

export type FooterButton = 'cancel' | 'pay' | 'refund' | 'group' | 'logistics' | 'take' | 'delete' | 'again'

export const FOOTER_TEXT: Record<FooterButton, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  refund: '申请退款',
  group: '查看拼团',
  logistics: '查看物流',
  take: '确认收货',
  delete: '删除订单',
  again: '再次购买',
}

export interface DerivedStatus {
  type: OrderStage
  /**
   * Selects extra footer buttons: 1 adds 'group', 3 adds 'take' (and 'logistics' for express
   * delivery), 5 adds 'again', and 0 adds none.
   */
  class_status: number
}

type StatusSource = Pick<Order, '_status' | 'combination_id' | 'seckill_id' | 'bargain_id'>

/** The step the order is at, and which group of footer buttons it gets. */
export function getOrderStatus(order: Partial<StatusSource>): DerivedStatus {
  // A missing `_status` or `_type` counts as awaiting payment, so such an order is offered cancel
  // and pay. `??` keeps a stage whose value is 0.
  const type = order._status?._type ?? ORDER_STAGE.awaitingPayment
  // One non-zero activity id is enough. It keeps a finished order out of class 5, so 'again' is
  // not offered for it.
  const activity = !!(order.seckill_id || order.bargain_id || order.combination_id)
  let class_status = 0
  if (type === ORDER_STAGE.awaitingShipment && order.combination_id) class_status = 1
  else if (type === ORDER_STAGE.awaitingReceipt) class_status = 3
  else if ((type === ORDER_STAGE.awaitingReview || type === ORDER_STAGE.completed) && !activity)
    class_status = 5
  return { type, class_status }
}

/**
 * The result keeps the order of the pushes below. A paid order (paid 1, refund_status 0) sent by
 * express and awaiting receipt has class_status 3 and yields refund, logistics, take.
 */
export function footerButtons(
  order: Pick<Order, 'paid' | 'refund_status' | 'delivery_type'>,
  status: DerivedStatus,
): FooterButton[] {
  const { type, class_status } = status
  const out: FooterButton[] = []
  const unpaid = type === ORDER_STAGE.awaitingPayment
  if (unpaid) out.push('cancel', 'pay')
  if (!unpaid && order.paid === 1 && order.refund_status === 0) out.push('refund')
  if (class_status === 1) out.push('group')
  if (order.delivery_type === 'express' && class_status === 3) out.push('logistics')
  if (class_status === 3) out.push('take')
  if (type === ORDER_STAGE.completed) out.push('delete')
  if (class_status === 5) out.push('again')
  return out
}

/**
 * The nested objects exist so that reads such as `_status._type` don't throw before the first
 * answer. The cast hides that the other fields are undefined until then.
 */
function emptyOrder(): Order {
  return { system_store: {}, _status: {}, cartInfo: [] } as unknown as Order
}

export function useOrderDetails() {
  const state = reactive({
    order_id: '',
    orderInfo: emptyOrder(),
    cartInfo: [] as CartItem[],
    system_store: {} as Partial<OrderStore>,
    evaluate: 0,
    isGoodsReturn: false,
    status: {} as Partial<DerivedStatus>,
    payMode: PAY_METHODS,
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
    /** The order has arrived at least once. */
    loaded: false,
  })

  /** One step that changes the order at a time: a second tap sends nothing. */
  const acting = ref(false)

  const isPickup = computed(() => state.orderInfo.shipping_type === 2)
  // Waits for `loaded` because the status is an empty object until then, despite the cast.
  const footer = computed(() =>
    state.loaded && !state.isGoodsReturn ? footerButtons(state.orderInfo, state.status as DerivedStatus) : [],
  )

  const first = useFirstLoad()
  /** The shop will not show this order (deleted, another's, unknown): the screen is on its way out. */
  let gone = false

  /**
   * Leaves an order that cannot be shown for the order list, in place of this screen (or back to
   * the list when it is just below), so that back never comes here to fail again.
   */
  function leaveForList(message: string) {
    // Set before anything else, so that a show or retry while the message is up returns early from
    // getOrderInfo instead of asking again.
    gone = true
    orderChanged(state.order_id)
    const routes = runtime.getCurrentRoutes()
    // The last route is this screen, so the one below it is at length - 2. With a single route the
    // index is -1, the lookup gives undefined and the list replaces this screen.
    const toList = routes[routes.length - 2] === ROUTES.orderList
    runtime.notify(
      { title: message },
      toList ? { go: THEN.BACK } : { go: THEN.REPLACE, url: ROUTES.orderList },
    )
  }

  async function getOrderInfo() {
    if (!state.order_id || gone) return
    try {
      const { data } = await getOrderDetail(state.order_id)
      state.orderInfo = data
      state.cartInfo = data.cartInfo
      state.system_store = data.system_store
      // Derived from the fresh answer before `evaluate`, which reads the new type on the next
      // line.
      state.status = getOrderStatus(data)
      state.evaluate = state.status.type === ORDER_STAGE.awaitingReview ? 3 : 0
      if (data.refund_status !== 0) state.isGoodsReturn = true
      state.loaded = true
      first.done()
    } catch (err) {
      // The shop's refusal means the order is not this customer's to see; anything else (no
      // network) keeps the screen, and the next show asks again.
      if (isRefusal(err)) leaveForList(messageOf(err))
      else first.tell(err)
    }
  }

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      state.order_id = query.order_id ?? ''
    },
    onShow: () => void getOrderInfo(),
  })

  /** Runs one order-changing step unless another is under way. */
  async function once(step: () => Promise<void>) {
    // The flag is set before the first await, so a second tap is dropped even while the
    // confirmation dialog is still open. The `finally` frees it after a declined dialog or a throw
    // as well.
    if (acting.value) return
    acting.value = true
    try {
      await step()
    } finally {
      acting.value = false
    }
  }

  const cancelOrder = () =>
    once(async () => {
      const { confirm } = await runtime.showModal({ title: '提示', content: '确认取消该订单?' })
      if (!confirm) return
      try {
        const res = await orderCancel(state.order_id)
        orderChanged(state.order_id)
        runtime.notify({ title: res.msg, icon: 'success' }, { go: THEN.BACK })
      } catch (err) {
        // Say why, then show the order as it is now.
        runtime.showToast({ title: messageOf(err), icon: 'none' })
        // Not awaited, so the lock is released without waiting for the reload.
        void getOrderInfo()
      }
    })

  const confirmOrder = () =>
    once(async () => {
      const { confirm } = await runtime.showModal({
        title: '确认收货',
        content: '为保障权益，请收到货确认无误后，再确认收货',
      })
      if (!confirm) return
      try {
        await orderTake(state.order_id)
        orderChanged(state.order_id)
        // Passes a reload instead of a destination: the customer stays here and sees the order's
        // next step with its new buttons.
        runtime.notify({ title: '操作成功', icon: 'success' }, () => void getOrderInfo())
      } catch (err) {
        runtime.showToast({ title: messageOf(err), icon: 'none' })
      }
    })

  const delOrder = () =>
    once(async () => {
      try {
        await orderDel(state.order_id)
        orderChanged(state.order_id)
        runtime.notify({ title: '删除成功', icon: 'success' }, { go: THEN.BACK })
      } catch (err) {
        runtime.showToast({ title: messageOf(err), icon: 'none' })
      }
    })

  const goOrderConfirm = () =>
    once(async () => {
      try {
        const { data } = await orderAgain(state.order_id)
        // Awaited inside `once`, so further taps are ignored until the navigation settles, and a
        // failed navigation reaches the same toast as a refused request.
        await runtime.navigateTo(buildUrl(ROUTES.orderConfirm, { cartId: data.cateId }))
      } catch (err) {
        runtime.showToast({ title: messageOf(err), icon: 'none' })
      }
    })

  // Copies the id and price into the fields kept for the payment panel. The price becomes a
  // string, '0' when the order has none.
  function pay_open() {
    state.pay_close = true
    state.pay_order_id = state.order_id
    state.totalPrice = String(state.orderInfo.pay_price ?? '0')
  }

  // The keys are the action names that payment events carry, so renaming one here cuts it off from
  // its event.
  const payActions = {
    payClose() {
      state.pay_close = false
    },
    pay_complete() {
      state.pay_close = false
      state.pay_order_id = ''
      void getOrderInfo()
    },
    pay_fail() {
      state.pay_close = false
      state.pay_order_id = ''
      runtime.showToast({ title: '支付失败', icon: 'none' })
    },
  }

  // A missing event, or an action with no handler above, does nothing.
  function onChangeFun(event: PaymentEvent) {
    const action = payActions[event?.action as keyof typeof payActions]
    if (action) action()
  }

  // Only cancel, take, delete and again go through the `acting` lock; pay and the navigating
  // buttons work while a step is under way.
  function press(button: FooterButton) {
    const id = state.order_id
    switch (button) {
      case 'cancel':
        return cancelOrder()
      case 'pay':
        return pay_open()
      case 'refund':
        return runtime.navigateTo(buildUrl(ROUTES.refund, { orderId: id }))
      case 'group':
        return runtime.navigateTo(buildUrl(ROUTES.groupStatus, { id: state.orderInfo.pink_id }))
      case 'logistics':
        return runtime.navigateTo(buildUrl(ROUTES.logistics, { orderId: id }))
      case 'take':
        return confirmOrder()
      case 'delete':
        return delOrder()
      case 'again':
        return goOrderConfirm()
    }
  }

  function showMaoLocation() {
    const store = state.system_store
    // A coordinate that is absent, empty or the number 0 counts as missing, so the map opens only
    // with both present.
    if (!store.latitude || !store.longitude) {
      runtime.showToast({ title: '缺少经纬度信息无法查看地图！', icon: 'none' })
      return
    }
    runtime.openLocation({
      latitude: Number.parseFloat(String(store.latitude)),
      longitude: Number.parseFloat(String(store.longitude)),
      name: store.name,
      address: `${store.address ?? ''}${store.detailed_address ?? ''}`,
    })
  }

  const makePhone = () => {
    if (state.system_store.phone) runtime.makePhoneCall(state.system_store.phone)
  }
  const goTel = () => {
    if (state.orderInfo.delivery_id) runtime.makePhoneCall(state.orderInfo.delivery_id)
  }
  // A refused clipboard write is swallowed, so copying fails silently rather than as an unhandled
  // rejection.
  const copy = () => void runtime.setClipboardData(state.order_id).catch(() => {})
  const goCustomerService = () =>
    void runtime.navigateTo(buildUrl(ROUTES.serviceList, { orderId: state.order_id }))

  const retry = first.retryWith(getOrderInfo)

  return {
    state,
    first: first.state,
    retry,
    handlers,
    acting,
    isPickup,
    footer,
    getOrderInfo,
    cancelOrder,
    confirmOrder,
    delOrder,
    goOrderConfirm,
    pay_open,
    onChangeFun,
    press,
    showMaoLocation,
    makePhone,
    goTel,
    copy,
    goCustomerService,
  }
}
