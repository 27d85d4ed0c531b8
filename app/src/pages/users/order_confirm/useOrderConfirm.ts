import { computed, reactive } from 'vue'
import {
  STATUS_ORDER_KEY_STALE,
  type Address,
  type CartItem,
  type OrderCoupon,
  type OrderCreateBody,
  type PriceGroup,
} from '@tessavo/contract'
import { getAddressDefault, getAddressDetail } from '@/api/address'
import {
  getCouponsOrderPrice,
  getCouponsUnusable,
  orderConfirm,
  orderCreate,
  postOrderComputed,
} from '@/api/order'
import { addressListUrl, takeCheckoutAddress } from '@/components/addressWindow/checkout'
import { orderChanged } from '@/composables/useOrderChanges'
import { outcomeText, PAY_METHODS, usePay, type PayMethod } from '@/composables/usePay'
import { ROUTES, THEN, buildUrl, messageOf, runtime, type PageHandlers, type Query } from '@/runtime'
import { signedInPage } from '@/store/login'
import { Add } from '@/utils'

export const MARK_MAX = 150
export const ADDRESS_GONE = '该收货地址已删除，请重新选择'
/** The shop's refusal of an order for an address it no longer has. */
const ADDRESS_MISSING = '收货地址不存在'

/** What the host needs of the address window. */
export interface AddressWindowApi {
  getAddressList(): Promise<void> | void
}

const whole = (value: unknown) => {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}
const statusOf = (err: unknown) => (err as { status?: unknown })?.status

export function useOrderConfirm() {
  const payment = usePay()
  const state = reactive({
    cartId: '',
    pinkId: 0,
    couponId: 0,
    addressId: 0,
    orderKey: '',
    cartInfo: [] as CartItem[],
    priceGroup: {} as Partial<PriceGroup>,
    totalPrice: 0 as number | string,
    coupon_price: 0 as number | string,
    couponTitle: '请选择',
    coupon: { coupon: false, list: [] as OrderCoupon[], others: [] as OrderCoupon[], statusTile: '立即使用' },
    openType: 1,
    address: { address: false, addressId: 0 },
    addressInfo: {} as Partial<Address>,
    pagesUrl: '',
    cartArr: PAY_METHODS as readonly PayMethod[],
    payType: 'weixin',
    active: 0,
    animated: false,
    mark: '',
    textareaStatus: true,
    BargainId: 0,
    combinationId: 0,
    seckillId: 0,
    useIntegral: false,
    shippingType: 0,
    system_store: {} as { id?: number; [key: string]: unknown },
    contacts: '',
    contactsTel: '',
    is_address: false,
    /** The order is being prepared (`orderConfirm`). */
    preparing: false,
    /** Why the last preparation failed; the view says it and offers to try again. */
    prepareError: '',
    /** The address lookup of the first show has answered (with an address, none, or a failure). */
    addressAnswered: false,
    /** "立即结算" is under way; a second tap sends nothing. */
    submitting: computed(() => payment.paying.value),
  })

  let started = false
  let leaving = false
  let addressWindow: AddressWindowApi | null = null
  let stopStoreEvent: (() => void) | null = null
  let addressLoaded = false
  // Only the newest answer of each kind is shown; older ones that come back late are dropped.
  let addressSeq = 0
  let computeSeq = 0
  let confirmSeq = 0
  let animation: ReturnType<typeof setTimeout> | undefined

  const isActivity = computed(
    () => !!(state.pinkId || state.BargainId || state.combinationId || state.seckillId),
  )
  const storePostage = computed(() => Number(state.priceGroup.storePostage) || 0)
  const couponDeduction = computed(() => Number(state.coupon_price) || 0)

  function bindAddressWindow(api: AddressWindowApi | null) {
    addressWindow = api
  }

  function reloadAddressWindow() {
    void addressWindow?.getAddressList()
  }

  /** The chosen coupon's mark follows `couponId`, whatever touched the list. */
  function markChosenCoupon() {
    for (const c of state.coupon.list) {
      const chosen = c.id === state.couponId
      c.is_use = chosen ? 1 : 0
      c.use_title = chosen ? '不使用' : ''
    }
  }

  function useAddress(found: Address | null) {
    state.addressInfo = found ? { ...found } : {}
    state.addressId = found?.id ?? 0
    state.address.addressId = state.addressId
  }

  /** The chosen address is gone (deleted on the address screens): the customer chooses again. */
  function addressGone() {
    addressSeq++
    useAddress(null)
    runtime.showToast({ title: ADDRESS_GONE, icon: 'none' })
    onAddress()
    void computedPrice()
  }

  async function getaddressInfo() {
    const mine = ++addressSeq
    const asked = state.addressId
    try {
      const { data } = asked ? await getAddressDetail(asked) : await getAddressDefault()
      if (mine !== addressSeq) return
      useAddress(data)
      addressLoaded = true
      state.addressAnswered = true
      // The shown total must be the one for this address.
      void computedPrice()
    } catch (err) {
      if (mine !== addressSeq) return
      state.addressAnswered = true
      if (asked && statusOf(err) === 404) addressGone()
      // Otherwise (no network) it keeps the address it showed.
    }
  }

  /** The customer's other coupons with why each does not apply; shown greyed, never chosen. */
  async function getOtherCoupons() {
    try {
      state.coupon.others = (await getCouponsUnusable(state.cartId)).data
    } catch {
      // Only the usable coupons are shown then.
    }
  }

  async function getCoupons() {
    if (isActivity.value) return
    void getOtherCoupons()
    try {
      const { data } = await getCouponsOrderPrice({ cartId: state.cartId })
      state.coupon.list = data.map((c) => ({ ...c }))
      state.openType = 1
      const chosen = state.coupon.list.find((c) => c.id === state.couponId)
      if (state.couponId && !chosen) {
        // A coupon chosen earlier that these lines cannot use any more.
        state.couponId = 0
        state.couponTitle = '请选择'
        void computedPrice()
      } else if (chosen) {
        state.couponTitle = chosen.coupon_title
      }
      markChosenCoupon()
    } catch {
      // Without the list the coupon row stays as it was.
    }
  }

  async function getConfirm() {
    const mine = ++confirmSeq
    state.preparing = true
    state.prepareError = ''
    try {
      const { data } = await orderConfirm(state.cartId)
      if (mine !== confirmSeq) return
      state.cartInfo = data.cartInfo ?? []
      state.orderKey = data.orderKey
      state.priceGroup = { ...data.priceGroup }
      state.totalPrice = Add(data.priceGroup?.totalPrice, data.priceGroup?.storePostage)
      state.seckillId = whole(data.seckill_id)
      const last = state.cartInfo.at(-1)
      state.BargainId = whole(last?.bargain_id)
      state.combinationId = whole(last?.combination_id)
      void getCoupons()
      if (addressLoaded || state.couponId) void computedPrice()
    } catch (err) {
      if (mine !== confirmSeq) return
      state.prepareError = messageOf(err) || '订单信息加载失败'
    } finally {
      if (mine === confirmSeq) state.preparing = false
    }
  }

  /** The key went stale (expired, or the lines changed): say so and prepare the order again. */
  function prepareAgain(message: string) {
    runtime.showToast({ title: message, icon: 'none' })
    state.orderKey = ''
    computeSeq++
    void getConfirm()
  }

  async function computedPrice() {
    if (!state.orderKey) return
    const mine = ++computeSeq
    try {
      const { data } = await postOrderComputed(state.orderKey, {
        addressId: state.addressId,
        useIntegral: state.useIntegral ? 1 : 0,
        couponId: state.couponId,
        shipping_type: (state.shippingType + 1) as 1 | 2,
        payType: state.payType,
      })
      if (mine !== computeSeq) return
      const { result } = data
      state.totalPrice = result.pay_price
      state.coupon_price = result.coupon_price
      state.priceGroup.storePostage = result.pay_postage
    } catch (err) {
      if (mine !== computeSeq) return
      if (statusOf(err) === STATUS_ORDER_KEY_STALE) prepareAgain(messageOf(err))
      else if (state.couponId && statusOf(err) === 400) {
        // The coupon was refused (used or expired meanwhile): give it up rather than show it chosen.
        runtime.showToast({ title: messageOf(err), icon: 'none' })
        state.couponId = 0
        state.couponTitle = '请选择'
        markChosenCoupon()
        void computedPrice()
      }
      // Otherwise the previous prices stay.
    }
  }

  function onLoad(query: Query) {
    if (!query.cartId) {
      leaving = true
      runtime.notify({ title: '请选择要购买的商品' }, { go: THEN.BACK })
      return false
    }
    state.couponId = whole(query.couponId)
    state.pinkId = whole(query.pinkid ?? query.pinkId)
    state.addressId = whole(query.addressId)
    state.address.addressId = state.addressId
    state.cartId = query.cartId
    state.is_address = query.is_address === '1'
  }

  // The order is prepared on the first show with a session, also when that show follows signing in.
  function onSignedIn() {
    started = true
    void getConfirm()
  }

  function onShow() {
    if (leaving) return
    state.textareaStatus = true
    const chosen = takeCheckoutAddress(state.cartId)
    if (chosen) {
      state.addressId = chosen
      state.address.addressId = chosen
    }
    // Every show reads the address again: it may have been edited or deleted meanwhile.
    void getaddressInfo()
    reloadAddressWindow()
    stopStoreEvent?.()
    stopStoreEvent = runtime.once('handClick', (payload) => {
      stopStoreEvent = null
      if (payload?.address) state.system_store = { ...payload.address }
    })
  }

  function onReady() {
    if (started && !leaving) reloadAddressWindow()
  }

  function onUnload() {
    stopStoreEvent?.()
    clearTimeout(animation)
  }

  function retryPrepare() {
    if (state.preparing) return
    void getConfirm()
  }

  function couponTap() {
    state.coupon.coupon = true
  }

  function ChangCouponsClone() {
    state.coupon.coupon = false
  }

  function ChangCoupons(index: number) {
    const list = state.coupon.list
    const picked = list[index]
    if (!picked) return
    if (picked.is_use) {
      state.couponId = 0
      state.couponTitle = '请选择'
    } else {
      state.couponId = picked.id
      state.couponTitle = picked.coupon_title
    }
    markChosenCoupon()
    state.coupon.coupon = false
    void computedPrice()
  }

  function onAddress() {
    state.textareaStatus = false
    state.address.address = true
    state.pagesUrl = addressListUrl({ cartId: state.cartId, pinkId: state.pinkId, couponId: state.couponId })
  }

  function OnChangeAddress(id: number) {
    state.textareaStatus = true
    state.addressId = id
    state.address.addressId = id
    state.address.address = false
    void getaddressInfo()
  }

  function changeClose() {
    state.address.address = false
  }

  function changeTextareaStatus() {
    markChosenCoupon()
    state.textareaStatus = true
  }

  function payItem(index: number) {
    const method = state.cartArr[index]
    if (!method) return
    state.active = index
    state.payType = method.value
    state.animated = true
    void computedPrice()
    clearTimeout(animation)
    animation = setTimeout(() => (state.animated = false), 500)
  }

  function setMark(text: string) {
    state.mark = [...text].slice(0, MARK_MAX).join('')
  }

  function resultUrl(orderId: string, msg: string, failed: boolean) {
    return buildUrl(
      ROUTES.payStatus,
      failed ? { order_id: orderId, msg, status: 0 } : { order_id: orderId, msg },
    )
  }

  async function submitPay(record: OrderCreateBody) {
    const result = await payment.pay(async () => {
      const answer = await orderCreate(state.orderKey, record)
      return { ...answer.data, msg: answer.msg }
    }, state.payType)
    if (!result || result.outcome === 'unsupported') return
    if (result.outcome === 'refused') {
      const err = result.error
      payment.release()
      if (statusOf(err) === STATUS_ORDER_KEY_STALE) prepareAgain(messageOf(err))
      else if (messageOf(err) === ADDRESS_MISSING) addressGone()
      else runtime.showToast({ title: messageOf(err) || '订单创建失败', icon: 'none' })
      return
    }
    // The order exists from here on: whatever the payment did, the result screen asks the server.
    leaving = true
    const { orderId } = result.answer.result
    orderChanged(orderId)
    const paid = result.outcome === 'paid'
    const msg = paid ? result.answer.msg : outcomeText(result.outcome)
    payment.settle(result.outcome, { go: THEN.REPLACE, url: resultUrl(orderId, msg, !paid) })
  }

  function SubOrder() {
    if (payment.paying.value) return
    if (!state.payType) {
      runtime.showToast({ title: '请选择支付方式', icon: 'none' })
      return
    }
    if (!state.addressId) {
      runtime.showToast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    if (!state.orderKey) {
      runtime.showToast({ title: state.prepareError || '订单信息加载中，请稍候', icon: 'none' })
      return
    }
    void submitPay({
      real_name: state.contacts,
      phone: state.contactsTel,
      addressId: state.addressId,
      formId: '',
      couponId: state.couponId,
      payType: state.payType as OrderCreateBody['payType'],
      useIntegral: state.useIntegral,
      bargainId: state.BargainId,
      combinationId: state.combinationId,
      pinkId: state.pinkId,
      seckill_id: state.seckillId,
      mark: state.mark,
      store_id: state.system_store.id ?? 0,
      from: 'app',
      shipping_type: 1,
    })
  }

  const handlers: PageHandlers = signedInPage({ onLoad, onSignedIn, onShow, onReady, onUnload })

  return {
    state,
    handlers,
    isActivity,
    storePostage,
    couponDeduction,
    bindAddressWindow,
    retryPrepare,
    couponTap,
    ChangCouponsClone,
    ChangCoupons,
    onAddress,
    OnChangeAddress,
    changeClose,
    changeTextareaStatus,
    payItem,
    setMark,
    SubOrder,
    computedPrice,
  }
}
