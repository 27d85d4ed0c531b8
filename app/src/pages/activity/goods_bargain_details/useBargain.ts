/*
 * Drives a bargain screen: the ids from the page query lead to a detail request, whose reply fills
 * the shared state and is followed by the first page of helpers. Each show loads again. Starting,
 * helping and paying run through one busy flag, so they exclude each other; the first two end with
 * a fresh load, while paying puts the product in the cart and moves on to order confirmation.
 */
import { computed, reactive } from 'vue'
import type { BargainHelper, BargainView } from '@tessavo/contract'
import {
  getBargainDetail,
  getBargainHelpList,
  postActivityCartAdd,
  postBargainHelp,
  postBargainStart,
} from '@/api/activity'
import { learnServerNow } from '@/components/countDown/clock'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, THEN, buildUrl, messageOf, runtime, type PageHandlers } from '@/runtime'
import { store } from '@/store'
import { signedInPage } from '@/store/login'

/**
 * Page size and end test at once: a reply with fewer rows than this closes the helper list.
 */
export const HELPERS_LIMIT = 10

export function useBargain() {
  const state = reactive({
    id: 0,
    bargainUid: 0,
    view: null as BargainView | null,
    helpers: [] as BargainHelper[],
    page: 1,
    limitStatus: false,
    active: 0,
    cutPrice: '',
    busy: false,
  })

  const uid = () => Number(store.state.uid) || 0
  const isStarter = computed(() => !!state.view && state.view.bargainUid === uid())
  const left = computed(() => Number(state.view?.bargainUserHelpInfo.price ?? 0))
  const first = useFirstLoad()

  async function load() {
    try {
      // The bargainUid sent may be 0 when the query had none; the one in the reply replaces it,
      // and the helper list and the help request then use that.
      const { data } = await getBargainDetail(state.id, state.bargainUid)
      learnServerNow(data.now)
      state.view = data
      state.bargainUid = data.bargainUid
      // These three reset together before the helpers are asked for: a limitStatus left true would
      // make getBargainUser return at once, and old rows would be repeated.
      state.page = 1
      state.helpers = []
      state.limitStatus = false
      first.done()
      await getBargainUser()
    } catch (err) {
      // Before the bargain has shown, the reason and a retry; after, it stays as it was and tells.
      first.tell(err)
    }
  }

  const retry = first.retryWith(load)

  async function getBargainUser() {
    if (state.limitStatus) return
    try {
      const { data } = await getBargainHelpList(state.id, state.bargainUid, state.page, HELPERS_LIMIT)
      state.helpers.push(...data)
      state.page += 1
      // With 10 rows another page is possible, with 7 the list is over. A list of exactly 10 takes
      // one more request, which brings no rows and ends it.
      state.limitStatus = data.length < HELPERS_LIMIT
    } catch {
      // tapping again asks again
    }
  }

  // A call made while another is running is dropped, not queued. The flag is released in finally,
  // so a failed request leaves the buttons usable.
  async function once(work: () => Promise<void>) {
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      state.busy = false
    }
  }

  const userBargain = () =>
    once(async () => {
      await postBargainStart(state.id)
      await load()
    })

  const setBargainHelp = () =>
    once(async () => {
      const { data } = await postBargainHelp(state.id, state.bargainUid)
      // Set before the reload, so the amount cut is kept even if the reload fails; load handles
      // its own errors.
      state.cutPrice = data.price
      state.active = 1
      await load()
    })

  const goPay = () =>
    once(async () => {
      // Needs a loaded view, as the assertion checks nothing at run time.
      const info = state.view!.bargainInfo
      const { data } = await postActivityCartAdd({
        productId: info.product_id,
        cartNum: 1,
        uniqueId: info.unique,
        bargainId: state.id,
      })
      void runtime.navigateTo(buildUrl(ROUTES.orderConfirm, { cartId: data.cartId }))
    })

  const handlers: PageHandlers = signedInPage({
    onLoad(query) {
      state.id = Number(query.id) || 0
      state.bargainUid = Number(query.bargain) || 0
      // A missing, non-numeric or zero id ends up as 0 here and counts as absent.
      if (!state.id) {
        runtime.notify({ title: '缺少参数', icon: 'none' }, { go: THEN.BACK })
        return false
      }
    },
    onShow: () => void load(),
  })

  return {
    state,
    first: first.state,
    retry,
    handlers,
    isStarter,
    left,
    userBargain,
    setBargainHelp,
    goPay,
    getBargainUser,
    close: () => (state.active = 0),
    currentBargainUser: () => void runtime.navigateTo(ROUTES.bargainList),
    goBargainList: () => void runtime.navigateTo(ROUTES.bargainList),
    goProduct: () => {
      if (state.view)
        void runtime.navigateTo(buildUrl(ROUTES.goodsDetails, { id: state.view.bargainInfo.product_id }))
    },
    goPoster: () => void runtime.navigateTo(buildUrl(ROUTES.poster, { type: 1, id: state.id })),
    goBack: () => void runtime.navigateBack(),
  }
}
