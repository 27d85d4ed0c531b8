import { reactive } from 'vue'
import type { ServiceStaff } from '@tessavo/contract'
import { serviceList } from '@/api/chat'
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

  async function getList() {
    try {
      const { data } = await serviceList()
      state.list = data
    } catch {
      // The list stays as it was.
    } finally {
      state.loaded = true
    }
  }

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
      if (query.productId) state.productId = String(query.productId)
      if (query.orderId) state.orderId = String(query.orderId)
      if (query.type) state.type = String(query.type)
    },
    onShow: () => void getList(),
  })

  return { state, handlers, goPage }
}
