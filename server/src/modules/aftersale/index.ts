/*
 * Builds the after-sale service from its repository, the sandbox courier and the order and cart
 * services passed in, then registers its routes. Orders and cart must therefore be created before
 * this module.
 */
import { registerRoutes } from '../../http/route'
import type { CartService } from '../cart/service'
import type { ModuleContext } from '../context'
import type { OrderService } from '../order/service'
import { sandboxCourier } from './courier'
import { createAftersaleRepository } from './repository'
import { aftersaleRoutes } from './routes'
import { createAftersaleService } from './service'

/** Logistics, buying again and reviews; the order's own steps belong to the order module. */
export function aftersaleModule(
  { app, settings, db, clock, auth }: ModuleContext,
  { orders, cart }: { orders: OrderService; cart: CartService },
) {
  const aftersale = createAftersaleService({
    repo: createAftersaleRepository(db),
    orders,
    cart,
    courier: sandboxCourier(),
    clock,
  })
  // Only the routes receive `settings`; the service works without them.
  registerRoutes(app, auth, (route) => aftersaleRoutes(route, settings, aftersale))
  return aftersale
}
