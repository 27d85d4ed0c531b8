import { operations, storeListQuery } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import { parseWith } from '../product/input'
import type { StoreService } from './service'

export interface StoreRoutesOptions {
  settings: Settings
  stores: StoreService
}

export const storeRoutes: FastifyPluginAsync<StoreRoutesOptions> = async (app, { settings, stores }) => {
  app.route({
    method: operations.storeListApi.method,
    url: operations.storeListApi.path,
    handler: async (request) =>
      ok(stores.list(parseWith(storeListQuery, request.query), requestOrigin(request, settings))),
  })
}
