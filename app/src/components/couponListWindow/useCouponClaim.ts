import { reactive } from 'vue'
import type { Coupon } from '@tessavo/contract'
import { setCouponReceive } from '@/api/store'
import { messageOf, runtime } from '@/runtime'
import { isLogin } from '@/store'
import { LOGIN_ROUTE, toLogin } from '@/store/login'

/** Claims coupons one tap at a time; reports each claim that went through. */
export function useCouponClaim(onClaimed: (index: number, coupon: Coupon) => void) {
  /** Ids of the coupons whose claim is on its way. */
  const busy = reactive(new Set<number>())

  async function getCouponUser(index: number, coupon: Coupon) {
    if (!coupon || coupon.is_use || busy.has(coupon.id)) return
    if (!isLogin()) {
      toLogin(LOGIN_ROUTE)
      return
    }
    busy.add(coupon.id)
    try {
      await setCouponReceive(coupon.id)
      runtime.showToast({ title: '领取成功', icon: 'success' })
      onClaimed(index, coupon)
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      busy.delete(coupon.id)
    }
  }

  return { busy, getCouponUser }
}
