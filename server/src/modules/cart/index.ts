import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { createCartRepository } from './repository'
import { cartRoutes } from './routes'
import { createCartService, type ActivityAddCheck } from './service'

/** The customer's cart lines and buy-now lines; checkout reads and takes them through the service. */
export function cartModule(
  { app, settings, db, clock, auth }: ModuleContext,
  activityAdd?: () => ActivityAddCheck,
) {
  const cart = createCartService(createCartRepository(db), clock, activityAdd)
  registerRoutes(app, auth, (route) => cartRoutes(route, settings, cart))
  return cart
}
