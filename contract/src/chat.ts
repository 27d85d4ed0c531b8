import type { Money } from './records'

// Customer-service chat: the records both sides show and the frames of the chat connection.

/** Message kinds (`msn_type`). */
export const CHAT_TEXT = 1
export const CHAT_PRODUCT = 5
export const CHAT_ORDER = 6
export type ChatKind = typeof CHAT_TEXT | typeof CHAT_PRODUCT | typeof CHAT_ORDER

/** The most characters of one text message. */
export const CHAT_TEXT_MAX = 500
/** A client's idempotency key: the same key from the same sender is one message. */
export const CHAT_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** A member of the service staff, as the service list shows them. */
export interface ServiceStaff {
  id: number
  uid: number
  nickname: string
  avatar: string
}

export interface ChatProductInfo {
  id: number
  image: string
  store_name: string
  price: Money
  /** The product's running activity when it was sent: 1 flash sale, 2 bargain, 3 group buy. */
  activity: { type: number; id: number } | Record<string, never>
}

export interface ChatOrderLine {
  productInfo: { image: string; store_name: string; price: Money }
}

export interface ChatOrderInfo {
  order_id: string
  cartInfo: ChatOrderLine[]
}

export interface ChatMessage {
  /** The server's id; ids grow with time. */
  id: number
  /** The sender. */
  uid: number
  to_uid: number
  nickname: string
  avatar: string
  msn_type: ChatKind
  /** The text, the product id or the order number. */
  msn: string
  productInfo?: ChatProductInfo
  orderInfo?: ChatOrderInfo
  /** Milliseconds since the epoch. */
  add_time: number
  /** The sender's idempotency key, or "" when it sent none. */
  key: string
}

/** One conversation on the staff side. */
export interface ChatConversation {
  /** The customer. */
  uid: number
  nickname: string
  avatar: string
  /** The customer's messages the staff member has not read. */
  unread: number
  last: ChatMessage | null
}

export interface ChatReadResult {
  unread: number
}

/** What the app sends on the chat connection; the heartbeat is the bare text "ping". */
export type ChatClientFrame =
  | { type: 'login'; data: string }
  | { type: 'chat'; data: { type: ChatKind; to_uid: number; msn: string | number; key?: string } }

/** What the server sends. "login" acknowledges a sign-in; "error" refuses a frame (`key` names the message). */
export type ChatServerFrame =
  | { type: 'login'; data: { uid: number } }
  | { type: 'chat'; data: ChatMessage }
  | { type: 'reply'; data: ChatMessage }
  | { type: 'error'; data: { msg: string; key?: string } }

export const CHAT_HEARTBEAT = 'ping'
export const CHAT_HEARTBEAT_ANSWER = 'pong'
/** Close codes: a refused sign-in, a connection that flooded, a server going down. */
export const CHAT_CLOSE_UNAUTHORIZED = 4001
export const CHAT_CLOSE_FLOOD = 4008
