import { computed, reactive } from 'vue'
import type { ActivityPicture, Banner, Category, IndexData, MenuEntry, Product } from '@tessavo/contract'
import { takeCarriedIndexData } from '@/api/carried'
import { getCategoryList, getIndexData } from '@/api/public'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, buildUrl, runtime } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'

/** The refresh spinner stays a moment after fresh data so the change is seen. */
export const REFRESH_STOP_DELAY = 1000

export function useIndex() {
  const state = reactive({
    statusBarHeight: runtime.getSystemInfo().statusBarHeight,
    classifyList: [] as Category[],
    imgUrls: [] as Banner[],
    menus: [] as MenuEntry[],
    activityList: [] as ActivityPicture[],
    firstList: [] as Product[],
    benefit: [] as Product[],
    circular: true,
    autoplay: true,
    interval: 3000,
    duration: 500,
  })

  const first = useFirstLoad()
  let running: Promise<void> | null = null
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  function showIndex(data: IndexData) {
    state.imgUrls = data.banner
    state.menus = data.menus
    state.activityList = data.activity
    state.firstList = data.info.firstList
    state.benefit = data.benefit
  }

  async function loadIndex() {
    try {
      showIndex((await getIndexData()).data)
      first.done()
      // Named, because the customer may have left home before the delay is over.
      stopTimer = setTimeout(() => runtime.stopPullDownRefresh(ROUTES.home), REFRESH_STOP_DELAY)
    } catch (err) {
      // The blocks keep what they showed; only the spinner must end.
      first.fail(err)
      runtime.stopPullDownRefresh(ROUTES.home)
    }
  }

  async function loadCategories() {
    try {
      const { data } = await getCategoryList()
      if (data.length) state.classifyList = data.flatMap((top) => top.children)
    } catch {
      // The strip keeps what it showed.
    }
  }

  function run(steps: Array<() => Promise<void>>): Promise<void> {
    if (running) {
      // The fetch in flight will bring fresh data; end this refresh's spinner when it is done.
      void running.then(() => runtime.stopPullDownRefresh(ROUTES.home))
      return running
    }
    clearTimeout(stopTimer)
    running = (async () => {
      try {
        for (const step of steps) await step()
      } finally {
        running = null
      }
    })()
    return running
  }

  const load = () => run([loadIndex, loadCategories])

  function firstLoad() {
    // The page came with the home data: paint from it at once, then ask the shop as usual.
    const carried = takeCarriedIndexData()
    if (carried) {
      showIndex(carried)
      first.done()
    }
    return load()
  }
  const refresh = () => run([loadCategories, loadIndex])
  const retry = first.retryWith(load)

  const handlers: PageHandlers = {
    onLoad: () => void firstLoad(),
    onPullDownRefresh: () => void refresh(),
    onUnload: () => clearTimeout(stopTimer),
  }

  const showMenus = computed(() => state.menus.length > 0)
  /** Five a row when the entries fill rows of five exactly, else four. */
  const menuColumns = computed(() => (state.menus.length % 5 === 0 && state.menus.length % 4 !== 0 ? 5 : 4))
  const showActivity = computed(() => state.activityList.length >= 2)
  const showHot = computed(() => state.firstList.length > 0)
  const showBenefit = computed(() => state.benefit.length > 0)

  function openSearch() {
    void runtime.navigateTo(ROUTES.goodsSearch)
  }
  function openCategory(category: Category) {
    void runtime.navigateTo(buildUrl(ROUTES.goodsList, { sid: category.id, title: category.cate_name }))
  }
  function openBanner(banner: Banner) {
    runtime.openUrl(banner.url)
  }
  function openMenu(menu: MenuEntry) {
    runtime.openUrl(menu.url, { tab: menu.show === '1' })
  }
  function openActivity(picture: ActivityPicture) {
    runtime.openUrl(picture.link)
  }
  function openProduct(product: Product) {
    void runtime.navigateTo(buildUrl(ROUTES.goodsDetails, { id: product.id }))
  }

  return {
    state,
    first: first.state,
    handlers,
    load,
    retry,
    refresh,
    showMenus,
    menuColumns,
    showActivity,
    showHot,
    showBenefit,
    openSearch,
    openCategory,
    openBanner,
    openMenu,
    openActivity,
    openProduct,
  }
}
