import { computed, reactive, ref } from 'vue'
import type { Product } from '@tessavo/contract'
import { getProductHot, getProductslist, getSearchKeyword } from '@/api/catalogue'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { runtime } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'

export const RESULTS_LIMIT = 8
export const HOT_LIMIT = 8
export const LOAD_MORE = '加载更多'
export const THE_END = '😕人家是有底线的~~'
export const EMPTY_INPUT = '请输入要搜索的商品'
export const SEARCHING = '正在搜索中'

export function useGoodsSearch() {
  const results = usePagedList<Product, string>({
    limit: RESULTS_LIMIT,
    query: '',
    fetch: async (keyword, page, limit) => (await getProductslist({ keyword, page, limit })).data,
  })
  const hot = usePagedList<Product, null>({
    limit: HOT_LIMIT,
    query: null,
    fetch: async (_, page, limit) => (await getProductHot(page, limit)).data,
  })

  const state = reactive({
    searchValue: '',
    focus: true,
    hotSearchList: [] as string[],
    bastList: computed(() => results.list.value),
    page: computed(() => results.state.page),
    limit: RESULTS_LIMIT,
    loading: computed(() => results.state.loading),
    loadend: computed(() => results.state.loaded),
    loadTitle: computed(() => (results.state.loading ? '' : results.state.loaded ? THE_END : LOAD_MORE)),
    hostProduct: computed(() => hot.list.value),
    hotPage: computed(() => hot.state.page),
    isScroll: computed(() => !hot.state.loaded),
  })

  /** The hot keywords and recommendations, the screen before any search. */
  const first = useFirstLoad()
  /** A search has been started: its results take the place of the first load's failure. */
  const searched = ref(false)

  async function getHotKeywords() {
    try {
      const { data } = await getSearchKeyword()
      state.hotSearchList = data.filter((k) => k !== '')
    } catch (err) {
      // Chips already shown stay as they were, quietly: they are asked again on every show.
      return err
    }
  }

  /** Both asked side by side; either arriving is enough, both failing is told with a retry. */
  async function loadFirst() {
    const [keywordFailure] = await Promise.all([getHotKeywords(), getHostProduct()])
    if (!keywordFailure || state.hostProduct.length > 0) first.done()
    else first.fail(keywordFailure)
  }

  const retry = first.retryWith(loadFirst)

  /** One more page of recommendations, while more may exist; a failure is retried on the next ask. */
  function getHostProduct() {
    return hot.loadMore()
  }

  /** Starts the results over for the keyword; an answer for an earlier keyword is dropped. */
  let pending: Promise<void> | null = null
  function search(keyword: string) {
    state.searchValue = keyword
    searched.value = true
    // A second tap for the keyword already being searched waits for that search instead of repeating it.
    if (pending && results.state.query === keyword) return pending
    const run = results.reset(keyword).finally(() => {
      if (pending === run) pending = null
    })
    pending = run
    return run
  }

  async function searchBut() {
    state.focus = false
    if (!state.searchValue) {
      runtime.showToast({ title: EMPTY_INPUT, icon: 'none', duration: 1000, mask: true })
      return
    }
    runtime.showLoading(SEARCHING)
    try {
      await search(state.searchValue)
    } finally {
      runtime.hideLoading()
    }
    // A refused keyword (too long, say) is told, not answered with recommendations.
    if (results.state.error) runtime.showToast({ title: results.state.error, icon: 'none' })
  }

  function setHotSearchValue(keyword: string) {
    return search(keyword)
  }

  function getProductList() {
    return results.loadMore()
  }

  function goBack() {
    void runtime.navigateBack()
  }

  const idle = computed(() => state.bastList.length === 0 && !state.loading)
  /** The no-results picture answers a search that found nothing. */
  const showNoResults = computed(() => idle.value && state.page > 1)
  /** Hot products fill the screen before a search and after one that found nothing. */
  const showRecommend = computed(() => idle.value && state.hostProduct.length > 0)

  const handlers: PageHandlers = {
    onShow: () => void loadFirst(),
    onReachBottom: () => {
      void (state.bastList.length ? getProductList() : getHostProduct())
    },
  }

  return {
    state,
    handlers,
    searchBut,
    setHotSearchValue,
    getProductList,
    getHostProduct,
    goBack,
    showRecommend,
    showNoResults,
    first: first.state,
    retry,
    searched,
  }
}
