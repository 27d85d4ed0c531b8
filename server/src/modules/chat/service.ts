/*
 * Carries chat between one customer and one staff member: sending, paging through history, read
 * marks and the staff side's conversation list. Sending and reading first settle which of the two
 * is the customer and which the staff, then work on the conversation of that pair. A message is
 * checked, given a product or order card where its kind calls for one, and stored in one
 * transaction together with the sender's read mark. `send` and `record` leave `withOrigin` to
 * their caller, while the staff and conversation lists come out with absolute pictures.
 */
import {
  CHAT_ORDER,
  CHAT_PRODUCT,
  chatOrderSchema,
  chatProductSchema,
  chatTextSchema,
  type ChatConversation,
  type ChatKind,
  type ChatMessage,
  type ChatOrderInfo,
  type ChatProductInfo,
  type ChatReadResult,
  type ChatRecordQuery,
  type ServiceStaff,
} from '@tessavo/contract/server'
import type { AuthUser } from '../../http/auth'
import { badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { absoluteUrl } from '../../shared/pictures'
import type { OrderService } from '../order/service'
import type { ProductService } from '../product/service'
import type { ChatRepository } from './repository'

export const NO_SUCH_STAFF_MSG = '客服不存在'
export const NO_SUCH_CUSTOMER_MSG = '用户不存在'
export const STAFF_TO_STAFF_MSG = '店员之间不能互发消息'

export interface ChatDeps {
  repo: ChatRepository
  products: ProductService
  orders: OrderService
  clock: Clock
}

export interface SendInput {
  type: ChatKind
  to_uid: number
  msn: string | number
  key?: string
}

export interface Sent {
  message: ChatMessage
  /** False when the key named a message already stored: nobody is told twice. */
  created: boolean
}

/**
 * Both uids are filled in whoever calls, so repository lookups can take them in the fixed order
 * customer, staff. `side` picks which of the two read marks belongs to the caller.
 */
interface Sides {
  customer: number
  staff: number
  /** The caller's side. */
  side: 'customer' | 'staff'
}

/**
 * Goes by the driver's error code, not the message text; the optional chaining lets a thrown null
 * or undefined count as no match.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Kind-specific content, refused with the content's own message. */
function content(type: ChatKind, msn: string | number): string | number {
  const schema =
    type === CHAT_PRODUCT ? chatProductSchema : type === CHAT_ORDER ? chatOrderSchema : chatTextSchema
  // A product id is checked as it came, while order numbers and text are turned into strings
  // first, so a text sent as the number 123 is checked as '123'.
  const parsed = schema.safeParse(type === CHAT_PRODUCT ? msn : String(msn))
  if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? '消息格式不正确')
  return parsed.data
}

/** Pictures are stored as site paths and made absolute for whoever reads them. */
export function withOrigin(m: ChatMessage, origin: string): ChatMessage {
  // The objects that hold pictures are copied, so the message passed in keeps its own paths and
  // can be shaped again for a reader on another origin.
  const abs = (p: string) => absoluteUrl(origin, p)
  return {
    ...m,
    avatar: abs(m.avatar),
    ...(m.productInfo ? { productInfo: { ...m.productInfo, image: abs(m.productInfo.image) } } : {}),
    ...(m.orderInfo
      ? {
          orderInfo: {
            ...m.orderInfo,
            cartInfo: m.orderInfo.cartInfo.map((l) => ({
              productInfo: { ...l.productInfo, image: abs(l.productInfo.image) },
            })),
          },
        }
      : {}),
  }
}

export function createChatService({ repo, products, orders, clock }: ChatDeps) {
  /** A conversation joins one customer and one staff member, whichever of them asks. */
  function sides(caller: AuthUser, otherUid: number): Sides {
    // A uid of 0 or below is treated as nobody without asking the repository, and ends in the same
    // refusal as an unknown one.
    const other = otherUid > 0 ? repo.user(otherUid) : undefined
    if (caller.isStaff) {
      if (!other) throw badRequest(NO_SUCH_CUSTOMER_MSG)
      if (other.is_staff === 1) throw badRequest(STAFF_TO_STAFF_MSG)
      return { customer: other.uid, staff: caller.uid, side: 'staff' }
    }
    // An ordinary customer gets the same answer for an unknown uid and for another customer's, so
    // customers cannot open conversations with each other.
    if (!other || other.is_staff !== 1) throw badRequest(NO_SUCH_STAFF_MSG)
    return { customer: caller.uid, staff: other.uid, side: 'customer' }
  }

  function productCard(id: number): ChatProductInfo {
    const detail = products.detail(id, '')
    // The card has room for one activity, so the first is taken; with an empty list `activity`
    // becomes an empty object.
    const running = detail.activity[0]
    return {
      id: detail.storeInfo.id,
      image: detail.storeInfo.image,
      store_name: detail.storeInfo.store_name,
      price: detail.storeInfo.price,
      activity: running ? { type: Number(running.type), id: running.id } : {},
    }
  }

  /** Only the customer's own order can be shown in their conversation, by either side. */
  function orderCard(customer: number, orderNo: string): ChatOrderInfo {
    // The lookup uses the conversation's customer even when staff is sending, which ties the order
    // to that customer and not to the sender.
    const order = orders.detail(customer, orderNo, '')
    return {
      order_id: order.order_id,
      cartInfo: order.cartInfo.map((l) => ({
        productInfo: {
          image: l.productInfo.image,
          store_name: l.productInfo.store_name,
          price: l.productInfo.price,
        },
      })),
    }
  }

  return {
    staffList: (origin: string): ServiceStaff[] =>
      repo.staff().map((s) => ({ ...s, avatar: absoluteUrl(origin, s.avatar) })),

    /** Stores the message (once per key) and answers it; nothing is sent before it is stored. */
    send(sender: AuthUser, input: SendInput): Sent {
      // A repeated key is answered before any checking, so a retry still gets its stored message
      // even if the product or order could no longer be shown. The lookup includes the sender's
      // uid, so two senders may use the same key.
      if (input.key) {
        const earlier = repo.byKey(sender.uid, input.key)
        if (earlier) return { message: earlier, created: false }
      }
      const s = sides(sender, input.to_uid)
      const value = content(input.type, input.msn)
      // Built before the transaction opens, so a failing product or order lookup leaves nothing
      // stored. The card is saved as JSON with the message; plain text has null.
      const card =
        input.type === CHAT_PRODUCT
          ? JSON.stringify({ productInfo: productCard(value as number) })
          : input.type === CHAT_ORDER
            ? JSON.stringify({ orderInfo: orderCard(s.customer, value as string) })
            : null
      try {
        // Opening the conversation, inserting the message and moving the read marks belong
        // together: a failure in one must not leave a conversation pointing at a message that was
        // not stored.
        const id = repo.transaction(() => {
          const now = clock()
          const conversation = repo.openConversation(s.customer, s.staff, now)
          const id = repo.insert({
            conversation: conversation.id,
            sender: sender.uid,
            to: input.to_uid,
            type: input.type,
            msn: String(value),
            card,
            key: input.key ?? null,
            now,
          })
          // The sender has read everything up to their own message.
          repo.touch({
            id: conversation.id,
            message: id,
            now,
            customer: s.side === 'customer' ? id : 0,
            staff: s.side === 'staff' ? id : 0,
          })
          return id
        })
        // Read back by id so that a new message comes from the repository just like one found by
        // its key.
        return { message: repo.message(id)!, created: true }
      } catch (err) {
        // The same key raced in on another connection: that one is the message.
        if (input.key && isUniqueViolation(err)) {
          // The lookup at the top and the insert are separate steps, so a second send can store
          // the key between them. If no message is found under the key, the violation was about
          // something else and the error goes on to the caller.
          const earlier = repo.byKey(sender.uid, input.key)
          if (earlier) return { message: earlier, created: false }
        }
        throw err
      }
    },

    /** A page of the conversation with `to_uid`, oldest first; reading it marks it read. */
    record(caller: AuthUser, q: ChatRecordQuery): ChatMessage[] {
      const s = sides(caller, q.to_uid)
      const conversation = repo.conversation(s.customer, s.staff)
      if (!conversation) return []
      // One cursor applies, in the order `after`, `before`, `time`; with none above 0 the page
      // number counts back from the newest. Page 3 with a limit of 20 skips (3 - 1) * 20 = 40
      // messages.
      const page =
        q.after > 0
          ? repo.afterId(conversation.id, q.after, q.limit)
          : q.before > 0
            ? repo.beforeId(conversation.id, q.before, q.limit)
            : q.time > 0
              ? repo.beforeTime(conversation.id, q.time, q.limit)
              : repo.newest(conversation.id, q.limit, (q.page - 1) * q.limit)
      // The last entry is the newest on the page, so a page with ids 5, 6 and 9 marks up to 9 and
      // leaves later messages out. An empty page moves no mark.
      const last = page.at(-1)
      if (last) repo.markRead(s.side, conversation.id, last.id)
      return page
    },

    /** Marks the conversation read up to `lastId`; answers what the caller still has unread. */
    read(caller: AuthUser, toUid: number, lastId: number): ChatReadResult {
      const s = sides(caller, toUid)
      const conversation = repo.conversation(s.customer, s.staff)
      if (!conversation) return { unread: 0 }
      repo.markRead(s.side, conversation.id, lastId)
      // Fetched again because `conversation` still holds the read marks from before the update,
      // and the count below must start from the new one.
      const after = repo.conversation(s.customer, s.staff)!
      // Counts against the other party's uid, starting from the caller's own read mark; swapping
      // either would answer the other side's unread number.
      return s.side === 'staff'
        ? { unread: repo.unread(after.id, s.customer, after.staff_read_id) }
        : { unread: repo.unread(after.id, s.staff, after.customer_read_id) }
    },

    conversations(staff: number, origin: string): ChatConversation[] {
      // `lastId` is taken out of the row and replaced by the message itself, at the cost of one
      // lookup per conversation; a message that is not found becomes null.
      return repo.ofStaff(staff).map(({ lastId, ...c }) => {
        const last = repo.message(lastId)
        return { ...c, avatar: absoluteUrl(origin, c.avatar), last: last ? withOrigin(last, origin) : null }
      })
    },
  }
}

export type ChatService = ReturnType<typeof createChatService>
