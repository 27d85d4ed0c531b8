/*
 * Feeds the back office's order home with summary counts and a paged list of statistics entries.
 * The counts are the gate's question, so the list is first asked for once they have arrived. Later
 * visits renew both only if an order changed in the meantime, and reaching the bottom adds a page
 * only while the gate is open.
 */
import { computed, reactive, shallowRef } from 'vue'
import type { StatisticsEntry, StatisticsInfo } from '@tessavo/contract'
import { getStatisticsInfo, getStatisticsMonth } from '@/api/admin'
import { usePagedList } from '@/composables/usePagedList'
import { watchOrderChanges } from '@/composables/useOrderChanges'
import { ROUTES, buildUrl, runtime, type PageHandlers } from '@/runtime'
import { useStaffGate } from '../gate'

export const LIMIT = 15

/** The counts that lead to the order list, by tab; pickups lead to write-off. */
export const COUNTS = [
  { key: 'unpaid_count', label: '待付款', types: 0 },
  { key: 'unshipped_count', label: '待发货', types: 1 },
  { key: 'received_count', label: '待收货', types: 2 },
  { key: 'refund_count', label: '退款', types: -3 },
] as const

export function useAdminOrder() {
  const { gate, failure, admit } = useStaffGate()
  const census = shallowRef<Partial<StatisticsInfo>>({})
  // The entries have no filter here, so the query is null and the fetcher ignores it, passing on
  // only page and limit.
  const paged = usePagedList<StatisticsEntry, null>({
    limit: LIMIT,
    query: null,
    fetch: async (_, page, limit) => (await getStatisticsMonth({ page, limit })).data,
  })
  const state = reactive({
    list: paged.list,
    loading: computed(() => paged.state.loading),
    loaded: computed(() => paged.state.loaded),
    error: computed(() => paged.state.error),
  })

  async function getIndex(): Promise<void> {
    census.value = (await getStatisticsInfo()).data
  }

  async function enter() {
    if (await admit(getIndex)) void paged.loadMore()
  }

  async function refresh() {
    try {
      await getIndex()
    } catch (err) {
      runtime.showToast({ title: err })
    }
    // Stands after the catch, so the list starts again even when the counts could not be renewed.
    void paged.reset()
  }

  const changes = watchOrderChanges()

  const handlers: PageHandlers = {
    onShow() {
      // Every state but open asks again, so a staff member who signs in and returns is let in
      // without tapping retry.
      if (gate.value !== 'open') {
        gate.value = 'checking'
        void enter()
      } else if (changes.changed()) void refresh()
    },
    onReachBottom() {
      if (gate.value === 'open') void paged.loadMore()
    },
    onUnload: changes.stop,
  }

  const go = (route: string, query: Record<string, string | number> = {}) =>
    void runtime.navigateTo(buildUrl(route, query))

  return {
    census,
    state,
    gate,
    failure,
    handlers,
    retry: () => {
      gate.value = 'checking'
      void enter()
    },
    loadMore: () => void paged.loadMore(),
    toList: (types: number) => go(ROUTES.adminOrderList, { types }),
    toStatistics: (type: 'price' | 'order', time: string) => go(ROUTES.adminStatistics, { type, time }),
    toWriteOff: () => go(ROUTES.adminWriteOff),
    toChat: () => go(ROUTES.adminChatList),
  }
}
