import { PAY_NOTIFY_PATH } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { unavailableGateway } from './gateway'
import type { NotificationAnswer } from './notification'
import { createPaymentRepository } from './repository'
import { paymentRoutes } from './routes'
import { createSandboxWeChatPay } from './sandbox'
import type { NotificationOutbox } from './sandbox-outbox'
import { createPaymentService, type PaymentService } from './service'
import { sandboxMerchantKey } from './signature'

export interface Payments {
  service: PaymentService
  /** The sandbox's notifications still owed to the shop; present while the sandbox plays WeChat Pay. */
  outbox?: NotificationOutbox
}

declare module 'fastify' {
  interface FastifyInstance {
    /** WeChat Pay; main.ts reconciles it at start and keeps the sandbox's redeliveries going. */
    payments: Payments
  }
}

export interface PaymentOptions {
  settings: Settings
  db: Db
  clock: Clock
}

/**
 * Registers WeChat Pay (played by the sandbox while that is on) and its notification route, and
 * answers the payment service the order modules use. Before any signed-in request, the customer's
 * lapsed open payments are settled or closed with WeChat Pay, so their overdue orders can be
 * cancelled by the order reads that follow.
 */
export function registerPayments(
  app: FastifyInstance,
  { settings, db, clock }: PaymentOptions,
): PaymentService {
  const merchantKey = sandboxMerchantKey(settings.wechatSandboxSecret)
  // The sandbox posts its notifications through the shop's own route, as WeChat would over HTTP.
  const notify = async (notification: object): Promise<NotificationAnswer> => {
    const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notification })
    return res.json() as NotificationAnswer
  }
  const wechatPay = settings.wechatSandbox
    ? createSandboxWeChatPay(db, merchantKey, clock, {
        notify,
        baseMs: settings.wechatNotifyRetryBaseMs,
        onError: (err) => app.log.warn({ err }, 'a payment notification could not be posted'),
      })
    : undefined
  const outbox = wechatPay?.outbox
  const service = createPaymentService(
    createPaymentRepository(db),
    wechatPay?.gateway ?? unavailableGateway(merchantKey),
    clock,
    app.log,
  )
  app.decorate('payments', { service, outbox })

  app.addHook('preHandler', async (request) => {
    if (!request.user) return
    // WeChat Pay out of reach leaves those orders open a while longer; the request goes on.
    await service.resolveLapsedOf(request.user.uid).catch((err: unknown) => {
      request.log.warn({ err }, 'could not settle lapsed payments with WeChat Pay')
    })
  })
  app.register(paymentRoutes, { payment: service, wechatPay })
  return service
}
