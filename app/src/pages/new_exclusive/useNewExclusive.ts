import { reactive, ref } from 'vue'
import type { Coupon, Product } from '@tessavo/contract'
import { getNewCoupons } from '@/api/account-money'
import { getProductHot } from '@/api/catalogue'
import { setCouponReceive } from '@/api/store'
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

  const handlers: PageHandlers = {
    onLoad() {
      getNewCoupons()
        .then(({ data }) => (state.couponList = data))
        .catch(() => {})
      getProductHot(1, 4)
        .then((res) => {
          if (res.status === 200) state.hotList = res.data
        })
        .catch(() => {})
    },
  }

  async function getCoupon({ id }: { id: number }) {
    if (!isLogin()) {
      toLogin(LOGIN_ROUTE)
      return
    }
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
  return { state, handlers, getCoupon }
}
