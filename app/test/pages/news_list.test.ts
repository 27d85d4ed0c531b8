/*
 * Exercises useNewsList: what a show fetches, how category tabs page through their articles, and
 * which answers are dropped when they arrive late. State is reached through onShow, tabSelect and
 * onReachBottom, with mocked API calls behind them. Article ids start at a different number for
 * each answer, so the ids in the list tell which request filled it. Deferred promises hold an
 * answer back while the test moves on to another tab or show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Article, ArticleCategory } from '@tessavo/contract'
import { getArticleBannerList, getArticleCategoryList, getArticleHotList, getArticleList } from '@/api/news'
import { ApiError } from '@/api/request'
import { parseUrl, resetRuntime } from '@/runtime'
import { useNewsList } from '@/pages/news_list/useNewsList'
import { deferred, fakeRuntime, ok } from './fakes'

vi.mock('@/api/news', () => ({
  getArticleBannerList: vi.fn(),
  getArticleCategoryList: vi.fn(),
  getArticleHotList: vi.fn(),
  getArticleList: vi.fn(),
  getArticleDetails: vi.fn(),
}))
const banners = vi.mocked(getArticleBannerList)
const categories = vi.mocked(getArticleCategoryList)
const hot = vi.mocked(getArticleHotList)
const byCategory = vi.mocked(getArticleList)

/**
 * The second argument sets the number of pictures; 0 gives an empty image_input, which matters for
 * what the list draws.
 */
function article(id: number, pictures = 1): Article {
  return {
    id,
    cid: 1,
    title: `文章${id}`,
    synopsis: '',
    add_time: '2024-06-01 10:30',
    image_input: Array.from({ length: pictures }, (_, i) => `https://img.test/a${id}-${i}.jpg`),
    visit: 0,
  }
}
/**
 * Builds an answer of n articles with consecutive ids, so articles(20, 5) holds 20 to 24. The
 * count also decides whether a page is full, since the list asks for 8 at a time.
 */
const articles = (from: number, n: number) => ok(Array.from({ length: n }, (_, i) => article(from + i)))
const ids = (list: Article[]) => list.map((a) => a.id)
// Category ids are not positions: the strip's order is the server's.
const NAV: ArticleCategory[] = [
  { id: 0, title: '热门' },
  { id: 7, title: '穿搭指南' },
  { id: 9, title: '新品速递' },
  { id: 3, title: '品牌故事' },
]

let rt: ReturnType<typeof fakeRuntime>

// By default the hot tab answers with ids 1 to 3 and a category with ids 10 to 17, a full page.
// Tests queue one-time answers in front of these when they need to tell two pages apart.
beforeEach(() => {
  rt = fakeRuntime()
  banners.mockReset().mockResolvedValue(ok([article(100, 2)]))
  categories.mockReset().mockResolvedValue(ok(NAV))
  hot.mockReset().mockResolvedValue(articles(1, 3))
  byCategory.mockReset().mockResolvedValue(articles(10, 8))
})
afterEach(() => resetRuntime())

/**
 * Gives a list that has finished its first show on the hot tab. Tests that need a request in
 * flight during that show build the list themselves.
 */
async function shown() {
  const news = useNewsList()
  news.handlers.onShow!()
  await flushPromises()
  return news
}

describe('showing the news list', () => {
  it('fetches the carousel, the strip and the hot articles', async () => {
    const news = await shown()
    expect(ids(news.state.imgUrls)).toEqual([100])
    expect(news.state.navList).toEqual(NAV)
    expect(ids(news.state.articleList)).toEqual([1, 2, 3])
    expect(byCategory).not.toHaveBeenCalled()
  })

  it('shows the chosen category’s first page again on returning, not the hot articles', async () => {
    const news = await shown()
    // Two pages are loaded first, ids 10 to 17 and 20 to 27, making 16 articles. The next show
    // must go back to page 1 and replace them with 30 to 37 rather than append.
    await news.tabSelect(7)
    byCategory.mockResolvedValueOnce(articles(20, 8))
    news.handlers.onReachBottom!()
    await flushPromises()
    expect(news.state.articleList).toHaveLength(16)

    byCategory.mockResolvedValueOnce(articles(30, 8))
    news.handlers.onShow!()
    await flushPromises()
    expect(byCategory).toHaveBeenLastCalledWith(7, { page: 1, limit: 8 })
    expect(ids(news.state.articleList)[0]).toBe(30)
    expect(news.state.articleList).toHaveLength(8)
    // The one hot request belongs to the first show; returning to a chosen category makes none.
    expect(hot).toHaveBeenCalledOnce()
  })

  it('keeps what it had when the fetches fail, with no message', async () => {
    const news = await shown()
    // The failures are set after a good show, so there is a carousel and a strip to keep.
    const fail = new ApiError('网络连接失败')
    banners.mockRejectedValue(fail)
    categories.mockRejectedValue(fail)
    hot.mockRejectedValue(fail)
    news.handlers.onShow!()
    await flushPromises()
    expect(ids(news.state.imgUrls)).toEqual([100])
    expect(news.state.navList).toEqual(NAV)
    expect(rt.showToast).not.toHaveBeenCalled()
  })
})

describe('category tabs', () => {
  it('loads pages of 8 and asks again only while a page was full', async () => {
    const news = await shown()
    await news.tabSelect(7)
    expect(byCategory).toHaveBeenLastCalledWith(7, { page: 1, limit: 8 })
    // page is the next page to ask for, so it is already 2 after the first answer. status turns
    // true once a page comes back short, and then stops further requests.
    expect(news.state).toMatchObject({ active: 7, page: 2, status: false })

    // Five articles are fewer than 8, so this page is the last. The counter still moves to 3, but
    // reaching the bottom again adds no third request.
    byCategory.mockResolvedValueOnce(articles(20, 5))
    news.handlers.onReachBottom!()
    await flushPromises()
    expect(byCategory).toHaveBeenLastCalledWith(7, { page: 2, limit: 8 })
    expect(news.state).toMatchObject({ page: 3, status: true })
    news.handlers.onReachBottom!()
    await flushPromises()
    expect(byCategory).toHaveBeenCalledTimes(2)
  })

  it('asks for no second page after a first page of fewer than 8', async () => {
    // Seven is the largest count that is still short of a full page.
    byCategory.mockResolvedValueOnce(articles(10, 7))
    const news = await shown()
    await news.tabSelect(9)
    news.handlers.onReachBottom!()
    await flushPromises()
    expect(byCategory).toHaveBeenCalledOnce()
  })

  it('does nothing on reach bottom on the hot tab', async () => {
    const news = await shown()
    news.handlers.onReachBottom!()
    await flushPromises()
    expect(byCategory).not.toHaveBeenCalled()
    expect(hot).toHaveBeenCalledOnce()
  })

  // The categories stand at positions 0, 1, 2 and 3 in the strip, and the offsets are 0, 0, 50 and
  // 100: 50 for each position after the second, with no negative value for the first. Id 9 scrolls
  // less than id 3 because it comes earlier, so using the id instead of the position would fail.
  it.each([
    [0, 0],
    [7, 0],
    [9, 50],
    [3, 100],
  ])('scrolls the strip by the tab’s position for category %i', async (id, left) => {
    const news = await shown()
    // Not awaited: the strip has to move at once, before the articles arrive.
    void news.tabSelect(id)
    expect(news.state.scrollLeft).toBe(left)
  })

  it('asks for one page however often the bottom is reached while it is in flight', async () => {
    const news = await shown()
    await news.tabSelect(7)
    const pending = deferred<ReturnType<typeof articles>>()
    // The answer starting at 30 is queued for the third page. If the second reach-bottom call sent
    // a request of its own, it would use this one up and the page numbers below would differ.
    byCategory.mockReturnValueOnce(pending.promise).mockResolvedValueOnce(articles(30, 8))
    news.handlers.onReachBottom!()
    news.handlers.onReachBottom!()
    pending.resolve(articles(20, 8))
    await flushPromises()
    news.handlers.onReachBottom!()
    await flushPromises()
    expect(byCategory.mock.calls.map((c) => c[1].page)).toEqual([1, 2, 3])
    // One line per page: 24 articles, none doubled or skipped.
    expect(ids(news.state.articleList)).toEqual([
      ...[10, 11, 12, 13, 14, 15, 16, 17],
      ...[20, 21, 22, 23, 24, 25, 26, 27],
      ...[30, 31, 32, 33, 34, 35, 36, 37],
    ])
  })
})

describe('late answers', () => {
  it('a late hot answer does not overwrite the list of a category chosen since', async () => {
    const news = await shown()
    await news.tabSelect(7)
    const lateHot = deferred<ReturnType<typeof articles>>()
    hot.mockReturnValueOnce(lateHot.promise)
    // Leaves its request open and moves on. When the hot answer finally comes, category 9 is
    // active and its list must stay.
    void news.tabSelect(0)
    byCategory.mockResolvedValueOnce(articles(40, 8))
    await news.tabSelect(9)
    await flushPromises()
    lateHot.resolve(articles(1, 3))
    await flushPromises()
    expect(news.state.active).toBe(9)
    expect(ids(news.state.articleList)[0]).toBe(40)
    // The list is checked right after the call, before any answer can arrive, so the articles of
    // the old tab have to be removed as part of the switch.
    void news.tabSelect(0)
    expect(ids(news.state.articleList)).not.toContain(40)
  })

  it('a late page of one category does not land in the list of the next', async () => {
    const news = await shown()
    const late = deferred<ReturnType<typeof articles>>()
    // Category 7 gets the held answer and category 9 the ready one. Both tabs are chosen before
    // either answer is handled.
    byCategory.mockReturnValueOnce(late.promise).mockResolvedValueOnce(articles(50, 8))
    void news.tabSelect(7)
    void news.tabSelect(9)
    late.resolve(articles(10, 8))
    await flushPromises()
    expect(byCategory).toHaveBeenLastCalledWith(9, { page: 1, limit: 8 })
    expect(ids(news.state.articleList)).toEqual([50, 51, 52, 53, 54, 55, 56, 57])
    // The dropped page of category 7 must not move the counter either: one page accepted for
    // category 9 leaves it at 2, not 3.
    expect(news.state.page).toBe(2)
  })

  it('a late hot answer from an earlier show is dropped for the newer one', async () => {
    const news = useNewsList()
    const older = deferred<ReturnType<typeof articles>>()
    // The first show gets the held answer, the second ids 60 and 61. Both are for the same tab, so
    // comparing the tab alone could not tell the old answer from the new.
    hot.mockReturnValueOnce(older.promise).mockResolvedValueOnce(articles(60, 2))
    news.handlers.onShow!()
    news.handlers.onShow!()
    await flushPromises()
    older.resolve(articles(1, 3))
    await flushPromises()
    expect(ids(news.state.articleList)).toEqual([60, 61])
  })
})

describe('what the list draws', () => {
  it('leaves out articles without pictures', async () => {
    // Only the article with no pictures at all is left out; one, two and four pictures are all
    // accepted.
    hot.mockResolvedValue(ok([article(1, 0), article(2, 1), article(3, 2), article(4, 4)]))
    const news = await shown()
    expect(ids(news.shownArticles.value)).toEqual([2, 3, 4])
  })

  // Each row names the tab, the category's answer and whether the picture shows. The hot answer is
  // empty in all of them, so the last row also proves that the chosen category's own list decides.
  it.each([
    ['the hot tab is empty', 0, [], true],
    ['a category’s first page came back empty', 7, [], true],
    ['a category has articles', 7, [article(5)], false],
  ])('shows the no-news picture when %s: %s', async (_, tab, page, shown_) => {
    hot.mockResolvedValue(ok([]))
    byCategory.mockResolvedValue(ok(page))
    const news = await shown()
    await news.tabSelect(tab)
    await flushPromises()
    expect(news.showNoNews.value).toBe(shown_)
  })

  it('does not show the no-news picture while the hot articles load', async () => {
    const pending = deferred<ReturnType<typeof articles>>()
    hot.mockReturnValueOnce(pending.promise)
    const news = useNewsList()
    news.handlers.onShow!()
    // The list is empty at this point, but its request is still open. Being empty counts as no
    // news only once the answer has arrived.
    expect(news.showNoNews.value).toBe(false)
    pending.resolve(ok([]))
    await flushPromises()
    expect(news.showNoNews.value).toBe(true)
  })

  it('opens an article by its id', async () => {
    const news = await shown()
    news.openArticle(article(42))
    // The id travels in the address and so comes back as a string.
    expect(parseUrl(rt.navigateTo.mock.calls[0][0])).toEqual({
      route: '/pages/news_details/index',
      query: { id: '42' },
    })
  })
})
