/*
 * Answers `getProductDetail` with the service's detail for the requested id, giving it the origin
 * worked out from the request for picture addresses.
 */
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { ProductService } from './service'

export function productRoutes(route: Route, settings: Settings, products: ProductService): void {
  route('getProductDetail', ({ id }, request) => ok(products.detail(id, requestOrigin(request, settings))))
}
