import { computed, reactive } from 'vue'
import type { Article, Product } from '@tessavo/contract'
import { getArticleDetails } from '@/api/news'
import { runtime, type Query } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'

/** The screen title: the first seven UTF-16 units of the article's title, then "...". */
export function screenTitle(title: string): string {
  let head = title.slice(0, 7)
  // Never end on half of a surrogate pair, which would draw as a broken glyph.
  if (/[\ud800-\udbff]$/.test(head)) head = head.slice(0, -1)
  return `${head}...`
}

export function useNewsDetails() {
  const state = reactive({
    id: '',
    articleInfo: {} as Partial<Article>,
    store_info: {} as Partial<Product>,
    content: '',
    shareInfoStatus: false,
    title: '',
  })

  // Shows may overlap; only the newest request's answer is kept.
  let ticket = 0

  async function getArticleOne() {
    const mine = ++ticket
    try {
      const { data } = await getArticleDetails(state.id)
      if (mine !== ticket || !data) return
      state.title = screenTitle(String(data.title ?? ''))
      runtime.setNavigationBarTitle(state.title)
      state.articleInfo = data
      state.store_info = data.store_info ?? {}
      state.content = data.content ?? ''
    } catch {
      // The screen keeps what it showed.
    }
  }

  function onLoad(query: Query) {
    if (!query.id) {
      void runtime.navigateBack()
      return
    }
    state.id = query.id
  }

  function onShow() {
    if (state.id) void getArticleOne()
  }

  function openShare() {
    state.shareInfoStatus = true
  }
  function closeShare() {
    state.shareInfoStatus = false
  }

  /** The product the article presents, when it has one. */
  const product = computed(() => (state.store_info.id ? (state.store_info as Product) : null))

  const handlers: PageHandlers = { onLoad, onShow }

  return { state, handlers, openShare, closeShare, product }
}
