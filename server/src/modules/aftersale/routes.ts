import {
  operations,
  orderCommentBody,
  orderDeliveryBody,
  orderLineParam,
  orderListQuery,
  orderNumberBody,
  orderNumberParam,
  pageQuery,
  refundApplyBody,
  replyListQuery,
  replyProductParam,
  type OperationName,
} from '@tessavo/contract'
import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser, type AuthHooks } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import { parseWith } from './input'
import type { AftersaleService } from './service'

export interface AftersaleRoutesOptions {
  settings: Settings
  auth: AuthHooks
  aftersale: AftersaleService
}

export const aftersaleRoutes: FastifyPluginAsync<AftersaleRoutesOptions> = async (
  app,
  { settings, auth, aftersale },
) => {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)
  const uid = (request: FastifyRequest) => currentUser(request).uid

  function route(name: OperationName, handler: (request: FastifyRequest) => unknown) {
    const op = operations[name] as { method: 'GET' | 'POST'; path: string; auth: boolean; staff?: boolean }
    const hook: onRequestAsyncHookHandler | undefined = op.staff
      ? auth.requireStaff
      : op.auth
        ? auth.requireUser
        : undefined
    app.route({ method: op.method, url: op.path, ...(hook ? { onRequest: hook } : {}), handler })
  }

  // The customer's own orders: every service call is scoped by the token's user.
  route('orderData', async (request) => ok(aftersale.counts(uid(request))))

  route('getOrderList', async (request) => {
    const { type, page, limit } = parseWith(orderListQuery, request.query)
    return ok(aftersale.list(uid(request), type, page, limit, origin(request)))
  })

  route('orderCancel', async (request) => {
    const { uni } = parseWith(orderNumberBody, request.body)
    await aftersale.cancel(uid(request), uni)
    return ok(null, '取消订单成功')
  })

  route('orderDel', async (request) => {
    const { uni } = parseWith(orderNumberBody, request.body)
    aftersale.remove(uid(request), uni)
    return ok(null, '删除成功')
  })

  route('orderTake', async (request) => {
    const { uni } = parseWith(orderNumberBody, request.body)
    aftersale.take(uid(request), uni)
    return ok(null, '操作成功')
  })

  route('orderAgain', async (request) => {
    const { uni } = parseWith(orderNumberBody, request.body)
    return ok(aftersale.again(uid(request), uni))
  })

  route('express', async (request) => {
    const { uni } = parseWith(orderNumberParam, request.params)
    return ok(aftersale.express(uid(request), uni, origin(request)))
  })

  route('getRefundReason', async () => ok(aftersale.refundReasons()))

  route('orderRefundVerify', async (request) => {
    const { uni, ...refund } = parseWith(refundApplyBody, request.body)
    aftersale.requestRefund(uid(request), uni, refund)
    return ok(null, '申请退款成功')
  })

  route('getRefundList', async (request) => {
    const { page, limit } = parseWith(pageQuery, request.query)
    return ok(aftersale.refundList(uid(request), page, limit, origin(request)))
  })

  route('orderProduct', async (request) => {
    const { unique } = parseWith(orderLineParam, request.params)
    return ok(aftersale.orderProduct(uid(request), unique, origin(request)))
  })

  route('orderComment', async (request) => {
    const review = parseWith(orderCommentBody, request.body)
    aftersale.review(uid(request), review)
    return ok(null, '感谢您的评价!')
  })

  // A product's reviews are open to everyone.
  route('getReplyConfig', async (request) => {
    const { id } = parseWith(replyProductParam, request.params)
    return ok(aftersale.replyConfig(id))
  })

  route('getReplyList', async (request) => {
    const { id } = parseWith(replyProductParam, request.params)
    const { type, page, limit } = parseWith(replyListQuery, request.query)
    return ok(aftersale.replyList(id, type, page, limit, origin(request)))
  })

  // Staff only: shipping any customer's order.
  route('setAdminOrderDelivery', async (request) => {
    const { order_id, ...shipment } = parseWith(orderDeliveryBody, request.body)
    aftersale.ship(order_id, shipment)
    return ok(null, '发货成功')
  })
}
