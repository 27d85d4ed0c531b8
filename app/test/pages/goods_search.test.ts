/*
 * Tests useGoodsSearch, which keeps two separately paged lists: search results and the hot
 * products recommended when there are none. Showing the screen fetches keywords and hot products;
 * searching fills the results, and reaching the bottom pages whichever list applies. Both use
 * pages of 8, and a shorter page ends the list. Hot ids start at 900 by default and result ids
 * lower, which keeps the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Product } from '@tessavo/contract'
import { getProductHot, getProductslist, getSearchKeyword } from '@/api/catalogue'
import { ApiError } from '@/api/request'
import { installRuntime, resetRuntime } from '@/runtime'
import {
  EMPTY_INPUT,
  LOAD_MORE,
  SEARCHING,
  THE_END,
  useGoodsSearch,
} from '@/pages/goods_search/useGoodsSearch'
import { deferred, fakeRuntime, ok } from './fakes'

vi.mock('@/api/catalogue', () => ({
  getProductslist: vi.fn(),
  getSearchKeyword: vi.fn(),
  getProductHot: vi.fn(),
}))
const productsList = vi.mocked(getProductslist)
const hotProducts = vi.mocked(getProductHot)
const keywords = vi.mocked(getSearchKeyword)

const product = (id: number): Product => ({
  id,
  store_name: `商品${id}`,
  image: '',
  price: '9.90',
  ot_price: '19.90',
})
const page = (from: number, n: number) => ok(Array.from({ length: n }, (_, i) => product(from + i)))
const ids = (list: Product[]) => list.map((p) => p.id)

let rt: ReturnType<typeof fakeRuntime>
/**
 * Held outside beforeEach so that tests can read the calls; both mocks are reset before each test.
 */
const loading = { showLoading: vi.fn(), hideLoading: vi.fn() }

beforeEach(() => {
  rt = fakeRuntime()
  loading.showLoading.mockReset()
  loading.hideLoading.mockReset()
  // Added after fakeRuntime so that these two join the fake, whose showToast is still read through
  // rt.
  installRuntime(loading)
  keywords.mockReset().mockResolvedValue(ok(['T恤', '跑步鞋']))
  hotProducts.mockReset().mockResolvedValue(page(900, 8))
  productsList.mockReset().mockResolvedValue(page(1, 8))
})
afterEach(() => resetRuntime())

/**
 * Shows the screen once, which uses up hot page 1; later hot requests in a test therefore start at
 * page 2.
 */
async function shown() {
  const search = useGoodsSearch()
  search.handlers.onShow!()
  await flushPromises()
  return search
}

describe('showing the search screen', () => {
  it('fetches the hot keywords and one more page of hot products on every show', async () => {
    const search = await shown()
    expect(search.state.hotSearchList).toEqual(['T恤', '跑步鞋'])
    expect(hotProducts).toHaveBeenLastCalledWith(1, 8)
    expect(search.state.focus).toBe(true)
    // Before any search the hot products are recommended, without the no-results picture.
    expect(search.showRecommend.value).toBe(true)
    expect(search.showNoResults.value).toBe(false)

    // Three products are fewer than 8, so they bring the list to 11 and turn isScroll off.
    hotProducts.mockResolvedValueOnce(page(950, 3))
    search.handlers.onShow!()
    await flushPromises()
    expect(hotProducts).toHaveBeenLastCalledWith(2, 8)
    expect(search.state.hostProduct).toHaveLength(11)
    expect(search.state.isScroll).toBe(false)

    search.handlers.onShow!()
    await flushPromises()
    // The third show adds no hot request, since the short page already ended that list.
    expect(hotProducts).toHaveBeenCalledTimes(2)
  })

  it('keeps keywords and hot products as they were when their fetches fail, with no message', async () => {
    const search = await shown()
    keywords.mockRejectedValue(new ApiError('网络连接失败'))
    hotProducts.mockRejectedValueOnce(new ApiError('网络连接失败'))
    search.handlers.onShow!()
    await flushPromises()
    expect(search.state.hotSearchList).toEqual(['T恤', '跑步鞋'])
    expect(search.state.hostProduct).toHaveLength(8)
    // The first show moved hotPage from 1 to 2 and the failure leaves it there, so the next
    // attempt asks for the same page.
    expect(search.state.hotPage).toBe(2)
    expect(rt.showToast).not.toHaveBeenCalled()
  })
})

describe('searching', () => {
  it('refuses an empty input with a short blocking toast and sends nothing', async () => {
    const search = await shown()
    await search.searchBut()
    // The input's focus is given up even though the search was refused.
    expect(search.state.focus).toBe(false)
    expect(rt.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: EMPTY_INPUT, icon: 'none', duration: 1000, mask: true }),
    )
    expect(productsList).not.toHaveBeenCalled()
  })

  it('searches for spaces when only spaces were typed', async () => {
    const search = await shown()
    search.state.searchValue = '   '
    await search.searchBut()
    // Only a truly empty input is refused; spaces count as a keyword and are sent untrimmed.
    expect(productsList).toHaveBeenCalledWith({ keyword: '   ', page: 1, limit: 8 })
  })

  it('shows 正在搜索中 until the first page answers, then pages 8 at a time to the end text', async () => {
    const first = deferred<ReturnType<typeof page>>()
    // Queued before the screen is shown, which is fine because showing sends no product search and
    // leaves the answer for searchBut.
    productsList.mockReturnValueOnce(first.promise)
    const search = await shown()
    search.state.searchValue = '包'
    // Kept unawaited so that the indicator can be checked while the request is still pending.
    const done = search.searchBut()
    expect(loading.showLoading).toHaveBeenCalledWith(SEARCHING)
    expect(loading.hideLoading).not.toHaveBeenCalled()
    first.resolve(page(1, 8))
    await done
    expect(loading.hideLoading).toHaveBeenCalledOnce()
    expect(search.state).toMatchObject({ page: 2, loadTitle: LOAD_MORE, loadend: false })

    // Two more products make ten, and a page of two out of 8 sets the end text.
    productsList.mockResolvedValueOnce(page(9, 2))
    search.handlers.onReachBottom!()
    await flushPromises()
    expect(productsList).toHaveBeenLastCalledWith({ keyword: '包', page: 2, limit: 8 })
    expect(search.state).toMatchObject({ loadend: true, loadTitle: THE_END })
    expect(ids(search.state.bastList)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // With results, reaching the bottom no longer asks for hot products.
    expect(hotProducts).toHaveBeenCalledOnce()
  })

  it('takes the loading indicator away when the search fails', async () => {
    productsList.mockRejectedValueOnce(new ApiError('网络连接失败'))
    const search = await shown()
    search.state.searchValue = '包'
    await search.searchBut()
    await flushPromises()
    expect(loading.hideLoading).toHaveBeenCalledOnce()
    // page stays 1 after the failure, so searching again asks for the first page.
    expect(search.state).toMatchObject({ loading: false, loadTitle: LOAD_MORE, page: 1 })
  })

  it('a keyword the shop refuses shows the shop’s message, not a quiet list of hot products', async () => {
    productsList.mockRejectedValueOnce(new ApiError('搜索关键字不能超过50个字', 400))
    const search = await shown()
    search.state.searchValue = '长'.repeat(51)
    await search.searchBut()
    // Unlike a failed hot-product fetch, a refused keyword must be reported, or the
    // recommendations would look like an ordinary empty result.
    expect(rt.showToast.mock.calls.map(([o]) => o.title)).toEqual(['搜索关键字不能超过50个字'])
  })

  it('searches a hot keyword at once, without the search button', async () => {
    const search = await shown()
    await search.setHotSearchValue('跑步鞋')
    await flushPromises()
    expect(search.state.searchValue).toBe('跑步鞋')
    expect(productsList).toHaveBeenCalledWith({ keyword: '跑步鞋', page: 1, limit: 8 })
    expect(ids(search.state.bastList)).toHaveLength(8)
    // The loading indicator belongs to the search button; picking a hot keyword leaves it alone.
    expect(loading.showLoading).not.toHaveBeenCalled()
  })

  it('starts over for a new keyword: the page, the end and the results', async () => {
    // Three products end the first search, so the second one has to clear loadend before it can
    // page again.
    productsList.mockResolvedValueOnce(page(1, 3))
    const search = await shown()
    await search.setHotSearchValue('T恤')
    await flushPromises()
    expect(search.state.loadend).toBe(true)
    productsList.mockResolvedValueOnce(page(50, 8))
    await search.setHotSearchValue('跑步鞋')
    await flushPromises()
    expect(ids(search.state.bastList)[0]).toBe(50)
    // page went back to 1 for the new keyword, then to 2 when its full page arrived.
    expect(search.state).toMatchObject({ loadend: false, page: 2 })
  })

  it('drops the answer for an earlier keyword that arrives after a newer search started', async () => {
    const old = deferred<ReturnType<typeof page>>()
    productsList.mockReturnValueOnce(old.promise).mockResolvedValueOnce(page(70, 8))
    const search = await shown()
    void search.setHotSearchValue('T恤')
    // Starts while the request for the first keyword is pending. The old page is then answered,
    // but its ids 1 to 8 must not appear among 70 to 77.
    void search.setHotSearchValue('跑步鞋')
    old.resolve(page(1, 8))
    await flushPromises()
    expect(productsList).toHaveBeenLastCalledWith({ keyword: '跑步鞋', page: 1, limit: 8 })
    expect(ids(search.state.bastList)).toEqual([70, 71, 72, 73, 74, 75, 76, 77])
  })

  it('sends one request when the search button is tapped twice', async () => {
    const first = deferred<ReturnType<typeof page>>()
    productsList.mockReturnValueOnce(first.promise)
    const search = await shown()
    search.state.searchValue = '包'
    void search.searchBut()
    // The second tap repeats the same search while it is in flight, so it must not send another
    // request.
    void search.searchBut()
    first.resolve(page(1, 8))
    await flushPromises()
    expect(productsList).toHaveBeenCalledOnce()
  })

  it('shows the no-results picture and the recommendations after a search that found nothing', async () => {
    productsList.mockResolvedValueOnce(ok([]))
    const search = await shown()
    await search.setHotSearchValue('没有的东西')
    await flushPromises()
    // An empty answer still moves page to 2, which distinguishes a search that found nothing from
    // the state before any search.
    expect(search.state).toMatchObject({ page: 2, loadend: true })
    expect(search.showNoResults.value).toBe(true)
    expect(search.showRecommend.value).toBe(true)

    // With no results to page through, reaching the bottom loads hot page 2 and leaves the product
    // search at one request.
    search.handlers.onReachBottom!()
    await flushPromises()
    expect(hotProducts).toHaveBeenLastCalledWith(2, 8)
    expect(productsList).toHaveBeenCalledOnce()
  })
})
