/*
 * Connects the customer's order operations to the order service. Each handler takes input already
 * split into fields, adds the signed-in customer's uid where the data is personal, and wraps the
 * result with ok and, for some steps, a message. Refusals are not handled here: the service
 * throws, so the success answer after the call is not reached.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { OrderService } from './service'

// Every customer operation acts on the signed-in customer's own lines, coupons, addresses and
// orders only. The staff's steps are in staff-routes.ts.
export function orderRoutes(route: Route, settings: Settings, orders: OrderService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)
  // Read from the request's sign-in, not from its input, so a caller cannot name another customer.
  const uid = (request: FastifyRequest) => currentUser(request).uid

  // checkout
  route('orderConfirm', async ({ cartId }, request) =>
    ok(orders.confirm(uid(request), cartId, origin(request))),
  )
  route('getCouponsOrderPrice', async ({ cartId }, request) => ok(orders.usableCoupons(uid(request), cartId)))
  route('getCouponsUnusable', async ({ cartId }, request) => ok(orders.unusableCoupons(uid(request), cartId)))
  // The key is separated from the rest because the service takes it as its own argument.
  route('postOrderComputed', async ({ key, ...body }, request) =>
    ok(orders.computed(uid(request), key, body)),
  )
  route('orderCreate', async ({ key, ...body }, request) =>
    ok(await orders.create(uid(request), key, body), '订单创建成功'),
  )
  // PAID comes back only for a balance payment; otherwise the answer carries what the phone needs
  // to pay in WeChat.
  route('orderPay', async ({ uni, paytype }, request) => {
    const answer = await orders.pay(uid(request), uni, paytype)
    return ok(answer, answer.status === 'PAID' ? '余额支付成功' : '请在微信中完成支付')
  })
  route('getOrderDetail', async ({ uni }, request) => ok(orders.detail(uid(request), uni, origin(request))))

  // the order list, its counts and the customer's steps
  route('orderData', async (_, request) => ok(orders.counts(uid(request))))
  route('getOrderList', ({ type, page, limit }, request) =>
    ok(orders.list(uid(request), type, page, limit, origin(request))),
  )
  // The await matters: cancelling may first ask WeChat Pay about an open payment, and a refusal
  // arrives as a rejection. Without it the customer would be told of success too early.
  route('orderCancel', async ({ uni }, request) => {
    await orders.cancel(uid(request), uni)
    return ok(null, '取消订单成功')
  })
  route('orderDel', async ({ uni }, request) => {
    orders.remove(uid(request), uni)
    return ok(null, '删除成功')
  })
  route('orderTake', async ({ uni }, request) => {
    orders.take(uid(request), uni)
    return ok(null, '操作成功')
  })
  route('getRefundReason', async () => ok(orders.refundReasons()))
  route('orderRefundVerify', async ({ uni, ...refund }, request) => {
    orders.requestRefund(uid(request), uni, refund)
    return ok(null, '申请退款成功')
  })
  route('getRefundList', async ({ page, limit }, request) =>
    ok(orders.refundList(uid(request), page, limit, origin(request))),
  )
}
