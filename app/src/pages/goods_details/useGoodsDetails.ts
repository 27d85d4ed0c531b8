import { computed, reactive } from 'vue'
import type {
  Coupon,
  Product,
  ProductDetail,
  ProductDetailActivity,
  ProductReply,
  ProductValue,
} from '@tessavo/contract'
import { takeCarriedProductDetail } from '@/api/carried'
import { getCartCounts, postCartAdd } from '@/api/order'
import { getCoupons, getProductDetail } from '@/api/store'
import { getUserInfo } from '@/api/user'
import {
  ChangeAttr,
  ChangeCartNum,
  DefaultSelect,
  attrVal,
  emptySelection,
  iptCartNum,
  onMyEvent,
  wholeQuantity,
  type AttrState,
} from '@/components/productWindow/selection'
import { useShare } from '@/components/shareInfo/useShare'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, buildUrl, messageOf, runtime } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'
import { isLogin } from '@/store'
import { LOGIN_ROUTE, toLogin } from '@/store/login'
import { ArrayRemove } from '@/utils'
import { isRefusal } from '@/api/request'

/** How long the cart icon bounces after an add. */
export const BOUNCE_MS = 500
/** Scrolled this far, the header bar is fully drawn behind the back control. */
export const HEADER_FADE_PX = 240
/** Coupons shown in the row; the window shows them all. */
export const COUPON_ROW_SIZE = 2

export function useGoodsDetails() {
  const state = reactive({
    id: 0,
    storeInfo: {} as Partial<Product>,
    description: '',
    reply: [] as ProductReply[],
    replyCount: 0,
    activity: [] as ProductDetailActivity[],
    attr: emptySelection() as AttrState,
    productValue: {} as Record<string, ProductValue>,
    attrValue: '',
    cart_num: 1 as number | string,
    isOpen: false,
    coupon: { coupon: false, list: [] as Coupon[] },
    couponList: [] as Coupon[],
    CartCount: 0,
    /** The badge shows once the count is known: asked for, or nothing held while signed out. */
    cartKnown: false,
    animated: false,
    uid: 0,
    /** The signed-in customer's promotion code, carried by the cards they share. */
    spreadCode: '',
    vip: true,
    /** The product has arrived at least once, so the screen can be drawn. */
    loaded: false,
    /** A cart request is on its way; a second tap waits for it. */
    adding: false,
    /** 0 at the top, 1 once scrolled past the carousel: how much of the header bar shows. */
    headOpacity: 0,
  })

  const { share, listenerActionSheet, listenerActionClose, shareToFriend } = useShare(() => ({
    title: state.storeInfo.store_name ?? '',
    imageUrl: state.storeInfo.image ?? '',
    // A contact who opens the card and signs up is bound to the customer who shared it.
    path: buildUrl(ROUTES.goodsDetails, { id: state.id, spread: state.spreadCode || undefined }),
  }))

  const first = useFirstLoad()
  let detailAsked = 0
  let couponsAsked = 0
  let countAsked = 0
  let bounceTimer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  function leave(message: unknown) {
    runtime.hideLoading()
    runtime.showToast({ title: message, icon: 'none' })
    void runtime.navigateBack()
  }

  async function getUser() {
    try {
      const { data } = await getUserInfo()
      state.uid = data.uid
      state.spreadCode = data.spread_code ?? ''
      state.vip = data.grade !== 0
    } catch {
      // Keeps the defaults; the next show asks again.
    }
  }

  function showDetail(data: ProductDetail) {
    state.storeInfo = data.storeInfo
    state.description = data.storeInfo.description ?? ''
    state.reply = data.reply
    state.replyCount = data.replyCount
    state.attr.productAttr = data.productAttr
    state.productValue = data.productValue
    state.activity = data.activity
    DefaultSelect(state)
    state.loaded = true
    first.done()
    runtime.setNavigationBarTitle(data.storeInfo.store_name ?? '')
  }

  async function getGoodsDetails() {
    const asked = ++detailAsked
    try {
      const { data } = await getProductDetail(state.id)
      // A newer show asked again meanwhile; its answer is the one to keep.
      if (asked !== detailAsked || gone) return
      showDetail(data)
      if (isLogin()) void getUser()
    } catch (err) {
      if (asked !== detailAsked || gone) return
      // The shop refused: the product is gone. Anything else (no network) offers a retry, or keeps
      // the product already shown.
      if (isRefusal(err)) leave(messageOf(err))
      else first.tell(err)
    }
  }

  async function getCouponList() {
    const asked = ++couponsAsked
    try {
      const { data } = await getCoupons({ page: 1, limit: 40, type: 1, product_id: state.id })
      if (asked !== couponsAsked || gone) return
      state.coupon.list = data
      state.couponList = data.filter((c) => !c.is_use).slice(0, COUPON_ROW_SIZE)
    } catch {
      // The row keeps what it showed.
    }
  }

  async function getCartCount(animate = false) {
    if (!isLogin()) {
      state.cartKnown = true
      return
    }
    const asked = ++countAsked
    try {
      const { data } = await getCartCounts()
      if (asked !== countAsked || gone) return
      state.CartCount = data.count
      state.cartKnown = true
      if (animate) {
        state.animated = true
        clearTimeout(bounceTimer)
        bounceTimer = setTimeout(() => (state.animated = false), BOUNCE_MS)
      }
    } catch {
      // The badge keeps its number.
    }
  }

  function onLoad(query: Record<string, string>) {
    const id = Number(query.id)
    if (!query.id || !Number.isSafeInteger(id) || id <= 0) {
      leave('缺少参数无法查看商品')
      return
    }
    state.id = id
    // The product's page came with its detail: paint from it at once; the show asks the shop as usual.
    const carried = takeCarriedProductDetail(id)
    if (carried) showDetail(carried)
  }

  function onShow() {
    if (!state.id) return
    void getGoodsDetails()
    void getCouponList()
    // The badge is right from the start, not only after an add.
    void getCartCount()
  }

  function onUnload() {
    gone = true
    clearTimeout(bounceTimer)
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }) {
    const opacity = Math.min(1, Math.max(0, scrollTop / HEADER_FADE_PX))
    if (opacity !== state.headOpacity) state.headOpacity = opacity
  }

  const handlers: PageHandlers = { onLoad, onShow, onUnload, onPageScroll }

  // ---- coupons ----

  function couponTap() {
    if (!isLogin()) {
      toLogin(LOGIN_ROUTE)
      return
    }
    void getCouponList()
    state.coupon.coupon = true
  }
  function ChangCouponsClone() {
    state.coupon.coupon = false
  }
  function ChangCouponsUseState(index: number) {
    const entry = state.coupon.list[index]
    if (entry) entry.is_use = true
    state.coupon.coupon = false
  }
  function ChangCoupons(coupon: Coupon) {
    state.couponList = ArrayRemove(state.couponList, 'id', coupon.id)
    void getCouponList()
  }

  // ---- activities ----

  function goActivity(item: ProductDetailActivity) {
    if (item.type === '1') {
      void runtime.navigateTo(buildUrl(ROUTES.seckillDetails, { id: item.id, time: item.time, status: 1 }))
    } else if (item.type === '2') {
      void runtime.navigateTo(buildUrl(ROUTES.bargainDetails, { id: item.id, bargain: state.uid }))
    } else {
      void runtime.navigateTo(buildUrl(ROUTES.groupDetails, { id: item.id }))
    }
  }

  // ---- the window and the footer ----

  const hasAttrs = computed(() => state.attr.productAttr.length > 0)

  async function goCat(buyNow: boolean) {
    if (state.adding) return
    if (!state.attr.cartAttr) {
      state.attr.cartAttr = true
      state.isOpen = true
      return
    }
    if (!state.isOpen) state.isOpen = true
    if (hasAttrs.value && !Object.prototype.hasOwnProperty.call(state.productValue, state.attrValue)) {
      runtime.showToast({ title: '请选择属性', icon: 'none' })
      return
    }
    // The one quantity: what the stepper and the field last wrote is what is checked and sent.
    const cartNum = wholeQuantity(state.attr.productSelect.cart_num)
    if (cartNum === null) {
      runtime.showToast({ title: '请输入购买数量', icon: 'none' })
      return
    }
    state.adding = true
    try {
      const { data } = await postCartAdd({
        productId: state.storeInfo.id ?? state.id,
        cartNum,
        new: buyNow ? 1 : 0,
        uniqueId: state.attr.productSelect.unique ?? '',
      })
      state.isOpen = false
      state.attr.cartAttr = false
      if (buyNow) {
        void runtime.navigateTo(buildUrl(ROUTES.orderConfirm, { cartId: data.cartId }))
      } else {
        runtime.showToast({
          title: '添加购物车成功',
          icon: 'success',
          success: () => void getCartCount(true),
        })
      }
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      state.adding = false
    }
  }

  function joinCart() {
    if (isLogin()) void goCat(false)
    else toLogin(LOGIN_ROUTE)
  }

  function goBuy() {
    if (!isLogin()) toLogin(LOGIN_ROUTE)
    else void goCat(true)
  }

  function openService() {
    void runtime.navigateTo(buildUrl(ROUTES.serviceList, { productId: state.id }))
  }

  function openCart() {
    void runtime.switchTab(ROUTES.cart)
  }

  // The reviews list is reached only from here.
  function openReviews() {
    if (state.id) void runtime.navigateTo(buildUrl(ROUTES.reviewList, { product_id: state.id }))
  }

  function goBack() {
    void runtime.navigateBack()
  }

  const soldOut = computed(() => !((state.attr.productSelect.stock ?? 0) > 0))
  /** The information lines in the server's order. */
  const infoLines = computed(() => Object.entries(state.storeInfo.addtional_info ?? {}))

  function retry() {
    first.retry()
    onShow()
  }

  return {
    state,
    first: first.state,
    retry,
    share,
    handlers,
    hasAttrs,
    soldOut,
    infoLines,
    // lifecycle, exposed for tests
    onLoad,
    onShow,
    onUnload,
    // actions
    couponTap,
    ChangCouponsClone,
    ChangCouponsUseState,
    ChangCoupons,
    goActivity,
    goCat,
    joinCart,
    goBuy,
    openService,
    openCart,
    openReviews,
    goBack,
    listenerActionSheet,
    listenerActionClose,
    shareToFriend,
    attrVal: (choice: { indexw: number; indexn: number }) => attrVal(state, choice),
    ChangeAttr: (key: string) => ChangeAttr(state, key),
    ChangeCartNum: (plus: boolean) => ChangeCartNum(state, plus),
    iptCartNum: (typed: string | number) => iptCartNum(state, typed),
    onMyEvent: () => onMyEvent(state),
    DefaultSelect: () => DefaultSelect(state),
    getCartCount,
  }
}
