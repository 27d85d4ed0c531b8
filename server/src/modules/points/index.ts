/*
 * Builds one points service over its repository, registers the routes on it and returns that same
 * instance, so code outside the routes can spend, refund or read points through the same service.
 */
import type { UserInfo } from '@tessavo/contract'
import type { FastifyRequest } from 'fastify'
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { createPointsRepository } from './repository'
import { pointsRoutes } from './routes'
import { createPointsService } from './service'

/** The customer's points ledger and the daily sign-in. */
export function pointsModule(
  { app, db, clock, auth }: ModuleContext,
  userInfo: (request: FastifyRequest) => UserInfo,
) {
  const points = createPointsService(createPointsRepository(db), clock)
  registerRoutes(app, auth, (route) => pointsRoutes(route, points, userInfo))
  return points
}
