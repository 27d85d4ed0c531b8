import { AppError, badRequest } from '../../http/errors'

/** A trade's state as WeChat Pay's order query answers it. */
export type TradeState = 'NOTPAY' | 'USERPAYING' | 'SUCCESS' | 'REFUND' | 'CLOSED' | 'REVOKED' | 'PAYERROR'

export interface TradeQuery {
  trade_state: TradeState
  /** Present once the trade was paid (SUCCESS, REFUND). */
  transaction_id?: string
  /** What was paid, in cents; present with transaction_id. */
  total_fee?: number
}

export interface RefundRequest {
  outTradeNo: string
  /** The shop's number for the refund; asking again with the same number refunds once. */
  outRefundNo: string
  totalFee: number
  refundFee: number
}

/**
 * The shop's side of WeChat Pay. Every call may cross the network, so each answers a promise, and
 * a call that fails (WeChat unreachable, refused) rejects: the caller leaves its records as they
 * were and asks again later.
 */
export interface WeChatPayGateway {
  appId: string
  mchId: string
  /** The merchant key both sides sign with. */
  key: string
  /** Registers a payment of `totalFee` cents; answers WeChat's prepay id (the same one for the same trade). */
  unifiedOrder(order: {
    outTradeNo: string
    totalFee: number
    body: string
    expiresAt: number
  }): Promise<string>
  /** WeChat's order query: what WeChat Pay holds for a trade. */
  queryOrder(outTradeNo: string): Promise<TradeQuery>
  /** Stops a trade from being paid. A trade paid first stays paid: ask queryOrder afterwards. */
  closeOrder(outTradeNo: string): Promise<void>
  /** Gives a paid trade's money back; answers WeChat's refund id. */
  refund(request: RefundRequest): Promise<{ refundId: string }>
}

export const PAY_UNAVAILABLE_MSG = '微信支付暂不可用，请稍后再试'

/** WeChat Pay could not be asked; the customer may try again shortly. */
export const gatewayUnreachable = () => new AppError(503, '暂时无法确认支付结果，请稍后重试')

/** Where no WeChat Pay merchant account is set up: nothing can be paid, so nothing is ever open. */
export function unavailableGateway(key: string): WeChatPayGateway {
  return {
    appId: '',
    mchId: '',
    key,
    unifiedOrder: async () => {
      throw badRequest(PAY_UNAVAILABLE_MSG)
    },
    queryOrder: async () => ({ trade_state: 'CLOSED' }),
    closeOrder: async () => {},
    refund: async () => {
      throw badRequest(PAY_UNAVAILABLE_MSG)
    },
  }
}
