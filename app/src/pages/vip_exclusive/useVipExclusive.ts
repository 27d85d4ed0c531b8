import { computed, reactive } from 'vue'
import type { Product } from '@tessavo/contract'
import { getCategoryProducts } from '@/api/account-money'
import { LOAD_FAILED, firstPagePhase } from '@/composables/useFirstLoad'
import { messageOf, runtime, type PageHandlers } from '@/runtime'

export const MEMBERS_CATEGORY = 53
export const LIMIT = 10

/** The members' category, a page at a time; `empty` is the text under an empty list. */
export function useMembersProducts(empty: string) {
  const state = reactive({
    productsList: [] as Product[],
    page: 1,
    limit: LIMIT,
    noMore: true,
    warnText: '',
  })
  /** Whether a page has come, and why the last one did not. */
  const loadState = reactive({ arrived: false, loading: false, error: '' })
  /** One page at a time: an overlapping reach-bottom asks for nothing. */
  let loading = false

  async function loadPage() {
    if (loading) return
    loading = true
    loadState.loading = true
    loadState.error = ''
    try {
      const { data } = await getCategoryProducts(MEMBERS_CATEGORY, state.page, LIMIT)
      state.productsList = [...state.productsList, ...data]
      state.noMore = data.length < LIMIT
      state.warnText = state.noMore ? '没有更多了' : '加载更多'
      state.page += 1
      if (state.productsList.length === 0) state.warnText = empty
      loadState.arrived = true
    } catch (err) {
      // the list and its text stay as they were
      loadState.error = messageOf(err) || LOAD_FAILED
    } finally {
      loading = false
      loadState.loading = false
    }
  }
  const onReachBottom = () => {
    if (!state.noMore) void loadPage()
  }
  return { state, loadState, loadPage, onReachBottom }
}

export function useVipExclusive() {
  const members = useMembersProducts('请稍等,还未上架商品')
  const { loadState } = members
  /** The first page as a first load: its skeleton, the reason with a retry, or the products. */
  const phase = computed(() =>
    firstPagePhase(0, { loading: loadState.loading, loaded: loadState.arrived, error: loadState.error }),
  )
  async function more() {
    if (members.state.noMore) return
    await members.loadPage()
    // The products shown stay; the next reach-bottom asks again.
    if (loadState.error) runtime.showToast({ title: loadState.error, icon: 'none' })
  }
  const handlers: PageHandlers = {
    onLoad: () => void members.loadPage(),
    onReachBottom: () => void more(),
  }
  return {
    state: members.state,
    handlers,
    title: '会员专享',
    phase,
    error: computed(() => loadState.error),
    retry: () => void members.loadPage(),
  }
}
