/*
 * Follows the product review screen from opening to leaving: it loads the order line, collects
 * stars, text and pictures, sends them once and then returns to the order's details. Each test
 * starts signed in on a simulated page stack, which decides whether leaving means going back or
 * redirecting. Fake timers stand between a toast and the navigation after it, and promises settled
 * by hand keep a request open while a second tap is tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderProductData, UploadResult } from '@tessavo/contract'
import { orderComment, orderProduct } from '@/api/aftersale'
import { ApiError } from '@/api/request'
import { uploadImage } from '@/api/user'
import { MAX_PICS, useGoodsCommentCon } from '@/pages/users/goods_comment_con/useGoodsCommentCon'
import { installRuntime, resetRuntime, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { deferred, fakeRuntime, ok } from './fakes'

// The mocks have no answers of their own here; beforeEach resets them and installs the successful
// ones, so a test only states where it departs from success.
vi.mock('@/api/aftersale', () => ({ orderProduct: vi.fn(), orderComment: vi.fn() }))
vi.mock('@/api/user', () => ({ uploadImage: vi.fn() }))
const product = vi.mocked(orderProduct)
const send = vi.mocked(orderComment)
const upload = vi.mocked(uploadImage)

const DETAILS = '/pages/order_details/index'
const LINE: OrderProductData = {
  unique: 'abcdef0123456789',
  order_id: 'TS1',
  cart_num: 2,
  is_reply: 0,
  productInfo: { id: 5, image: 'a.jpg', store_name: '纯棉T恤', price: '19.90', suk: 'L' },
}

let rt: ReturnType<typeof fakeRuntime>
let routes: string[]
/**
 * Created once for the whole module, unlike the fakes made anew for each test, so beforeEach has
 * to clear its recorded calls. The same goes for the loading functions below.
 */
const redirect = vi.fn<Runtime['redirectTo']>(async () => {})
const extra = { showLoading: vi.fn(), hideLoading: vi.fn() }
let n = 0
const uploaded = (url: string) => ok<UploadResult>({ url, name: url })

beforeEach(() => {
  vi.useFakeTimers()
  rt = fakeRuntime()
  routes = ['/pages/user/index', DETAILS, '/pages/users/goods_comment_con/index']
  redirect.mockClear()
  extra.showLoading.mockClear()
  extra.hideLoading.mockClear()
  // Adds to the services fakeRuntime has just installed, whose fakes the tests still observe
  // through rt.
  installRuntime({
    ...extra,
    redirectTo: redirect,
    chooseImage: async () => [{ file: new File(['x'], 'a.png', { type: 'image/png' }), path: 'blob:x' }],
    // Reads the variable at call time, so a test can assign another stack and the screen will see
    // it.
    getCurrentRoutes: () => routes,
    getCurrentUrl: () => '/pages/users/goods_comment_con/index',
    setStorage: vi.fn(),
  })
  // The session ends an hour ahead on the fake clock, which the short timer steps in these tests
  // do not reach. It is renewed for each test because one of them signs out.
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  product.mockReset().mockResolvedValue(ok(LINE))
  send.mockReset().mockResolvedValue(ok(null))
  // The counter runs on across tests, so each default upload gets a URL of its own.
  upload.mockReset().mockImplementation(async () => uploaded(`http://shop/uploads/${++n}.png`))
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

/**
 * Runs the two page events in order and waits for the order line to arrive. The query is a
 * parameter so that a missing key can be tried.
 */
async function open(query: Query = { unique: LINE.unique, uni: 'TS1' }) {
  const screen = useGoodsCommentCon()
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}
const toasts = () => rt.showToast.mock.calls.map(([o]) => String(o.title))

describe('opening the review', () => {
  it('keeps the line’s key and the order number, and shows the product bought', async () => {
    const { state } = await open()
    expect(product).toHaveBeenCalledWith(LINE.unique)
    expect(state).toMatchObject({ unique: LINE.unique, orderId: 'TS1', cart_num: 2 })
    expect(state.productInfo.store_name).toBe('纯棉T恤')
  })

  it.each([[{ unique: LINE.unique }], [{ uni: 'TS1' }]])(
    'without both keys %j: "缺少参数" and back',
    async (query) => {
      await open(query)
      expect(toasts()).toEqual(['缺少参数'])
      // The way back waits 1500 ms, leaving the toast time to be read. No product request may go
      // out, since either key is missing.
      vi.advanceTimersByTime(1500)
      expect(rt.navigateBack).toHaveBeenCalledTimes(1)
      expect(product).not.toHaveBeenCalled()
    },
  )

  it('signed out: hands over to the login gate', async () => {
    // Must come before opening, as beforeEach has signed in. The line is then not requested and
    // the login page is opened instead.
    commit('LOGOUT')
    await open()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/login/index')
    expect(product).not.toHaveBeenCalled()
  })
})

describe('sending the review', () => {
  it('needs a comment; untouched stars show five and send five, as shown', async () => {
    const screen = await open()
    // Blank text is refused before anything is sent, so the same screen can submit again below.
    await screen.formSubmit({ comment: '   ' })
    expect(toasts()).toEqual(['请填写你对宝贝的心得！'])
    expect(send).not.toHaveBeenCalled()

    // The state holds the zero-based index of the last lit star, and the score sent is one more:
    // index 4 gives 5 points.
    expect(screen.state.scoreList.map((r) => r.index)).toEqual([4, 4])
    await screen.formSubmit({ comment: '不错' })
    expect(send).toHaveBeenCalledExactlyOnceWith({
      comment: '不错',
      product_score: 5,
      service_score: 5,
      pics: [],
      unique: LINE.unique,
    })
  })

  it('the third star of "商品质量" gives 3 points; tapping another star moves the score', async () => {
    const screen = await open()
    // The first argument picks the row and the second the star, counted from 0. Row 0 with star 2
    // gives 3 points; row 1 is set to 4 and then to 0, and the last tap wins with 1 point.
    screen.stars(0, 2)
    screen.stars(1, 4)
    screen.stars(1, 0)
    expect(screen.state.scoreList.map((r) => r.index)).toEqual([2, 0])
    await screen.formSubmit({ comment: '好' })
    expect(send.mock.calls[0][0]).toMatchObject({ product_score: 3, service_score: 1 })
  })

  it('publishes under the loading indicator, thanks, then returns to the order’s details below', async () => {
    const screen = await open()
    await screen.formSubmit({ comment: '好' })
    expect(extra.showLoading).toHaveBeenCalledWith('正在发布评论……')
    expect(extra.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['感谢您的评价!'])
    vi.advanceTimersByTime(1500)
    // The details page lies directly below this one on the stack, so going back reaches it; a
    // redirect would put a second copy there.
    expect(rt.navigateBack).toHaveBeenCalledTimes(1)
    expect(redirect).not.toHaveBeenCalled()
  })

  it('opened from elsewhere, it leaves for the order’s details instead', async () => {
    // Without the details page below, going back would end on the user page. The screen redirects
    // there with the order number taken from uni.
    routes = ['/pages/user/index', '/pages/users/goods_comment_con/index']
    const screen = await open()
    await screen.formSubmit({ comment: '好' })
    vi.advanceTimersByTime(1500)
    expect(redirect).toHaveBeenCalledWith('/pages/order_details/index?order_id=TS1')
  })

  it('a failure ends the indicator and toasts the server’s message; the customer can send again', async () => {
    const screen = await open()
    // Only the first send is rejected; the second falls through to the standing success. A lock
    // that was not released on failure would leave the count at 1.
    send.mockRejectedValueOnce(new ApiError('该商品已评价'))
    await screen.formSubmit({ comment: '好' })
    expect(extra.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['该商品已评价'])
    await screen.formSubmit({ comment: '好' })
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('a double tap sends once, also while the thank-you toast shows', async () => {
    const screen = await open()
    const answer = deferred<ReturnType<typeof ok<null>>>()
    // The answer is held back, so the second submit arrives while the first is still open.
    send.mockReturnValueOnce(answer.promise)
    const first = screen.formSubmit({ comment: '好' })
    void screen.formSubmit({ comment: '好' })
    answer.resolve(ok(null))
    await first
    // The request is finished now, but the clock has not moved, so the screen is still waiting to
    // leave. Releasing the lock on success would let this third submit through.
    await screen.formSubmit({ comment: '好' })
    expect(send).toHaveBeenCalledTimes(1)
  })
})

describe('review pictures', () => {
  it(`the add tile goes at the ${MAX_PICS}th picture and comes back when one is removed`, async () => {
    const screen = await open()
    for (let i = 0; i < MAX_PICS; i++) await screen.uploadpic()
    expect(screen.state.pics).toHaveLength(MAX_PICS)
    expect(screen.canAdd.value).toBe(false)
    screen.DelPic(3)
    expect(screen.state.pics).toHaveLength(MAX_PICS - 1)
    expect(screen.canAdd.value).toBe(true)
  })

  it('an upload in flight counts toward the limit, so the ninth can never start', async () => {
    const screen = await open()
    for (let i = 0; i < MAX_PICS - 1; i++) await screen.uploadpic()
    const slow = deferred<ReturnType<typeof uploaded>>()
    upload.mockReturnValueOnce(slow.promise)
    const eighth = screen.uploadpic()
    // Choosing a picture is asynchronous, so this lets the upload itself start and hang before the
    // limit is checked.
    await flushPromises()
    expect(screen.canAdd.value).toBe(false)
    await screen.uploadpic()
    // The extra attempt did not reach the upload: the finished ones plus the one in flight already
    // make MAX_PICS. Counting only finished pictures would have let it through.
    expect(upload).toHaveBeenCalledTimes(MAX_PICS)
    slow.resolve(uploaded('http://shop/uploads/last.png'))
    await eighth
    expect(screen.state.pics).toHaveLength(MAX_PICS)
  })

  it('a failed upload frees its place', async () => {
    const screen = await open()
    upload.mockRejectedValueOnce(new ApiError('图片上传失败'))
    await screen.uploadpic()
    expect(screen.state.pics).toEqual([])
    // The place reserved for the upload is given back on failure as well; if it stayed taken, each
    // failed upload would lower the number of pictures that can be added.
    expect(screen.pending.value).toBe(0)
    expect(toasts()).toEqual(['图片上传失败'])
  })
})
