/*
 * Binds the staff's order operations to named routes: a handler passes the request's fields to one
 * service method and wraps the outcome with ok. Handlers that change an order also pass the uid of
 * the current user, taken from the request and not from the input fields. Nothing is caught here,
 * so an error from the service prevents the success answer.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { StaffOrderService } from './staff'

// Staff only, every one (the contract's rights): any customer's order, acted on in the staff's name.
export function staffOrderRoutes(route: Route, settings: Settings, staff: StaffOrderService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)
  const who = (request: FastifyRequest) => currentUser(request).uid

  route('getStatisticsInfo', async () => ok(staff.summary()))
  route('getStatisticsMonth', async ({ page, limit, start, stop }) =>
    ok(staff.days(page, limit, start, stop)),
  )
  route('getStatisticsTime', async ({ start, stop, type }) => ok(staff.period(start, stop, type)))
  route('getAdminOrderList', async ({ status, page, limit }, request) =>
    ok(staff.list(status, page, limit, origin(request))),
  )
  route('getAdminOrderDetail', async ({ order_id }, request) => ok(staff.detail(order_id, origin(request))))
  // Without the await, the success message would be returned before the change is known to have
  // worked.
  route('setAdminOrderPrice', async ({ order_id, price }, request) => {
    await staff.changePrice(who(request), order_id, price)
    return ok(null, '改价成功')
  })
  route('setOrderRefund', async ({ order_id, type, price }, request) =>
    ok(null, await staff.decideRefund(who(request), order_id, type, price)),
  )
  route('setAdminOrderRemark', async ({ order_id, remark }, request) => {
    staff.remark(who(request), order_id, remark)
    return ok(null, '备注成功')
  })
  route('setOfflinePay', async ({ order_id }, request) => {
    staff.confirmOffline(who(request), order_id)
    return ok(null, '确认付款成功')
  })
  route('getAdminOrderDelivery', async ({ order_id }) => ok(staff.delivery(order_id)))
  route('getLogistics', async () => ok(staff.logistics()))
  // Whatever is left after order_id is taken out goes on as the shipment, so a new input field
  // reaches ship without an edit here.
  route('setAdminOrderDelivery', async ({ order_id, ...shipment }, request) => {
    staff.ship(who(request), order_id, shipment)
    return ok(null, '发货成功')
  })
  // One route serves two calls: is_confirm 1 passes true and answers with a message alone, while
  // any other value passes false and answers with the order.
  route('orderVerific', async ({ verify_code, is_confirm }, request) => {
    const order = staff.verify(who(request), verify_code, is_confirm === 1, origin(request))
    return is_confirm === 1 ? ok(null, '核销成功') : ok(order)
  })
}
