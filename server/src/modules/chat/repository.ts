/*
 * Stores the conversations between customers and staff, and reads their messages back as contract
 * objects. Storing a message takes several calls: open the conversation to get its id, insert the
 * message, then touch the conversation with the new message id, which is what moves
 * `last_message_id`. Read marks are message ids too, so unread counts and paging rely on later
 * messages having higher ids.
 */
import type { ChatConversation, ChatKind, ChatMessage, ServiceStaff } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'

export interface ChatUserRow {
  uid: number
  nickname: string
  avatar: string
  is_staff: number
}

interface MessageRow {
  id: number
  sender_uid: number
  to_uid: number
  nickname: string
  avatar: string
  msn_type: number
  msn: string
  card: string | null
  client_key: string | null
  add_time: number
}

/**
 * Each read id is the highest message id that side has read; later messages from the other side
 * count as unread.
 */
export interface ConversationRow {
  id: number
  customer_uid: number
  staff_uid: number
  last_message_id: number
  customer_read_id: number
  staff_read_id: number
}

/**
 * The field names are the insert statement's named parameters, so renaming one means changing the
 * SQL too. `card` is JSON text, which `toMessage` parses again.
 */
export interface NewMessage {
  conversation: number
  sender: number
  to: number
  type: ChatKind
  msn: string
  card: string | null
  key: string | null
  now: number
}

/** A stored message as it leaves; pictures are made absolute by the caller. */
function toMessage(row: MessageRow): ChatMessage {
  // A null card adds no fields. The card is spread after `msn`, so its keys would override the
  // fields above it, but not `add_time` or `key`.
  const card = row.card ? (JSON.parse(row.card) as Pick<ChatMessage, 'productInfo' | 'orderInfo'>) : {}
  return {
    id: row.id,
    uid: row.sender_uid,
    to_uid: row.to_uid,
    nickname: row.nickname,
    avatar: row.avatar,
    msn_type: row.msn_type as ChatKind,
    msn: row.msn,
    ...card,
    add_time: row.add_time,
    key: row.client_key ?? '',
  }
}

/**
 * Nickname and avatar come from the sender's current user row, so a changed profile also shows on
 * old messages.
 */
const MESSAGE = `SELECT m.id, m.sender_uid, m.to_uid, u.nickname, u.avatar, m.msn_type, m.msn, m.card, m.client_key,
       m.add_time
  FROM chat_messages m JOIN users u ON u.uid = m.sender_uid`

export function createChatRepository(db: Db) {
  const st = {
    staff: db.prepare<[], ServiceStaff>(
      'SELECT uid AS id, uid, nickname, avatar FROM users WHERE is_staff = 1 ORDER BY uid',
    ),
    user: db.prepare<[number], ChatUserRow>(
      'SELECT uid, nickname, avatar, is_staff FROM users WHERE uid = ?',
    ),
    conversation: db.prepare<[number, number], ConversationRow>(
      `SELECT id, customer_uid, staff_uid, last_message_id, customer_read_id, staff_read_id
         FROM chat_conversations WHERE customer_uid = ? AND staff_uid = ?`,
    ),
    openConversation: db.prepare<[number, number, number]>(
      `INSERT INTO chat_conversations (customer_uid, staff_uid, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (customer_uid, staff_uid) DO NOTHING`,
    ),
    insert: db.prepare<[NewMessage]>(
      `INSERT INTO chat_messages (conversation_id, sender_uid, to_uid, msn_type, msn, card, client_key, add_time)
       VALUES (@conversation, @sender, @to, @type, @msn, @card, @key, @now)`,
    ),
    touch: db.prepare<[{ id: number; message: number; now: number; customer: number; staff: number }]>(
      `UPDATE chat_conversations SET last_message_id = @message, updated_at = @now,
              customer_read_id = MAX(customer_read_id, @customer), staff_read_id = MAX(staff_read_id, @staff)
        WHERE id = @id`,
    ),
    byId: db.prepare<[number], MessageRow>(`${MESSAGE} WHERE m.id = ?`),
    byKey: db.prepare<[number, string], MessageRow>(`${MESSAGE} WHERE m.sender_uid = ? AND m.client_key = ?`),
    newest: db.prepare<[number, number, number], MessageRow>(
      `${MESSAGE} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
    ),
    beforeId: db.prepare<[number, number, number], MessageRow>(
      `${MESSAGE} WHERE m.conversation_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
    ),
    beforeTime: db.prepare<[number, number, number], MessageRow>(
      `${MESSAGE} WHERE m.conversation_id = ? AND m.add_time < ? ORDER BY m.id DESC LIMIT ?`,
    ),
    afterId: db.prepare<[number, number, number], MessageRow>(
      `${MESSAGE} WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
    ),
    readCustomer: db.prepare<[number, number]>(
      `UPDATE chat_conversations SET customer_read_id = MAX(customer_read_id, MIN(?, last_message_id)) WHERE id = ?`,
    ),
    readStaff: db.prepare<[number, number]>(
      `UPDATE chat_conversations SET staff_read_id = MAX(staff_read_id, MIN(?, last_message_id)) WHERE id = ?`,
    ),
    unreadOf: db.prepare<[number, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND sender_uid = ? AND id > ?`,
    ),
    ofStaff: db.prepare<[number], ConversationRow & ChatUserRow & { unread: number }>(
      `SELECT c.id, c.customer_uid, c.staff_uid, c.last_message_id, c.customer_read_id, c.staff_read_id,
              u.uid, u.nickname, u.avatar, u.is_staff,
              (SELECT COUNT(*) FROM chat_messages m
                WHERE m.conversation_id = c.id AND m.sender_uid = c.customer_uid AND m.id > c.staff_read_id) AS unread
         FROM chat_conversations c JOIN users u ON u.uid = c.customer_uid
        WHERE c.staff_uid = ? AND c.last_message_id > 0
        ORDER BY c.last_message_id DESC LIMIT 200`,
    ),
  }
  // The queries behind this read newest first so that LIMIT keeps the latest rows; reversing
  // restores reading order. With ids 1 to 5 and a limit of 2, they read 5, 4 and this returns 4,
  // 5.
  const pick = (rows: MessageRow[]) => rows.map(toMessage).reverse()
  return {
    staff: () => st.staff.all(),
    user: (uid: number) => st.user.get(uid),
    conversation: (customer: number, staff: number) => st.conversation.get(customer, staff),
    /** The conversation's id, opening it when it is the first message. */
    openConversation(customer: number, staff: number, now: number): ConversationRow {
      // An existing pair is left untouched by the conflict clause, so the select below finds a row
      // whether or not this call created it.
      st.openConversation.run(customer, staff, now)
      return st.conversation.get(customer, staff)!
    },
    insert: (m: NewMessage) => Number(st.insert.run(m).lastInsertRowid),
    // The last message id is overwritten, but the read ids can only rise: passing 0 for a side
    // keeps its mark, and 12 over a mark of 7 makes it 12.
    touch: (p: { id: number; message: number; now: number; customer: number; staff: number }) =>
      st.touch.run(p),
    message: (id: number) => {
      const row = st.byId.get(id)
      return row ? toMessage(row) : undefined
    },
    // Keys are matched per sender, so two senders may use the same one. Messages stored with a
    // null key are never found here.
    byKey: (sender: number, key: string) => {
      const row = st.byKey.get(sender, key)
      return row ? toMessage(row) : undefined
    },
    /** Oldest first in every case. */
    newest: (conversation: number, limit: number, offset: number) =>
      pick(st.newest.all(conversation, limit, offset)),
    beforeId: (conversation: number, id: number, limit: number) =>
      pick(st.beforeId.all(conversation, id, limit)),
    // The bound is strict: messages with exactly this `add_time` are left out.
    beforeTime: (conversation: number, time: number, limit: number) =>
      pick(st.beforeTime.all(conversation, time, limit)),
    // Reads upwards, so no reversal is needed and LIMIT keeps the oldest rows. After id 10 with a
    // limit of 2, ids 11 and 12 come back, and asking again after 12 continues without a gap.
    afterId: (conversation: number, id: number, limit: number) =>
      st.afterId.all(conversation, id, limit).map(toMessage),
    markRead(side: 'customer' | 'staff', conversation: number, upTo: number) {
      // The mark never moves back and never passes the last message. With a mark of 15 and a last
      // message of 20, `upTo` 99 gives 20 and `upTo` 10 leaves 15.
      writeTransaction(db, () =>
        (side === 'customer' ? st.readCustomer : st.readStaff).run(upTo, conversation),
      )
    },
    // COUNT yields a row even when nothing matches, so the result is 0, not undefined.
    unread: (conversation: number, otherSide: number, readId: number) =>
      st.unreadOf.get(conversation, otherSide, readId)!.n,
    // Lists at most 200 conversations, latest message first, leaving out those opened without a
    // message. The caller gets `lastId` in place of `last` and has to load that message itself.
    ofStaff: (staff: number): (Omit<ChatConversation, 'last'> & { lastId: number })[] =>
      st.ofStaff.all(staff).map((r) => ({
        uid: r.customer_uid,
        nickname: r.nickname,
        avatar: r.avatar,
        unread: r.unread,
        lastId: r.last_message_id,
      })),
    // Lets a caller group steps such as insert and touch into one transaction and get the
    // callback's result back.
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type ChatRepository = ReturnType<typeof createChatRepository>
