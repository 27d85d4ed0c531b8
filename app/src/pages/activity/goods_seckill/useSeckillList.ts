import { computed, reactive } from 'vue'
import type { SeckillActivity, SeckillSlot } from '@tessavo/contract'
import { getSeckillIndexTime, getSeckillList, getSeckillQuota } from '@/api/activity'
import { learnServerNow } from '@/components/countDown/clock'
import { LOAD_FAILED, firstPagePhase, useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, buildUrl, messageOf, runtime, type PageHandlers } from '@/runtime'

export const PAGE_LIMIT = 4
/** How often the quota left is asked again while the list is shown. */
export const QUOTA_POLL_MS = 3000

export function useSeckillList() {
  const state = reactive({
    title: '限时秒杀',
    timeList: [] as SeckillSlot[],
    active: 5,
    scrollLeft: 0,
    status: 1,
    seckillList: [] as SeckillActivity[],
    page: 1,
    limit: PAGE_LIMIT,
    pageloading: false,
    loadend: false,
    /** Why the chosen slot's last page did not come. */
    pageError: '',
  })
  /** The day's slots: until they come there is nothing to choose from. */
  const first = useFirstLoad()
  // Each slot's pages are its own: an answer for a slot that is no longer chosen is dropped.
  let generation = 0
  let poll: ReturnType<typeof setInterval> | undefined

  async function getSeckillConfig() {
    try {
      const { data } = await getSeckillIndexTime()
      learnServerNow(data.now)
      state.timeList = data.seckillTime
      state.active = data.seckillTimeIndex
      if (state.timeList.length) {
        state.scrollLeft = 100 * (state.active - 1.37)
        state.seckillList = []
        state.page = 1
        state.status = state.timeList[state.active]?.status ?? 1
        void loadPage()
      } else {
        // No slots today: nothing will come, so the list is at its end.
        state.loadend = true
      }
      first.done()
    } catch (err) {
      first.fail(err)
    }
  }

  const retry = first.retryWith(getSeckillConfig)

  /** The chosen slot's products: their skeleton, the reason with a retry before any came, or the list. */
  const listPhase = computed(() =>
    firstPagePhase(state.seckillList.length, {
      loading: state.pageloading,
      loaded: state.loadend,
      error: state.pageError,
    }),
  )

  async function loadPage() {
    if (state.pageloading || state.loadend) return
    const slot = state.timeList[state.active]
    if (!slot) return
    const mine = generation
    state.pageloading = true
    state.pageError = ''
    try {
      const { data } = await getSeckillList(slot.id, state.page, state.limit)
      if (mine !== generation) return
      state.page += 1
      state.seckillList.push(...data)
      state.loadend = data.length < state.limit
    } catch (err) {
      if (mine !== generation) return
      state.pageError = messageOf(err) || LOAD_FAILED
      // Rows already shown stay; the next reach-bottom asks for the same page again.
      if (state.seckillList.length) runtime.showToast({ title: state.pageError, icon: 'none' })
    } finally {
      if (mine === generation) state.pageloading = false
    }
  }

  function settimeList(index: number) {
    const slot = state.timeList[index]
    if (!slot) return
    generation++
    state.active = index
    state.status = slot.status
    state.loadend = false
    state.pageloading = false
    state.pageError = ''
    state.page = 1
    state.seckillList = []
    void loadPage()
  }

  /** The quota left of the items shown, kept live; a sold-out item turns so at once. */
  async function refreshQuota() {
    const ids = state.seckillList.map((s) => s.id)
    if (ids.length === 0) return
    try {
      const { data } = await getSeckillQuota(ids)
      for (const q of data) {
        const item = state.seckillList.find((s) => s.id === q.id)
        if (item) Object.assign(item, { quota: q.quota, percent: q.percent })
      }
    } catch {
      // the next round asks again
    }
  }

  function goDetails(item: SeckillActivity) {
    const slot = state.timeList[state.active]
    void runtime.navigateTo(
      buildUrl(ROUTES.seckillDetails, { id: item.id, time: slot?.stop ?? 0, status: state.status }),
    )
  }

  const stopPoll = () => clearInterval(poll)
  const handlers: PageHandlers = {
    onLoad: () => void getSeckillConfig(),
    onShow: () => {
      stopPoll()
      poll = setInterval(() => void refreshQuota(), QUOTA_POLL_MS)
      void refreshQuota()
    },
    onHide: stopPoll,
    onUnload: stopPoll,
    onReachBottom: () => void loadPage(),
  }
  return {
    state,
    handlers,
    settimeList,
    goDetails,
    loadPage,
    refreshQuota,
    first: first.state,
    retry,
    listPhase,
  }
}
