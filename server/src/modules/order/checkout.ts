/*
 * Assembles checkout on a Fastify app: payments are registered first because the order service
 * needs them, then the order service is built, and last the cart list and order routes are
 * registered. One cart line reader serves both the orders and the cart list, so both read lines
 * the same way.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection'
import type { AuthHooks } from '../../http/auth'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { createCartListService } from '../cart/list'
import { createCartLineReader } from '../cart/lines'
import { cartListRoutes } from '../cart/listRoutes'
import { registerPayments } from '../payment/register'
import { createOrderRepository } from './repository'
import { orderRoutes } from './routes'
import { createOrderService, type OrderService } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    /** Checkout's orders; main.ts runs their unpaid-order sweep. */
    orders: OrderService
  }
}

export interface CheckoutOptions {
  settings: Settings
  db: Db
  clock: Clock
  auth: AuthHooks
}

/** Registers the cart list, order confirmation, orders and WeChat Pay (with its sandbox while that is on). */
export function registerCheckout(app: FastifyInstance, { settings, db, clock, auth }: CheckoutOptions) {
  const payment = registerPayments(app, { settings, db, clock })
  const lines = createCartLineReader(db)
  const orders = createOrderService(createOrderRepository(db), lines, payment, {
    unpaidCancelMinutes: settings.unpaidCancelMinutes,
    clock,
  })
  // Fastify refuses a second decorator of the same name, so an app instance can go through this
  // once.
  app.decorate('orders', orders)

  app.register(cartListRoutes, { settings, auth, cartList: createCartListService(db, lines) })
  app.register(orderRoutes, { settings, auth, orders })
}
