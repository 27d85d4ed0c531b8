/*
 * Fetches the newcomer coupons and four hot products side by side, and lets a signed-in customer
 * claim a coupon. What has arrived is remembered between loads, so a retry asks only for the
 * missing part.
 */
import { reactive, ref } from 'vue'
import type { Coupon, Product } from '@tessavo/contract'
import { getNewCoupons } from '@/api/account-money'
import { getProductHot } from '@/api/catalogue'
import { setCouponReceive } from '@/api/store'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { isLogin } from '@/store'
import { LOGIN_ROUTE, toLogin } from '@/store/login'

export function useNewExclusive() {
  const state = reactive({
    title: '新人专享',
    couponList: [] as Coupon[],
    hotList: [] as Product[],
    page: 1,
    limit: 2,
  })
  const claiming = ref(false)
  /** The coupons are what the screen is for: it shows once both they and the products came. */
  const first = useFirstLoad()
  // Read only by load, never by the view, so it need not be reactive.
  const arrived = { coupons: false, products: false }

  async function load() {
    const asks: Promise<unknown>[] = []
    if (!arrived.coupons)
      asks.push(
        getNewCoupons().then(({ data }) => {
          state.couponList = data
          arrived.coupons = true
        }),
      )
    if (!arrived.products)
      asks.push(
        getProductHot(1, 4).then((res) => {
          // An answer with another status leaves the list unchanged yet counts as arrived, so a
          // retry won't ask again.
          if (res.status === 200) state.hotList = res.data
          arrived.products = true
        }),
      )
    // Waits for both requests, so one failing doesn't discard the other's data; if both fail, the
    // coupons' reason is reported.
    const failed = (await Promise.allSettled(asks)).find((r) => r.status === 'rejected')
    if (failed) first.fail(failed.reason)
    else first.done()
  }

  const retry = first.retryWith(load)

  const handlers: PageHandlers = {
    onLoad: () => void load(),
  }

  async function getCoupon({ id }: { id: number }) {
    if (!isLogin()) {
      toLogin(LOGIN_ROUTE)
      return
    }
    // The flag is set before the first await, so a second tap on any coupon returns here.
    if (claiming.value) return
    claiming.value = true
    runtime.showLoading('')
    try {
      const res = await setCouponReceive(Math.trunc(id))
      runtime.hideLoading()
      runtime.showToast({ title: res.msg, icon: 'none' })
    } catch (err) {
      runtime.hideLoading()
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      claiming.value = false
    }
  }
  return { state, handlers, getCoupon, first: first.state, retry }
}
