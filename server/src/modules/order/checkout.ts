import { PAY_NOTIFY_PATH } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection'
import type { AuthHooks } from '../../http/auth'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { createCartListService } from '../cart/list'
import { createCartLineReader } from '../cart/lines'
import { cartListRoutes } from '../cart/listRoutes'
import { unavailableGateway } from '../payment/gateway'
import type { NotificationAnswer } from '../payment/notification'
import { createPaymentRepository } from '../payment/repository'
import { paymentRoutes } from '../payment/routes'
import { createSandboxWeChatPay } from '../payment/sandbox'
import { createPaymentService } from '../payment/service'
import { sandboxMerchantKey } from '../payment/signature'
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
  const merchantKey = sandboxMerchantKey(settings.wechatSandboxSecret)
  const wechatPay = settings.wechatSandbox ? createSandboxWeChatPay(db, merchantKey, clock) : null
  const payment = createPaymentService(
    createPaymentRepository(db),
    wechatPay?.gateway ?? unavailableGateway(merchantKey),
    clock,
  )
  const lines = createCartLineReader(db)
  const orders = createOrderService(createOrderRepository(db), lines, payment, {
    unpaidCancelMinutes: settings.unpaidCancelMinutes,
    clock,
  })
  app.decorate('orders', orders)

  // The sandbox posts its notifications through the shop's own route, as WeChat would over HTTP.
  const deliver = async (notification: object): Promise<NotificationAnswer> => {
    const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notification })
    return res.json() as NotificationAnswer
  }

  app.register(cartListRoutes, { settings, auth, cartList: createCartListService(db, lines) })
  app.register(orderRoutes, { settings, auth, orders })
  app.register(paymentRoutes, { payment, sandbox: wechatPay ? { wechatPay, deliver } : undefined })
}
