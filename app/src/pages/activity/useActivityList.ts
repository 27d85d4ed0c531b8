import { computed } from 'vue'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { runtime } from '@/runtime'

/**
 * A paged activity list as a first load: its skeleton, then the rows, or the reason with "重试"
 * before any row came. A later page or a fresh start that fails keeps the rows shown and tells.
 */
export function useActivityList<T>(limit: number, fetch: (page: number, limit: number) => Promise<T[]>) {
  const paged = usePagedList<T, null>({ limit, query: null, fetch: (_, page, size) => fetch(page, size) })
  const rows = paged.list
  const phase = computed(() => firstPagePhase(rows.value.length, paged.state))
  const error = computed(() => paged.state.error)

  function told() {
    if (paged.state.error && rows.value.length > 0)
      runtime.showToast({ title: paged.state.error, icon: 'none' })
  }

  async function loadMore() {
    await paged.loadMore()
    told()
  }

  /** The list again from its first page; the rows shown stay until the new ones have come. */
  async function restart() {
    await paged.refresh()
    told()
  }

  return {
    rows,
    phase,
    error,
    /** The last page has come and there are no rows: the list's own empty text shows. */
    empty: computed(() => paged.state.loaded && rows.value.length === 0),
    loadMore,
    restart,
  }
}
