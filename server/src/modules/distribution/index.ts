import path from 'node:path'
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import type { OrderService } from '../order/service'
import { createDistributionRepository } from './repository'
import { distributionRoutes } from './routes'
import { createDistributionService } from './service'

/** Promotion: who brought whom, posters, the commission ledger, withdrawals and rankings. */
export function distributionModule({ app, settings, db, clock, auth }: ModuleContext, orders: OrderService) {
  const spread = createDistributionService({
    repo: createDistributionRepository(db),
    paidOrders: (uids) => orders.commissionFacts(uids),
    settings: settings.distribution,
    clock,
    dirs: {
      media: settings.assetsDir,
      uploads: settings.uploadDir,
      posters: path.join(settings.uploadDir, 'posters'),
    },
  })
  // The ledger is brought up to date on every read; a payment also writes its commission at once.
  orders.onPaid(() => spread.settle())
  registerRoutes(app, auth, (route) => distributionRoutes(route, settings, spread))
  return spread
}
