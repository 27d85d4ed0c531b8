import { ok } from '../../http/answer'
import { currentUser, type AuthHooks } from '../../http/auth'
import type { Route } from '../../http/route'
import type { CouponService } from './service'

export function couponRoutes(route: Route, auth: AuthHooks, coupons: CouponService): void {
  // Open to everyone; only the claim marks differ for a signed-in customer (uid 0: nobody).
  route('getCoupons', async (query, request) => ok(coupons.list(query, auth.optionalUser(request)?.uid ?? 0)))
  route('setCouponReceive', async ({ couponId }, request) =>
    ok(coupons.receive(currentUser(request).uid, couponId), '领取成功'),
  )
  route('getUserCoupons', async ({ types }, request) => ok(coupons.owned(currentUser(request).uid, types)))
}
