import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection'
import type { AuthHooks } from '../../http/auth'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { createOrderRepository } from '../order/repository'
import { unavailableGateway } from '../payment/gateway'
import { createPaymentRepository } from '../payment/repository'
import { createSandboxWeChatPay } from '../payment/sandbox'
import { createPaymentService } from '../payment/service'
import { sandboxMerchantKey } from '../payment/signature'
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
  // WeChat Pay is reached the same way checkout reaches it, so a cancelled order's open payments close.
  const merchantKey = sandboxMerchantKey(settings.wechatSandboxSecret)
  const gateway = settings.wechatSandbox
    ? createSandboxWeChatPay(db, merchantKey, clock).gateway
    : unavailableGateway(merchantKey)
  const payment = createPaymentService(createPaymentRepository(db), gateway, clock)

  const aftersale = createAftersaleService({
    repo: createAftersaleRepository(db),
    orderRepo: createOrderRepository(db),
    orders: app.orders,
    closePayments: (orderId) => payment.closeOrderPayments(orderId),
    courier: sandboxCourier(),
    unpaidCancelMinutes: settings.unpaidCancelMinutes,
    clock,
  })
  app.register(aftersaleRoutes, { settings, auth, aftersale })
}
