import { computed, reactive } from 'vue'
import type { SpreadRankEntry } from '@tessavo/contract'
import { getSpreadRank } from '@/api/spread'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import type { PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 20
export const NAV_LIST = ['周排行', '月排行'] as const
type Period = 'week' | 'month'

/** An empty place of the podium: no `uid`, so the screen leaves it blank. */
const NOBODY = { uid: 0, avatar: '', nickname: '', count: 0 } satisfies SpreadRankEntry

export function usePromoterRank() {
  const state = reactive({ active: 0 })
  const paged = usePagedList<SpreadRankEntry, Period>({
    limit: LIMIT,
    query: 'week',
    fetch: async (type, page, limit) => (await getSpreadRank({ page, limit, type })).data.rank ?? [],
  })
  const One = computed(() => paged.list.value[0] ?? NOBODY)
  const Two = computed(() => paged.list.value[1] ?? NOBODY)
  const Three = computed(() => paged.list.value[2] ?? NOBODY)
  const rankList = computed(() => paged.list.value.slice(3))

  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()

  const period = (): Period => (state.active === 1 ? 'month' : 'week')
  const handlers: PageHandlers = signedInPage({
    onSignedIn: () => void paged.reset(period()),
    onReachBottom: () => void paged.loadMore(),
  })

  /** A new tab asks for its own ranking; a page of the old tab that lands late is dropped. */
  function switchTap(index: number) {
    state.active = index
    void paged.reset(period())
  }

  return { state, One, Two, Three, rankList, paged, handlers, switchTap, firstLoad, firstError, retry }
}
