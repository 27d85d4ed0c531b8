/*
 * A Fastify plugin that serves the cart screen: listing, changing a quantity and deleting lines.
 * Methods and paths come from the shared contract, bodies are parsed against its schemas, and the
 * uid is taken from the signed-in user, never from the body.
 */
import { cartDelBody, changeCartNumBody, operations } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser, type AuthHooks } from '../../http/auth'
import { parseInput } from '../../http/errors'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import type { CartListService } from './list'

export interface CartListRoutesOptions {
  settings: Settings
  auth: AuthHooks
  cartList: CartListService
}

export const cartListRoutes: FastifyPluginAsync<CartListRoutesOptions> = async (
  app,
  { settings, auth, cartList },
) => {
  // Added inside the plugin, the hook covers the routes below, and it runs before the body is
  // parsed.
  app.addHook('onRequest', auth.requireUser)

  app.route({
    method: operations.getCartList.method,
    url: operations.getCartList.path,
    handler: async (request) => ok(cartList.list(currentUser(request).uid, requestOrigin(request, settings))),
  })

  app.route({
    method: operations.changeCartNum.method,
    url: operations.changeCartNum.path,
    handler: async (request) => {
      // The body is parsed first, so changeNum sees only input that fits the schema. It throws
      // when the line is not found or the stock is short, so success is answered only after the
      // update.
      const { id, number } = parseInput(changeCartNumBody, request.body)
      cartList.changeNum(currentUser(request).uid, id, number)
      return ok(null, '修改成功')
    },
  })

  app.route({
    method: operations.cartDel.method,
    url: operations.cartDel.path,
    handler: async (request) => {
      const { ids } = parseInput(cartDelBody, request.body)
      cartList.remove(currentUser(request).uid, ids)
      return ok(null, '删除成功')
    },
  })
}
