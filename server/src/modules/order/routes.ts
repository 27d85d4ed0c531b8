import {
  couponsOrderQuery,
  operations,
  orderComputedBody,
  orderConfirmBody,
  orderCreateBody,
  orderDetailParam,
  orderKeyParam,
  orderPayBody,
} from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser, type AuthHooks } from '../../http/auth'
import { parseInput } from '../../http/errors'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import type { OrderService } from './service'

export interface OrderRoutesOptions {
  settings: Settings
  auth: AuthHooks
  orders: OrderService
}

// Every operation acts on the signed-in customer's own lines, coupons, addresses and orders only.
export const orderRoutes: FastifyPluginAsync<OrderRoutesOptions> = async (
  app,
  { settings, auth, orders },
) => {
  app.addHook('onRequest', auth.requireUser)

  app.route({
    method: operations.orderConfirm.method,
    url: operations.orderConfirm.path,
    handler: async (request) => {
      const { cartId } = parseInput(orderConfirmBody, request.body)
      return ok(orders.confirm(currentUser(request).uid, cartId, requestOrigin(request, settings)))
    },
  })

  app.route({
    method: operations.getCouponsOrderPrice.method,
    url: operations.getCouponsOrderPrice.path,
    handler: async (request) => {
      const { cartId } = parseInput(couponsOrderQuery, request.query)
      return ok(orders.usableCoupons(currentUser(request).uid, cartId))
    },
  })

  app.route({
    method: operations.postOrderComputed.method,
    url: operations.postOrderComputed.path,
    handler: async (request) => {
      const { key } = parseInput(orderKeyParam, request.params)
      const body = parseInput(orderComputedBody, request.body ?? {})
      return ok(orders.computed(currentUser(request).uid, key, body))
    },
  })

  app.route({
    method: operations.orderCreate.method,
    url: operations.orderCreate.path,
    handler: async (request) => {
      const { key } = parseInput(orderKeyParam, request.params)
      const body = parseInput(orderCreateBody, request.body)
      return ok(await orders.create(currentUser(request).uid, key, body), '订单创建成功')
    },
  })

  app.route({
    method: operations.orderPay.method,
    url: operations.orderPay.path,
    handler: async (request) => {
      const { uni } = parseInput(orderPayBody, request.body)
      return ok(await orders.pay(currentUser(request).uid, uni), '请在微信中完成支付')
    },
  })

  app.route({
    method: operations.getOrderDetail.method,
    url: operations.getOrderDetail.path,
    handler: async (request) => {
      const { uni } = parseInput(orderDetailParam, request.params)
      return ok(orders.detail(currentUser(request).uid, uni, requestOrigin(request, settings)))
    },
  })
}
