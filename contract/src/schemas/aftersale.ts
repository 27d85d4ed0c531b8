/*
 * Checks the input of what follows an order: lists, refund requests, reviews and the staff's
 * shipping step. Refunds and reviews share one picture check, which turns each address into a site
 * path. Reviews and the order-line lookup share one key format, so a key accepted by one is
 * accepted by the other.
 */
import { z } from 'zod'
import { REFUND_EXPLAIN_MAX, REFUND_PICS_MAX, REVIEW_COMMENT_MAX, REVIEW_PICS_MAX } from '../limits'
import { id, oneOf, orderNumber, paging, phone, stars, text, token } from './fields'

/** `type`: the list tab, 0 awaiting payment … 4 completed. */
export const orderListQuery = z.object({
  type: oneOf('订单状态', [0, 1, 2, 3, 4]).default(0),
  ...paging(20),
})
export type OrderListQuery = z.output<typeof orderListQuery>

export const pageQuery = z.object(paging(20))

/** Our own uploads only: "/uploads/<random name>", given as a site path or on any origin. */
const UPLOAD_PICTURE = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/
const PICTURE_MSG = '图片地址不正确'

/**
 * The length limit applies to the text as sent, before trimming and before the origin is cut off.
 * The output is a different text from the input, so callers must use the parsed value.
 */
export const uploadedPicture = z
  .string({ error: PICTURE_MSG })
  .max(300, { error: PICTURE_MSG })
  .transform((url, ctx) => {
    // The pattern is anchored at both ends: a query string, a subfolder or an upper-case file name
    // makes the match fail.
    const match = UPLOAD_PICTURE.exec(url.trim())
    if (!match) {
      // The added issue is what fails the parse; `z.NEVER` only satisfies the return type.
      ctx.addIssue({ code: 'custom', message: PICTURE_MSG, input: url })
      return z.NEVER
    }
    // Rebuilt from the captured file name, so one upload gives the same path whichever origin it
    // was sent with.
    return `/uploads/${match[1]}`
  })

/**
 * A list left out becomes [], while null is refused. Repeated pictures count towards `max`.
 */
const pictures = (max: number) =>
  z
    .array(uploadedPicture, { error: PICTURE_MSG })
    .max(max, { error: `最多可上传${max}张图片` })
    .default([])

export const refundApplyBody = z.object({
  uni: orderNumber(),
  /** The chosen reason, one of the shop's reasons. */
  text: text('退款原因', { max: 64, required: '请选择退款原因' }),
  refund_reason_wap_explain: text('备注说明', { max: REFUND_EXPLAIN_MAX, lines: true }).default(''),
  refund_reason_wap_img: pictures(REFUND_PICS_MAX),
})
/**
 * The input side, as a sender writes it: fields with a default may be left out. The query types
 * here use `z.output`, where defaults are already filled in.
 */
export type RefundApplyBody = z.input<typeof refundApplyBody>

/** An order line's key, as order lines carry it in `unique`. */
export const orderLineKey = token('评价商品', /^[0-9a-f]{16}$/)
export const orderLineParam = z.object({ unique: orderLineKey })

export const orderCommentBody = z.object({
  unique: orderLineKey,
  comment: text('评价内容', { max: REVIEW_COMMENT_MAX, lines: true, required: '请填写你对宝贝的心得！' }),
  product_score: stars('商品评分'),
  service_score: stars('服务评分'),
  pics: pictures(REVIEW_PICS_MAX),
})
export type OrderCommentBody = z.input<typeof orderCommentBody>

export const replyProductParam = z.object({ id: id('商品编号') })

export const replyListQuery = z.object({
  id: id('商品编号'),
  type: oneOf('评价类型', [0, 1, 2, 3]).default(0),
  ...paging(20),
})
export type ReplyListQuery = z.output<typeof replyListQuery>

/** The staff's shipping step: by courier, by the shop's own delivery person, or nothing to ship. */
export const orderDeliveryBody = z.discriminatedUnion(
  'delivery_type',
  [
    z.object({
      order_id: orderNumber(),
      delivery_type: z.literal('express'),
      delivery_name: text('快递公司', { max: 32, required: '请选择快递公司' }),
      delivery_id: text('快递单号', { max: 32, required: true }).refine(
        (s) => /^[A-Za-z0-9-]{4,32}$/.test(s),
        { error: '快递单号不正确' },
      ),
    }),
    z.object({
      order_id: orderNumber(),
      delivery_type: z.literal('send'),
      delivery_name: text('送货人姓名', { max: 32, required: true }),
      delivery_id: phone('送货人手机号码'),
    }),
    z.object({
      order_id: orderNumber(),
      delivery_type: z.literal('fictitious'),
    }),
  ],
  { error: '发货方式只能为 express、send 或 fictitious' },
)
/**
 * What `delivery_id` holds depends on `delivery_type`: a tracking number for "express", a mobile
 * number for "send", and no such field for "fictitious". Narrow on the type before reading it.
 */
export type OrderDeliveryBody = z.input<typeof orderDeliveryBody>
