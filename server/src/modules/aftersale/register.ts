import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection'
import type { AuthHooks } from '../../http/auth'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { createOrderRepository } from '../order/repository'
import { sandboxCourier } from './courier'
import { createAftersaleRepository } from './repository'
import { aftersaleRoutes } from './routes'
import { createAftersaleService } from './service'

export interface AftersaleOptions {
  settings: Settings
  db: Db
  clock: Clock
  auth: AuthHooks
}

/** Registers the order list and its steps, logistics, refunds, reviews and the staff's shipping step. */
export function registerAftersale(app: FastifyInstance, { settings, db, clock, auth }: AftersaleOptions) {
  const aftersale = createAftersaleService({
    repo: createAftersaleRepository(db),
    orderRepo: createOrderRepository(db),
    orders: app.orders,
    // Checkout's WeChat Pay, so a cancel asks the same gateway that took the payments.
    payments: app.payments.service,
    courier: sandboxCourier(),
    unpaidCancelMinutes: settings.unpaidCancelMinutes,
    clock,
  })
  app.register(aftersaleRoutes, { settings, auth, aftersale })
}
