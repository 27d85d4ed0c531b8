import { PAY_NOTIFY_PATH } from '@tessavo/contract'
import type { ModuleContext } from '../context'
import { unavailableGateway } from './gateway'
import type { NotificationAnswer } from './notification'
import { createPurposePayments, createPurposeRepository, type PurposePayments } from './purpose'
import { createPaymentRepository } from './repository'
import { paymentRoutes } from './routes'
import { createSandboxWeChatPay } from './sandbox'
import { createPaymentService } from './service'
import { sandboxMerchantKey } from './signature'

/** WeChat Pay: the shop's one payment service, and the sandbox playing WeChat Pay while that is on. */
export function paymentModule({ app, settings, db, clock }: ModuleContext) {
  const merchantKey = sandboxMerchantKey(settings.wechatSandboxSecret)
  const wechatPay = settings.wechatSandbox ? createSandboxWeChatPay(db, merchantKey, clock) : null
  const gateway = wechatPay?.gateway ?? unavailableGateway(merchantKey)
  let purposes: PurposePayments | null = null
  const payment = createPaymentService(createPaymentRepository(db), gateway, clock, (n) =>
    purposes!.settle(n),
  )
  purposes = createPurposePayments(createPurposeRepository(db), gateway, clock, payment.payConfig)

  // The sandbox posts its notifications through the shop's own route, as WeChat would over HTTP.
  const deliver = async (notification: object): Promise<NotificationAnswer> => {
    const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notification })
    return res.json() as NotificationAnswer
  }
  app.register(paymentRoutes, { payment, sandbox: wechatPay ? { wechatPay, deliver } : undefined })
  return Object.assign(payment, { purposes })
}
