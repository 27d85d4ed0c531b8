/*
 * Covers the article screen at three levels: the title shortening alone, the useNewsDetails state
 * driven through its page handlers, and the mounted view. onLoad hands over the article id and
 * each onShow fetches with it, so tests call them in that order and then flush the promises. The
 * runtime is a fake with a title setter laid over it. Unless a test says otherwise, the fetch
 * answers with an article that has a product attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Article, Product } from '@tessavo/contract'
import { getArticleDetails } from '@/api/news'
import { ApiError } from '@/api/request'
import { installRuntime, resetRuntime } from '@/runtime'
import { screenTitle, useNewsDetails } from '@/pages/news_details/useNewsDetails'
import NewsDetailsView from '@/pages/news_details/index.vue'
import { deferred, fakePage, fakeRuntime, ok } from './fakes'

vi.mock('@/api/news', () => ({
  getArticleBannerList: vi.fn(),
  getArticleCategoryList: vi.fn(),
  getArticleHotList: vi.fn(),
  getArticleList: vi.fn(),
  getArticleDetails: vi.fn(),
}))
const details = vi.mocked(getArticleDetails)

const PRODUCT: Product = {
  id: 25,
  store_name: '白衬衫',
  image: 'https://img.test/p.jpg',
  price: '99.00',
  ot_price: '129.00',
}

function article(extra: Partial<Article> = {}): Article {
  return {
    id: 5,
    cid: 1,
    title: '春季通勤穿搭：一件衬衫的五种搭法',
    synopsis: '',
    add_time: '2024-06-01 10:30',
    image_input: ['https://img.test/a.jpg'],
    visit: 12,
    content: '<p>正文</p>',
    ...extra,
  }
}

let rt: ReturnType<typeof fakeRuntime>
const setNavigationBarTitle = vi.fn()

beforeEach(() => {
  rt = fakeRuntime()
  setNavigationBarTitle.mockReset()
  // Laid over the fake runtime, whose other calls stay in use, so it has to come after
  // fakeRuntime.
  installRuntime({ setNavigationBarTitle })
  details.mockReset().mockResolvedValue(ok(article({ store_info: PRODUCT })))
})
afterEach(() => resetRuntime())

/**
 * Repeats the order in which a page opens. onLoad only passes the id; the request is made by
 * onShow, and the flush brings its answer into the state.
 */
async function opened(id = '5') {
  const screen = useNewsDetails()
  screen.handlers.onLoad!({ id })
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

describe('screen title', () => {
  // The cut is at seven UTF-16 units and the dots are added even to a short or empty title. In the
  // first emoji row two units go to the emoji and five to the characters after it; in the last,
  // six characters fit and the seventh unit would be half an emoji, so it is dropped.
  it.each([
    ['春季通勤穿搭：一件衬衫的五种搭法', '春季通勤穿搭：...'],
    ['新品到', '新品到...'],
    ['', '...'],
    // UTF-16 units: the emoji counts as two.
    ['🎉新品上架啦啦啦', '🎉新品上架啦...'],
    // A cut through an emoji drops its first half rather than draw a broken glyph.
    ['新品上架啦啦🎉', '新品上架啦啦...'],
  ])('%j becomes %j', (title, text) => {
    expect(screenTitle(title)).toBe(text)
  })
})

describe('news details', () => {
  it('goes back without an id and fetches nothing', () => {
    const screen = useNewsDetails()
    screen.handlers.onLoad!({})
    // onShow still follows although the id is missing; it must neither fetch nor go back a second
    // time.
    screen.handlers.onShow!()
    expect(rt.navigateBack).toHaveBeenCalledOnce()
    expect(details).not.toHaveBeenCalled()
  })

  it('shows the article on every show and titles the screen', async () => {
    const screen = await opened()
    expect(details).toHaveBeenCalledWith('5')
    expect(screen.state).toMatchObject({ content: '<p>正文</p>', title: '春季通勤穿搭：...' })
    expect(screen.state.articleInfo.id).toBe(5)
    expect(screen.product.value).toEqual(PRODUCT)
    expect(setNavigationBarTitle).toHaveBeenCalledWith('春季通勤穿搭：...')
    // Coming back to the screen fetches again, without a new onLoad.
    screen.handlers.onShow!()
    expect(details).toHaveBeenCalledTimes(2)
  })

  it('takes an absent store_info as an empty record', async () => {
    details.mockResolvedValue(ok(article()))
    const screen = await opened()
    expect(screen.state.store_info).toEqual({})
    // The empty record in the state is turned into null here, so a view can test for a product
    // directly.
    expect(screen.product.value).toBeNull()
  })

  it('keeps what it showed when a later fetch fails, and tells why', async () => {
    const screen = await opened()
    // The failure is set only after a good first show. With an article on screen the reason goes
    // to a toast and loadError stays empty; the next test covers the case with nothing to show.
    details.mockRejectedValue(new ApiError('文章不存在或已下架'))
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.articleInfo.id).toBe(5)
    expect(screen.state.loadError).toBe('')
    expect(rt.showToast).toHaveBeenCalledWith({ title: '文章不存在或已下架', icon: 'none' })
  })

  it('a missing or deleted article shows the message with a way back instead of spinning', async () => {
    details.mockRejectedValue(new ApiError('文章不存在或已下架', 404))
    const { page, provide } = fakePage('/pages/news_details/index')
    page.query = { id: '99999' }
    const wrapper = mount(NewsDetailsView, { global: { provide }, attachTo: document.body })
    // The mounted view registers its handlers on the fake page, and nothing calls them by itself.
    // The test runs the load handlers with the query first, then the show handlers.
    for (const h of page.handlers) h.onLoad?.(page.query)
    for (const h of page.handlers) h.onShow?.()
    await flushPromises()
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(wrapper.text()).toContain('文章不存在或已下架')
    await wrapper.get('button.news-details__back').trigger('click')
    expect(rt.navigateBack).toHaveBeenCalledOnce()
    // Found after all (the network came back): the article replaces the message.
    details.mockResolvedValue(ok(article()))
    for (const h of page.handlers) h.onShow?.()
    await flushPromises()
    expect(wrapper.text()).not.toContain('文章不存在或已下架')
    // The wrapper was attached to the document body, so it has to be removed or it would stay
    // there for later tests.
    wrapper.unmount()
  })

  it('keeps the newest answer when an older one arrives late', async () => {
    const older = deferred<ReturnType<typeof ok<Article>>>()
    // The first show gets the held answer and the second one the immediate answer. When the older
    // one is released last, its title must not replace the newer, which is eight characters long
    // and therefore shown as seven plus dots.
    details
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce(ok(article({ title: '新的标题文字很长' })))
    const screen = useNewsDetails()
    screen.handlers.onLoad!({ id: '5' })
    screen.handlers.onShow!()
    screen.handlers.onShow!()
    await flushPromises()
    older.resolve(ok(article({ title: '旧的' })))
    await flushPromises()
    expect(screen.state.title).toBe('新的标题文字很...')
  })

  it('opens and closes the share hint', () => {
    const screen = useNewsDetails()
    screen.openShare()
    expect(screen.state.shareInfoStatus).toBe(true)
    screen.closeShare()
    expect(screen.state.shareInfoStatus).toBe(false)
  })

  it("the share hint hands over the article's address: copied, it says so and closes", async () => {
    const setClipboardData = vi.fn(async (_text: string) => {})
    // Added for this test alone and installed before the screen is used. resetRuntime clears it
    // afterwards.
    installRuntime({ setClipboardData })
    const screen = await opened('5')
    screen.openShare()
    // The host depends on the test environment, so the pattern leaves it open and fixes only the
    // path and the id.
    expect(screen.shareLink.value).toMatch(/^https?:\/\/[^/]+\/pages\/news_details\/index\?id=5$/)
    screen.copyLink()
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith(screen.shareLink.value)
    expect(rt.showToast.mock.calls.map(([o]) => o.title)).toEqual(['链接已复制，快去发送给好友吧'])
    expect(screen.state.shareInfoStatus).toBe(false)
  })

  it('draws the content without scripts, handlers or script addresses', async () => {
    // Four places would set the same window flag if they ran: two handlers on the picture, a
    // script element and a link address. One check at the end therefore covers them all.
    details.mockResolvedValue(
      ok(
        article({
          content:
            '<p>正文<img src="https://img.test/x.jpg" onerror="window.__pwned=1" onload="window.__pwned=1"></p>' +
            '<script>window.__pwned=1</script><a href="javascript:window.__pwned=1">更多</a>',
        }),
      ),
    )
    const { page, provide } = fakePage('/pages/news_details/index')
    page.query = { id: '5' }
    const wrapper = mount(NewsDetailsView, { global: { provide }, attachTo: document.body })
    for (const h of page.handlers) h.onLoad?.(page.query)
    for (const h of page.handlers) h.onShow?.()
    await flushPromises()
    const body = wrapper.find('.rich-text')
    // The sanitiser arrives in a chunk of its own; nothing shows before it.
    await vi.waitFor(() => expect(body.text()).toContain('正文'))
    expect(body.find('script').exists()).toBe(false)
    // Comparing the full attribute set shows that both handlers are gone while the picture keeps
    // its source.
    expect(body.find('img').attributes()).toEqual({ src: 'https://img.test/x.jpg' })
    // The link element itself stays, for reading attributes of a missing element would throw; only
    // its address is removed.
    expect(body.find('a').attributes('href')).toBeUndefined()
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
    wrapper.unmount()
  })
})
