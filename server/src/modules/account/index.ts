import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { createAccountRepository } from './repository'
import { accountRoutes } from './routes'
import { createAccountService, type AccountSpread, type OrderCountsOf } from './service'

/** Sign-in, sessions, the customer's account and menu. */
export function accountModule(
  { app, settings, db, clock, auth }: ModuleContext,
  orderCounts: OrderCountsOf,
  spread?: AccountSpread,
) {
  // Without `spread` the service adds no promotion figures and binds no newcomer to a promoter.
  // The same instance serves the routes and is returned, so callers share its count of failed
  // staff sign-ins.
  const account = createAccountService(createAccountRepository(db), settings, clock, orderCounts, spread)
  registerRoutes(app, auth, (route) => accountRoutes(route, settings, account))
  return account
}
