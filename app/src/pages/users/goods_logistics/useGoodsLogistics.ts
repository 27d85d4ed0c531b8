import { reactive } from 'vue'
import type { CartItem, ExpressEntry, Order, Product } from '@tessavo/contract'
import { express } from '@/api/aftersale'
import { getProductHot } from '@/api/catalogue'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { runtime, type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'

/** How many recommendations the screen shows under the parcel. */
export const HOT_LIMIT = 6

const emptyLine = () => ({ productInfo: {} }) as CartItem

export function useGoodsLogistics() {
  const state = reactive({
    orderId: '',
    product: emptyLine(),
    orderInfo: {} as Partial<Order>,
    expressList: [] as ExpressEntry[],
    hostProduct: [] as Product[],
    loaded: false,
  })
  const first = useFirstLoad()

  async function getExpress() {
    try {
      const { data } = await express(state.orderId)
      state.product = data.order.cartInfo[0] ?? emptyLine()
      state.orderInfo = data.order
      // No scans until the courier has the parcel.
      state.expressList = data.express.result?.list ?? []
      state.loaded = true
      first.done()
    } catch (err) {
      // Before the parcel has shown, the reason and a retry; after, it stays as it was and tells.
      first.tell(err)
    }
  }

  const retry = first.retryWith(getExpress)

  async function getHot() {
    try {
      const { data } = await getProductHot(1, HOT_LIMIT)
      state.hostProduct = data
    } catch {
      // Recommendations are background.
    }
  }

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      if (!query.orderId) {
        runtime.showToast({ title: '缺少订单号', icon: 'none' })
        return false
      }
      state.orderId = query.orderId
    },
    onSignedIn() {
      void getExpress()
      void getHot()
    },
  })

  /** The tracking number, not the order number, is what the courier asks for. */
  function copyOrderId() {
    const number = state.orderInfo.delivery_id
    if (!number) return
    void runtime
      .setClipboardData(number)
      .then(() => runtime.showToast({ title: '复制成功', icon: 'success' }))
      .catch(() => {})
  }

  return { state, first: first.state, retry, handlers, copyOrderId }
}
