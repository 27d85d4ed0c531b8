/*
 * Builds the catalogue service over its SQL repository, binds the HTTP routes to it, and returns
 * that same instance, so callers share its answer caches with the routes.
 */
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { createCatalogueRepository } from './repository'
import { catalogueRoutes } from './routes'
import { createCatalogueService } from './service'

/** Home, categories, product lists and search. */
export function catalogueModule({ app, settings, db, clock, auth }: ModuleContext) {
  const catalogue = createCatalogueService(createCatalogueRepository(db), clock)
  registerRoutes(app, auth, (route) => catalogueRoutes(route, settings, catalogue))
  return catalogue
}
