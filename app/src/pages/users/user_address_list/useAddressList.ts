import { computed, reactive, ref } from 'vue'
import type { Address } from '@tessavo/contract'
import { delAddress as sendDelAddress, getAddressList, setAddressDefault } from '@/api/address'
import {
  checkoutQuery,
  inCheckout,
  readCheckoutContext,
  returnToConfirm,
  type CheckoutContext,
} from '@/components/addressWindow/checkout'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { ROUTES, buildUrl, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'
import { ArrayRemove } from '@/utils'

export const LIMIT = 20
export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'

export function useAddressList() {
  const paged = usePagedList<Address, null>({
    limit: LIMIT,
    query: null,
    fetch: async (_query, page, limit) => (await getAddressList({ page, limit })).data,
  })

  const state = reactive({
    addressList: paged.list,
    cartId: '',
    pinkId: 0,
    couponId: 0,
    page: computed(() => paged.state.page),
    limit: LIMIT,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loading ? '' : paged.state.loaded ? LOAD_END : LOAD_MORE)),
    /** The last load failed; the view offers to try again. */
    loadError: computed(() => paged.state.error),
  })

  /** One set-default or delete at a time, so a second tap sends nothing. */
  const acting = ref(false)
  /** Set once the screen is on its way to order confirmation. */
  let leaving = false

  const context = (): CheckoutContext => ({
    cartId: state.cartId,
    pinkId: state.pinkId,
    couponId: state.couponId,
  })

  const defaultId = computed(() => state.addressList.find((a) => a.is_default)?.id ?? 0)
  /** The no-address picture: only once a load has come back with nothing. */
  const showEmpty = computed(() => state.addressList.length === 0 && state.loadend && !state.loading)
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(state.addressList.length, paged.state))

  /** Asked again at every show (an address may have been added or edited): the rows shown stay meanwhile. */
  async function reload() {
    await paged.refresh()
    if (paged.state.error && state.addressList.length > 0)
      runtime.showToast({ title: paged.state.error, icon: 'none' })
  }

  function loadMore() {
    void paged.loadMore()
  }

  const handlers: PageHandlers = signedInPage({
    onLoad(query: Query) {
      Object.assign(state, readCheckoutContext(query))
    },
    // Every show starts the list again; the first show is the first load.
    onShow: () => void reload(),
    onReachBottom: loadMore,
  })

  async function radioChange(id: number) {
    if (acting.value) return
    if (!state.addressList.some((a) => a.id === id)) {
      runtime.showToast({ title: '您设置的默认地址不存在!', icon: 'none' })
      return
    }
    acting.value = true
    try {
      await setAddressDefault(id)
      state.addressList = state.addressList.map((a) => ({ ...a, is_default: a.id === id ? 1 : 0 }))
      runtime.showToast({ title: '设置成功', icon: 'success' })
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      acting.value = false
    }
  }

  async function delAddress(id: number) {
    if (acting.value) return
    if (!state.addressList.some((a) => a.id === id)) {
      runtime.showToast({ title: '您删除的地址不存在!', icon: 'none' })
      return
    }
    acting.value = true
    try {
      await sendDelAddress(id)
      runtime.showToast({ title: '删除成功', icon: 'success' })
      // By id: the list may have been reloaded while the request ran.
      state.addressList = ArrayRemove(state.addressList, 'id', id)
      // Pages not yet seen have moved up by one on the server; ask again so none is skipped.
      if (!state.loadend) void paged.reset()
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      acting.value = false
    }
  }

  // The list keeps its context when it opens the editor: a customer who comes back without saving
  // can still choose an address for the order.
  function editAddress(id: number) {
    void runtime.navigateTo(buildUrl(ROUTES.addressEdit, { id, ...checkoutQuery(context()) }))
  }

  function addAddress() {
    void runtime.navigateTo(buildUrl(ROUTES.addressEdit, checkoutQuery(context())))
  }

  /** Chooses the address for the order in progress; outside checkout a tap does nothing. */
  function goOrder(id: number) {
    if (!inCheckout(context()) || leaving) return
    leaving = true
    void returnToConfirm(context(), id).finally(() => (leaving = false))
  }

  return {
    state,
    handlers,
    defaultId,
    showEmpty,
    firstLoad,
    radioChange,
    delAddress,
    editAddress,
    addAddress,
    goOrder,
    loadMore,
    reload,
    acting,
  }
}
