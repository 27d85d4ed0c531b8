import { reactive } from 'vue'
import type { Product } from '@tessavo/contract'
import { getCategoryProducts } from '@/api/account-money'
import type { PageHandlers } from '@/runtime'

export const MEMBERS_CATEGORY = 53
export const LIMIT = 10

/** The members' category, a page at a time; `empty` is the text under an empty list. */
export function useMembersProducts(empty: string) {
  const state = reactive({
    productsList: [] as Product[],
    page: 1,
    limit: LIMIT,
    noMore: true,
    warnText: '',
  })
  /** One page at a time: an overlapping reach-bottom asks for nothing. */
  let loading = false

  async function loadPage() {
    if (loading) return
    loading = true
    try {
      const { data } = await getCategoryProducts(MEMBERS_CATEGORY, state.page, LIMIT)
      state.productsList = [...state.productsList, ...data]
      state.noMore = data.length < LIMIT
      state.warnText = state.noMore ? '没有更多了' : '加载更多'
      state.page += 1
      if (state.productsList.length === 0) state.warnText = empty
    } catch {
      // the list and its text stay as they were
    } finally {
      loading = false
    }
  }
  const onReachBottom = () => {
    if (!state.noMore) void loadPage()
  }
  return { state, loadPage, onReachBottom }
}

export function useVipExclusive() {
  const members = useMembersProducts('请稍等,还未上架商品')
  const handlers: PageHandlers = {
    onLoad: () => void members.loadPage(),
    onReachBottom: members.onReachBottom,
  }
  return { state: members.state, handlers, title: '会员专享' }
}
