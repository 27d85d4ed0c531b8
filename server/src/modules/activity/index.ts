import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import type { ProductService } from '../product/service'
import { createPosterMaker } from './poster'
import { createActivityRepository } from './repository'
import { activityRoutes } from './routes'
import { createActivityService, type ActivityService } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    /** The activity module's service; main.ts runs its group-deadline sweep. */
    activities: ActivityService
  }
}

/** Group buys, flash sales and bargains; their orders go through the order module's checkout. */
export function activityModule({ app, settings, db, clock, auth }: ModuleContext, products: ProductService) {
  const acts = createActivityService({
    repo: createActivityRepository(db),
    products,
    clock,
    seckillUnpaidMinutes: settings.seckillUnpaidMinutes,
    groupBuyMinutes: settings.groupBuyMinutes,
  })
  app.decorate('activities', acts)
  const posters = createPosterMaker(settings.uploadDir)
  registerRoutes(app, auth, (route) => activityRoutes(route, settings, acts, posters))
  return acts
}
