/*
 * Checks the home screen built by useIndex, and in one group the mounted view, against mocked API
 * calls and a fake runtime. Tests drive a home through load, refresh, retry or its page handlers,
 * then read its state and the calls the runtime recorded. The order matters throughout: answers
 * are arranged before the home asks for them, and fake timers are switched on before the load that
 * schedules a delayed stop. Homes, runtime and mocks are rebuilt around each test, so a test that
 * wants another answer overrides the default one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Category, IndexData, Product } from '@tessavo/contract'
import { getCategoryList, getIndexData } from '@/api/public'
import { ApiError } from '@/api/request'
import { parseUrl, resetRuntime } from '@/runtime'
import { REFRESH_STOP_DELAY, useIndex } from '@/pages/index/useIndex'
import IndexView from '@/pages/index/index.vue'
import { deferred, fakeRuntime, ok, fakePage } from './fakes'

// Vitest hoists this above the imports, so useIndex receives these mocks too. The factory replaces
// the whole module: an export that is not listed here does not exist for the code under test.
vi.mock('@/api/public', () => ({ getIndexData: vi.fn(), getCategoryList: vi.fn() }))
const indexData = vi.mocked(getIndexData)
const categoryList = vi.mocked(getCategoryList)

function product(id: number, extra: Partial<Product> = {}): Product {
  return {
    id,
    store_name: `商品${id}`,
    image: `https://img.test/p${id}.jpg`,
    price: '99.00',
    ot_price: '129.00',
    ...extra,
  }
}

/**
 * Ids run from 1 to 8 across the blocks without repeating, so a block stored in the wrong place
 * fails its comparison. The three activity entries are cut down by the view tests to get shorter
 * lists.
 */
const INDEX: IndexData = {
  banner: [{ id: 1, pic: 'https://img.test/b1.jpg', url: '/pages/goods_details/index?id=1' }],
  menus: [
    { id: 2, pic: 'https://img.test/m1.png', name: '分类', url: '/pages/goods_cate/goods_cate', show: '1' },
  ],
  activity: [
    { id: 3, pic: 'https://img.test/a1.jpg', link: '/pages/activity/goods_seckill/index' },
    { id: 4, pic: 'https://img.test/a2.jpg', link: '/pages/activity/goods_combination/index' },
    { id: 5, pic: 'https://img.test/a3.jpg', link: '/pages/activity/goods_bargain/index' },
  ],
  info: { firstList: [product(6, { vip_price: '79.00' })] },
  benefit: [product(7), product(8)],
}

function category(id: number, name: string, children: Category[] = []): Category {
  return { id, pid: 0, cate_name: name, pic: '', children }
}

/**
 * Category 2 has an empty children list on purpose. Flattening the second level gives 11, 12 and
 * 31, the ids that many expectations below repeat.
 */
const CATEGORIES = [
  category(1, '男装', [category(11, 'T恤'), category(12, '衬衫')]),
  category(2, '配饰'),
  category(3, '女装', [category(31, '连衣裙')]),
]

let rt: ReturnType<typeof fakeRuntime>
/**
 * Filled by makeHome and emptied after each test. A home created by calling useIndex directly
 * would escape the cleanup and could leave a delayed stop running into the next test.
 */
const made: ReturnType<typeof useIndex>[] = []

/** A home screen whose pending timers are dropped after the test. */
function makeHome() {
  const home = useIndex()
  made.push(home)
  return home
}

beforeEach(() => {
  rt = fakeRuntime()
  // mockReset also throws away unused one-time answers and call counts, so nothing arranged in one
  // test leaks into the next. The good answer has to be set again after it.
  indexData.mockReset().mockResolvedValue(ok(INDEX))
  categoryList.mockReset().mockResolvedValue(ok(CATEGORIES))
})

afterEach(() => {
  // splice(0) hands back the homes and empties the list in one step. Unloading comes before the
  // real clock returns, so that a timer made under the fake clock is cleared while that clock is
  // still in place.
  for (const home of made.splice(0)) home.handlers.onUnload!()
  vi.useRealTimers()
  resetRuntime()
})

/**
 * The JSON round trip makes a detached plain copy. Without it the "before" value would share its
 * arrays with the live state, and a change made in place would go unnoticed in the comparison.
 */
function blocks(state: ReturnType<typeof useIndex>['state']) {
  const { imgUrls, menus, activityList, firstList, benefit, classifyList } = state
  return JSON.parse(JSON.stringify({ imgUrls, menus, activityList, firstList, benefit, classifyList }))
}

describe('home load', () => {
  it('stores every block, then the category strip', async () => {
    const home = makeHome()
    await home.load()
    expect(home.state.imgUrls).toEqual(INDEX.banner)
    expect(home.state.menus).toEqual(INDEX.menus)
    expect(home.state.activityList).toEqual(INDEX.activity)
    expect(home.state.firstList).toEqual(INDEX.info.firstList)
    expect(home.state.benefit).toEqual(INDEX.benefit)
    // Only second-level ids appear: the top categories 1, 2 and 3 are not part of the strip.
    expect(home.state.classifyList.map((c) => c.id)).toEqual([11, 12, 31])
  })

  it('replaces every block on a later load, emptied ones too', async () => {
    const home = makeHome()
    await home.load()
    // Four of the five blocks come back empty, so a load that skipped empty lists would leave the
    // first answer's entries behind and fail below.
    indexData.mockResolvedValue(
      ok({
        banner: [{ id: 9, pic: 'p', url: '' }],
        menus: [],
        activity: [],
        info: { firstList: [] },
        benefit: [],
      } as unknown as IndexData),
    )
    await home.load()
    expect(home.state.imgUrls.map((b) => b.id)).toEqual([9])
    expect(home.state.menus).toEqual([])
    expect(home.state.activityList).toEqual([])
    expect(home.state.firstList).toEqual([])
    expect(home.state.benefit).toEqual([])
  })

  it('ends a running refresh 1000 ms after a successful load', async () => {
    // The fake clock must be in place before load runs, because the delayed stop is scheduled
    // during it.
    vi.useFakeTimers()
    const home = makeHome()
    await home.load()
    expect(rt.stopPullDownRefresh).not.toHaveBeenCalled()
    // With a delay of 1000 this moves to 999 ms, where nothing may have happened yet; the single
    // millisecond after it must fire the stop.
    vi.advanceTimersByTime(REFRESH_STOP_DELAY - 1)
    expect(rt.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Home's own spinner, whichever screen is on top by then.
    expect(rt.stopPullDownRefresh).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
  })

  it('on failure ends the refresh at once, keeps every block and shows nothing', async () => {
    vi.useFakeTimers()
    const home = makeHome()
    await home.load()
    // Lets the first load's delayed stop fire, and the next line forgets it. Otherwise that call
    // could be mistaken for the one the failing refresh has to make.
    vi.runAllTimers()
    rt.stopPullDownRefresh.mockClear()
    const before = blocks(home.state)

    indexData.mockRejectedValue(new ApiError('服务器开小差了'))
    categoryList.mockRejectedValue(new ApiError('服务器开小差了'))
    await home.refresh()
    // The clock has not been moved since the refresh, so this one call was made without any delay.
    expect(rt.stopPullDownRefresh).toHaveBeenCalledOnce()
    expect(blocks(home.state)).toEqual(before)
    expect(rt.showToast).not.toHaveBeenCalled()
  })

  it('a failed first load shows its reason until a retry brings the blocks; a later failure keeps them', async () => {
    // Only the first request fails. The retry then gets the good answer set in beforeEach.
    indexData.mockRejectedValueOnce(new ApiError('服务器开小差了'))
    const home = makeHome()
    expect(home.first.phase).toBe('loading')
    await home.load()
    expect([home.first.phase, home.first.error]).toEqual(['failed', '服务器开小差了'])
    // The retry is not awaited, so the next check sees the phase it sets synchronously, before any
    // answer can arrive.
    home.retry()
    expect(home.first.phase).toBe('loading')
    await flushPromises()
    expect(home.first.phase).toBe('ready')
    expect(home.state.benefit).toHaveLength(2)
    // Once the blocks have been shown, a failure no longer moves the phase back to "failed", so
    // the screen keeps its content.
    indexData.mockRejectedValueOnce(new ApiError('服务器开小差了'))
    await home.refresh()
    expect(home.first.phase).toBe('ready')
  })

  it('loads the index data first, while a pull-down refresh loads the categories first', async () => {
    const order: string[] = []
    // The comma expression notes the call and then returns the answer; the number returned by push
    // is dropped.
    indexData.mockImplementation(async () => (order.push('index'), ok(INDEX)))
    categoryList.mockImplementation(async () => (order.push('categories'), ok(CATEGORIES)))
    const home = makeHome()
    await home.load()
    await home.refresh()
    // The first pair comes from load, the second from refresh.
    expect(order).toEqual(['index', 'categories', 'categories', 'index'])
  })

  it('does not start a second fetch while one runs, and still ends the refresh spinner', async () => {
    // Holds the first index request open until the test resolves it, so both pulls below arrive
    // while the load is still running.
    const pending = deferred<ReturnType<typeof ok<IndexData>>>()
    indexData.mockReturnValueOnce(pending.promise)
    const home = makeHome()
    home.handlers.onLoad!({})
    home.handlers.onPullDownRefresh!()
    home.handlers.onPullDownRefresh!()
    pending.resolve(ok(INDEX))
    await flushPromises()
    expect(indexData).toHaveBeenCalledOnce()
    // The one category request belongs to the load itself, which goes on to the strip after its
    // index data. The two pulls add none.
    expect(categoryList).toHaveBeenCalledOnce()
    // This test runs on the real clock and does not wait out the delay, so the stop seen here is
    // not the delayed one that follows a successful load.
    expect(rt.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('a refresh started after the last one ended is not cut short by its delayed stop', async () => {
    vi.useFakeTimers()
    const home = makeHome()
    await home.refresh()
    // Taking 1000 ms as the delay: the first refresh would stop the spinner at 1000, the second
    // starts at 500 and should stop it at 1500. At 1000 nothing may be called, which shows that
    // the first timer was dropped; at 1500 there is exactly one call.
    vi.advanceTimersByTime(REFRESH_STOP_DELAY / 2)
    await home.refresh()
    vi.advanceTimersByTime(REFRESH_STOP_DELAY / 2)
    expect(rt.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(REFRESH_STOP_DELAY / 2)
    expect(rt.stopPullDownRefresh).toHaveBeenCalledOnce()
  })
})

describe('category strip', () => {
  // Each row gives a title, the category answer and the expected strip. Top categories with an
  // empty children list stand before ones with children, so they must neither add themselves nor
  // end the flattening early.
  it.each([
    ['children concatenated in order', CATEGORIES, [11, 12, 31]],
    [
      'a top level without children adds nothing',
      [category(2, '配饰'), category(3, '女装', [category(31, '连衣裙')])],
      [31],
    ],
    [
      'a top category without children adds none',
      [category(4, '鞋', []), category(5, '包', [category(51, '双肩包')])],
      [51],
    ],
  ])('%s', async (_name, list, ids) => {
    categoryList.mockResolvedValue(ok(list))
    const home = makeHome()
    await home.load()
    expect(home.state.classifyList.map((c) => c.id)).toEqual(ids)
  })

  it.each([
    ['an empty list', () => categoryList.mockResolvedValue(ok([]))],
    ['a failed load', () => categoryList.mockRejectedValue(new ApiError('网络连接失败'))],
  ])('%s leaves the strip as it was', async (_name, arrange) => {
    // A good load comes first so that there is a strip to lose. The row's answer is arranged only
    // afterwards and meets the refresh.
    const home = makeHome()
    await home.load()
    arrange()
    await home.refresh()
    expect(home.state.classifyList.map((c) => c.id)).toEqual([11, 12, 31])
  })
})

describe('home taps', () => {
  it('opens a category with its values encoded', () => {
    const home = makeHome()
    // The name holds both an ampersand and spaces. Left as it is, the ampersand would end the
    // title parameter early; parsing the address back must return the full name, with the id as
    // the string "12".
    home.openCategory(category(12, '男装 & 女装 T恤'))
    const url = rt.navigateTo.mock.calls[0][0]
    expect(url.startsWith('/pages/goods_list/index?')).toBe(true)
    expect(url).not.toContain(' ')
    expect(parseUrl(url).query).toEqual({ sid: '12', title: '男装 & 女装 T恤' })
  })

  it.each([
    ['1', true],
    ['0', false],
  ])('a menu entry with show "%s" opens with tab %s', (show, tab) => {
    const home = makeHome()
    // The flag arrives as a string, and "0" is a truthy string in JavaScript, so the second row
    // fails if the value is merely tested for truth.
    home.openMenu({ id: 1, pic: '', name: '领券', url: '/pages/users/user_get_coupon/index', show })
    expect(rt.openUrl).toHaveBeenCalledWith('/pages/users/user_get_coupon/index', { tab })
  })

  it('banners and activity pictures open their route as data; a hot product opens its detail', () => {
    const home = makeHome()
    home.openBanner(INDEX.banner[0])
    home.openActivity(INDEX.activity[1])
    home.openProduct(INDEX.info.firstList[0])
    home.openSearch()
    // Addresses that come with the data go through openUrl, while the product and search routes
    // are built by the home and go to navigateTo. Only the first argument of each call is
    // compared.
    expect(rt.openUrl.mock.calls.map((c) => c[0])).toEqual([INDEX.banner[0].url, INDEX.activity[1].link])
    expect(rt.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/goods_details/index?id=6',
      '/pages/goods_search/index',
    ])
  })
})

describe('home view: activity block', () => {
  // Renders just the default slot inside a div, so that content nested in the Vant components
  // reaches the DOM. VanImage becomes a div as well, so the img elements looked up below are not
  // its own.
  const Pass = defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })
  const components = { VanSwipe: Pass, VanSwipeItem: Pass, VanIcon: Pass, VanImage: Pass }

  // Keeps the first count activity entries and leaves the other blocks full, so differences
  // between the tests come from that block alone. The answer must be set before mounting, and the
  // flush lets it reach the template.
  async function mountWith(count: number) {
    indexData.mockResolvedValue(ok({ ...INDEX, activity: INDEX.activity.slice(0, count) }))
    const wrapper = mount(IndexView, {
      global: { provide: fakePage('/pages/index/index').provide, components },
    })
    await flushPromises()
    return wrapper
  }

  // A single entry is not enough either: the block needs at least two.
  it.each([0, 1])('is hidden with %i entries', async (count) => {
    const wrapper = await mountWith(count)
    expect(wrapper.find('.home-activity').exists()).toBe(false)
  })

  it('with 2 entries shows the first large, the second above right and leaves the lower right empty', async () => {
    const wrapper = await mountWith(2)
    expect(wrapper.find('.home-activity__slot--main img').attributes('src')).toBe(INDEX.activity[0].pic)
    expect(wrapper.find('.home-activity__slot--top img').attributes('src')).toBe(INDEX.activity[1].pic)
    // The slot itself stays in place without a picture, so it can still be clicked and must then
    // do nothing.
    expect(wrapper.find('.home-activity__slot--bottom').exists()).toBe(true)
    expect(wrapper.find('.home-activity__slot--bottom img').exists()).toBe(false)
    // The empty slot is clicked first, because the check that openUrl was not called would be
    // worthless after the click on the main one.
    await wrapper.find('.home-activity__slot--bottom').trigger('click')
    expect(rt.openUrl).not.toHaveBeenCalled()
    await wrapper.find('.home-activity__slot--main').trigger('click')
    expect(rt.openUrl).toHaveBeenCalledWith(INDEX.activity[0].link)
  })

  it('with 3 entries fills the lower right with the third', async () => {
    const wrapper = await mountWith(3)
    const lower = wrapper.find('.home-activity__slot--bottom img')
    expect(lower.attributes('src')).toBe(INDEX.activity[2].pic)
    await lower.trigger('click')
    expect(rt.openUrl).toHaveBeenCalledWith(INDEX.activity[2].link)
  })
})

describe('home data carried by the page', () => {
  // Puts the text into the head as a JSON script element under the id the home looks for. It has
  // to run before onLoad, which reads the element. The type keeps the browser environment from
  // running the text as a script.
  function carry(text: string) {
    const element = document.createElement('script')
    element.id = 'tessavo-index'
    element.type = 'application/json'
    element.textContent = text
    document.head.append(element)
  }
  // The optional call covers tests in which the home has already removed the element.
  afterEach(() => document.getElementById('tessavo-index')?.remove())

  // Differs from INDEX in the banner alone, so banner id 21 means carried data and id 1 means the
  // fetched answer.
  const CARRIED: IndexData = { ...INDEX, banner: [{ id: 21, pic: '/media/banners/banner1.jpg', url: '' }] }

  it('shows at once, then gives way to the fresh answer, and serves only the first show', async () => {
    carry(JSON.stringify(CARRIED))
    const pending = deferred<ReturnType<typeof ok<IndexData>>>()
    indexData.mockReturnValueOnce(pending.promise)
    const home = makeHome()
    home.handlers.onLoad!({})
    // Nothing has been awaited since onLoad and the request is still open, so these blocks can
    // only come from the page.
    expect(home.state.imgUrls.map((b) => b.id)).toEqual([21])
    expect(home.state.benefit).toEqual(INDEX.benefit)
    expect(indexData).toHaveBeenCalledOnce()
    pending.resolve(ok(INDEX))
    await flushPromises()
    expect(home.state.imgUrls.map((b) => b.id)).toEqual([1])

    expect(document.getElementById('tessavo-index')).toBeNull()
    const again = makeHome()
    // This request is never answered, so an empty banner list shows that the second home found no
    // carried data, not that a fresh answer replaced it.
    indexData.mockReturnValueOnce(deferred<ReturnType<typeof ok<IndexData>>>().promise)
    again.handlers.onLoad!({})
    expect(again.state.imgUrls).toEqual([])
  })

  it('keeps the carried blocks when the fresh answer fails', async () => {
    carry(JSON.stringify(CARRIED))
    indexData.mockRejectedValue(new ApiError('网络连接失败'))
    const home = makeHome()
    home.handlers.onLoad!({})
    await flushPromises()
    expect(home.state.imgUrls.map((b) => b.id)).toEqual([21])
    expect(rt.stopPullDownRefresh).toHaveBeenCalled()
  })

  // The three texts fail at different points: the first 40 characters are not valid JSON, the
  // second parses but lacks the other blocks, and "null" parses to a value whose properties cannot
  // be read. None of them may throw or fill the state.
  it.each([
    ['cut short', JSON.stringify(CARRIED).slice(0, 40)],
    ['not home data', JSON.stringify({ banner: [] })],
    ['null', 'null'],
  ])('is passed over when %s, and home waits for the answer', async (_name, text) => {
    carry(text)
    const pending = deferred<ReturnType<typeof ok<IndexData>>>()
    indexData.mockReturnValueOnce(pending.promise)
    const home = makeHome()
    home.handlers.onLoad!({})
    expect(home.state.imgUrls).toEqual([])
    pending.resolve(ok(INDEX))
    await flushPromises()
    expect(home.state.imgUrls).toEqual(INDEX.banner)
  })
})
