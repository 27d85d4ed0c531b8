/*
 * Runs a list of promoted people that can be switched between two grades, searched by keyword and
 * sorted by one of three fields. The reactive state holds what the screen has chosen, while the
 * paged list holds the query it was last reset with. A choice therefore reaches the server only
 * through `restart`, which copies grade, keyword and sort into a reset, so state has to be changed
 * before that call. Each answer also refreshes the totals kept beside the list.
 */
import { computed, reactive } from 'vue'
import type { SpreadPerson, SpreadSort } from '@tessavo/contract'
import { spreadPeople } from '@/api/spread'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import type { PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'
import { Add } from '@/utils/money'

export const LIMIT = 20
export type SortField = 'childCount' | 'numberCount' | 'orderCount'
export const SORT_BUTTONS: { label: string; field: SortField }[] = [
  { label: '团队排序', field: 'childCount' },
  { label: '金额排序', field: 'numberCount' },
  { label: '订单排序', field: 'orderCount' },
]

/** A button's picture for the current order. */
export function sortPicture(sort: string, field: SortField): string {
  if (sort === `${field} DESC`) return '/static/images/sort1.png'
  if (sort === `${field} ASC`) return '/static/images/sort3.png'
  return '/static/images/sort2.png'
}

/** What a tap on a button sorts by next: descending, ascending, then none. */
export function nextSort(sort: string, field: SortField): SpreadSort {
  if (sort === `${field} DESC`) return `${field} ASC`
  if (sort === `${field} ASC`) return ''
  // Also reached when another field holds the sort: from 'childCount DESC', a tap on orderCount
  // gives 'orderCount DESC', so at most one field sorts the list.
  return `${field} DESC`
}

interface PeopleQuery {
  grade: 0 | 1
  keyword: string
  sort: SpreadSort
}

export function usePromoterList() {
  const state = reactive({
    title: '推广人统计',
    grade: 0 as 0 | 1,
    keyword: '',
    sort: '' as SpreadSort,
    total: 0,
    totalLevel: 0,
    teamCount: 0,
  })
  const paged = usePagedList<SpreadPerson, PeopleQuery>({
    limit: LIMIT,
    query: { grade: 0, keyword: '', sort: '' },
    fetch: async (q, page, limit) => {
      const { data } = await spreadPeople({ page, limit, ...q })
      // A missing or non-numeric figure becomes NaN in `Number` and then falls to 0.
      state.total = Number(data.total) || 0
      state.totalLevel = Number(data.totalLevel) || 0
      state.teamCount = Add(data.total ?? 0, data.totalLevel ?? 0)
      return data.list ?? []
    },
  })
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()
  // Each reset sends what the screen shows now; a page of an earlier query that lands late is dropped.
  const restart = () => void paged.reset({ grade: state.grade, keyword: state.keyword, sort: state.sort })

  let hidden = false
  const handlers: PageHandlers = signedInPage({
    onSignedIn: () => {
      // Cleared here so that a show coming after sign-in does not ask for another page on top of
      // the restart.
      hidden = false
      restart()
    },
    onShow: () => {
      // Only a return from hiding asks for more; a show with no hide before it leaves loading to
      // sign-in.
      if (hidden) void paged.loadMore()
      hidden = false
    },
    onHide: () => {
      hidden = true
    },
    onReachBottom: () => void paged.loadMore(),
  })

  function setType(grade: 0 | 1) {
    // A tap on the current grade stops here, which keeps its keyword and sort.
    if (grade === state.grade) return
    state.grade = grade
    state.keyword = ''
    state.sort = ''
    restart()
  }

  function setSort(field: SortField) {
    state.sort = nextSort(state.sort, field)
    restart()
  }

  function submitForm() {
    restart()
  }

  return {
    state,
    recordList: paged.list,
    paged,
    handlers,
    setType,
    setSort,
    submitForm,
    firstLoad,
    firstError,
    retry,
  }
}
