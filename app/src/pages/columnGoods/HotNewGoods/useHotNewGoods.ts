/*
 * Drives a product screen for one of the fixed columns, picked by the `type` in the page query.
 * Loading the page looks the column up, sets the title and resets the paged list with that type;
 * reaching the bottom asks for the next page. Fetching also fills the banner in `state`, while
 * `view` derives what the screen shows from the paged list.
 */
import { computed, reactive } from 'vue'
import type { Product } from '@tessavo/contract'
import { getGroomList } from '@/api/account-money'
import { firstPagePhase, type LoadPhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { messageOf, runtime, type PageHandlers, type Query } from '@/runtime'

export const LIMIT = 8
export const COLUMNS: Record<string, { name: string; icon: string }> = {
  '1': { name: '精品推荐', icon: 'icon-jingpintuijian' },
  '2': { name: '热门榜单', icon: 'icon-remen' },
  '3': { name: '首发新品', icon: 'icon-xinpin' },
  '4': { name: '促销单品', icon: 'icon-xinpin' },
}

export function useHotNewGoods() {
  const state = reactive({
    type: '',
    name: '',
    icon: '',
    imgUrls: [] as { img: string }[],
    autoplay: true,
    circular: true,
    interval: 3000,
    duration: 500,
  })
  // One page at a time: the list drops overlapping reach-bottoms itself.
  const paged = usePagedList<Product, string>({
    limit: LIMIT,
    query: '',
    fetch: async (type, page, limit) => {
      try {
        const { data } = await getGroomList(Number(type), page, limit)
        // Each page's answer replaces the banner whole, so it follows the latest successful fetch.
        state.imgUrls = data.banner
        return data.list
      } catch (err) {
        // Before any product came the screen itself says why, with a retry.
        if (paged.list.value.length) runtime.showToast({ title: messageOf(err), icon: 'none' })
        // Swallowing the error here would resolve with undefined in place of a product list.
        throw err
      }
    },
  })
  const view = reactive({
    goodsList: paged.list,
    isScroll: computed(() => COLUMNS[state.type] !== undefined && !paged.state.loaded),
    /** A column the shop does not have asks for nothing and shows its empty state. */
    phase: computed<LoadPhase>(() =>
      COLUMNS[state.type] ? firstPagePhase(paged.list.value.length, paged.state) : 'ready',
    ),
    error: computed(() => paged.state.error),
  })

  function retry() {
    void paged.loadMore()
  }

  const handlers: PageHandlers = {
    onLoad(query: Query) {
      // A missing `type` becomes an empty string, which matches no column, so the title and the
      // fetch are both skipped.
      state.type = String(query.type ?? '')
      const column = COLUMNS[state.type]
      if (!column) return
      state.name = column.name
      state.icon = column.icon
      runtime.setNavigationBarTitle(column.name)
      void paged.reset(state.type)
    },
    onReachBottom: () => {
      // An unknown column was never reset, so without this check scrolling would still request a
      // page.
      if (COLUMNS[state.type]) void paged.loadMore()
    },
  }
  return { state, view, handlers, retry }
}
