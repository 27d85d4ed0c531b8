/*
 * Answers each catalogue route by calling the service and wrapping the result with `ok`. Where
 * products, banners or categories carry pictures, the request's origin goes along, because the
 * service builds absolute picture addresses from it. The keyword list holds plain strings and
 * needs none.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { CatalogueService } from './service'

export function catalogueRoutes(route: Route, settings: Settings, catalogue: CatalogueService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)

  route('getIndexData', (_, request) => ok(catalogue.indexData(origin(request))))
  route('getCategoryList', async (_, request) => ok(catalogue.categoryTree(origin(request))))
  route('getProductslist', (query, request) => ok(catalogue.productList(query, origin(request))))
  route('getSearchKeyword', async () => ok(catalogue.searchKeywords()))
  route('getProductHot', async ({ page, limit }, request) =>
    ok(catalogue.hotProducts(page, limit, origin(request))),
  )
}
