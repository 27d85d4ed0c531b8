/*
 * Feeds a paged commission ranking by week or month. Signing in loads the first page for the
 * current period, reaching the bottom asks for more, and switching tabs resets the list with the
 * new period. Each fetched page also refreshes the position kept beside the list.
 */
import { computed, reactive } from 'vue'
import type { BrokerageRankEntry } from '@tessavo/contract'
import { getBrokerageRank } from '@/api/spread'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import type { PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 10
export const NAV_LIST = ['周排行', '月排行'] as const
export type RankPeriod = 'week' | 'month'

export function useCommissionRank() {
  const state = reactive({ active: 0, type: 'week' as RankPeriod, position: 0 })
  const paged = usePagedList<BrokerageRankEntry, RankPeriod>({
    limit: LIMIT,
    query: 'week',
    fetch: async (type, page, limit) => {
      const { data } = await getBrokerageRank({ page, limit, type })
      // A missing or non-numeric position becomes 0: '7' gives 7, while undefined gives NaN and
      // then 0.
      state.position = Number(data.position) || 0
      return data.rank ?? []
    },
  })

  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()

  const handlers: PageHandlers = signedInPage({
    onSignedIn: () => void paged.reset(state.type),
    onReachBottom: () => void paged.loadMore(),
  })

  /** Tab 1 ranks the month, tab 0 the week; the chosen tab again reloads it. */
  function switchTap(index: number) {
    state.active = index
    // Stored as well as passed to reset, so a later onSignedIn reloads the chosen period.
    state.type = index === 1 ? 'month' : 'week'
    void paged.reset(state.type)
  }

  return { state, rankList: paged.list, paged, handlers, switchTap, firstLoad, firstError, retry }
}
