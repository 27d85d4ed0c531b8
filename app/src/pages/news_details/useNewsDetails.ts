import { computed, reactive } from 'vue'
import type { Article, Product } from '@tessavo/contract'
import { getArticleDetails } from '@/api/news'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { settings } from '@/config/app'
import { ROUTES, buildUrl, messageOf, runtime, type Query } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'
import { isRefusal } from '@/api/request'

/** The screen title: the first seven UTF-16 units of the article's title, then "...". */
export function screenTitle(title: string): string {
  let head = title.slice(0, 7)
  // Never end on half of a surrogate pair, which would draw as a broken glyph.
  if (/[\ud800-\udbff]$/.test(head)) head = head.slice(0, -1)
  return `${head}...`
}

export const LINK_COPIED = '链接已复制，快去发送给好友吧'

export function useNewsDetails() {
  const state = reactive({
    id: '',
    articleInfo: {} as Partial<Article>,
    store_info: {} as Partial<Product>,
    content: '',
    shareInfoStatus: false,
    title: '',
    /** The shop's refusal (no such article) while none has been shown: told with a way back. */
    loadError: '',
  })
  const first = useFirstLoad()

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
      state.loadError = ''
      first.done()
    } catch (err) {
      if (mine !== ticket) return
      // A shown article stays and the failure is told; with none yet, the shop's refusal is shown
      // with a way back, and anything else (no network) with a retry.
      if (state.articleInfo.id) runtime.showToast({ title: messageOf(err), icon: 'none' })
      else if (isRefusal(err)) state.loadError = messageOf(err) || '文章加载失败'
      else first.fail(err)
    }
  }

  const retry = first.retryWith(getArticleOne)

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

  /** The article's own address, for the customer to send to a friend. */
  const shareLink = computed(() => settings.SHARE_WEB_URL + buildUrl(ROUTES.newsDetails, { id: state.id }))

  function copyLink() {
    void runtime
      .setClipboardData(shareLink.value)
      .then(() => {
        state.shareInfoStatus = false
        runtime.showToast({ title: LINK_COPIED, icon: 'none' })
      })
      .catch(() => runtime.showToast({ title: '复制失败，请长按链接复制', icon: 'none' }))
  }

  function goBack() {
    void runtime.navigateBack()
  }

  /** The product the article presents, when it has one. */
  const product = computed(() => (state.store_info.id ? (state.store_info as Product) : null))

  const handlers: PageHandlers = { onLoad, onShow }

  return {
    state,
    first: first.state,
    retry,
    handlers,
    openShare,
    closeShare,
    shareLink,
    copyLink,
    goBack,
    product,
  }
}
