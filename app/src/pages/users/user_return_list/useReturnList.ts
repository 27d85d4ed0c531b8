import { computed, reactive } from 'vue'
import { ORDER_STAGE, type Order } from '@tessavo/contract'
import { getRefundList } from '@/api/aftersale'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { ROUTES, buildUrl, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 20
export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'

export function useReturnList() {
  const paged = usePagedList<Order, null>({
    limit: LIMIT,
    query: null,
    fetch: async (_q, page, limit) => (await getRefundList({ page, limit })).data,
  })

  const state = reactive({
    orderList: paged.list,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loaded ? LOAD_END : LOAD_MORE)),
  })
  const showEmpty = computed(() => state.orderList.length === 0 && state.loadend && !state.loading)
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(state.orderList.length, paged.state))
  const firstError = computed(() => paged.state.error)

  const loadMore = () => void paged.loadMore()
  const handlers: PageHandlers = signedInPage({
    // Every show starts again: a refund may have moved on while the customer looked at an order.
    onShow: () => void paged.reset(),
    onReachBottom: loadMore,
  })

  function goOrderDetails(orderId: string) {
    if (orderId) void runtime.navigateTo(buildUrl(ROUTES.orderDetails, { order_id: orderId }))
  }

  /** A refund in progress or done; anything else shows no badge. */
  const badgeOf = (order: Order) => {
    const type = order._status._type
    return type === ORDER_STAGE.refunding ? 'pending' : type === ORDER_STAGE.refunded ? 'done' : ''
  }

  return { state, handlers, showEmpty, firstLoad, firstError, goOrderDetails, badgeOf, loadMore }
}
