import { computed, reactive } from 'vue'
import type { SignMonth } from '@tessavo/contract'
import { getSignMonthList } from '@/api/account-money'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 8

export function useSignList() {
  // Pages to the real end: a page shorter than the limit is the last one.
  const paged = usePagedList<SignMonth, null>({
    limit: LIMIT,
    query: null,
    fetch: async (_q, page, limit) => (await getSignMonthList(page, limit)).data,
  })
  const state = reactive({
    signList: paged.list,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadtitle: computed(() =>
      paged.state.loading ? '' : paged.state.loaded ? '哼😕~我也是有底线的~' : '加载更多',
    ),
  })
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()
  const handlers: PageHandlers = signedInPage({
    onSignedIn: () => void paged.reset(),
    onReachBottom: () => void paged.loadMore(),
  })
  return { state, handlers, firstLoad, firstError, retry }
}
