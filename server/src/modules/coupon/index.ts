/*
 * Wires the coupon repository, service and routes together and returns the service, so other
 * modules can share the instance that the routes use.
 */
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { createCouponRepository } from './repository'
import { couponRoutes } from './routes'
import { createCouponService } from './service'

/** The coupons on offer and the customer's claims. */
export function couponModule({ app, db, clock, auth }: ModuleContext) {
  const coupons = createCouponService(createCouponRepository(db), clock)
  registerRoutes(app, auth, (route) => couponRoutes(route, auth, coupons))
  return coupons
}
