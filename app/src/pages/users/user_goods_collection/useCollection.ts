/*
 * Keeps a signed-in customer's favourites as a paged list and lets them open or remove one.
 * Showing the page refreshes the list and reaching its bottom asks for more, while the loading
 * flags, footer text and first-page phase are all derived from the one paged state. A removal is
 * confirmed, sent to the server and only then taken out of the local rows, so no reload is needed.
 */
import { computed, reactive, ref } from 'vue'
import type { FavouriteProduct } from '@tessavo/contract'
import { collectDel, getCollectUserList } from '@/api/account-money'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { buildUrl, messageOf, ROUTES, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const LIMIT = 16

export function useCollection() {
  const paged = usePagedList<FavouriteProduct, null>({
    limit: LIMIT,
    query: null,
    fetch: async (_q, page, limit) => (await getCollectUserList(page, limit)).data,
  })
  const state = reactive({
    list: paged.list,
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loaded ? '我也是有底线的' : '加载更多')),
  })
  /** The first page: its skeleton, its failure with a retry, or the list. */
  const firstLoad = computed(() => firstPagePhase(paged.list.value.length, paged.state))
  const firstError = computed(() => paged.state.error)
  const retry = () => void paged.loadMore()
  const removing = ref(0)

  /** The list again; the favourites shown stay until it has come, and stay if it fails. */
  async function refresh() {
    await paged.refresh()
    // With no rows on screen the first-page phase and `firstError` carry the failure, so the toast
    // is kept for a refresh that failed behind a visible list.
    if (paged.state.error && paged.list.value.length > 0)
      runtime.showToast({ title: paged.state.error, icon: 'none' })
  }

  // Favourites change on the product screen: every show starts again.
  const handlers: PageHandlers = signedInPage({
    onShow: () => void refresh(),
    onReachBottom: () => void paged.loadMore(),
  })

  const open = (p: FavouriteProduct) => void runtime.navigateTo(buildUrl(ROUTES.goodsDetails, { id: p.pid }))

  async function remove(p: FavouriteProduct) {
    if (removing.value) return
    // Set before the dialog opens, so a second tap cannot stack another one. It holds the product
    // id rather than a flag, which tells the view which row is busy; 0 means none.
    removing.value = p.pid
    try {
      // A dialog that rejects counts as a "no", so nothing is deleted without a clear yes.
      const answer = await runtime
        .showModal({ title: '取消收藏', content: '确定不再收藏该商品？' })
        .catch(() => ({ confirm: false }))
      if (!answer.confirm) return
      await collectDel(p.pid)
      paged.list.value = paged.list.value.filter((x) => x.pid !== p.pid)
      runtime.showToast({ title: '已取消收藏', icon: 'none' })
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      // Runs after a cancel, a success and a failure alike; without it one cancelled dialog would
      // block every later removal.
      removing.value = 0
    }
  }
  return { state, handlers, open, remove, removing, firstLoad, firstError, retry }
}
