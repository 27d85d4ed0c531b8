import { PAY_NOTIFY_PATH } from '@tessavo/contract'
import type { ModuleContext } from '../context'
import { unavailableGateway } from './gateway'
import type { NotificationAnswer } from './notification'
import { createPaymentRepository } from './repository'
import { createPurposePayments, createPurposeRepository, type PurposePayments } from './purpose'
import { paymentRoutes } from './routes'
import { createSandboxWeChatPay } from './sandbox'
import type { NotificationOutbox } from './sandbox-outbox'
import { appPayConfig, createPaymentService, type PaymentService } from './service'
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

/**
 * WeChat Pay: the shop's one payment service, and the sandbox playing WeChat Pay while that is on.
 * Before any signed-in request, the customer's lapsed open payments are settled or closed with
 * WeChat Pay, so their overdue orders can be cancelled by the order reads that follow.
 */
export function paymentModule({ app, settings, db, clock }: ModuleContext): PaymentService & {
  /** Recharge and membership payments; their modules register what a settled one grants. */
  purposes: PurposePayments
} {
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
  const gateway = wechatPay?.gateway ?? unavailableGateway(merchantKey)
  const purposes = createPurposePayments(createPurposeRepository(db), gateway, clock, (prepayId) =>
    appPayConfig(gateway, clock, prepayId),
  )
  const service = createPaymentService(createPaymentRepository(db), gateway, clock, app.log, purposes)
  app.decorate('payments', { service, outbox: wechatPay?.outbox })

  app.addHook('preHandler', async (request) => {
    if (!request.user) return
    // WeChat Pay out of reach leaves those orders open a while longer; the request goes on.
    await service.resolveLapsedOf(request.user.uid).catch((err: unknown) => {
      request.log.warn({ err }, 'could not settle lapsed payments with WeChat Pay')
    })
  })
  app.register(paymentRoutes, { payment: service, wechatPay })
  return Object.assign(service, { purposes })
}
