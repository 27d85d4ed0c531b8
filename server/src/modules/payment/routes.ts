import {
  PAY_NOTIFY_PATH,
  sandboxPay,
  sandboxPayConfirmBody,
  sandboxPayOrderParam,
} from '@tessavo/contract/server'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { parseInput } from '../../http/parse'
import type { SandboxWeChatPay } from './sandbox'
import type { PaymentService } from './service'

export interface PaymentRoutesOptions {
  payment: PaymentService
  /** Present while the sandbox plays WeChat Pay. */
  wechatPay?: SandboxWeChatPay
}

export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (
  app,
  { payment, wechatPay },
) => {
  // WeChat Pay calls this, not the app: no customer token, the signature is the proof.
  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    const { answer, outcome, orderId } = payment.handleNotification(request.body)
    if (answer.return_code !== 'SUCCESS') request.log.warn({ outcome }, 'payment notification refused')
    if (orderId !== undefined && (outcome === 'paid' || outcome === 'refund_due')) {
      // The order's other open payments are closed, and money it could not take goes back. What
      // fails here is left to reconciliation; the notification itself is settled either way.
      await payment.resolveOrder(orderId).catch((err: unknown) => {
        request.log.warn({ err, outcome }, 'could not close or refund the other payments of an order')
      })
    }
    return reply.code(answer.return_code === 'SUCCESS' ? 200 : 400).send(answer)
  })

  if (!wechatPay) return

  app.get(sandboxPay.order, async (request) => {
    const { prepayId } = parseInput(sandboxPayOrderParam, request.params)
    return ok(wechatPay.describe(prepayId))
  })

  app.post(sandboxPay.confirm, async (request) => {
    const config = parseInput(sandboxPayConfirmBody, request.body)
    return ok(await wechatPay.approve(config), '支付成功')
  })
}
