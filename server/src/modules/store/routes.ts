/*
 * Answers `storeListApi` with the page of stores the service picks for the query, pictures
 * addressed from the request's origin.
 */
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { StoreService } from './service'

export function storeRoutes(route: Route, settings: Settings, stores: StoreService): void {
  route('storeListApi', async (query, request) => ok(stores.list(query, requestOrigin(request, settings))))
}
