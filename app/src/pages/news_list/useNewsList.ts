import { computed, reactive, shallowRef } from 'vue'
import type { Article, ArticleCategory } from '@tessavo/contract'
import { getArticleBannerList, getArticleCategoryList, getArticleHotList, getArticleList } from '@/api/news'
import { usePagedList } from '@/composables/usePagedList'
import { ROUTES, buildUrl, runtime } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'

export const PAGE_LIMIT = 8
/** Roughly one tab's width: the strip keeps the tab before the chosen one in sight. */
export const TAB_STEP_PX = 50

export function useNewsList() {
  const paged = usePagedList<Article, number>({
    limit: PAGE_LIMIT,
    query: 0,
    fetch: async (cid, page, limit) => (await getArticleList(cid, { page, limit })).data,
  })
  const hotList = shallowRef<Article[]>([])
  const hotLoading = shallowRef(false)
  // Each hot fetch and each tab change takes a new ticket; only the latest ticket's answer is kept.
  let ticket = 0

  const active = shallowRef(0)
  const state = reactive({
    imgUrls: [] as Article[],
    navList: [] as ArticleCategory[],
    active,
    articleList: computed(() => (active.value === 0 ? hotList.value : paged.list.value)),
    page: computed(() => paged.state.page),
    limit: PAGE_LIMIT,
    status: computed(() => paged.state.loaded),
    scrollLeft: 0,
    autoplay: true,
    circular: true,
    interval: 3000,
    duration: 500,
  })

  async function loadHot() {
    const mine = ++ticket
    hotLoading.value = true
    try {
      const { data } = await getArticleHotList()
      if (mine === ticket) hotList.value = data
    } catch {
      // The list keeps what it showed.
    } finally {
      if (mine === ticket) hotLoading.value = false
    }
  }

  /** The first page of the chosen category; an answer for another tab or an older start is dropped. */
  function startCategory() {
    ticket++
    hotLoading.value = false
    return paged.reset(state.active)
  }

  function getCidArticle() {
    if (state.active === 0) return Promise.resolve()
    return paged.loadMore()
  }

  function loadCurrentTab() {
    return state.active === 0 ? loadHot() : startCategory()
  }

  async function loadBanners() {
    try {
      state.imgUrls = (await getArticleBannerList()).data
    } catch {
      // The carousel keeps what it showed.
    }
  }

  async function loadCategories() {
    try {
      state.navList = (await getArticleCategoryList()).data
    } catch {
      // The strip keeps what it showed.
    }
  }

  function onShow() {
    void loadBanners()
    void loadCategories()
    if (state.active === 0) hotList.value = []
    void loadCurrentTab()
  }

  function tabSelect(id: number) {
    const position = state.navList.findIndex((c) => c.id === id)
    state.active = id
    state.scrollLeft = Math.max(0, TAB_STEP_PX * (position - 1))
    return loadCurrentTab()
  }

  function openArticle(article: Article) {
    void runtime.navigateTo(buildUrl(ROUTES.newsDetails, { id: article.id }))
  }

  /** An article without pictures has nothing to draw in the list. */
  const shownArticles = computed(() => state.articleList.filter((a) => a.image_input.length > 0))
  const busy = computed(() => (state.active === 0 ? hotLoading.value : paged.state.loading))
  const showNoNews = computed(
    () => state.articleList.length === 0 && !busy.value && (state.active === 0 || state.page !== 1),
  )

  const handlers: PageHandlers = {
    onShow,
    onReachBottom: () => void getCidArticle(),
  }

  return { state, handlers, tabSelect, getCidArticle, openArticle, shownArticles, showNoNews, busy }
}
