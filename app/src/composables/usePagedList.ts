import { reactive, shallowRef, type ShallowRef } from 'vue'
import { messageOf } from '@/runtime/feedback'
import { LOAD_FAILED } from './useFirstLoad'

export interface PagedListOptions<T, Q> {
  /** Entries per page. */
  limit: number
  /** Fetches one page; `page` counts from 1, or is the offset when counting by offset. */
  fetch: (query: Q, page: number, limit: number) => Promise<T[]>
  query: Q
  /** 'page' counts pages from 1 and adds 1; 'offset' starts at 0 and adds `limit`. */
  counting?: 'page' | 'offset'
}

export interface PagedList<T, Q> {
  list: ShallowRef<T[]>
  state: {
    page: number
    loading: boolean
    /** The last page has arrived. */
    loaded: boolean
    /** The message of the last failure; the next loadMore tries again. */
    error: string
    query: Q
  }
  /** Fetches the next page unless one is in flight or the end was reached. */
  loadMore(): Promise<void>
  /** Starts the list again for a new query; an answer still in flight for the old one is dropped. */
  reset(query?: Q): Promise<void>
  /**
   * Starts the same list again while keeping the rows shown until its first page has come: for a
   * list asked again at every show. If that page fails, the rows and their place stay, with `error`.
   */
  refresh(): Promise<void>
}

/**
 * The one paged list: pages are appended in order, a page shorter than `limit` is the last, and
 * an answer that no longer belongs to the list (its query changed or it was reset meanwhile) is
 * dropped. A reset during a fetch waits for that fetch to settle, then asks for the new first page.
 */
export function usePagedList<T, Q>(options: PagedListOptions<T, Q>): PagedList<T, Q> {
  const counting = options.counting ?? 'page'
  const first = counting === 'page' ? 1 : 0
  const list = shallowRef<T[]>([])
  const state = reactive({
    page: first,
    loading: false,
    loaded: false,
    error: '',
    query: options.query,
  }) as PagedList<T, Q>['state']
  let generation = 0
  let inFlight: Promise<void> | null = null
  let reloadAfter = false
  /** The next page asked is the first one again, and replaces the rows shown (a refresh). */
  let replacing = false

  async function fetchPage(): Promise<void> {
    const mine = generation
    const fresh = replacing
    const page = fresh ? first : state.page
    state.loading = true
    state.error = ''
    try {
      const rows = await options.fetch(state.query as Q, page, options.limit)
      if (mine !== generation) return
      list.value = fresh ? rows : [...list.value, ...rows]
      state.page = counting === 'page' ? page + 1 : page + options.limit
      state.loaded = rows.length < options.limit
    } catch (err) {
      if (mine !== generation) return
      // A failure always says something, so a first page that failed never waits on its skeleton.
      state.error = messageOf(err) || LOAD_FAILED
    } finally {
      if (mine === generation) {
        state.loading = false
        if (fresh) replacing = false
      }
    }
  }

  function run(): Promise<void> {
    inFlight = fetchPage().finally(() => {
      inFlight = null
      if (reloadAfter) {
        reloadAfter = false
        void run()
      }
    })
    return inFlight
  }

  async function loadMore() {
    if (inFlight || state.loaded) return
    await run()
  }

  async function reset(query?: Q) {
    generation++
    replacing = false
    if (query !== undefined) state.query = query
    list.value = []
    state.page = first
    state.loaded = false
    state.error = ''
    if (inFlight) {
      state.loading = true
      reloadAfter = true
      await inFlight
      return
    }
    await run()
  }

  async function refresh() {
    if (list.value.length === 0) return reset()
    generation++
    replacing = true
    state.error = ''
    if (inFlight) {
      state.loading = true
      reloadAfter = true
      await inFlight
      return
    }
    await run()
  }

  return { list, state, loadMore, reset, refresh }
}
