/*
 * Checks the input of the staff's order management: listing by tab, repricing, refunding, remarks,
 * pick-up codes and statistics periods. Amounts come out in integer cents. Optional query fields
 * treat a blank as absent, so an unfilled form field does not fail the request.
 */
import { z } from 'zod'
import { ADMIN_ORDER_TABS, type AdminOrderTab } from '../backoffice'
import { count, flag, money, oneOf, orderNumber, paging, text, token } from './fields'

/**
 * Built from the tab list itself, so the sentence stays true when a tab is added or removed.
 */
const TAB_MSG = `订单状态只能为 ${ADMIN_ORDER_TABS.slice(0, -1).join('、')} 或 ${ADMIN_ORDER_TABS.at(-1)}`

/** A list tab, signed numbers included ("-3" from a query); nothing or "" lists every order. */
const adminTab = z
  .union([z.number(), z.string()], { error: TAB_MSG })
  .optional()
  .transform((value, ctx): AdminOrderTab | undefined => {
    // Undefined is a valid result here, so it returns before the lookup below, where undefined
    // means no such tab.
    if (value === undefined || value === '') return undefined
    // `Number` alone would turn " " into 0, so text must first look like one or two digits with an
    // optional minus: "-3" gives -3, "007" gives NaN, which equals no tab.
    const n = typeof value === 'number' ? value : /^-?\d{1,2}$/.test(value) ? Number(value) : NaN
    const tab = ADMIN_ORDER_TABS.find((t) => t === n)
    if (tab === undefined) {
      ctx.addIssue({ code: 'custom', message: TAB_MSG, input: value })
      return z.NEVER
    }
    // Returns the list's own member rather than `n`, which gives the narrow `AdminOrderTab` type
    // without a cast.
    return tab
  })

export const adminOrderListQuery = z.object({ status: adminTab, ...paging(10) })
export type AdminOrderListQuery = z.input<typeof adminOrderListQuery>

export const adminOrderNumber = z.object({ order_id: orderNumber() })

export const adminOrderPriceBody = z.object({ order_id: orderNumber(), price: money('订单金额') })

/**
 * `.optional()` and `.default()` let only undefined through, so without this step "" or null would
 * reach the number check and be refused.
 */
const blankAsMissing = (v: unknown) => (v === '' || v === null ? undefined : v)

export const adminOrderRefundBody = z.object({
  order_id: orderNumber(),
  /** 1 approve (with the amount to give back), 2 refuse. */
  type: oneOf('退款处理方式', [1, 2]),
  price: z.preprocess(blankAsMissing, money('退款金额').optional()),
})

export const adminOrderRemarkBody = z.object({
  order_id: orderNumber(),
  remark: text('备注', { max: 200, required: '请输入备注', lines: true }),
})

// A code is twelve digits; anything around them is refused here, not guessed at.
export const orderVerificBody = z.object({
  verify_code: token('核销码', /^\d{12}$/),
  is_confirm: flag('是否确认核销').default(0),
})

// Unix seconds, as the phone works periods out.
const MAX_SECONDS = 4_102_444_800
/**
 * The upper bound also catches a time sent in milliseconds: 1700000000000 is far above it and is
 * refused.
 */
const seconds = (label: string) => count(label, 0, MAX_SECONDS)

export const statisticsMonthQuery = z.object({
  ...paging(15),
  start: z.preprocess(blankAsMissing, seconds('开始时间').optional()),
  stop: z.preprocess(blankAsMissing, seconds('结束时间').optional()),
})

export const statisticsTimeQuery = z.object({
  start: z.preprocess(blankAsMissing, seconds('开始时间').optional()),
  stop: z.preprocess(blankAsMissing, seconds('结束时间').optional()),
  type: z.preprocess(blankAsMissing, oneOf('统计类型', [1, 2]).default(1)),
})
