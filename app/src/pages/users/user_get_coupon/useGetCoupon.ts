/*
 * Lists coupons that can be claimed and lets the customer claim them one by one. Sign-in resets
 * the paged list, and reaching the bottom extends it. A successful claim marks its row in place,
 * so the list keeps its loaded pages and is not fetched again.
 */
import { computed, reactive, ref } from 'vue'
import type { Coupon } from '@tessavo/contract'
import { getCoupons, setCouponReceive } from '@/api/store'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 20

export const couponTag = (type: number) => (type === 0 ? '通用劵' : type === 1 ? '品类券' : '商品券')
/**
 * Without a start time only the end is shown, so no dash is left hanging in front of it.
 */
export const couponPeriod = (c: { start_time: string; end_time: string }) =>
  c.start_time ? `${c.start_time}-${c.end_time}` : c.end_time

export function useGetCoupon() {
  const paged = usePagedList<Coupon, null>({
    limit: LIMIT,
    query: null,
    fetch: async (_q, page, limit) => (await getCoupons({ page, limit })).data,
  })
  const state = reactive({
    couponsList: paged.list,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loaded ? '我也是有底线的' : '加载更多')),
    title: '领取优惠券',
  })
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()
  /** Claims under way, by coupon id: a second tap sends nothing. */
  const claiming = ref(new Set<number>())

  const handlers: PageHandlers = signedInPage({
    onSignedIn: () => void paged.reset(),
    onReachBottom: () => void paged.loadMore(),
  })

  async function getCoupon(id: number, index: number) {
    // The lock is per coupon, so different coupons can be claimed at the same time.
    if (claiming.value.has(id)) return
    claiming.value.add(id)
    try {
      await setCouponReceive(id)
      const list = [...paged.list.value]
      // The list may have changed while the request ran, so the row at `index` is marked only if
      // it still holds this coupon.
      if (list[index]?.id === id) list[index] = { ...list[index], is_use: true }
      paged.list.value = list
      runtime.showToast({ title: '领取成功', icon: 'none' })
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      // Released on failure too, so a failed claim can be tapped again.
      claiming.value.delete(id)
    }
  }

  return { state, handlers, getCoupon, claiming, firstLoad, firstError, retry }
}
