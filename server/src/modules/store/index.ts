import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { createStoreRepository } from './repository'
import { storeRoutes } from './routes'
import { createStoreService } from './service'

/** The pickup stores, nearest first when the customer's position is known. */
export function storeModule({ app, settings, db, auth }: ModuleContext) {
  const stores = createStoreService(createStoreRepository(db))
  registerRoutes(app, auth, (route) => storeRoutes(route, settings, stores))
  return stores
}
