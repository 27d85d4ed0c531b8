/*
 * Connects the promotion operations to the service: each handler takes the caller's uid and, where
 * addresses are returned, the request's origin, calls one service method and wraps the result with
 * `ok`. No figures are computed here, and failures are left to the errors the service throws.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { DistributionService } from './service'

// Every operation answers the signed-in promoter's own figures; reviewing withdrawals is staff's.
export function distributionRoutes(route: Route, settings: Settings, spread: DistributionService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)
  // Taken from the signed-in session, so a uid sent in the query or body has no influence on whose
  // figures are read.
  const uid = (request: FastifyRequest) => currentUser(request).uid

  route('spreadBanner', async (_, request) => ok(spread.posters(uid(request), origin(request))))
  // `page` arrives in the service as the number of months to skip.
  route('getCommissionInfo', async ({ type, page, limit }, request) =>
    ok(spread.records(uid(request), type, page, limit)),
  )
  route('getSpreadInfo', async (_, request) => ok(spread.spreadInfo(uid(request))))
  route('extractBank', async () => ok(spread.banks()))
  route('extractCash', async (body, request) => ok(null, spread.extract(uid(request), body)))
  route('spreadPeople', async (query, request) => ok(spread.people(uid(request), query, origin(request))))
  route('spreadOrder', async ({ page, limit }, request) =>
    ok(spread.orders(uid(request), page, limit, origin(request))),
  )
  route('getBrokerageRank', async ({ type, page, limit }, request) =>
    ok(spread.brokerageRank(uid(request), type, page, limit, origin(request))),
  )
  route('getSpreadRank', async ({ type, page, limit }, request) =>
    ok(spread.spreadRank(uid(request), type, page, limit, origin(request))),
  )
  // The success text is reached only if `review` did not throw, which it does for an unknown or
  // already handled request.
  route('setExtractStatus', async ({ id, status, fail_msg }) => {
    spread.review(id, status, fail_msg)
    return ok(null, status === 1 ? '已通过' : '已拒绝')
  })
}
