/*
 * Pages through promoted orders grouped by month and keeps the record count that comes with them.
 * Sign-in resets the list, and reaching the bottom or retrying asks for more. There is nothing to
 * filter by, so the query is null throughout.
 */
import { computed, ref } from 'vue'
import type { PromotedOrderMonth } from '@tessavo/contract'
import { spreadOrder } from '@/api/spread'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import type { PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export function usePromoterOrder() {
  const recordCount = ref(0)
  const paged = usePagedList<PromotedOrderMonth, null>({
    limit: 8,
    query: null,
    counting: 'offset',
    fetch: async (_q, page, limit) => {
      const { data } = await spreadOrder({ page, limit })
      // Set again by every answer, not just the first page; an answer without a count shows 0.
      recordCount.value = data.count ?? 0
      return data.list ?? []
    },
  })
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()
  const handlers: PageHandlers = signedInPage({
    onSignedIn: () => void paged.reset(),
    onReachBottom: () => void paged.loadMore(),
  })
  return { recordList: paged.list, recordCount, paged, handlers, firstLoad, firstError, retry }
}
