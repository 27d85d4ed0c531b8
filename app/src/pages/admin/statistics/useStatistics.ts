/*
 * Shows the figures of one period: a summary with its chart from one request and a paged list of
 * entries from another. The period comes from the page query, a preset or the calendar; each
 * writes the same start and stop, from which both requests are built. The gate opens on the first
 * good answer, and from then on a newly chosen period asks for both again.
 */
import { computed, reactive, shallowRef } from 'vue'
import { STATISTICS_TYPE, type StatisticsEntry } from '@tessavo/contract'
import { getStatisticsMonth, getStatisticsTime } from '@/api/admin'
import { usePagedList } from '@/composables/usePagedList'
import { messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { useStaffGate } from '../gate'
import { presetPeriod, rangePeriod, shopDateText } from './periods'

export const LIMIT = 10
export const PRESETS = [
  { time: 'today', label: '今日' },
  { time: 'yesterday', label: '昨日' },
  { time: 'month', label: '本月' },
  { time: 'seven', label: '七日' },
] as const

/**
 * Bounds in Unix seconds, both included; '' means that no bound is set.
 */
interface Filter {
  start: number | ''
  stop: number | ''
}

/**
 * The clock is a parameter, so presets can be worked out for a fixed moment.
 */
export function useStatistics(now: () => number = Date.now) {
  const { gate, failure, admit } = useStaffGate()
  const state = reactive({
    where: { start: '' as number | '', stop: '' as number | '', type: '' as number | '' },
    time: '',
    title: '',
    growth_rate: '' as number | '',
    increase_time: '' as string | number,
    increase_time_status: '' as number | '',
    time_price: '' as string | number,
    calendar: false,
  })
  // Replaced whole on each load, because a shallowRef does not react to changes inside labels or
  // values.
  const chart = shallowRef<{ labels: string[]; values: number[] } | null>(null)
  const paged = usePagedList<StatisticsEntry, Filter>({
    limit: LIMIT,
    query: { start: '', stop: '' },
    fetch: async (f, page, limit) => (await getStatisticsMonth({ page, limit, ...f })).data,
  })
  const list = reactive({
    entries: paged.list,
    loading: computed(() => paged.state.loading),
    loaded: computed(() => paged.state.loaded),
    error: computed(() => paged.state.error),
  })
  // Compared with '' and not tested for truth, since 0 is a valid second.
  const hasPeriod = () => state.where.start !== '' && state.where.stop !== ''

  async function fetchIndex(): Promise<void> {
    const { data } = await getStatisticsTime({ ...state.where })
    state.growth_rate = data.growth_rate
    state.increase_time = data.increase_time
    state.increase_time_status = data.increase_time_status
    state.time_price = data.time
    // Both arrays are taken from the same points in the same order, so labels[i] belongs to
    // values[i].
    chart.value = { labels: data.chart.map((p) => p.time), values: data.chart.map((p) => p.num) }
  }

  async function getIndex(): Promise<void> {
    // Meant for an open gate: the error is told and the screen stays. enter calls fetchIndex bare
    // instead, so that admit sees the failure.
    try {
      await fetchIndex()
    } catch (err) {
      void runtime.showModal({ title: '提示', content: messageOf(err), showCancel: false })
    }
  }

  /** The list from its first page for the current period; a page of an older period is dropped. */
  function getInfo() {
    void paged.reset({ start: state.where.start, stop: state.where.stop })
  }

  function setTime(name: string) {
    state.time = name
    // On 15 January, 'seven' gives 9 January 00:00:00 to 15 January 23:59:59 in the shop's time.
    const period = presetPeriod(name, now())
    // An unknown name leaves the earlier bounds alone; on load these are still '', so hasPeriod
    // stays false.
    if (!period) return
    state.where.start = period.start
    state.where.stop = period.stop
    state.title = period.title
  }

  // Without a period a one-row list request serves as the question; its rows are discarded and
  // getInfo then loads the real first page.
  async function enter() {
    // The first question to the server decides whether the screen shows at all.
    const ok = await admit(() =>
      hasPeriod() ? fetchIndex() : getStatisticsMonth({ page: 1, limit: 1, start: '', stop: '' }),
    )
    if (ok) getInfo()
  }

  const handlers: PageHandlers = {
    onLoad(query: Query) {
      const type = String(query.type ?? '')
      state.where.type =
        type === 'price' ? STATISTICS_TYPE.price : type === 'order' ? STATISTICS_TYPE.order : ''
      setTime(String(query.time ?? ''))
    },
    onShow() {
      if (gate.value === 'open') return
      gate.value = 'checking'
      void enter()
    },
    onReachBottom() {
      if (gate.value === 'open') void paged.loadMore()
    },
  }

  function choose(name: string) {
    setTime(name)
    if (!hasPeriod()) return
    void getIndex()
    getInfo()
  }

  function dateTitle() {
    state.calendar = true
  }

  function confirm(range: Date[] | null) {
    state.calendar = false
    const [first, last] = range ?? []
    // A dismissed calendar or a range lacking an end changes neither the period nor the figures.
    if (!first || !last) return
    const period = rangePeriod(first, last)
    state.time = 'date'
    state.where.start = period.start
    state.where.stop = period.stop
    // stop is the last second of the final day, so its text still names that day and not the next.
    state.title = `${shopDateText(period.start)} 至 ${shopDateText(period.stop)}`
    void getIndex()
    getInfo()
  }

  return {
    state,
    chart,
    list,
    gate,
    failure,
    handlers,
    choose,
    dateTitle,
    confirm,
    loadMore: () => void paged.loadMore(),
    retry: () => {
      gate.value = 'checking'
      void enter()
    },
  }
}
