/*
 * Checks how screens behave when a request for their data fails: the first load shows the error in
 * the page, while a later failure leaves the page as it is and raises a toast. One shared scenario
 * runs over a table of adapters that reduce differently built screens to the same few functions
 * for starting, reading the phase, retrying and asking again. The suites after it cover rules of
 * single screens, such as which of two requests decides the phase. Api modules are mocked, so a
 * test queues its answers before it starts a screen, and flushPromises lets those answers arrive
 * before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCategoryProducts, getGroomList, getNewCoupons } from '@/api/account-money'
import { getSeckillIndexTime, getSeckillList } from '@/api/activity'
import { getProductHot, getSearchKeyword } from '@/api/catalogue'
import { getArticleDetails } from '@/api/news'
import { ApiError } from '@/api/request'
import { resetRuntime } from '@/runtime'
import { useHotNewGoods } from '@/pages/columnGoods/HotNewGoods/useHotNewGoods'
import { useSeckillList } from '@/pages/activity/goods_seckill/useSeckillList'
import { useActivityList } from '@/pages/activity/useActivityList'
import { useGoodsSearch } from '@/pages/goods_search/useGoodsSearch'
import { useNewExclusive } from '@/pages/new_exclusive/useNewExclusive'
import { useNewsDetails } from '@/pages/news_details/useNewsDetails'
import { useVipExclusive } from '@/pages/vip_exclusive/useVipExclusive'
import { fakeRuntime, ok } from './fakes'

// Vitest hoists vi.mock above the imports, so the screen modules already receive these bare mocks
// when they load. A bare vi.fn() returns undefined, so each test has to give an answer to the
// calls it triggers.
vi.mock('@/api/account-money', () => ({
  getGroomList: vi.fn(),
  getCategoryProducts: vi.fn(),
  getNewCoupons: vi.fn(),
}))
// The quota request gets a standing empty answer because no test here sets one; the other two are
// answered by the tests.
vi.mock('@/api/activity', () => ({
  getSeckillIndexTime: vi.fn(),
  getSeckillList: vi.fn(),
  getSeckillQuota: vi.fn(async () => ok([])),
}))
vi.mock('@/api/catalogue', () => ({
  getProductHot: vi.fn(),
  getProductslist: vi.fn(),
  getSearchKeyword: vi.fn(),
}))
vi.mock('@/api/news', () => ({ getArticleDetails: vi.fn() }))
vi.mock('@/api/store', () => ({ setCouponReceive: vi.fn() }))

/**
 * A function rather than a constant, so that each rejection carries its own error object.
 */
const LOST = () => new ApiError('网络连接失败')
/**
 * Ids run upward from the second argument: rows(3) gives 1, 2, 3 and rows(1, 10) gives the single
 * id 10, which lets a test tell a fresh answer from the rows shown before.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `第${from + i}件` }))
/**
 * One running slot with id 7, chosen by index 0. That id is what the list request is expected to
 * carry as its first argument.
 */
const slots = {
  now: Date.now(),
  seckillTime: [{ id: 7, time: '10:00', state: '抢购中', status: 1, stop: 0 }],
  seckillTimeIndex: 0,
  lovely: '',
}

let rt: ReturnType<typeof fakeRuntime>
beforeEach(() => {
  rt = fakeRuntime()
  // Clearing wipes recorded calls but keeps implementations, so the fakes just installed still
  // answer. For the same reason a mockResolvedValue from an earlier test stays in force until
  // another one replaces it.
  vi.clearAllMocks()
})
afterEach(() => resetRuntime())

/**
 * Each screen: how it starts, the request its first data comes from (with a full page, so that a
 * later page is asked for), how its phase and its retry are read, and how it asks again later.
 */
const screens = [
  {
    name: 'an activity list',
    make() {
      const fetch = vi.fn()
      // The list takes plain rows, whereas the shared scenario answers with the whole response
      // envelope, so the adapter unwraps data here. With a limit of 2, rows(2) is a full page and
      // the list goes on to ask for another.
      const list = useActivityList(2, async (page, limit) => (await fetch(page, limit)).data)
      return {
        api: fetch,
        full: rows(2),
        start: () => void list.loadMore(),
        phase: () => list.phase.value,
        error: () => list.error.value,
        retry: () => void list.loadMore(),
        later: () => void list.loadMore(),
      }
    },
  },
  {
    name: 'the flash-sale slots',
    make() {
      const s = useSeckillList()
      // This standing answer serves the first page of products once the slots have come. The
      // failure queued later with mockRejectedValueOnce takes precedence over it for one call.
      vi.mocked(getSeckillList).mockResolvedValue(ok(rows(4)) as never)
      return {
        api: vi.mocked(getSeckillIndexTime),
        full: slots,
        start: () => s.handlers.onLoad!({}),
        // The first phase here follows the slots request, while reaching the bottom asks for
        // products. The two come from different api functions, hence the separate laterApi.
        phase: () => s.first.phase,
        error: () => s.first.error,
        retry: s.retry,
        later: () => s.handlers.onReachBottom!(),
        laterApi: vi.mocked(getSeckillList),
      }
    },
  },
  {
    name: 'a product column',
    make() {
      const c = useHotNewGoods()
      return {
        api: vi.mocked(getGroomList),
        full: { banner: [], list: rows(8) },
        start: () => c.handlers.onLoad!({ type: '2' }),
        phase: () => c.view.phase,
        error: () => c.view.error,
        retry: c.retry,
        later: () => c.handlers.onReachBottom!(),
      }
    },
  },
  {
    name: "the members' products",
    make() {
      const v = useVipExclusive()
      return {
        api: vi.mocked(getCategoryProducts),
        full: rows(10),
        start: () => v.handlers.onLoad!({}),
        phase: () => v.phase.value,
        error: () => v.error.value,
        retry: v.retry,
        later: () => v.handlers.onReachBottom!(),
      }
    },
  },
  {
    name: 'an article',
    make() {
      const a = useNewsDetails()
      return {
        api: vi.mocked(getArticleDetails),
        full: { id: 5, title: '春季穿搭', content: '<p>正文</p>' },
        // The article needs both events in this order: onLoad hands over the id and onShow follows
        // it. Showing the screen again is also its way of asking later.
        start: () => {
          a.handlers.onLoad!({ id: '5' })
          a.handlers.onShow!()
        },
        phase: () => a.first.phase,
        error: () => a.first.error,
        retry: a.retry,
        later: () => a.handlers.onShow!(),
      }
    },
  },
]

describe('a first load that fails', () => {
  it.each(screens)(
    '$name shows why with 重试, shows itself after the retry, and a later failure only tells',
    async ({ make }) => {
      const s = make()
      // Screens that page through the same request they started with have no laterApi, so the
      // later failure is queued on their first api.
      const later = (s as { laterApi?: typeof s.api }).laterApi ?? s.api
      // The queue is used up in order: the first call is rejected and the retry gets the full
      // data. It must be set before start, which sends the request at once.
      s.api.mockRejectedValueOnce(LOST()).mockResolvedValueOnce(ok(s.full) as never)
      s.start()
      // Read before any promise settles, so the phase has to change synchronously when the load
      // starts. The same holds right after the retry below.
      expect(s.phase()).toBe('loading')
      await flushPromises()
      expect([s.phase(), s.error()]).toEqual(['failed', '网络连接失败'])
      // A failed first load is told in the page alone. This also proves that the toast expected at
      // the end comes from the later failure.
      expect(rt.showToast).not.toHaveBeenCalled()

      s.retry()
      expect(s.phase()).toBe('loading')
      await flushPromises()
      expect(s.phase()).toBe('ready')

      // Queued only now, after the first load has finished, so that the rejection meets the later
      // request and not the retry.
      later.mockRejectedValueOnce(LOST())
      s.later()
      await flushPromises()
      expect(s.phase()).toBe('ready')
      expect(rt.showToast).toHaveBeenCalledWith({ title: '网络连接失败', icon: 'none' })
    },
  )
})

describe('an activity list started again on every show', () => {
  it('keeps the rows shown while the fresh ones come, and keeps them when none come', async () => {
    const fetch = vi
      .fn<(page: number, limit: number) => Promise<{ id: number }[]>>()
      .mockResolvedValueOnce(rows(3))
    const list = useActivityList(20, fetch)
    await list.restart()
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3])

    let answer!: (v: { id: number }[]) => void
    // The promise executor runs at once, so answer is already assigned when restart is called, and
    // the test decides when the fresh rows come.
    fetch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const again = list.restart()
    // With the second request still open, the three old rows stay and the phase does not fall back
    // to loading. The answer then replaces them instead of being appended: the ids become [10],
    // not [1, 2, 3, 10].
    expect([list.phase.value, list.rows.value.length]).toEqual(['ready', 3])
    answer(rows(1, 10))
    await again
    expect(list.rows.value.map((r) => r.id)).toEqual([10])

    // A failed restart must leave row 10 in place and keep the phase at ready, since the list
    // already has something to show; the failure goes to a toast.
    fetch.mockRejectedValueOnce(LOST())
    await list.restart()
    expect(list.rows.value.map((r) => r.id)).toEqual([10])
    expect([list.phase.value, list.empty.value]).toEqual(['ready', false])
    expect(rt.showToast).toHaveBeenCalledWith({ title: '网络连接失败', icon: 'none' })
  })

  it('an empty answer is the list’s own empty state, not a failure', async () => {
    const list = useActivityList(20, vi.fn().mockResolvedValue([]))
    await list.restart()
    expect([list.phase.value, list.empty.value]).toEqual(['ready', true])
  })
})

describe('the flash-sale list', () => {
  it('a slot whose first page fails shows why below the slots, and its retry asks that page again', async () => {
    vi.mocked(getSeckillIndexTime).mockResolvedValue(ok(slots) as never)
    vi.mocked(getSeckillList)
      .mockRejectedValueOnce(LOST())
      .mockResolvedValueOnce(ok(rows(2)) as never)
    const s = useSeckillList()
    s.handlers.onLoad!({})
    await flushPromises()
    // Two phases are kept apart: the slots came, so the screen as a whole is ready, while the
    // product list below them failed with its own error.
    expect([s.first.phase, s.listPhase.value, s.state.pageError]).toEqual(['ready', 'failed', '网络连接失败'])
    void s.loadPage()
    expect(s.listPhase.value).toBe('loading')
    await flushPromises()
    expect(s.listPhase.value).toBe('ready')
    // Only slot id and page are compared. Both calls ask for slot 7, page 1, so the failed page
    // did not advance the page counter.
    expect(vi.mocked(getSeckillList).mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [7, 1],
      [7, 1],
    ])
  })

  it('a day without slots ends the list instead of drawing its skeleton for ever', async () => {
    // seckillTimeIndex is still 0 but points into an empty array, so there is no slot id to
    // request products for. The list phase must reach ready without any product request.
    vi.mocked(getSeckillIndexTime).mockResolvedValue(ok({ ...slots, seckillTime: [] }) as never)
    const s = useSeckillList()
    s.handlers.onLoad!({})
    await flushPromises()
    expect([s.first.phase, s.listPhase.value]).toEqual(['ready', 'ready'])
    expect(getSeckillList).not.toHaveBeenCalled()
  })
})

describe('the product column', () => {
  it('an unknown column asks for nothing and shows its empty state', () => {
    const c = useHotNewGoods()
    c.handlers.onLoad!({ type: '9' })
    // Checked without flushing, since an unknown type settles the view synchronously. isScroll is
    // false as well as the phase being ready.
    expect([c.view.phase, c.view.isScroll]).toEqual(['ready', false])
    expect(getGroomList).not.toHaveBeenCalled()
  })
})

describe('the new-customer screen', () => {
  it('shows once both the coupons and the products came; a retry asks only for what failed', async () => {
    vi.mocked(getNewCoupons)
      .mockRejectedValueOnce(LOST())
      .mockResolvedValueOnce(ok([{ id: 1 }]) as never)
    // The products succeed on the first attempt while the coupons fail, so the screen fails as a
    // whole but already holds half of its data.
    vi.mocked(getProductHot).mockResolvedValue(ok(rows(4)) as never)
    const n = useNewExclusive()
    n.handlers.onLoad!({})
    await flushPromises()
    expect([n.first.phase, n.first.error]).toEqual(['failed', '网络连接失败'])
    n.retry()
    expect(n.first.phase).toBe('loading')
    await flushPromises()
    expect(n.first.phase).toBe('ready')
    expect(n.state.couponList).toEqual([{ id: 1 }])
    expect(n.state.hotList).toHaveLength(4)
    // One call across both the load and the retry: the products that came the first time are kept,
    // and only the coupons are requested again.
    expect(getProductHot).toHaveBeenCalledOnce()
  })
})

describe('the search screen before any search', () => {
  it.each([
    ['the keywords came', true, false, 'ready'],
    ['only the recommendations came', false, true, 'ready'],
    ['neither came', false, false, 'failed'],
  ])('shows itself when %s', async (_, keywordsCome, hotCome, phase) => {
    // Throwing inside an async function yields a rejected promise, so the screen sees an ordinary
    // failed request. One of the two sources is enough for ready; both must fail for the phase to
    // be failed.
    vi.mocked(getSearchKeyword).mockImplementation(async () => {
      if (!keywordsCome) throw LOST()
      return ok(['T恤']) as never
    })
    vi.mocked(getProductHot).mockImplementation(async () => {
      if (!hotCome) throw LOST()
      return ok(rows(8)) as never
    })
    const search = useGoodsSearch()
    search.handlers.onShow!()
    await flushPromises()
    expect(search.first.phase).toBe(phase)
  })

  it('a retry after both failed brings the keywords; a search meanwhile takes the failure’s place', async () => {
    vi.mocked(getSearchKeyword)
      .mockRejectedValueOnce(LOST())
      .mockResolvedValueOnce(ok(['T恤']) as never)
    vi.mocked(getProductHot)
      .mockRejectedValueOnce(LOST())
      .mockResolvedValueOnce(ok(rows(8)) as never)
    const search = useGoodsSearch()
    search.handlers.onShow!()
    await flushPromises()
    expect(search.first.error).toBe('网络连接失败')
    // Text in the search box alone does not count as a search: searched stays false, and the retry
    // still fills the screen shown before searching.
    search.state.searchValue = '包'
    expect(search.searched.value).toBe(false)
    search.retry()
    await flushPromises()
    expect(search.first.phase).toBe('ready')
    expect(search.state.hotSearchList).toEqual(['T恤'])
    expect(search.state.hostProduct).toHaveLength(8)
  })
})
