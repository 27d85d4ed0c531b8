import { z } from 'zod'
import type { Order } from './checkout'
import type { Operation } from './operations'
import type { Money } from './records'

// After the purchase: the order list and its steps, logistics, refunds and reviews; and the staff's
// shipping step. Every customer operation acts on the signed-in customer's own orders only.

export const aftersaleOperations = {
  orderData: { method: 'GET', path: '/api/order/data', auth: true },
  getOrderList: { method: 'GET', path: '/api/order/list', auth: true },
  orderCancel: { method: 'POST', path: '/api/order/cancel', auth: true },
  orderDel: { method: 'POST', path: '/api/order/del', auth: true },
  orderTake: { method: 'POST', path: '/api/order/take', auth: true },
  orderAgain: { method: 'POST', path: '/api/order/again', auth: true },
  express: { method: 'GET', path: '/api/order/express/:uni', auth: true },
  getRefundReason: { method: 'GET', path: '/api/order/refund/reason', auth: true },
  orderRefundVerify: { method: 'POST', path: '/api/order/refund/verify', auth: true },
  getRefundList: { method: 'GET', path: '/api/order/refund/list', auth: true },
  orderProduct: { method: 'GET', path: '/api/order/product/:unique', auth: true },
  orderComment: { method: 'POST', path: '/api/order/comment', auth: true },
  getReplyConfig: { method: 'GET', path: '/api/reply/config/:id', auth: false },
  getReplyList: { method: 'GET', path: '/api/reply/list/:id', auth: false },
  setAdminOrderDelivery: { method: 'POST', path: '/api/admin/order/delivery', auth: true, staff: true },
} as const satisfies Record<string, Operation>

// ---- records ----

/** How many of the customer's orders are in each state. */
export interface OrderCounts {
  order_count: number
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  /** Orders with a refund asked for or done. */
  refund_count: number
}

/** One scan of a parcel: what happened and when, as display texts. */
export interface ExpressEntry {
  status: string
  time: string
}

export interface ExpressData {
  order: Order
  /** `result` is absent until the courier has scanned the parcel. */
  express: { result?: { list: ExpressEntry[] } }
}

export interface OrderAgainResult {
  /** The new cart lines' ids, comma-joined, for order confirmation. */
  cateId: string
}

/** An order line as the review screen shows it. */
export interface OrderProductData {
  unique: string
  order_id: string
  cart_num: number
  /** 1 once the line has been reviewed. */
  is_reply: number
  productInfo: { id: number; image: string; store_name: string; price: Money; suk: string }
}

/** A product's rating summary. */
export interface ReplyConfig {
  /** The average product score rounded to whole stars, 0 without reviews. */
  reply_star: number
  /** Share of positive reviews in percent, 0 without reviews. */
  reply_chance: number
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
}

/** Review filters: 0 all, 1 positive (4–5 stars), 2 neutral (3), 3 negative (1–2). */
export const REPLY_TYPES = [0, 1, 2, 3] as const

// ---- inputs, validated by the server ----

const PAGE_MAX = 100000
export const AFTERSALE_PAGE_MAX = 50
export const REFUND_EXPLAIN_MAX = 100
export const REFUND_PICS_MAX = 3
export const REVIEW_PICS_MAX = 8
export const REVIEW_COMMENT_MAX = 500

const digits = (value: unknown) =>
  typeof value === 'string' && /^\s*-?\d{1,12}\s*$/.test(value) ? Number(value) : value

function intField(message: string, min: number, max: number) {
  return z.preprocess(
    digits,
    z
      .number({ error: message })
      .int({ error: message })
      .min(min, { error: message })
      .max(max, { error: message }),
  )
}

const pageFields = {
  page: intField('页码须为正整数', 1, PAGE_MAX).default(1),
  limit: intField(`每页数量须为 1 到 ${AFTERSALE_PAGE_MAX} 之间的整数`, 1, AFTERSALE_PAGE_MAX).default(20),
}

const orderNo = z.string().regex(/^[A-Za-z0-9_-]{6,40}$/, { error: '订单号不正确' })

/** The order number of a step on one order. */
export const orderNumberBody = z.object({ uni: z.string({ error: '缺少订单号' }).pipe(orderNo) })
export const orderNumberParam = orderNumberBody

/** `type`: the list tab, 0 awaiting payment … 4 completed. */
export const orderListQuery = z.object({
  type: intField('订单状态不正确', 0, 4).default(0),
  ...pageFields,
})
export type OrderListQuery = z.output<typeof orderListQuery>

export const pageQuery = z.object(pageFields)

/** Our own uploads only: "/uploads/<random name>", given as a site path or on any origin. */
const UPLOAD_PICTURE = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

export const uploadedPicture = z
  .string({ error: '图片地址不正确' })
  .max(300, { error: '图片地址不正确' })
  .transform((url, ctx) => {
    const match = UPLOAD_PICTURE.exec(url.trim())
    if (!match) {
      ctx.addIssue({ code: 'custom', message: '图片地址不正确' })
      return z.NEVER
    }
    return `/uploads/${match[1]}`
  })

export const refundApplyBody = z.object({
  uni: z.string({ error: '缺少订单号' }).pipe(orderNo),
  /** The chosen reason, one of the shop's reasons. */
  text: z.string({ error: '请选择退款原因' }).trim().min(1, { error: '请选择退款原因' }).max(64),
  refund_reason_wap_explain: z
    .string({ error: '备注说明不正确' })
    .trim()
    .max(REFUND_EXPLAIN_MAX, { error: `备注说明不能超过${REFUND_EXPLAIN_MAX}字` })
    .default(''),
  refund_reason_wap_img: z
    .array(uploadedPicture, { error: '图片地址不正确' })
    .max(REFUND_PICS_MAX, { error: `最多可上传${REFUND_PICS_MAX}张图片` })
    .default([]),
})
export type RefundApplyBody = z.input<typeof refundApplyBody>

/** An order line's key, as order lines carry it in `unique`. */
export const orderLineKey = z
  .string({ error: '缺少参数' })
  .regex(/^[0-9a-f]{16}$/, { error: '评价商品不存在' })
export const orderLineParam = z.object({ unique: orderLineKey })

/** A score of 1 to 5 stars; "" (no star tapped) means the full five. */
const score = z.preprocess(
  (v) => (v === '' || v === null || v === undefined ? 5 : digits(v)),
  z
    .number({ error: '评分须为 1 到 5 的整数' })
    .int({ error: '评分须为 1 到 5 的整数' })
    .min(1, { error: '评分须为 1 到 5 的整数' })
    .max(5, { error: '评分须为 1 到 5 的整数' }),
)

export const orderCommentBody = z.object({
  unique: orderLineKey,
  comment: z
    .string({ error: '请填写你对宝贝的心得！' })
    .trim()
    .min(1, { error: '请填写你对宝贝的心得！' })
    .max(REVIEW_COMMENT_MAX, { error: `评价内容不能超过${REVIEW_COMMENT_MAX}字` }),
  product_score: score,
  service_score: score,
  pics: z
    .array(uploadedPicture, { error: '图片地址不正确' })
    .max(REVIEW_PICS_MAX, { error: `最多可上传${REVIEW_PICS_MAX}张图片` })
    .default([]),
})
export type OrderCommentBody = z.input<typeof orderCommentBody>

export const replyProductParam = z.object({ id: intField('商品编号不正确', 1, 2147483647) })

export const replyListQuery = z.object({
  type: intField('评价类型不正确', 0, 3).default(0),
  ...pageFields,
})
export type ReplyListQuery = z.output<typeof replyListQuery>

const MOBILE = /^1[3-9]\d{9}$/

/** The staff's shipping step: by courier, by the shop's own delivery person, or nothing to ship. */
export const orderDeliveryBody = z.discriminatedUnion(
  'delivery_type',
  [
    z.object({
      order_id: z.string({ error: '缺少订单号' }).pipe(orderNo),
      delivery_type: z.literal('express'),
      delivery_name: z
        .string({ error: '请选择快递公司' })
        .trim()
        .min(1, { error: '请选择快递公司' })
        .max(32, { error: '快递公司名称过长' }),
      delivery_id: z
        .string({ error: '请填写快递单号' })
        .trim()
        .min(1, { error: '请填写快递单号' })
        .regex(/^[A-Za-z0-9-]{4,32}$/, { error: '快递单号不正确' }),
    }),
    z.object({
      order_id: z.string({ error: '缺少订单号' }).pipe(orderNo),
      delivery_type: z.literal('send'),
      delivery_name: z
        .string({ error: '请填写送货人姓名' })
        .trim()
        .min(1, { error: '请填写送货人姓名' })
        .max(32, { error: '送货人姓名过长' }),
      delivery_id: z
        .string({ error: '请填写正确的手机号码' })
        .trim()
        .regex(MOBILE, { error: '请填写正确的手机号码' }),
    }),
    z.object({
      order_id: z.string({ error: '缺少订单号' }).pipe(orderNo),
      delivery_type: z.literal('fictitious'),
    }),
  ],
  { error: '发货方式不正确' },
)
export type OrderDeliveryBody = z.input<typeof orderDeliveryBody>
