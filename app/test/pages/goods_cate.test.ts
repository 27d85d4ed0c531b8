/*
 * Exercises the two-pane category screen without a DOM: section positions come from an injected
 * measuring function, and scrolling is simulated by passing offsets. The tree is loaded first, a
 * delayed measurement then records the section tops, and scrolls and taps use those tops to pick
 * the highlighted category. Fake timers control both the measuring delay and the time a tap holds
 * its highlight. The last tests check that text survives the trip through a route's query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Category } from '@tessavo/contract'
import { getCategoryList } from '@/api/public'
import { ApiError } from '@/api/request'
import { parseUrl, resetRuntime } from '@/runtime'
import { EMPTY_SEARCH, MEASURE_DELAY, TAP_SCROLL_MS, useGoodsCate } from '@/pages/goods_cate/useGoodsCate'
import { fakeRuntime, ok } from './fakes'

vi.mock('@/api/public', () => ({ getIndexData: vi.fn(), getCategoryList: vi.fn() }))
const categoryList = vi.mocked(getCategoryList)

function category(id: number, name: string, children: Category[] = []): Category {
  return { id, pid: 0, cate_name: name, pic: `https://img.test/c${id}.png`, children }
}
/**
 * kids(10, 4) gives subcategories with ids 10 to 13.
 */
const kids = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => category(from + i, `子类${from + i}`))

const TREE = [
  category(1, '男装', kids(10, 4)),
  category(2, '女装', kids(20, 4)),
  category(3, '鞋靴', kids(30, 3)),
]
/**
 * Section tops as the measuring function reports them. There are four for the three categories of
 * the tree, and the highlight follows the tops, so index 3 can be reached in the tests below.
 */
const TOPS = [100, 400, 900, 1500]

let rt: ReturnType<typeof fakeRuntime>
/**
 * Each screen made in a test is remembered here so that afterEach can unload it.
 */
const made: ReturnType<typeof useGoodsCate>[] = []

function makeCate(tops: number[] = TOPS) {
  const measureTops = vi.fn(() => tops)
  const cate = useGoodsCate({ measureTops })
  made.push(cate)
  return { cate, measureTops }
}

/**
 * Brings a screen to its settled state: the tree must be stored before the clock moves, because
 * loading it is what schedules the measuring. Leaving tops out falls back to TOPS.
 */
async function shown(tree: Category[] = TREE, tops?: number[]) {
  categoryList.mockResolvedValue(ok(tree))
  const screen = makeCate(tops)
  await screen.cate.loadCategories()
  vi.advanceTimersByTime(MEASURE_DELAY)
  return screen
}

beforeEach(() => {
  vi.useFakeTimers()
  rt = fakeRuntime()
  // A full reset is needed because some tests leave a standing rejection or another tree behind;
  // it also zeroes the call count that the test on repeated shows relies on.
  categoryList.mockReset().mockResolvedValue(ok(TREE))
})

afterEach(() => {
  // splice(0) empties the list while handing over its screens, so none is unloaded twice. This
  // happens while the fake clock is still installed.
  for (const cate of made.splice(0)) cate.handlers.onUnload!()
  vi.useRealTimers()
  resetRuntime()
})

describe('category tree and layout', () => {
  it('stores the tree on every show and measures the sections 500 ms later', async () => {
    const { cate, measureTops } = makeCate()
    cate.handlers.onShow!()
    await flushPromises()
    expect(cate.state.productList).toHaveLength(3)
    // One millisecond short of the delay nothing may be measured; the next millisecond triggers
    // it. This pins the exact delay, not just that measuring happens at some point.
    vi.advanceTimersByTime(MEASURE_DELAY - 1)
    expect(measureTops).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(cate.state.hightArr).toEqual(TOPS)
    expect(cate.state.number).toBe(3)
    // (812 − 50 tab bar) px × 750 / 375 − 98 − 2 × 24 status bar
    expect(cate.state.height).toBe(1524 - 98 - 48)

    cate.handlers.onShow!()
    expect(categoryList).toHaveBeenCalledTimes(2)
  })

  it('skips measuring an empty tree', async () => {
    const { cate, measureTops } = await shown([])
    expect(measureTops).not.toHaveBeenCalled()
    expect(cate.state.number).toBeNull()
    expect(cate.fillerRpx.value).toBe(0)
  })

  it('keeps the panes as they were when the tree fails to load, with no message', async () => {
    const { cate } = await shown()
    categoryList.mockRejectedValue(new ApiError('网络连接失败'))
    await cate.loadCategories()
    expect(cate.state.productList.map((c) => c.id)).toEqual([1, 2, 3])
    expect(rt.showToast).not.toHaveBeenCalled()
  })

  // With 14 subcategories the filler is the pane height of 1378 less 300, which is 1078; from 15
  // on it is 0.
  it.each([
    ['fewer than 15 subcategories in the last category', 14, 1378 - 300],
    ['15 subcategories', 15, 0],
  ])('adds a filler for %s', async (_, n, filler) => {
    const { cate } = await shown([category(1, '男装', kids(10, 2)), category(2, '女装', kids(20, n))])
    expect(cate.fillerRpx.value).toBe(filler)
  })

  it('does not measure after the screen was hidden', async () => {
    const { cate, measureTops } = makeCate()
    await cate.loadCategories()
    // Hiding the screen must cancel the pending measuring, which the timer would otherwise still
    // carry out.
    cate.handlers.onHide!()
    vi.advanceTimersByTime(MEASURE_DELAY)
    expect(measureTops).not.toHaveBeenCalled()
  })
})

describe('highlight follows the right pane', () => {
  // Each pair of rows sits on either side of a switch. A section takes over one pixel before its
  // distance from the first top: the second lies at 400 − 100 = 300, so 298 still gives 0 and 299
  // gives 1. Likewise 900 gives 799 and 1500 gives 1399. Offsets beyond the last top keep the last
  // section.
  it.each([
    [0, 0],
    [298, 0],
    [299, 1],
    [798, 1],
    [799, 2],
    [1398, 2],
    [1399, 3],
    [99999, 3],
  ])('at offset %i highlights section %i', async (y, active) => {
    const { cate } = await shown()
    cate.scroll(y)
    expect(cate.state.navActive).toBe(active)
  })

  it('keeps a single category highlighted at every offset', async () => {
    const { cate } = await shown([category(1, '男装', kids(10, 2))], [0])
    for (const y of [0, 10, 5000]) {
      cate.scroll(y)
      expect(cate.state.navActive).toBe(0)
    }
  })

  it('measures on the first scroll when the delayed measuring has not run yet', async () => {
    const { cate, measureTops } = makeCate()
    await cate.loadCategories()
    // The clock has not moved since loading, so the scroll itself has to measure first. Offset 800
    // is past the switch at 799 and gives section 2.
    cate.scroll(800)
    expect(measureTops).toHaveBeenCalledOnce()
    expect(cate.state.navActive).toBe(2)
  })
})

describe('tapping a category', () => {
  it('highlights it at once and keeps it while the pane scrolls past the sections before it', async () => {
    const { cate } = await shown()
    cate.tap(3)
    expect(cate.state).toMatchObject({ navActive: 3, toView: 'b3' })
    // By offset alone these would highlight 0, 1 and 2. The tapped section holds the highlight so
    // that it does not flicker through the ones passed on the way.
    for (const y of [50, 400, 1000]) {
      cate.scroll(y)
      expect(cate.state.navActive).toBe(3)
    }
    // 1400 is past the switch at 1399, so the tapped section counts as reached and the hold ends.
    // That is why 350 below gives section 1 again.
    cate.scroll(1400)
    expect(cate.state.navActive).toBe(3)
    // Once there, the customer's own scrolling moves the highlight again.
    cate.scroll(350)
    expect(cate.state.navActive).toBe(1)
  })

  it('lets the offsets decide again when the pane never reaches the tapped section', async () => {
    const { cate } = await shown()
    cate.tap(3)
    // A section near the end may be too short to scroll to its top, so the hold also ends by time.
    // Offset 900 then gives section 2 although 3 was tapped.
    vi.advanceTimersByTime(TAP_SCROLL_MS)
    cate.scroll(900)
    expect(cate.state.navActive).toBe(2)
  })

  it('measures at once when tapped before the delayed measuring', async () => {
    const { cate, measureTops } = makeCate()
    await cate.loadCategories()
    cate.tap(1)
    expect(measureTops).toHaveBeenCalledOnce()
    expect(cate.state.number).toBe(3)
  })

  it('opens the product list of a subcategory with its values encoded', async () => {
    const { cate } = await shown()
    // The ampersand in the title would split the query if it were not encoded; parsing the route
    // back has to return the title whole.
    cate.openSubcategory(category(12, 'T恤 & 衬衫'))
    const url = rt.navigateTo.mock.calls[0][0]
    expect(parseUrl(url)).toEqual({
      route: '/pages/goods_list/index',
      query: { sid: '12', title: 'T恤 & 衬衫' },
    })
  })
})

describe('category search', () => {
  it.each(['', '   ', '\u3000 '])('refuses %j with a toast', (value) => {
    const { cate } = makeCate()
    cate.state.searchValue = value
    cate.searchSubmitValue()
    expect(rt.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: EMPTY_SEARCH, icon: 'none' }))
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  // These values break in different ways when encoding is missing or altered: outer spaces could
  // be trimmed, a bare percent sign is not valid encoding, an ampersand starts a new parameter,
  // and a plus can be read back as a space.
  it.each([' 跑步鞋 ', '100%纯棉&T恤', 'a+b'])('passes %j on as typed, encoded in the route', (value) => {
    const { cate } = makeCate()
    cate.state.searchValue = value
    cate.searchSubmitValue()
    const url = rt.navigateTo.mock.calls[0][0]
    expect(url.startsWith('/pages/goods_list/index?searchValue=')).toBe(true)
    expect(parseUrl(url).query.searchValue).toBe(value)
  })
})
