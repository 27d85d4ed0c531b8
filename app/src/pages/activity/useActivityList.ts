import { computed, shallowRef } from 'vue'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { runtime } from '@/runtime'

/**
 * A paged activity list as a first load: its skeleton, then the rows, or the reason with "重试"
 * before any row came. A later page or a fresh start that fails keeps the rows shown and tells.
 */
export function useActivityList<T>(limit: number, fetch: (page: number, limit: number) => Promise<T[]>) {
  const paged = usePagedList<T, null>({ limit, query: null, fetch: (_, page, size) => fetch(page, size) })
  /** The rows shown while the list starts again, so a fresh start never blanks the screen. */
  const kept = shallowRef<T[] | null>(null)
  const rows = computed(() => kept.value ?? paged.list.value)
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
    const before = { list: rows.value, page: paged.state.page, loaded: paged.state.loaded }
    kept.value = before.list.length ? before.list : null
    await paged.reset()
    kept.value = null
    if (paged.state.error && before.list.length) {
      // Nothing new came: the old rows and their place in the list stay.
      const message = paged.state.error
      paged.list.value = before.list
      Object.assign(paged.state, { page: before.page, loaded: before.loaded, error: '' })
      runtime.showToast({ title: message, icon: 'none' })
    }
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
