/*
 * Shows bill lines under four tabs, one bill type at a time. The type lives in the paged list's
 * query and `state` only mirrors it, so the marked tab and the requested type cannot drift apart.
 * The page's opening type is read on load, held in `start`, and used once sign-in resets the list.
 */
import { computed, reactive } from 'vue'
import type { BillLine } from '@tessavo/contract'
import { getBillList } from '@/api/account-money'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 15
export const BILL_TABS = [
  { name: '全部', type: 0 },
  { name: '消费', type: 1 },
  { name: '充值', type: 2 },
  { name: '佣金转入', type: 3 },
] as const
type BillType = 0 | 1 | 2 | 3

export function useBill() {
  const paged = usePagedList<BillLine, BillType>({
    limit: LIMIT,
    query: 0,
    fetch: async (type, page, limit) => (await getBillList(type, page, limit)).data,
  })
  const state = reactive({
    type: computed(() => paged.state.query),
    list: paged.list,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loaded ? '我也是有底线的' : '加载更多')),
  })
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()
  let start: BillType = 0

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      const t = Number(query.type)
      // Only 1, 2 and 3 pass: '2' opens type 2, while '7', 'abc' or no type at all opens 0, the
      // full list.
      start = t === 1 || t === 2 || t === 3 ? t : 0
    },
    onSignedIn: () => void paged.reset(start),
    onReachBottom: () => void paged.loadMore(),
  })

  const changeType = (type: BillType) => {
    // A tap on the tab already shown keeps its loaded pages and sends nothing.
    if (type !== paged.state.query) void paged.reset(type)
  }
  return { state, handlers, changeType, firstLoad, firstError, retry }
}
