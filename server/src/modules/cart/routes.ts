import { cartAddBody, operations } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser, type AuthHooks } from '../../http/auth'
import { parseWith } from '../product/input'
import type { CartService } from './service'

export interface CartRoutesOptions {
  auth: AuthHooks
  cart: CartService
}

// Every cart operation acts only on the signed-in customer's own lines.
export const cartRoutes: FastifyPluginAsync<CartRoutesOptions> = async (app, { auth, cart }) => {
  app.addHook('onRequest', auth.requireUser)

  app.route({
    method: operations.getCartCounts.method,
    url: operations.getCartCounts.path,
    handler: async (request) => ok(cart.count(currentUser(request).uid)),
  })

  app.route({
    method: operations.postCartAdd.method,
    url: operations.postCartAdd.path,
    handler: async (request) => {
      const body = parseWith(cartAddBody, request.body)
      return ok(cart.add(currentUser(request).uid, body), '添加成功')
    },
  })
}
