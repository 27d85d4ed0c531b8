import { operations } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import type { CatalogueService } from './service'

export interface CatalogueRoutesOptions {
  settings: Settings
  catalogue: CatalogueService
}

export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (
  app,
  { settings, catalogue },
) => {
  app.route({
    method: operations.getIndexData.method,
    url: operations.getIndexData.path,
    handler: async (request) => ok(catalogue.indexData(requestOrigin(request, settings))),
  })

  app.route({
    method: operations.getCategoryList.method,
    url: operations.getCategoryList.path,
    handler: async (request) => ok(catalogue.categoryTree(requestOrigin(request, settings))),
  })
}
