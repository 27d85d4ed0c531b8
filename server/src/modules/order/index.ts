/*
 * Builds the customer's order service and the staff one over a single order repository, so both
 * work on the same stored orders with the same clock and unpaid limit. Each gets its own set of
 * routes, while the customer service alone is put on the app and returned.
 */
import { registerRoutes } from '../../http/route'
import type { AddressService } from '../address/service'
import type { CartService } from '../cart/service'
import type { ModuleContext } from '../context'
import type { PaymentService } from '../payment/service'
import { createListPages } from './list-pages'
import { createOrderRepository } from './repository'
import { orderRoutes } from './routes'
import { createOrderService, type OrderActivityHooks, type OrderBalance, type OrderService } from './service'
import { createStaffOrderService } from './staff'
import { createStaffOrderRepository } from './staff-repository'
import { staffOrderRoutes } from './staff-routes'

declare module 'fastify' {
  interface FastifyInstance {
    /** The order module's service; main.ts runs its unpaid-order sweep. */
    orders: OrderService
  }
}

export interface OrderModuleDeps {
  cart: CartService
  addresses: AddressService
  payment: PaymentService
  /**
   * The optional dependencies may be absent, and they reach the services as undefined then.
   */
  isMember?: (uid: number) => boolean
  balance?: OrderBalance
  // activity
  activity?: OrderActivityHooks
}

/** Checkout and the order's whole life after it: the one owner of order state. */
export function orderModule({ app, settings, db, clock, auth }: ModuleContext, deps: OrderModuleDeps) {
  const repo = createOrderRepository(db)
  // The fields after the spread win over a dependency of the same name. The list pages are kept in
  // memory by this one service instance.
  const orders = createOrderService({
    repo,
    ...deps,
    unpaidCancelMinutes: settings.unpaidCancelMinutes,
    seckillUnpaidMinutes: settings.seckillUnpaidMinutes,
    clock,
    listPages: createListPages(db),
  })
  // Fastify throws when the name is already taken, so one app instance can hold a single orders
  // service.
  app.decorate('orders', orders)
  registerRoutes(app, auth, (route) => orderRoutes(route, settings, orders))
  const staff = createStaffOrderService({
    repo,
    staffRepo: createStaffOrderRepository(db),
    payment: deps.payment,
    balance: deps.balance,
    unpaidCancelMinutes: settings.unpaidCancelMinutes,
    clock,
    activity: deps.activity,
  })
  registerRoutes(app, auth, (route) => staffOrderRoutes(route, settings, staff))
  return orders
}
