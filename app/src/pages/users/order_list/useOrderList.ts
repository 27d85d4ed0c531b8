import { computed, reactive, ref } from 'vue'
import type { Order, OrderCounts } from '@tessavo/contract'
import { getOrderList, orderCancel, orderData, orderDel } from '@/api/aftersale'
import type { PaymentEvent } from '@/components/payment/usePayment'
import { PAY_METHODS } from '@/composables/usePay'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { orderChanged, watchOrderChanges } from '@/composables/useOrderChanges'
import { ROUTES, buildUrl, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { LOGIN_ROUTE, signedInPage } from '@/store/login'
import { ArrayRemove } from '@/utils'

export const LIMIT = 20
export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'
export const STATUS_TABS = [
  { status: 0, label: '待付款', count: 'unpaid_count' },
  { status: 1, label: '待发货', count: 'unshipped_count' },
  { status: 2, label: '待收货', count: 'received_count' },
  { status: 3, label: '待评价', count: 'evaluated_count' },
  { status: 4, label: '已完成', count: 'complete_count' },
] as const

/** "2", 2 and " 2 " are the same status; anything else opens the first tab. */
function statusFrom(value: unknown): number {
  const n = Number(typeof value === 'string' ? value.trim() : value)
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0
}

export function useOrderList() {
  const paged = usePagedList<Order, number>({
    limit: LIMIT,
    query: 0,
    fetch: async (type, page, limit) => (await getOrderList({ type, page, limit })).data,
  })

  const state = reactive({
    orderStatus: 0,
    orderList: paged.list,
    orderData: {} as Partial<OrderCounts>,
    page: computed(() => paged.state.page),
    limit: LIMIT,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loaded ? LOAD_END : LOAD_MORE)),
    payMode: PAY_METHODS,
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
  })

  /** One cancel or delete at a time: a second tap sends nothing. */
  const acting = ref(false)
  const count = (key: keyof OrderCounts) => state.orderData[key] ?? 0
  /** The counts have arrived: before that no "0" is shown. */
  const countsKnown = computed(() => Object.keys(state.orderData).length > 0)
  /** The first page of the tab: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(state.orderList.length, paged.state))
  const firstError = computed(() => paged.state.error)
  /** No orders, and none still coming. */
  const showEmpty = computed(() => state.orderList.length === 0 && state.loadend && !state.loading)

  async function getOrderData() {
    try {
      state.orderData = (await orderData()).data
    } catch {
      // Counts are background: the old ones stay.
    }
  }

  function loadMore() {
    void paged.loadMore()
  }

  /** The list again from its first page, e.g. after a payment changed which tab an order is in. */
  function restart() {
    void paged.reset(state.orderStatus)
  }

  /** Cards were removed: pages not seen yet moved up on the server, so ask again from the start. */
  function afterRemoval() {
    if (!state.loadend) restart()
  }

  // An order acted on in its details (or paid, reviewed, refunded elsewhere) may have left the tab
  // or changed its buttons: the next show starts the list again instead of adding a page.
  const changes = watchOrderChanges()

  const handlers: PageHandlers = signedInPage(
    {
      onLoad(query: Query) {
        state.orderStatus = statusFrom(query.status)
        paged.state.query = state.orderStatus
      },
      onShow() {
        void getOrderData()
        if (changes.changed()) restart()
        else loadMore()
      },
      onReachBottom: loadMore,
      onUnload: changes.stop,
    },
    LOGIN_ROUTE,
  )

  function statusClick(status: number | string) {
    const next = statusFrom(status)
    if (next === state.orderStatus) return
    state.orderStatus = next
    // The shared list drops an answer for the old status still on its way.
    void paged.reset(next)
  }

  function goOrderDetails(orderId: string) {
    if (!orderId) {
      runtime.showToast({ title: '缺少订单号无法查看订单详情', icon: 'none' })
      return
    }
    void runtime.navigateTo(buildUrl(ROUTES.orderDetails, { order_id: orderId }))
  }

  // Cards are found by their order number when the answer arrives, not by where they were drawn:
  // the list may have grown or been reloaded meanwhile.
  async function cancelOrder(orderId: string) {
    if (!orderId) {
      runtime.showToast({ title: '缺少订单号无法取消订单', icon: 'none' })
      return
    }
    if (acting.value) return
    acting.value = true
    try {
      const { confirm } = await runtime.showModal({ title: '提示', content: '确认取消该订单?' })
      if (!confirm) return
      const res = await orderCancel(orderId)
      orderChanged(orderId)
      runtime.showToast({ title: res.msg, icon: 'success' })
      state.orderList = ArrayRemove(state.orderList, 'order_id', orderId)
      state.orderData = { ...state.orderData, unpaid_count: Math.max(0, count('unpaid_count') - 1) }
      void getOrderData()
      afterRemoval()
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      acting.value = false
    }
  }

  async function delOrder(orderId: string) {
    if (!orderId || acting.value) return
    acting.value = true
    try {
      await orderDel(orderId)
      orderChanged(orderId)
      state.orderList = ArrayRemove(state.orderList, 'order_id', orderId)
      void getOrderData()
      runtime.showToast({ title: '删除成功', icon: 'success' })
      afterRemoval()
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      acting.value = false
    }
  }

  function goPay(payPrice: string, orderId: string) {
    state.pay_close = true
    state.pay_order_id = orderId
    state.totalPrice = String(payPrice)
  }

  const payActions = {
    payClose() {
      state.pay_close = false
    },
    pay_complete() {
      state.pay_close = false
      state.pay_order_id = ''
      void getOrderData()
      restart()
    },
    pay_fail() {
      state.pay_close = false
      state.pay_order_id = ''
    },
  }

  /** The payment widget's events run the action of their name; unknown names are ignored. */
  function onChangeFun(event: PaymentEvent) {
    const action = payActions[event?.action as keyof typeof payActions]
    if (action) action()
  }

  return {
    state,
    handlers,
    acting,
    showEmpty,
    countsKnown,
    firstLoad,
    firstError,
    count,
    statusClick,
    goOrderDetails,
    cancelOrder,
    delOrder,
    goPay,
    onChangeFun,
    loadMore,
  }
}
