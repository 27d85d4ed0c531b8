/*
 * Assembles the news module and returns its service. The catalogue is handed over as a single
 * lookup function, so the news service depends on no more of it than product cards.
 */
import { registerRoutes } from '../../http/route'
import type { CatalogueService } from '../catalogue/service'
import type { ModuleContext } from '../context'
import { createNewsRepository } from './repository'
import { newsRoutes } from './routes'
import { createNewsService } from './service'

/** Articles; an article presenting a product shows the catalogue's tile of it. */
export function newsModule({ app, settings, db, auth }: ModuleContext, catalogue: CatalogueService) {
  const news = createNewsService(createNewsRepository(db), (id, origin) => catalogue.productCard(id, origin))
  registerRoutes(app, auth, (route) => newsRoutes(route, settings, news))
  return news
}
