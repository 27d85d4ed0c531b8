/*
 * Checks the input of the coupon, sign-in, level, membership, recharge, payment, bill and
 * favourite requests with the shared builders of `./fields`. Numbers may come as JSON numbers or
 * as digits and leave as numbers. A default stands in only for an undefined field, so null or ""
 * is still refused.
 */
import { z } from 'zod'
import { flag, id, money, oneOf, paging } from './fields'

export const userCouponsParams = z.object({ types: oneOf('优惠券类型', [0, 1, 2]) })

export const signUserBody = z.object({
  sign: flag('签到信息').default(0),
  integral: flag('积分信息').default(0),
  all: flag('全部信息').default(0),
})

export const pageOnly = z.object(paging(10))

export const levelTaskParams = z.object({ id: id('等级编号') })

export const buyVipBody = z.object({
  package: oneOf('会员套餐', [1]).default(1),
  payType: oneOf('支付方式', ['weixin']).default('weixin'),
  from: oneOf('支付来源', ['app', 'routine']).default('app'),
})

/** type 0: a recharge (a preset by `rechar_id`, or an own amount with `rechar_id` 0); 1: commission in. */
export const rechargeBody = z.object({
  price: money('充值金额'),
  type: oneOf('充值类型', [0, 1]),
  rechar_id: id('充值套餐', { zero: true }).default(0),
})
/**
 * The shape after parsing: `price` is integer cents ("12.5" has become 1250) and a `rechar_id`
 * left out is 0.
 */
export type RechargeBody = z.output<typeof rechargeBody>

export const purposePaymentParams = z.object({
  orderId: z
    .string({ error: '缺少支付单号' })
    .refine((s) => /^[A-Z0-9]{6,40}$/.test(s), { error: '支付单号不正确' }),
})

export const billQuery = z.object({ ...paging(15), type: oneOf('账单类型', [0, 1, 2, 3]).default(0) })

export const favouriteBody = z.object({ id: id('商品编号') })
export const favouriteParams = z.object({ id: id('商品编号') })

export const groomQuery = z.object({ type: oneOf('栏目类型', [1, 2, 3, 4]), ...paging(8) })
