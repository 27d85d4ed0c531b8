/*
 * Maps the wallet's operations onto HTTP answers. The uid comes from the signed-in user and not
 * from the body, so customers reach only their own balance, bills and payments.
 */
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import type { Route } from '../../http/route'
import type { PurposePayments } from '../payment/purpose'
import { notFound } from '../../http/errors'
import type { WalletService } from './service'

export function walletRoutes(route: Route, wallet: WalletService, payments: PurposePayments): void {
  route('getRechargeApi', async () => ok(wallet.config()))
  route('rechargeRoutine', async (body, request) => {
    const answer = await wallet.recharge(currentUser(request).uid, body)
    // A null answer means commission was moved in at once; otherwise it carries what the app needs
    // to start the payment.
    return ok(answer, answer ? 'ok' : '转入成功')
  })
  route('getPurposePayment', async ({ orderId }, request) => {
    // The uid goes along with the order id, and an empty state becomes a 404.
    const state = await payments.state(currentUser(request).uid, orderId)
    if (!state) throw notFound('支付单不存在')
    return ok(state)
  })
  route('getBalance', async (_, request) => ok(wallet.summary(currentUser(request).uid)))
  route('getBillList', async ({ type, page, limit }, request) =>
    ok(wallet.bills(currentUser(request).uid, type, page, limit)),
  )
}
