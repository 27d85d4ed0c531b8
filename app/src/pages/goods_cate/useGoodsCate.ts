import { computed, reactive } from 'vue'
import type { Category } from '@tessavo/contract'
import { getCategoryList } from '@/api/public'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, buildUrl, runtime, tabBar } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'
import { trim } from '@/utils'

/** The sections are drawn by then, so their tops can be measured. */
export const MEASURE_DELAY = 500
/** The search header and its margin, in rpx. */
const HEADER_RPX = 98
/** A last category with this many subcategories is tall enough to scroll to the top by itself. */
const FILLER_BELOW = 15
/** Long enough for the pane's animated scroll to a tapped section. */
export const TAP_SCROLL_MS = 1000
export const EMPTY_SEARCH = '请填写要搜索的产品信息'

export interface GoodsCateLayout {
  /** The top of each section in the right pane, in px, in order. */
  measureTops(): number[]
}

export function useGoodsCate(layout: GoodsCateLayout) {
  const state = reactive({
    productList: [] as Category[],
    navActive: 0,
    toView: '',
    height: 0,
    hightArr: [] as number[],
    number: null as number | null,
    statusBarHeight: runtime.getSystemInfo().statusBarHeight,
    searchValue: '',
  })

  const first = useFirstLoad()
  let measureTimer: ReturnType<typeof setTimeout> | undefined

  function infoScroll() {
    const list = state.productList
    if (!list.length) return
    state.number = list[list.length - 1]?.children?.length ?? 0
    const { windowWidth, windowHeight } = runtime.getSystemInfo()
    // A tab screen's window ends at the tab bar.
    const usable = windowHeight - tabBar.height
    state.height = (usable * 750) / windowWidth - HEADER_RPX - Math.floor(2 * state.statusBarHeight)
    state.hightArr = layout.measureTops()
  }

  async function loadCategories() {
    try {
      const { data } = await getCategoryList()
      state.productList = data
      first.done()
      clearTimeout(measureTimer)
      measureTimer = setTimeout(infoScroll, MEASURE_DELAY)
    } catch (err) {
      // The panes keep what they showed.
      first.fail(err)
    }
  }

  // A tapped category stays highlighted while the pane scrolls over the sections before it.
  let tapped: { index: number; until: number } | null = null

  /** Moves the highlight as the right pane scrolls: a section lights up 1 px before its heading reaches the top. */
  function scroll(scrollTop: number) {
    // A scroll before the delayed measuring, or after the tree changed, measures now.
    if (state.productList.length && state.hightArr.length !== state.productList.length) {
      state.hightArr = layout.measureTops()
    }
    const tops = state.hightArr
    let active = 0
    for (let i = 1; i < tops.length; i++) {
      if (scrollTop >= tops[i] - tops[0] - 1) active = i
      else break
    }
    if (tapped && active !== tapped.index && Date.now() < tapped.until) return
    tapped = null
    state.navActive = active
  }

  function tap(index: number) {
    // Tapped before the delayed measuring: measure now, so the pane has its filler to scroll into.
    if (state.number === null) infoScroll()
    state.toView = `b${index}`
    state.navActive = index
    tapped = { index, until: Date.now() + TAP_SCROLL_MS }
  }

  function searchSubmitValue() {
    if (!trim(state.searchValue)) {
      runtime.showToast({ title: EMPTY_SEARCH, icon: 'none' })
      return
    }
    void runtime.navigateTo(buildUrl(ROUTES.goodsList, { searchValue: state.searchValue }))
  }

  function openSubcategory(child: Category) {
    void runtime.navigateTo(buildUrl(ROUTES.goodsList, { sid: child.id, title: child.cate_name }))
  }

  /** The empty block after the last section lets the last sections scroll up to the top. */
  const fillerRpx = computed(() =>
    state.number !== null && state.number < FILLER_BELOW ? Math.max(0, state.height - 300) : 0,
  )

  const retry = first.retryWith(loadCategories)

  const handlers: PageHandlers = {
    onShow: () => void loadCategories(),
    onHide: () => clearTimeout(measureTimer),
    onUnload: () => clearTimeout(measureTimer),
  }

  return {
    state,
    first: first.state,
    retry,
    handlers,
    loadCategories,
    infoScroll,
    scroll,
    tap,
    searchSubmitValue,
    openSubcategory,
    fillerRpx,
  }
}
