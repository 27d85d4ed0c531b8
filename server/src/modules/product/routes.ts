import { operations, productDetailParams } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import { parseWith } from './input'
import type { ProductService } from './service'

export interface ProductRoutesOptions {
  settings: Settings
  products: ProductService
}

export const productRoutes: FastifyPluginAsync<ProductRoutesOptions> = async (
  app,
  { settings, products },
) => {
  app.route({
    method: operations.getProductDetail.method,
    url: operations.getProductDetail.path,
    handler: async (request) => {
      const { id } = parseWith(productDetailParams, request.params)
      return ok(products.detail(id, requestOrigin(request, settings)))
    },
  })
}
