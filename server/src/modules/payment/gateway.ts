import { badRequest } from '../../http/errors'

/** The shop's side of WeChat Pay: register a payment, close it, and the keys it signs with. */
export interface WeChatPayGateway {
  appId: string
  mchId: string
  /** The merchant key both sides sign with. */
  key: string
  /** Registers a payment of `totalFee` cents; answers WeChat's prepay id. */
  unifiedOrder(order: { outTradeNo: string; totalFee: number; body: string; expiresAt: number }): string
  /** Tells WeChat Pay that a payment may no longer be made. */
  closeOrder(outTradeNo: string): void
}

/** Where no WeChat Pay merchant account is set up: nothing can be paid. */
export function unavailableGateway(key: string): WeChatPayGateway {
  return {
    appId: '',
    mchId: '',
    key,
    unifiedOrder: () => {
      throw badRequest('微信支付暂不可用，请稍后再试')
    },
    closeOrder: () => {},
  }
}
