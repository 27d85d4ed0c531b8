import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { createProductRepository } from './repository'
import { productRoutes } from './routes'
import { createProductService } from './service'

/** A product's detail: its combinations, information lines, latest reviews and activities. */
export function productModule({ app, settings, db, clock, auth }: ModuleContext) {
  const products = createProductService(createProductRepository(db), clock)
  registerRoutes(app, auth, (route) => productRoutes(route, settings, products))
  return products
}
