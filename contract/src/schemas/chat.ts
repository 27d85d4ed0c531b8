import { z } from 'zod'
import { CHAT_KEY_PATTERN, CHAT_ORDER, CHAT_PRODUCT, CHAT_TEXT, CHAT_TEXT_MAX } from '../chat'
import { LIST_PAGE_MAX } from '../limits'
import { count, id, oneOf, orderNumber, paging, text, token } from './fields'

const TIME_MAX = 9_999_999_999_999

/**
 * A page of one conversation, oldest first. `before` (an id) or else `time` (an `add_time`) is the
 * cursor of older pages and `page` counts only without one; `after` asks for what came after an id.
 */
export const chatRecordQuery = z.object({
  to_uid: id('客服编号', { zero: true }).default(0),
  time: count('时间', 0, TIME_MAX).default(0),
  before: id('消息编号', { zero: true }).default(0),
  after: id('消息编号', { zero: true }).default(0),
  ...paging(20, LIST_PAGE_MAX),
})
export type ChatRecordQuery = z.output<typeof chatRecordQuery>

export const chatReadBody = z.object({
  to_uid: id('用户编号'),
  last_id: id('消息编号'),
})

const chatKey = token('消息标识', CHAT_KEY_PATTERN)

export const chatTextSchema = text('消息', { max: CHAT_TEXT_MAX, required: '请输入内容', lines: true })
export const chatProductSchema = id('商品编号')
export const chatOrderSchema = orderNumber()

const chatData = z.object({
  type: oneOf('消息类型', [CHAT_TEXT, CHAT_PRODUCT, CHAT_ORDER]),
  to_uid: id('客服编号', { zero: true }),
  msn: z.union([z.string(), z.number()], { error: '请输入内容' }),
  key: chatKey.optional(),
})

/** A frame of the chat connection after JSON parsing; the content is checked by its kind later. */
export const chatFrameSchema = z.discriminatedUnion(
  'type',
  [
    // A token that is no text is refused as any bad token is, by closing the connection.
    z.object({ type: z.literal('login'), data: z.unknown() }),
    z.object({ type: z.literal('chat'), data: chatData }),
  ],
  { error: '消息格式不正确' },
)
export type ChatFrameInput = z.output<typeof chatFrameSchema>
