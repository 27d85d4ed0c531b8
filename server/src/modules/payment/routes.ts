import {
  PAY_NOTIFY_PATH,
  sandboxPay,
  sandboxPayConfirmBody,
  sandboxPayOrderParam,
} from '@tessavo/contract/server'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { parseInput } from '../../http/parse'
import type { NotificationDelivery, SandboxWeChatPay } from './sandbox'
import type { PaymentService } from './service'

export interface PaymentRoutesOptions {
  payment: PaymentService
  /** Present while the sandbox plays WeChat Pay. */
  sandbox?: { wechatPay: SandboxWeChatPay; deliver: NotificationDelivery }
}

export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, { payment, sandbox }) => {
  // WeChat Pay calls this, not the app: no customer token, the signature is the proof.
  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    const { answer, outcome } = payment.handleNotification(request.body)
    if (outcome === 'refund_due') {
      request.log.warn({ outcome }, 'payment arrived for an order that cannot take it; refund it')
    } else if (answer.return_code !== 'SUCCESS') {
      request.log.warn({ outcome }, 'payment notification refused')
    }
    return reply.code(answer.return_code === 'SUCCESS' ? 200 : 400).send(answer)
  })

  if (!sandbox) return

  app.get(sandboxPay.order, async (request) => {
    const { prepayId } = parseInput(sandboxPayOrderParam, request.params)
    return ok(sandbox.wechatPay.describe(prepayId))
  })

  app.post(sandboxPay.confirm, async (request) => {
    const config = parseInput(sandboxPayConfirmBody, request.body)
    return ok(await sandbox.wechatPay.approve(config, sandbox.deliver), '支付成功')
  })
}
