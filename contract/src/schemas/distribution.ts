import { z } from 'zod'
import { SPREAD_SORTS } from '../distribution'
import { count, id, money, oneOf, paging, text } from './fields'

// The distribution records pages count by offset: 0, then +limit per page.
const offsetPaging = (defaultLimit: number) => ({
  page: count('页码', 0, 1_000_000).default(0),
  limit: count('每页数量', 1, 50).default(defaultLimit),
})

/** `type` 3 commission movements, 4 withdrawal requests. */
export const commissionInfoQuery = z.object({
  ...offsetPaging(8),
  type: oneOf('记录类型', [3, 4]),
})

export const spreadPeopleQuery = z.object({
  ...paging(20),
  keyword: text('会员名称', { max: 32 }).default(''),
  grade: oneOf('推广等级', [0, 1]).default(0),
  sort: oneOf('排序方式', SPREAD_SORTS).default(''),
})
export type SpreadPeopleQuery = z.output<typeof spreadPeopleQuery>

export const spreadOrderQuery = z.object(offsetPaging(8))

/** Both rankings: this week's or this month's. */
export const rankQuery = z.object({
  ...paging(10, 50),
  type: oneOf('排行周期', ['week', 'month']).default('week'),
})

const filled = (label: string, empty: string) => text(label, { max: 40, required: empty })

/** Checked in this order, the first refusal answered, as the withdrawal screen checks. */
export const extractCashBody = z.discriminatedUnion(
  'extract_type',
  [
    z.object({
      extract_type: z.literal('bank'),
      name: filled('持卡人姓名', '请填写持卡人姓名'),
      cardnum: z
        .string({ error: '请填写卡号' })
        .transform((v) => v.replace(/\s+/g, ''))
        .refine((v) => v !== '', { error: '请填写卡号' })
        .refine((v) => /^\d{12,24}$/.test(v), { error: '银行卡号不正确' }),
      bankname: text('银行', { max: 20, required: '请选择银行' }),
      money: money('提现金额'),
    }),
    z.object({
      extract_type: z.literal('weixin'),
      name: filled('微信号', '请填写微信号'),
      weixin: z.string().max(40).optional(),
      money: money('提现金额'),
    }),
    z.object({
      extract_type: z.literal('alipay'),
      name: filled('账号', '请填写账号'),
      alipay_code: z.string().max(40).optional(),
      money: money('提现金额'),
    }),
  ],
  { error: '提现方式只能为 bank、weixin 或 alipay' },
)
export type ExtractCashBody = z.output<typeof extractCashBody>

/** Staff: pay out (1) or refuse (-1) a waiting withdrawal request. */
export const extractReviewBody = z.object({
  id: id('提现申请编号'),
  status: oneOf('审核结果', [1, -1]),
  fail_msg: text('拒绝原因', { max: 60 }).default(''),
})
