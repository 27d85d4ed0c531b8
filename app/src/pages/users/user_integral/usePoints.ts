/*
 * Feeds a points screen with two things loaded side by side: the customer's figures and a paged
 * list of point records. Each show reloads both through `load`, and reaching the bottom asks the
 * list for more. One first-load state covers the pair, so it is marked done only when neither has
 * failed.
 */
import { computed, reactive } from 'vue'
import type { PointsRecord, SignUser } from '@tessavo/contract'
import { getIntegralList, postSignUser } from '@/api/account-money'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import type { PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 10

export function usePoints() {
  const paged = usePagedList<PointsRecord, null>({
    limit: LIMIT,
    query: null,
    fetch: async (_q, page, limit) => (await getIntegralList(page, limit)).data,
  })
  const state = reactive({
    navList: [
      { name: '分值明细', icon: 'orders-o' },
      { name: '分值提升', icon: 'chart-trending-o' },
    ],
    current: 0,
    userInfo: {} as Partial<SignUser>,
    integralList: paged.list,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loaded ? '哼~😕我也是有底线的~' : '加载更多')),
  })

  const first = useFirstLoad()

  /** The figures and the first page of records; the figures already shown stay if a later one fails. */
  async function load() {
    // `allSettled` lets one request fail without throwing away the other's answer. The list's own
    // result is not taken here, because its failure is read from `paged.state.error` below.
    const [user] = await Promise.allSettled([postSignUser({ sign: 1, integral: 1, all: 1 }), paged.refresh()])
    if (user.status === 'fulfilled') state.userInfo = user.value.data
    // When both fail, the reason from the figures is the one told.
    const failure = user.status === 'rejected' ? user.reason : paged.state.error
    if (!failure) first.done()
    else first.tell(failure)
  }

  const retry = first.retryWith(load)

  // Points move on other screens (a sign-in, an order): every show asks again.
  const handlers: PageHandlers = signedInPage({
    onShow: () => void load(),
    onReachBottom: () => void paged.loadMore(),
  })
  return { state, handlers, first: first.state, retry }
}
