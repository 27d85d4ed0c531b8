/*
 * Maps the cart operations to the cart service, passing the signed-in uid first so that its
 * queries stay within that customer's lines.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { CartService } from './service'

// Every cart operation acts only on the signed-in customer's own lines.
export function cartRoutes(route: Route, settings: Settings, cart: CartService): void {
  const uid = (request: FastifyRequest) => currentUser(request).uid

  route('getCartCounts', async (_, request) => ok(cart.count(uid(request))))
  route('postCartAdd', async (body, request) => ok(cart.add(uid(request), body), '添加成功'))
  route('getCartList', async (_, request) => ok(cart.list(uid(request), requestOrigin(request, settings))))
  route('changeCartNum', async ({ id, number }, request) => {
    // Throws when the line is missing or the stock too small.
    cart.changeNum(uid(request), id, number)
    return ok(null, '修改成功')
  })
  // The message comes from the service: asking for three different ids with two deleted reports
  // two, and deleting none throws. Repeated ids count once.
  route('cartDel', async ({ ids }, request) => ok(null, cart.remove(uid(request), ids)))
}
