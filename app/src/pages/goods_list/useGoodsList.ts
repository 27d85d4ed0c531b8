import { computed, reactive } from 'vue'
import type { Product } from '@tessavo/contract'
import { getProductslist, type ProductListWhere } from '@/api/catalogue'
import { usePagedList } from '@/composables/usePagedList'
import { runtime, type Query } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'

export const PAGE_LIMIT = 20
export const LOAD_MORE = '加载更多'
export const ALL_LOADED = '已全部加载'

type Order = ProductListWhere['priceOrder']
/** Tab state 0 none, 1 descending, 2 ascending. */
const ORDERS: Order[] = ['', 'desc', 'asc']
const cycle = (n: number) => (n + 1) % 3

/** The query a page is fetched with; `page` is the paged list's own. */
type ListQuery = Omit<ProductListWhere, 'page'>

function positiveId(value: string | undefined): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export function useGoodsList() {
  const paged = usePagedList<Product, ListQuery>({
    limit: PAGE_LIMIT,
    query: { sid: 0, cid: 0, keyword: '', priceOrder: '', salesOrder: '', news: 0, limit: PAGE_LIMIT },
    fetch: async (query, page, limit) => (await getProductslist({ ...query, page, limit })).data,
  })

  const where = reactive({
    sid: 0,
    keyword: '',
    priceOrder: '' as Order,
    salesOrder: '' as Order,
    news: 0 as 0 | 1,
    /** The next page to fetch. */
    get page() {
      return paged.state.page
    },
    limit: PAGE_LIMIT,
    cid: 0,
  })

  const state = reactive({
    productList: computed(() => paged.list.value),
    where,
    active: 0,
    price: 0,
    stock: 0,
    nows: false,
    loadend: computed(() => paged.state.loaded),
    loading: computed(() => paged.state.loading),
    loadTitle: computed(() => (paged.state.loading ? '' : paged.state.loaded ? ALL_LOADED : LOAD_MORE)),
    title: '',
  })

  /**
   * Fetches the next page, or with `reset` the first page of the current tabs and keyword. A reset while
   * a page is in flight drops that answer and asks again once it settles.
   */
  function get_product_list(reset = false): Promise<void> {
    where.priceOrder = ORDERS[state.price]
    where.salesOrder = ORDERS[state.stock]
    where.news = state.nows ? 1 : 0
    if (!reset) return paged.loadMore()
    const { sid, cid, keyword, priceOrder, salesOrder, news, limit } = where
    return paged.reset({ sid, cid, keyword, priceOrder, salesOrder, news, limit })
  }

  function onLoad(query: Query) {
    where.sid = positiveId(query.sid)
    state.title = query.title ?? ''
    where.keyword = query.searchValue ?? ''
    void get_product_list(true)
  }

  /** A search the customer asked for: a refused keyword is told rather than shown as an empty list. */
  async function searchSubmit() {
    await get_product_list(true)
    if (paged.state.error) runtime.showToast({ title: paged.state.error, icon: 'none' })
  }

  function set_where(tab: 1 | 2 | 3 | 4) {
    switch (tab) {
      case 1:
        state.price = 0
        state.stock = 0
        state.nows = false
        state.active = 0
        break
      case 2:
        state.price = cycle(state.price)
        state.stock = 0
        state.active = 1
        break
      case 3:
        state.stock = cycle(state.stock)
        state.price = 0
        state.active = 2
        break
      case 4:
        state.price = 0
        state.stock = 0
        state.nows = true
        state.active = 3
        break
    }
    return get_product_list(true)
  }

  function goBack() {
    void runtime.navigateBack()
  }

  /** The no-products picture waits for a first answer. */
  const showEmpty = computed(() => state.productList.length === 0 && where.page > 1)
  const firstTab = computed(() => state.title || '综合')

  const handlers: PageHandlers = {
    onLoad,
    onReachBottom: () => {
      if (state.productList.length) void get_product_list()
    },
  }

  return { state, where, handlers, get_product_list, searchSubmit, set_where, goBack, showEmpty, firstTab }
}
