import { operations, pageQuerySchema, productListQuerySchema } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { parseQuery } from './input'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import type { CatalogueService } from './service'

/** The search screen's recommendations come 8 at a time. */
const HOT_PAGE_LIMIT = 8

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

  app.route({
    method: operations.getProductslist.method,
    url: operations.getProductslist.path,
    handler: async (request) =>
      ok(
        catalogue.productList(
          parseQuery(productListQuerySchema, request.query),
          requestOrigin(request, settings),
        ),
      ),
  })

  app.route({
    method: operations.getSearchKeyword.method,
    url: operations.getSearchKeyword.path,
    handler: async () => ok(catalogue.searchKeywords()),
  })

  const hotQuery = pageQuerySchema(HOT_PAGE_LIMIT)
  app.route({
    method: operations.getProductHot.method,
    url: operations.getProductHot.path,
    handler: async (request) => {
      const { page, limit } = parseQuery(hotQuery, request.query)
      return ok(catalogue.hotProducts(page, limit, requestOrigin(request, settings)))
    },
  })
}
