/*
 * Drives useGoodsList directly through its handlers and methods, with the catalogue API mocked and
 * a fake runtime in place, so no component is mounted. A test opens the list, lets pending
 * promises settle, then compares the recorded query with the list's state. The default answer is a
 * full page of 20, so a test that needs a short, empty, late or failed page queues it before
 * triggering the request. Overlapping requests are staged with deferred answers, which the test
 * settles when it chooses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Product } from '@tessavo/contract'
import { getProductslist, type ProductListWhere } from '@/api/catalogue'
import { ApiError } from '@/api/request'
import { resetRuntime } from '@/runtime'
import { ALL_LOADED, LOAD_MORE, useGoodsList } from '@/pages/goods_list/useGoodsList'
import { deferred, fakeRuntime, ok } from './fakes'

// Vitest hoists this call above the imports, so useGoodsList receives these mocks when it imports
// the catalogue module.
vi.mock('@/api/catalogue', () => ({
  getProductslist: vi.fn(),
  getSearchKeyword: vi.fn(),
  getProductHot: vi.fn(),
}))
const productsList = vi.mocked(getProductslist)

const product = (id: number): Product => ({
  id,
  store_name: `商品${id}`,
  image: '',
  price: '9.90',
  ot_price: '19.90',
})
/**
 * Ids run on from the first argument: page(21, 20) holds 21 to 40, so the ids in the list tell
 * which answer reached it.
 */
const page = (from: number, n: number) => ok(Array.from({ length: n }, (_, i) => product(from + i)))
/**
 * Reads the latest request's query by default. With no request recorded, at() gives undefined and
 * the index throws, which fails the test.
 */
const sent = (call = -1) => productsList.mock.calls.at(call)![0] as ProductListWhere

let rt: ReturnType<typeof fakeRuntime>

beforeEach(() => {
  rt = fakeRuntime()
  // mockReset also discards once-answers an earlier test left queued. The default repeats ids 1 to
  // 20 whatever page is asked for.
  productsList.mockReset().mockResolvedValue(page(1, 20))
})
afterEach(() => resetRuntime())

/**
 * onLoad is called without awaiting it, as a page would be opened; flushPromises then lets the
 * first request's answer reach the state.
 */
async function loaded(query: Record<string, string> = {}) {
  const list = useGoodsList()
  list.handlers.onLoad!(query)
  await flushPromises()
  return list
}

describe('opening the product list', () => {
  it('sends sid 0 and an empty keyword without a category or keyword, and every other key', async () => {
    const list = await loaded()
    // toEqual rather than toMatchObject, so an additional key with a defined value fails here too.
    expect(sent()).toEqual({
      sid: 0,
      cid: 0,
      keyword: '',
      priceOrder: '',
      salesOrder: '',
      news: 0,
      page: 1,
      limit: 20,
    })
    expect(list.firstTab.value).toBe('综合')
  })

  it('takes the category, its name and the keyword from the route, the keyword with its spaces', async () => {
    const list = await loaded({ sid: '12', title: '连衣裙', searchValue: ' 红色 ' })
    expect(sent()).toMatchObject({ sid: 12, keyword: ' 红色 ' })
    expect(list.firstTab.value).toBe('连衣裙')
    expect(list.where.keyword).toBe(' 红色 ')
  })

  // Route values arrive as strings. Non-numeric, negative, fractional and empty ones all fall back
  // to 0, and %j keeps the empty string visible in the test name.
  it.each(['abc', '-3', '1.5', ''])('sends sid 0 for a route sid of %j', async (sid) => {
    await loaded({ sid })
    expect(sent().sid).toBe(0)
  })
})

describe('paging', () => {
  it('appends pages, taking a full page as not the last and an empty one as the end', async () => {
    const list = await loaded()
    expect(list.state.productList).toHaveLength(20)
    expect(list.state.loadTitle).toBe(LOAD_MORE)
    // where.page holds the next page to request, so it is already 2 once page 1 has arrived.
    expect(list.where.page).toBe(2)

    productsList.mockResolvedValueOnce(page(21, 20))
    list.handlers.onReachBottom!()
    await flushPromises()
    expect(sent().page).toBe(2)
    expect(list.state.productList.map((p) => p.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(list.state.loadend).toBe(false)

    // After 40 products in two full pages nothing shows that the list has ended, so it takes an
    // empty third page to set loadend.
    productsList.mockResolvedValueOnce(ok([]))
    list.handlers.onReachBottom!()
    await flushPromises()
    expect(list.state).toMatchObject({ loadend: true, loadTitle: ALL_LOADED })
    list.handlers.onReachBottom!()
    await flushPromises()
    // The opening, page 2 and the empty page 3 make three; the last reach-bottom adds none because
    // loadend is set.
    expect(productsList).toHaveBeenCalledTimes(3)
  })

  it('clears the footer text while a page is in flight', async () => {
    const pending = deferred<ReturnType<typeof page>>()
    productsList.mockReturnValueOnce(pending.promise)
    const list = useGoodsList()
    list.handlers.onLoad!({})
    // Checked with no await after onLoad, so loading and the cleared text must be set before the
    // request is first awaited.
    expect(list.state).toMatchObject({ loading: true, loadTitle: '' })
    pending.resolve(page(1, 3))
    await flushPromises()
    // Three products are fewer than the limit of 20, which ends the list without a further
    // request.
    expect(list.state).toMatchObject({ loading: false, loadend: true, loadTitle: ALL_LOADED })
  })

  it('keeps the list and page after a failure, says 加载更多 and asks for the same page again', async () => {
    const list = await loaded()
    productsList.mockRejectedValueOnce(new ApiError('网络连接失败'))
    list.handlers.onReachBottom!()
    await flushPromises()
    expect(list.state).toMatchObject({ loading: false, loadTitle: LOAD_MORE })
    expect(list.state.productList).toHaveLength(20)
    expect(rt.showToast).not.toHaveBeenCalled()
    productsList.mockResolvedValueOnce(page(21, 5))
    list.handlers.onReachBottom!()
    await flushPromises()
    // The failed request left where.page at 2, so the retry asks for page 2 and its 5 products
    // make 25.
    expect(sent().page).toBe(2)
    expect(list.state.productList).toHaveLength(25)
  })

  it('does not page on reach bottom while the list is empty', async () => {
    productsList.mockResolvedValue(ok([]))
    const list = await loaded()
    list.handlers.onReachBottom!()
    await flushPromises()
    expect(productsList).toHaveBeenCalledOnce()
  })

  it('asks for one page however often the bottom is reached while it is in flight', async () => {
    const list = await loaded()
    const pending = deferred<ReturnType<typeof page>>()
    productsList.mockReturnValueOnce(pending.promise)
    list.handlers.onReachBottom!()
    // This second call comes while the first request is pending and must be ignored, or page 2
    // would be fetched and appended twice.
    list.handlers.onReachBottom!()
    pending.resolve(page(21, 20))
    await flushPromises()
    expect(productsList).toHaveBeenCalledTimes(2)
    expect(list.where.page).toBe(3)
  })

  it('shows the no-products picture only once a first page has arrived empty', async () => {
    const pending = deferred<ReturnType<typeof page>>()
    productsList.mockReturnValueOnce(pending.promise)
    const list = useGoodsList()
    list.handlers.onLoad!({})
    // The list is empty here too, so emptiness alone must not show the picture while the first
    // answer is pending.
    expect(list.showEmpty.value).toBe(false)
    pending.resolve(ok([]))
    await flushPromises()
    expect(list.showEmpty.value).toBe(true)
  })
})

describe('sort tabs', () => {
  type Tab = 1 | 2 | 3 | 4
  // A row gives the taps in order, the tab state they lead to and part of the last query. Tab
  // numbers start at 1 but active starts at 0, so tapping 2 gives active 1. In price and stock, 0
  // is no order, 1 descending and 2 ascending; three taps on price run 1, 2 and back to 0.
  it.each<[string, Tab[], { active: number; price: number; stock: number; nows: boolean }, object]>([
    ['price once: descending', [2], { active: 1, price: 1, stock: 0, nows: false }, { priceOrder: 'desc' }],
    ['price twice: ascending', [2, 2], { active: 1, price: 2, stock: 0, nows: false }, { priceOrder: 'asc' }],
    [
      'price three times: no order',
      [2, 2, 2],
      { active: 1, price: 0, stock: 0, nows: false },
      { priceOrder: '' },
    ],
    ['sales once: descending', [3], { active: 2, price: 0, stock: 1, nows: false }, { salesOrder: 'desc' }],
    [
      'sales after price drops the price order',
      [2, 3, 3],
      { active: 2, price: 0, stock: 2, nows: false },
      { priceOrder: '', salesOrder: 'asc' },
    ],
    ['new products', [4], { active: 3, price: 0, stock: 0, nows: true }, { news: 1, priceOrder: '' }],
    [
      'new products stay while sorting by price',
      [4, 2],
      { active: 1, price: 1, stock: 0, nows: true },
      { news: 1, priceOrder: 'desc' },
    ],
    [
      'the first tab clears every order and the filter',
      [4, 3, 1],
      { active: 0, price: 0, stock: 0, nows: false },
      { news: 0, priceOrder: '', salesOrder: '' },
    ],
  ])('%s', async (_, taps, tabs, query) => {
    const list = await loaded({ sid: '5' })
    for (const tab of taps) {
      void list.set_where(tab)
      // Settles each tap's request before the next, so these rows test the tab states and not
      // overlapping requests.
      await flushPromises()
    }
    expect(list.state).toMatchObject(tabs)
    expect(sent()).toMatchObject({ sid: 5, page: 1, ...query })
  })

  it('starts the list again from page 1 after paging', async () => {
    const list = await loaded()
    list.handlers.onReachBottom!()
    await flushPromises()
    // Queued after the paging request has settled, so this answer goes to set_where. The list
    // holds 40 products by then, and ending with 20 shows they were replaced.
    productsList.mockResolvedValueOnce(page(100, 20))
    await list.set_where(2)
    await flushPromises()
    expect(sent().page).toBe(1)
    expect(list.state.productList.map((p) => p.id)[0]).toBe(100)
    expect(list.state.productList).toHaveLength(20)
  })

  it('searches by what the input holds', async () => {
    const list = await loaded({ sid: '5' })
    // Writes where.keyword directly, as an input bound to it would, then submits. The category
    // from the route must survive the search.
    list.where.keyword = '黑色'
    await list.searchSubmit()
    await flushPromises()
    expect(sent()).toMatchObject({ keyword: '黑色', page: 1, sid: 5 })
  })

  it('a keyword the shop refuses is answered with the shop’s message', async () => {
    const list = await loaded({})
    productsList.mockRejectedValueOnce(new ApiError('搜索关键字不能超过50个字', 400))
    list.where.keyword = '长'.repeat(51)
    await list.searchSubmit()
    // Comparing the whole list of titles also proves there was just one toast. The paging failure
    // above, an ApiError without the 400, shows none.
    expect(rt.showToast.mock.calls.map(([o]) => o.title)).toEqual(['搜索关键字不能超过50个字'])
  })
})

describe('a new query while a page is in flight', () => {
  it('drops the old answer and fetches the new query once the old request settles', async () => {
    const first = deferred<ReturnType<typeof page>>()
    // The reset drops the default answer, leaving just these two: the pending one for the old
    // query and ids from 500 for the new.
    productsList.mockReset().mockReturnValueOnce(first.promise).mockResolvedValueOnce(page(500, 20))
    const list = useGoodsList()
    list.handlers.onLoad!({})
    void list.set_where(2)
    void list.set_where(2)
    // Neither tap sends while the first request is pending, but both change the order: none,
    // descending, ascending. The one follow-up request therefore asks for asc.
    expect(productsList).toHaveBeenCalledTimes(1)
    first.resolve(page(1, 20))
    await flushPromises()
    expect(productsList).toHaveBeenCalledTimes(2)
    expect(sent()).toMatchObject({ priceOrder: 'asc', page: 1 })
    expect(list.state.productList.map((p) => p.id)[0]).toBe(500)
    expect(list.state.productList).toHaveLength(20)
    // Page 2 comes from the new answer alone; had the dropped one counted as well, this would be
    // 3.
    expect(list.where.page).toBe(2)
  })

  it('drops the old answer of a failed request too, still fetching the new query', async () => {
    const first = deferred<ReturnType<typeof page>>()
    productsList.mockReset().mockReturnValueOnce(first.promise).mockResolvedValueOnce(page(7, 2))
    const list = useGoodsList()
    list.handlers.onLoad!({})
    list.where.keyword = '包'
    void list.searchSubmit()
    // A rejection must release the waiting query just as an answer does, or the new keyword would
    // never be fetched.
    first.reject(new ApiError('网络连接失败'))
    await flushPromises()
    expect(sent()).toMatchObject({ keyword: '包', page: 1 })
    expect(list.state).toMatchObject({ loading: false, loadend: true, loadTitle: ALL_LOADED })
    expect(list.state.productList.map((p) => p.id)).toEqual([7, 8])
  })
})
