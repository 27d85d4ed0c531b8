/*
 * Covers the product detail screen in two ways: first through its composable, useGoodsDetails, by
 * calling the lifecycle handlers directly, and at the end through the mounted view with stubbed
 * Vant components. The store, order and user API modules are mocked, but the app's state store is
 * not, so signing in is a LOGIN commit that has to be undone between tests. beforeEach lays extra
 * runtime functions over the fake runtime and sets default answers. The helper `opened` runs
 * onLoad, then onShow, waits for the mocked answers and records the screen in `screens`, from
 * which afterEach unloads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Coupon, ProductDetail, ProductValue, UserInfo } from '@tessavo/contract'
import { getCartCounts, postCartAdd } from '@/api/order'
import { ApiError } from '@/api/request'
import { getCoupons, getProductDetail } from '@/api/store'
import { getUserInfo } from '@/api/user'
import { installRuntime, resetRuntime, type ToastOptions } from '@/runtime'
import { commit } from '@/store'
import { BOUNCE_MS, useGoodsDetails } from '@/pages/goods_details/useGoodsDetails'
import GoodsDetailsView from '@/pages/goods_details/index.vue'
import { deferred, fakePage, fakeRuntime, ok } from './fakes'

vi.mock('@/api/store', () => ({ getProductDetail: vi.fn(), getCoupons: vi.fn(), setCouponReceive: vi.fn() }))
vi.mock('@/api/order', () => ({ postCartAdd: vi.fn(), getCartCounts: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
const detailApi = vi.mocked(getProductDetail)
const couponsApi = vi.mocked(getCoupons)
const cartAdd = vi.mocked(postCartAdd)
const cartCounts = vi.mocked(getCartCounts)
const userApi = vi.mocked(getUserInfo)

/**
 * `suk` is the attribute values joined by a comma and matches the key in productValue. `unique` is
 * derived from it, so a request shows which combination was sent, for example u-白色,L.
 */
function value(suk: string, stock: number): ProductValue {
  return {
    product_id: 7,
    suk,
    image: `https://img.test/${suk}.jpg`,
    price: '109.00',
    ot_price: '139.00',
    stock,
    sales: 0,
    unique: `u-${suk}`,
  }
}

/** A two-attribute product whose only combinations in stock have values out of ascending order. */
function detail(extra: Partial<ProductDetail> = {}): ProductDetail {
  // 黑色,M exists with stock 0, while 白色,M has no entry at all; the tests use the first for a choice
  // without stock and the second for a choice that names no combination. `extra` replaces whole
  // top-level fields, so a test changing one part of storeInfo has to spread the old object first.
  return {
    storeInfo: {
      id: 7,
      store_name: '拾光简约T恤',
      image: 'https://img.test/p.jpg',
      slider_image: ['https://img.test/p.jpg'],
      price: '99.00',
      ot_price: '129.00',
      stock: 13,
      sales: 52,
      unit_name: '件',
      unique: '',
      description: '<p>介绍</p>',
      addtional_info: { 品牌: '拾光', 材质: '纯棉' },
    },
    productAttr: [
      { id: 1, product_id: 7, attr_name: '颜色', attr_values: ['黑色', '白色'] },
      { id: 2, product_id: 7, attr_name: '尺码', attr_values: ['M', 'L'] },
    ],
    productValue: {
      '黑色,M': value('黑色,M', 0),
      '黑色,L': value('黑色,L', 5),
      '白色,L': value('白色,L', 8),
    },
    reply: [],
    replyCount: 0,
    activity: [],
    ...extra,
  }
}

/** The same product without attributes. */
function plainDetail(stock = 6): ProductDetail {
  const d = detail({ productAttr: [], productValue: {} })
  // With no combinations to choose from, stock and key have to come from storeInfo itself.
  // detail() leaves `unique` empty there, so it is filled in here.
  d.storeInfo = { ...d.storeInfo, stock, unique: 'plain0007' }
  return d
}

/**
 * `is_use` takes a number or a boolean because the screen has to cope with both: 0 and false mean
 * not held, while 1, 2 and true mean held. The amount follows the id, so coupon(5) takes off 5.00
 * from a spend of 99.00.
 */
function coupon(id: number, is_use: number | boolean = 0): Coupon {
  return {
    id,
    title: `券${id}`,
    coupon_price: `${id}.00`,
    use_min_price: '99.00',
    type: 0,
    start_time: '',
    end_time: '',
    is_use,
  }
}

let rt: ReturnType<typeof fakeRuntime> & {
  showLoading: ReturnType<typeof vi.fn>
  hideLoading: ReturnType<typeof vi.fn>
  setNavigationBarTitle: ReturnType<typeof vi.fn>
}
/**
 * Screens that afterEach has to unload. A test that calls useGoodsDetails itself, without
 * `opened`, must push its screen here.
 */
const screens: ReturnType<typeof useGoodsDetails>[] = []

function signIn() {
  // The screen reads the login from the store, so this must run before onShow if the cart count
  // and the account are to be fetched. The time lies one hour (3,600,000 ms) ahead of the current
  // clock.
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
}

beforeEach(() => {
  const base = fakeRuntime()
  const extra = {
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    setNavigationBarTitle: vi.fn(),
    getCurrentRoutes: () => ['/pages/index/index', '/pages/goods_details/index'],
    getCurrentUrl: () => '/pages/goods_details/index?id=7',
    setStorage: vi.fn(),
  }
  installRuntime(extra)
  // Both sets of mocks end up on one object, so a test reaches showToast from the fake runtime and
  // showLoading from the extras through `rt` alone.
  rt = Object.assign(base, extra)
  // The store outlives a single test, so each one starts signed out whatever ran before it.
  commit('LOGOUT')
  // mockReset also drops one-time answers an earlier test queued but did not use, which would
  // otherwise be served first here.
  detailApi.mockReset().mockResolvedValue(ok(detail()))
  couponsApi.mockReset().mockResolvedValue(ok([]))
  cartAdd.mockReset().mockResolvedValue(ok({ cartId: 41 }))
  cartCounts.mockReset().mockResolvedValue(ok({ count: 3 }))
  userApi.mockReset().mockResolvedValue(ok({ uid: 12, grade: 0 } as UserInfo))
})

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no screen is unloaded again
  // after a later test. Unloading comes first, while the login and the runtime of the test are
  // still in place.
  for (const s of screens.splice(0)) s.onUnload()
  // Restored here rather than inside the test that fakes the timers, so a failure halfway through
  // it cannot leave later tests waiting on a stopped clock.
  vi.useRealTimers()
  commit('LOGOUT')
  resetRuntime()
})

async function opened(id = '7') {
  const s = useGoodsDetails()
  screens.push(s)
  // onShow takes no arguments, so the id has to be handed over by onLoad first.
  s.onLoad({ id })
  s.onShow()
  await flushPromises()
  return s
}

/**
 * Titles in call order. Comparing the whole array also proves that no other toast appeared.
 */
const toasts = () => rt.showToast.mock.calls.map(([o]) => (o as ToastOptions).title)

describe('opening a product', () => {
  it.each([
    ['without an id', ''],
    ['with an id that is no number', 'abc'],
  ])('%s: tells it cannot be shown, goes back and fetches nothing', async (_, id) => {
    const s = await opened(id)
    expect(toasts()).toEqual(['缺少参数无法查看商品'])
    expect(rt.navigateBack).toHaveBeenCalledTimes(1)
    expect(rt.hideLoading).toHaveBeenCalled()
    expect(detailApi).not.toHaveBeenCalled()
    expect(couponsApi).not.toHaveBeenCalled()
    expect(s.state.loaded).toBe(false)
  })

  it('keeps the product, its reviews and activities, and asks for its coupons', async () => {
    const d = detail({ reply: [], activity: [], replyCount: 0 })
    detailApi.mockResolvedValue(ok(d))
    const s = await opened()
    expect(detailApi).toHaveBeenCalledWith(7)
    expect(couponsApi).toHaveBeenCalledWith({ page: 1, limit: 40, type: 1, product_id: 7 })
    expect(s.state.storeInfo.store_name).toBe('拾光简约T恤')
    expect(s.state.description).toBe('<p>介绍</p>')
    expect([s.state.reply, s.state.activity]).toEqual([[], []])
    expect(s.infoLines.value).toEqual([
      ['品牌', '拾光'],
      ['材质', '纯棉'],
    ])
  })

  it('opens on the first combination in stock as the server keys it, so buy now is offered', async () => {
    const s = await opened()
    // 黑色,M is the first entry but has stock 0, so the default moves on to 黑色,L with stock 5. The
    // key is then split over the attributes, 黑色 for the first and L for the second.
    expect(s.state.attrValue).toBe('黑色,L')
    expect(s.state.attr.productAttr.map((a) => a.index)).toEqual(['黑色', 'L'])
    expect(s.state.attr.productSelect).toMatchObject({ stock: 5, unique: 'u-黑色,L', cart_num: 1 })
    expect(s.soldOut.value).toBe(false)
  })

  it('shows sold out when no combination has stock', async () => {
    const d = detail()
    // detail() builds new value objects on each call, so emptying the stock here does not reach
    // other tests.
    for (const v of Object.values(d.productValue)) v.stock = 0
    detailApi.mockResolvedValue(ok(d))
    expect((await opened()).soldOut.value).toBe(true)
  })

  it('draws a skeleton instead of a blocking indicator, then the product under its own title', async () => {
    const answer = deferred<ReturnType<typeof ok<ProductDetail>>>()
    detailApi.mockReturnValue(answer.promise)
    const s = useGoodsDetails()
    screens.push(s)
    s.onLoad({ id: '7' })
    s.onShow()
    // Read before anything is awaited: the phase has to be loading as soon as onShow returns,
    // while the answer is still open.
    expect(s.first.phase).toBe('loading')
    answer.resolve(ok(detail()))
    await flushPromises()
    expect(rt.showLoading).not.toHaveBeenCalled()
    expect(s.first.phase).toBe('ready')
    expect(rt.setNavigationBarTitle).toHaveBeenCalledWith('拾光简约T恤')
  })

  it('tells a product the shop refuses and goes back', async () => {
    // Besides the text, this error differs from the one in the next test by its second argument,
    // 400. With it the screen tells the reason and leaves; without it the screen stays and offers
    // another try.
    detailApi.mockRejectedValue(new ApiError('商品不存在或已下架', 400))
    const s = await opened()
    expect(toasts()).toEqual(['商品不存在或已下架'])
    expect(rt.navigateBack).toHaveBeenCalledTimes(1)
    expect(s.first.phase).not.toBe('failed')
  })

  it('shows why the first fetch failed and offers to try again, staying on the screen', async () => {
    // Rejects one time only, so the retry below meets the default answer from beforeEach and
    // succeeds.
    detailApi.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后重试'))
    const s = await opened()
    expect([s.first.phase, s.first.error]).toEqual(['failed', '网络连接失败，请检查网络后重试'])
    expect(rt.navigateBack).not.toHaveBeenCalled()
    s.retry()
    expect(s.first.phase).toBe('loading')
    await flushPromises()
    expect([s.first.phase, s.state.storeInfo.store_name]).toEqual(['ready', '拾光简约T恤'])
  })

  it('keeps a product already shown when a later fetch fails, and says why', async () => {
    const s = await opened()
    // Queued after the first load, so it hits the second onShow. There is a product to keep by
    // then, so the reason goes into a toast and the phase does not turn to failed.
    detailApi.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后重试'))
    s.onShow()
    await flushPromises()
    expect([s.first.phase, s.state.loaded]).toEqual(['ready', true])
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })

  it('reloads on every show, the choice back at the default, and keeps only the newest answer', async () => {
    const s = await opened()
    // Moves the choice off the default, otherwise its return to 黑色,L after the reload could not be
    // seen.
    s.ChangeAttr('白色,L')
    const slow = deferred<ReturnType<typeof ok<ProductDetail>>>()
    // The first onShow gets the answer that stays open, the second the quick one. The slow one is
    // resolved last, under the name 旧的, to show that an overtaken answer does not replace the
    // newer product.
    detailApi.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok(detail()))
    s.onShow()
    s.onShow()
    await flushPromises()
    expect(s.state.attrValue).toBe('黑色,L')
    const stale = detail()
    stale.storeInfo = { ...stale.storeInfo, store_name: '旧的' }
    slow.resolve(ok(stale))
    await flushPromises()
    expect(s.state.storeInfo.store_name).toBe('拾光简约T恤')
  })
})

describe('customer data on show', () => {
  it('signed in: the cart badge and the member flag are fetched', async () => {
    signIn()
    const s = useGoodsDetails()
    screens.push(s)
    s.onLoad({ id: '7' })
    s.onShow()
    // No badge until the count is known, so no "0" flashes before it.
    expect(s.state.cartKnown).toBe(false)
    await flushPromises()
    expect([s.state.CartCount, s.state.cartKnown]).toEqual([3, true])
    // The mocked account has grade 0, which turns `vip` to false. Until an account is known `vip`
    // is true, as the signed-out and failed cases below show.
    expect([s.state.uid, s.state.vip]).toEqual([12, false])
  })

  it('signed out: neither is asked for, and the badge shows 0', async () => {
    const s = await opened()
    expect(cartCounts).not.toHaveBeenCalled()
    expect(userApi).not.toHaveBeenCalled()
    // Signed out, the cart count counts as known although nothing was fetched, so the badge may
    // show its 0. This differs from a failed fetch, where cartKnown stays false.
    expect([s.state.CartCount, s.state.vip, s.state.cartKnown]).toEqual([0, true, true])
  })

  it('a failed count or account fetch changes nothing and tells nothing', async () => {
    signIn()
    cartCounts.mockRejectedValue(new ApiError('网络连接失败'))
    userApi.mockRejectedValue(new ApiError('网络连接失败'))
    const s = await opened()
    expect([s.state.CartCount, s.state.uid, s.state.vip]).toEqual([0, 0, true])
    // An unknown count shows no badge rather than a wrong one.
    expect(s.state.cartKnown).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('coupons', () => {
  it('the row shows the first two not yet held, in the server’s order; the window keeps all', async () => {
    // Coupons 1 and 3 are held (is_use 1 and 2), which leaves 2, 4 and 5. The row stops after two,
    // so it shows 2 and 4.
    couponsApi.mockResolvedValue(ok([coupon(1, 1), coupon(2), coupon(3, 2), coupon(4, false), coupon(5)]))
    const s = await opened()
    expect(s.state.couponList.map((c) => c.id)).toEqual([2, 4])
    expect(s.state.coupon.list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('signed out, a tap on the row goes to sign in and opens nothing', async () => {
    const s = await opened()
    s.couponTap()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(s.state.coupon.coupon).toBe(false)
  })

  it('signed in, a tap asks again and opens the window; a claim marks it held and closes', async () => {
    signIn()
    couponsApi.mockResolvedValue(ok([coupon(1), coupon(2), coupon(3)]))
    const s = await opened()
    s.couponTap()
    // Checked before any waiting: the window opens at once and does not depend on the second
    // answer. Of the two requests counted below, one came from opening the screen and one from the
    // tap.
    expect(s.state.coupon.coupon).toBe(true)
    expect(couponsApi).toHaveBeenCalledTimes(2)
    await flushPromises()

    // Set before the claim because claiming fetches the coupons again, and that answer has to
    // report coupon 1 as held already.
    couponsApi.mockResolvedValue(ok([coupon(1, 1), coupon(2), coupon(3)]))
    // This call takes the position in the window's list, the next one the coupon itself.
    s.ChangCouponsUseState(0)
    s.ChangCoupons(s.state.coupon.list[0])
    expect(s.state.coupon.list[0].is_use).toBe(true)
    expect(s.state.coupon.coupon).toBe(false)
    // The row was [1, 2]. Right after the claim coupon 1 just drops out of it, leaving [2]; the
    // place is filled with 3 when the new answer arrives.
    expect(s.state.couponList.map((c) => c.id)).toEqual([2])
    await flushPromises()
    expect(s.state.couponList.map((c) => c.id)).toEqual([2, 3])
  })

  it('closing the window keeps the row', async () => {
    signIn()
    const s = await opened()
    s.couponTap()
    s.ChangCouponsClone()
    expect(s.state.coupon.coupon).toBe(false)
  })
})

describe('activities', () => {
  // The 12 in the first route is the item's own time, the 12 in the second is the uid of the
  // mocked account. An unknown type such as 9 falls back to the same screen as type 3.
  it.each([
    [{ type: '1', id: 3, time: 12 }, '/pages/activity/goods_seckill_details/index?id=3&time=12&status=1'],
    [{ type: '2', id: 4 }, '/pages/activity/goods_bargain_details/index?id=4&bargain=12'],
    [{ type: '3', id: 5 }, '/pages/activity/goods_combination_details/index?id=5'],
    [{ type: '9', id: 6 }, '/pages/activity/goods_combination_details/index?id=6'],
  ])('%j leads to its screen', async (item, route) => {
    signIn()
    const s = await opened()
    s.goActivity(item)
    expect(rt.navigateTo).toHaveBeenCalledWith(route)
  })

  it('"查看更多" opens the reviews list of this product', async () => {
    const s = await opened('7')
    s.openReviews()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/goods_comment_list/index?product_id=7')
  })

  it('a bargain before the account arrived carries bargain 0', async () => {
    const s = await opened()
    s.goActivity({ type: '2', id: 4 })
    // This test is signed out, so the uid is still 0 and goes into the route as it is.
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/activity/goods_bargain_details/index?id=4&bargain=0')
  })
})

describe('add to cart and buy now', () => {
  async function signedIn(d = detail()) {
    // The login has to precede `opened`, because onShow decides at that moment whether to ask for
    // the account and the cart count.
    signIn()
    detailApi.mockResolvedValue(ok(d))
    return opened()
  }

  it.each(['joinCart', 'goBuy'] as const)(
    'signed out, %s goes to sign in without opening the window or touching the cart',
    async (action) => {
      const s = await opened()
      // Signed in, the first tap would open the window and the second would send the request.
      // Tapping twice shows that neither step happens without a login.
      s[action]()
      s[action]()
      await flushPromises()
      expect(rt.navigateTo).toHaveBeenCalledWith('/pages/login/login')
      expect(s.state.attr.cartAttr).toBe(false)
      expect(cartAdd).not.toHaveBeenCalled()
    },
  )

  it('the first tap opens the window; the next one adds the stepped quantity and bounces the badge', async () => {
    // Switched on before the badge timer is started, so the bounce can be run out below without
    // real waiting.
    vi.useFakeTimers()
    const s = await signedIn()
    s.joinCart()
    expect([s.state.attr.cartAttr, s.state.isOpen]).toEqual([true, true])
    expect(cartAdd).not.toHaveBeenCalled()

    s.ChangeAttr('白色,L')
    // The quantity starts at 1, so two steps give the 3 expected in the request; the 8 in stock
    // for 白色,L leave room for them.
    s.ChangeCartNum(true)
    s.ChangeCartNum(true)
    cartCounts.mockResolvedValue(ok({ count: 6 }))
    s.joinCart()
    await flushPromises()
    // `new` is 0 for the cart and 1 for buy now, as the next test shows.
    expect(cartAdd).toHaveBeenCalledExactlyOnceWith({
      productId: 7,
      cartNum: 3,
      new: 0,
      uniqueId: 'u-白色,L',
    })
    expect([s.state.attr.cartAttr, s.state.isOpen]).toEqual([false, false])

    const toast = rt.showToast.mock.calls.at(-1)![0] as ToastOptions
    expect(toast.title).toBe('添加购物车成功')
    // The toast is a mock, so the test runs its success callback by hand. After it the count
    // stands at 6 instead of 3, and the bounce flag stays on until BOUNCE_MS has passed.
    toast.success!()
    await flushPromises()
    expect([s.state.CartCount, s.state.animated]).toEqual([6, true])
    vi.advanceTimersByTime(BOUNCE_MS)
    expect(s.state.animated).toBe(false)
  })

  it('buy now goes to order confirmation with the new line', async () => {
    const s = await signedIn()
    // The first tap opens the window and the second sends. Nothing was changed in between, so the
    // request carries quantity 1 and the default combination, and the answer's cartId 41 goes into
    // the route.
    s.goBuy()
    s.goBuy()
    await flushPromises()
    expect(cartAdd).toHaveBeenCalledWith({ productId: 7, cartNum: 1, new: 1, uniqueId: 'u-黑色,L' })
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/order_confirm/index?cartId=41')
  })

  it('a product without attributes sends its own key', async () => {
    const s = await signedIn(plainDetail())
    s.joinCart()
    s.joinCart()
    await flushPromises()
    expect(cartAdd).toHaveBeenCalledWith({ productId: 7, cartNum: 1, new: 0, uniqueId: 'plain0007' })
  })

  it('a double tap sends one request', async () => {
    const s = await signedIn()
    const pending = deferred<ReturnType<typeof ok<{ cartId: number }>>>()
    // The request stays open across the taps. The first tap opens the window, the second sends,
    // and the third arrives while the request is under way and must be dropped.
    cartAdd.mockReturnValue(pending.promise)
    s.goBuy()
    s.goBuy()
    s.goBuy()
    pending.resolve(ok({ cartId: 8 }))
    await flushPromises()
    expect(cartAdd).toHaveBeenCalledTimes(1)
    expect(rt.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('asks for the attributes when the window’s choice names no combination', async () => {
    const s = await signedIn()
    s.joinCart()
    // Both values exist on their own, but productValue has no entry 白色,M, so there is no key to
    // send and the tap ends in a toast.
    s.ChangeAttr('白色,M')
    s.joinCart()
    expect(toasts()).toEqual(['请选择属性'])
    expect(cartAdd).not.toHaveBeenCalled()
  })

  // The quantity has to be a whole number of at least 1. Other input is refused before any request
  // rather than corrected: 2.5 does not become 2.
  it.each([
    ['0', '0'],
    ['nothing', ''],
    ['text', 'abc'],
    ['a fraction', '2.5'],
    ['a negative number', '-1'],
  ])('refuses %s as the quantity', async (_, typed) => {
    const s = await signedIn()
    s.joinCart()
    s.iptCartNum(typed)
    s.joinCart()
    expect(toasts()).toEqual(['请输入购买数量'])
    expect(cartAdd).not.toHaveBeenCalled()
  })

  it('refuses to buy after plus on a product with no stock left', async () => {
    const s = await signedIn(plainDetail(0))
    s.goBuy()
    s.ChangeCartNum(true)
    // With stock 0 the plus button cannot raise the quantity, so the next tap is stopped by the
    // quantity check.
    expect(s.state.attr.productSelect.cart_num).toBe(0)
    s.goBuy()
    expect(toasts()).toEqual(['请输入购买数量'])
  })

  it('sends a typed quantity above the stock as typed and tells the shop’s refusal, the window open', async () => {
    cartAdd.mockRejectedValue(new ApiError('库存不足：该规格仅剩5件'))
    const s = await signedIn()
    s.joinCart()
    // The default combination has 5 in stock. A typed 40 is not cut down to that on the screen, so
    // it is the shop's answer that refuses it, and the window stays open for another quantity.
    s.iptCartNum('40')
    s.joinCart()
    await flushPromises()
    expect(cartAdd).toHaveBeenCalledWith(expect.objectContaining({ cartNum: 40 }))
    expect(toasts()).toEqual(['库存不足：该规格仅剩5件'])
    expect([s.state.attr.cartAttr, s.state.isOpen]).toEqual([true, true])
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('closing the window on a choice without stock brings the default back', async () => {
    const s = await signedIn()
    s.joinCart()
    // This combination exists but has stock 0. Closing the window on it must not leave it as the
    // choice, so the default 黑色,L returns.
    s.ChangeAttr('黑色,M')
    s.onMyEvent()
    expect([s.state.attr.cartAttr, s.state.isOpen, s.state.attrValue]).toEqual([false, false, '黑色,L'])
  })
})

describe('sharing', () => {
  it('signed out, the share control goes to sign in and the sheet stays shut', async () => {
    const s = await opened()
    s.listenerActionSheet()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(s.share.posters).toBe(false)
  })

  it('sends the mini-program card of this product and says so', async () => {
    signIn()
    const s = await opened()
    s.listenerActionSheet()
    expect(s.share.posters).toBe(true)
    await s.shareToFriend()
    expect(rt.wechat.providers).toHaveBeenCalledWith('share')
    // The id and the web address are checked by their form only, which keeps the test independent
    // of the configured values. The path is compared in full, since it has to name the product the
    // card opens.
    expect(rt.wechat.share).toHaveBeenCalledWith({
      scene: 'WXSceneSession',
      type: 5,
      title: '拾光简约T恤',
      imageUrl: 'https://img.test/p.jpg',
      miniProgram: {
        id: expect.stringMatching(/^gh_/),
        path: '/pages/goods_details/index?id=7',
        type: 0,
        webUrl: expect.stringMatching(/^https?:\/\//),
      },
    })
    expect(s.share.posters).toBe(false)
    expect(toasts()).toEqual(['分享成功'])
  })

  it.each([
    [
      'a customer with a promotion code puts it in the card',
      'a1b2c3d4e5f6',
      '/pages/goods_details/index?id=7&spread=a1b2c3d4e5f6',
    ],
    ['without one the card opens the product only', undefined, '/pages/goods_details/index?id=7'],
  ])('%s', async (_n, code, path) => {
    signIn()
    userApi.mockResolvedValue(ok({ uid: 12, grade: 0, spread_code: code } as UserInfo))
    const s = await opened()
    s.listenerActionSheet()
    await s.shareToFriend()
    // Reads the first argument of the first share call. Without a code the spread parameter must
    // be absent, not present with an empty or undefined value.
    expect(rt.wechat.share.mock.calls[0][0].miniProgram.path).toBe(path)
  })

  it('tells a failed share', async () => {
    signIn()
    // The provider lookup still succeeds here, so the failure comes from the share itself and gets
    // its own message, unlike the missing-WeChat cases below.
    rt.wechat.share.mockRejectedValue(new Error('share:fail cancel'))
    const s = await opened()
    s.listenerActionSheet()
    await s.shareToFriend()
    expect(toasts()).toEqual(['分享失败'])
  })

  it.each([
    ['another provider only', async () => ['qq']],
    ['no provider list at all', async () => Promise.reject(new Error('getProvider:fail'))],
  ])('without WeChat (%s) sends nothing, says to install it and closes the sheet', async (_n, answer) => {
    signIn()
    // One case resolves to a list without WeChat, the other rejects the lookup itself. Both must
    // end the same way, so a rejected lookup may not escape from shareToFriend.
    rt.wechat.providers.mockImplementation(answer as never)
    const s = await opened()
    s.listenerActionSheet()
    await s.shareToFriend()
    expect(rt.wechat.share).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请先安装微信'])
    expect(s.share.posters).toBe(false)
  })
})

describe('product view', () => {
  // Renders just the default slot, so what sits inside a swipe or popup is in the tree at once,
  // without the real component's own opening and lazy drawing.
  const Pass = defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })
  const components = { VanSwipe: Pass, VanSwipeItem: Pass, VanIcon: Pass, VanPopup: Pass }

  async function mountView(d: ProductDetail, coupons: Coupon[] = []) {
    detailApi.mockResolvedValue(ok(d))
    couponsApi.mockResolvedValue(ok(coupons))
    const { page, provide } = fakePage('/pages/goods_details/index')
    // Set before mounting: only onShow is fired by hand below, and the product id has to be known
    // by then.
    page.query = { id: '7' }
    const w = mount(GoodsDetailsView, { global: { provide, components } })
    page.handlers.forEach((hd) => hd.onShow?.())
    await flushPromises()
    // The lower blocks and the windows are drawn once the top has been painted.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
    await flushPromises()
    return { w, page }
  }

  it('sold out: a grey 已售罄 instead of 立即购买, 加入购物车 stays', async () => {
    const d = detail()
    for (const v of Object.values(d.productValue)) v.stock = 0
    const { w, page } = await mountView(d)
    const footer = w.find('.goods-footer')
    expect(footer.text()).toContain('已售罄')
    expect(footer.text()).not.toContain('立即购买')
    expect(footer.text()).toContain('加入购物车')
    // A boolean attribute reads as an empty string when it is set, so the check is for its
    // presence and not for a truthy value.
    expect(footer.find('.goods-footer__buy--out').attributes('disabled')).toBeDefined()
    // Mounted views are not recorded in `screens`, so each of these tests has to fire onUnload
    // itself.
    page.handlers.forEach((hd) => hd.onUnload?.())
  })

  it('no reviews: no reviews block; a review without pictures: no picture', async () => {
    const none = await mountView(detail())
    expect(none.w.find('[data-testid="reviews"]').exists()).toBe(false)
    none.page.handlers.forEach((hd) => hd.onUnload?.())

    const review = {
      id: 1,
      avatar: '',
      nickname: '甲',
      comment: '好',
      pics: [],
      suk: '',
      product_score: 5,
      add_time: '',
    }
    const withPics = { ...review, id: 2, pics: ['https://img.test/a.jpg', 'https://img.test/b.jpg'] }
    const some = await mountView(detail({ reply: [review, withPics], replyCount: 9 }))
    // The 9 comes from replyCount, not from the number of reviews delivered, which is two.
    expect(some.w.find('.goods-card__title').text()).toBe('商品评价(9)')
    const items = some.w.findAll('.goods-reply__item')
    expect(items[0].find('.goods-reply__pic').exists()).toBe(false)
    // Just the first picture is drawn, and the count beside it tells that there are 2.
    expect(items[1].find('.goods-reply__pic img').attributes('src')).toBe('https://img.test/a.jpg')
    expect(items[1].find('.goods-reply__count').text()).toBe('2')
    some.page.handlers.forEach((hd) => hd.onUnload?.())
  })

  it('activity badges by type and position; another type shows an empty badge that still leads somewhere', async () => {
    const activity = [
      { type: '3', id: 5 },
      { type: '1', id: 3, time: 8 },
      { type: '7', id: 6 },
    ]
    const { w, page } = await mountView(detail({ activity }))
    const badges = w.findAll('.goods-activity')
    // The label follows the type but the class follows the position: type 3 stands first and gets
    // goods-activity--1. Type 7 has no label, yet its badge is drawn and can be tapped.
    expect(badges.map((b) => [b.text(), b.classes().find((c) => c.startsWith('goods-activity--'))])).toEqual([
      ['参与拼团', 'goods-activity--1'],
      ['参与秒杀', 'goods-activity--2'],
      ['', 'goods-activity--3'],
    ])
    await badges[2].trigger('click')
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/activity/goods_combination_details/index?id=6')
    page.handlers.forEach((hd) => hd.onUnload?.())
  })

  it('the coupon row shows spend-and-save badges; the introduction goes through the sanitiser', async () => {
    const d = detail()
    d.storeInfo = {
      ...d.storeInfo,
      description: '<p>正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
    }
    const { w, page } = await mountView(d, [coupon(5), coupon(6)])
    expect(w.findAll('.goods-coupon').map((c) => c.text())).toEqual(['满99.00减5.00', '满99.00减6.00'])
    const html = w.find('.goods-desc__html')
    // The sanitiser arrives in a chunk of its own; nothing shows before it.
    await vi.waitFor(() => expect(html.text()).toBe('正文'))
    expect(html.find('script').exists()).toBe(false)
    // The image itself stays, since attributes could not be read from an element that is gone;
    // just its handler is removed.
    expect(html.find('img').attributes('onerror')).toBeUndefined()
    expect(html.text()).toBe('正文')
    page.handlers.forEach((hd) => hd.onUnload?.())
  })
})
