import { computed, reactive } from 'vue'
import type { OrderCoupon } from '@tessavo/contract'
import { getUserCoupons } from '@/api/account-money'
import { LOAD_FAILED, firstPagePhase } from '@/composables/useFirstLoad'
import { messageOf, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const TABS = ['全部', '未使用', '已使用'] as const

export function useUserCoupon() {
  const state = reactive({
    couponsList: [] as OrderCoupon[],
    loaded: false,
    index: 0 as 0 | 1 | 2,
    title: '优惠券',
    /** The tab's list is on its way. */
    loading: false,
    /** Why the tab's list did not come; cleared when it is asked for again. */
    error: '',
  })
  /** Answers are kept only for the tab that asked last. */
  let asked = 0

  async function getUseCoupons() {
    const mine = ++asked
    const tab = state.index
    state.loading = true
    state.error = ''
    try {
      const { data } = await getUserCoupons(tab)
      if (mine !== asked) return
      state.couponsList = data
      state.loaded = true
    } catch (err) {
      if (mine === asked) state.error = messageOf(err) || LOAD_FAILED
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  /** The tab's list: its skeleton, its failure with a retry, or the coupons. */
  const firstLoad = computed(() => firstPagePhase(state.couponsList.length, state))
  const retry = () => void getUseCoupons()

  function changeTab(index: 0 | 1 | 2) {
    if (index === state.index) return
    state.index = index
    state.loaded = false
    state.couponsList = []
    void getUseCoupons()
  }

  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void getUseCoupons() })
  return { state, handlers, changeTab, firstLoad, retry }
}
