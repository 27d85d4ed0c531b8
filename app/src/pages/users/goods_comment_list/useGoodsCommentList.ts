import { computed, reactive, ref } from 'vue'
import type { ProductReply, ReplyConfig } from '@tessavo/contract'
import { getReplyConfig, getReplyList } from '@/api/aftersale'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { runtime, type PageHandlers, type Query } from '@/runtime'

export const LIMIT = 20
export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'
export const REPLY_TABS = [
  { type: 0, label: '全部', count: 'sum_count' },
  { type: 1, label: '好评', count: 'good_count' },
  { type: 2, label: '中评', count: 'in_count' },
  { type: 3, label: '差评', count: 'poor_count' },
] as const

function productIdFrom(query: Query): number {
  const n = Number(query.product_id ?? query.id)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export function useGoodsCommentList() {
  let productId = 0
  const missing = ref(false)
  const paged = usePagedList<ProductReply, number>({
    limit: LIMIT,
    query: 0,
    fetch: async (type, page, limit) => (await getReplyList(productId, { type, page, limit })).data,
  })

  const state = reactive({
    replyData: {} as Partial<ReplyConfig>,
    type: 0,
    reply: paged.list,
    page: computed(() => paged.state.page),
    loading: computed(() => paged.state.loading),
    loadend: computed(() => paged.state.loaded),
    loadTitle: computed(() => (paged.state.loaded ? LOAD_END : LOAD_MORE)),
  })

  const count = (key: keyof ReplyConfig) => state.replyData[key] ?? 0
  /** The summary has arrived: before that no "0" is shown. */
  const countsKnown = computed(() => Object.keys(state.replyData).length > 0)
  /** The no-review picture: only once the summary says none and a page has come back. */
  const showNone = computed(() => count('sum_count') === 0 && state.page > 1 && !state.loading)

  /** The tab's first page: its skeleton, its failure with a retry, or the reviews. */
  // Without a product nothing is asked: the toast has said why, and no skeleton waits for nothing.
  const firstLoad = computed(() =>
    missing.value ? 'ready' : firstPagePhase(state.reply.length, paged.state),
  )
  const firstError = computed(() => paged.state.error)

  async function getConfig() {
    try {
      state.replyData = (await getReplyConfig(productId)).data
    } catch {
      // The summary is background; the list still loads.
    }
  }

  const handlers: PageHandlers = {
    onLoad(query: Query) {
      productId = productIdFrom(query)
      if (!productId) {
        missing.value = true
        runtime.showToast({ title: '缺少参数', icon: 'none' })
        return
      }
      void getConfig()
      void paged.loadMore()
    },
    onReachBottom() {
      if (productId) void paged.loadMore()
    },
  }

  function changeType(type: number) {
    if (type === state.type || !productId) return
    state.type = type
    void paged.reset(type)
  }

  function retry() {
    // The summary may have been lost with the list.
    if (!countsKnown.value) void getConfig()
    handlers.onReachBottom!()
  }

  return {
    state,
    handlers,
    count,
    countsKnown,
    showNone,
    firstLoad,
    firstError,
    retry,
    changeType,
    loadMore: handlers.onReachBottom!,
  }
}
