/*
 * Loads the service staff whenever the screen is shown and opens a chat with the one picked. The
 * product, order and type from the page query are held in `state` and handed on to the chat route.
 */
import { reactive } from 'vue'
import type { ServiceStaff } from '@tessavo/contract'
import { serviceList } from '@/api/chat'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, buildUrl, runtime, type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'

export function useCustomerList() {
  const state = reactive({
    title: '客服列表',
    list: [] as ServiceStaff[],
    productId: 0 as number | string,
    orderId: '',
    type: 0 as number | string,
    loaded: false,
  })
  const first = useFirstLoad()

  async function getList() {
    try {
      const { data } = await serviceList()
      state.list = data
      // Set only after a successful answer and never cleared, so a later failure leaves the
      // earlier list and this flag in place.
      state.loaded = true
      first.done()
    } catch (err) {
      // "暂无客服" only when the shop said so: a failure before the list came shows why.
      first.tell(err)
    }
  }

  const retry = first.retryWith(getList)

  function goPage(item: ServiceStaff) {
    void runtime.navigateTo(
      buildUrl(ROUTES.serviceChat, {
        uid: item.uid,
        productId: state.productId,
        orderId: state.orderId,
        type: state.type,
      }),
    )
  }

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      // Absent or empty parameters keep the defaults, so the chat link is built with 0 for a
      // missing product.
      if (query.productId) state.productId = String(query.productId)
      if (query.orderId) state.orderId = String(query.orderId)
      if (query.type) state.type = String(query.type)
    },
    onShow: () => void getList(),
  })

  return { state, first: first.state, retry, handlers, goPage }
}
