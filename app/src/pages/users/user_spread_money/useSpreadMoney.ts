/*
 * Shows one of two money record lists, chosen by the `type` in the page address. `onLoad` turns
 * that type into a title, a name and a record type, and the later sign-in step uses the record
 * type to start the paged list. The totals are fetched apart from the list on each show, and
 * `total` picks the one that belongs to the kind on screen.
 */
import { computed, reactive } from 'vue'
import type { CommissionMonth } from '@tessavo/contract'
import { getCommissionInfo, getSpreadInfo } from '@/api/spread'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 8
/**
 * The keys are the `type` values of the page address, while `recordType` is what the commission
 * request takes: type 1 asks for 4 and type 2 asks for 3.
 */
const KINDS = {
  1: { title: '提现记录', name: '提现总额', recordType: 4 },
  2: { title: '佣金明细', name: '佣金明细', recordType: 3 },
} as const

export function useSpreadMoney() {
  const state = reactive({
    type: 0,
    title: '',
    name: '',
    recordType: 0 as 0 | 3 | 4,
    recordCount: '0',
    extractCount: '0',
  })
  // The 3 is only a starting query; `onSignedIn` replaces it with the record type of the screen.
  const paged = usePagedList<CommissionMonth, 3 | 4>({
    limit: LIMIT,
    query: 3,
    counting: 'offset',
    fetch: async (type, page, limit) => (await getCommissionInfo({ page, limit }, type)).data,
  })
  const recordList = paged.list
  const total = computed(() => (state.recordType === 4 ? state.extractCount : state.recordCount))

  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(recordList.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()

  async function totals() {
    try {
      const { data } = await getSpreadInfo()
      state.recordCount = data.commissionCount
      state.extractCount = data.extractCount
    } catch {
      // The figures stay as they were.
    }
  }

  const handlers: PageHandlers = signedInPage({
    // The type is read before the session is looked at, so the screen always knows what it shows.
    onLoad: (query) => {
      // A missing or unreadable type parses to NaN and becomes 0, which has no entry in `KINDS`
      // and so takes the error path.
      state.type = Number.parseInt(String(query.type ?? ''), 10) || 0
      const kind = KINDS[state.type as 1 | 2]
      if (!kind) {
        runtime.showToast({ title: '参数错误', icon: 'none', duration: 1000, mask: true })
        // Leaves 200 ms after the toast's own 1000 ms, so the message can be read first.
        setTimeout(() => void runtime.navigateBack(1), 1200)
        return false
      }
      Object.assign(state, kind)
    },
    // Relies on `onLoad` having copied 3 or 4 into the state, which still holds 0 before that.
    onSignedIn: () => void paged.reset(state.recordType as 3 | 4),
    onShow: () => void totals(),
    onReachBottom: () => void paged.loadMore(),
  })
  return { state, recordList, total, paged, handlers, firstLoad, firstError, retry }
}
