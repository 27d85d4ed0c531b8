/*
 * Connects the points endpoints to the service: each handler takes the customer from the request,
 * calls one service method and wraps its result with ok. Refusals are thrown by the service and
 * pass through the handlers uncaught.
 */
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import type { Route } from '../../http/route'
import type { PointsService } from './service'
import type { FastifyRequest } from 'fastify'
import type { UserInfo } from '@tessavo/contract'

export function pointsRoutes(
  route: Route,
  points: PointsService,
  userInfo: (request: FastifyRequest) => UserInfo,
): void {
  // Taken from the signed-in user, not from the request's parameters, so customers reach only
  // their own points.
  const uid = (request: FastifyRequest) => currentUser(request).uid
  route('getSignConfig', async (_, request) => ok(points.config(uid(request))))
  route('postSignUser', async (_, request) => ok(points.user(uid(request), userInfo(request))))
  route('setSignIntegral', async (_, request) => ok(points.sign(uid(request)), '签到成功'))
  route('getSignList', async ({ page, limit }, request) => ok(points.signList(uid(request), page, limit)))
  route('getSignMonthList', async ({ page, limit }, request) =>
    ok(points.signMonths(uid(request), page, limit)),
  )
  route('getIntegralList', async ({ page, limit }, request) => ok(points.records(uid(request), page, limit)))
}
