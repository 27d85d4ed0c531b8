/*
 * Runs the chat server over real WebSocket connections and checks its effects in three places: the
 * frames clients receive, the rows in the database and the answers of the HTTP chat operations.
 * One app, one database and one rate-limited chat server are built before the tests and shared by
 * them, so rows pile up from test to test and stored counts are compared as differences. Signed-in
 * connections come from a helper that registers them for closing after the test. Tests that need
 * other limits, or a server they can shut down, start a second one on the same backend.
 */
import fs from 'node:fs'
import path from 'node:path'
import {
  CHAT_CLOSE_FLOOD,
  CHAT_CLOSE_UNAUTHORIZED,
  CHAT_TEXT_MAX,
  operations,
  type ChatMessage,
} from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  BAD_FRAME_MSG,
  FLOOD_MSG,
  LOGIN_EXPIRED_MSG,
  NOT_SIGNED_IN_MSG,
  startChatServer,
  type ChatLimits,
  type ChatServer,
} from '../src/chat/server'
import type { Db } from '../src/db/connection'
import { NO_SUCH_STAFF_MSG, STAFF_TO_STAFF_MSG } from '../src/modules/chat/service'
import { DEMO_CUSTOMER_UID, DEMO_STAFF_UID } from '../src/seed/index'
import { DEMO_CUSTOMER_OPEN_ID } from '../src/shared/demo'
import { ChatConn, newKey, ResilientChatClient } from './chat-client'
import { bearer, makeShop, signIn, staffSignIn, tempDir } from './helpers'

// No backend is passed here, so these tests cover what the server does on its own: ping, frame
// parsing and binding a port.
describe('chat endpoint without a shop', () => {
  let server: ChatServer | undefined
  afterEach(async () => {
    await server?.close()
    // Cleared so that a later test which fails before starting its own server does not close this
    // one a second time.
    server = undefined
  })

  it('answers a text "ping" with "pong" and ignores everything else', async () => {
    server = await startChatServer({ host: '127.0.0.1', port: 0 })
    const ws = await ChatConn.open(server.port)
    ws.send('hello')
    // Goes through the raw socket because ChatConn.send would turn a Buffer into JSON text, and
    // this has to arrive as a binary frame holding the bytes of "ping".
    ws.ws.send(Buffer.from('ping'), { binary: true })
    await ws.settle()
    await ws.settle()
    expect(ws.frames.filter((f) => f !== 'pong')).toEqual([{ type: 'error', data: { msg: BAD_FRAME_MSG } }])
    ws.close()
  })

  it('fails to start on a port already taken', async () => {
    server = await startChatServer({ host: '127.0.0.1', port: 0 })
    // Port 0 let the system pick a free port above; server.port is the real number, still held by
    // the first server, so the second bind must reject.
    await expect(startChatServer({ host: '127.0.0.1', port: server.port })).rejects.toThrow(/EADDRINUSE/)
  })
})

// The real chat server on a real SQLite file, with the shop's sign-in behind it.
let dir: string
/**
 * The tests use this handle to look behind the server: they count stored messages, read orders and
 * users, and delete a session while its connection is open.
 */
let db: Db
let app: FastifyInstance
let chat: ChatServer
let customer: { token: string; uid: number }
let other: { token: string; uid: number }
let staff: { token: string; uid: number }
/**
 * Connections to close after the current test. Tests that call ChatConn.open directly push theirs
 * here unless they wait for the server to close it.
 */
const open: ChatConn[] = []

/**
 * Every server started here shares app.chatBackend, so messages sent through one are visible to
 * the HTTP operations and to a server started later.
 */
async function startChat(port = 0, limits: Partial<ChatLimits> = {}) {
  return startChatServer({ host: '127.0.0.1', port, backend: app.chatBackend, limits })
}

beforeAll(async () => {
  dir = tempDir('chat')
  ;({ app, db } = await makeShop({ dbFile: path.join(dir, 'shop.sqlite') }))
  const c = await signIn(app, DEMO_CUSTOMER_OPEN_ID)
  const o = await signIn(app, 'wx_chat_other')
  const s = await staffSignIn(app)
  customer = { token: c.token, uid: c.userInfo.uid }
  other = { token: o.token, uid: o.userInfo.uid }
  staff = { token: s.token, uid: s.userInfo.uid }
  // The flood tests depend on these numbers: 8 quick messages give 5 accepted and 3 refused, and
  // 20 bad frames go past the 12 refusals. Other tests must stay within 5 quick messages per
  // connection.
  chat = await startChat(0, { burst: 5, perSecond: 1, maxRefusals: 12 })
})

// splice(0) hands over the connections and empties the list in one step, so the next test starts
// with none.
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})

// Closed in order of dependence: the chat server uses the app's backend, and the database file can
// be removed once its handle is closed.
afterAll(async () => {
  await chat.close()
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The default server is read at call time, after beforeAll has set it. Each call opens a new
 * connection with an empty frame list and its own rate allowance. A refused token makes this
 * reject after 3 seconds, because no login frame arrives.
 */
async function as(user: { token: string }, server = chat) {
  const conn = await ChatConn.signedIn(server.port, user.token)
  open.push(conn)
  return conn
}

/**
 * Without a key the field is left out altogether rather than sent as undefined or empty.
 */
const text = (msn: string, to = DEMO_STAFF_UID, key?: string) => ({
  type: 'chat',
  data: { type: 1, to_uid: to, msn, ...(key ? { key } : {}) },
})

/**
 * Counts the whole table, so it means something only as a before and after pair within one test.
 */
const storedCount = () => (db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n

async function history(user: { token: string }, query: Record<string, string | number>) {
  const res = await app.inject({
    method: 'GET',
    url: operations.getChatRecord.path,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: bearer(user.token),
  })
  // Returns the parsed body, not the HTTP status code. Refusals are therefore checked through the
  // status field inside the body.
  return res.json() as { status: number; msg: string; data: ChatMessage[] }
}

describe('signing in on the chat connection', () => {
  it.each([
    ['a malformed token', 'not a token'],
    ['an unknown token', 'A'.repeat(43)],
    ['a token that is no text', 12345],
  ])('closes the connection for %s, which then hears nothing', async (_, token) => {
    const conn = await ChatConn.open(chat.port)
    open.push(conn)
    conn.send({ type: 'login', data: token })
    const closed = await conn.closed
    // The await above already requires the connection to close. The refusal may show itself in the
    // close code or in an error frame, and either one passes.
    expect(closed.code === CHAT_CLOSE_UNAUTHORIZED || conn.errors().length > 0).toBe(true)
    expect(conn.messages('chat')).toEqual([])
  })

  it('refuses a bad token with the sign-in message and the sign-in close code', async () => {
    const conn = await ChatConn.open(chat.port)
    conn.send({ type: 'login', data: 'B'.repeat(43) })
    // Waiting for the close first matters: frames arrive in order, so an error sent before the
    // close is already in conn.frames when it is checked.
    expect((await conn.closed).code).toBe(CHAT_CLOSE_UNAUTHORIZED)
    expect(conn.errors()).toEqual([LOGIN_EXPIRED_MSG])
  })

  it('acknowledges a good token with the user id the server found, whatever the frame claims', async () => {
    const conn = await ChatConn.open(chat.port)
    open.push(conn)
    // The frame claims the staff uid next to the customer's token; the acknowledgement must carry
    // the customer's uid, which proves the claim is ignored.
    conn.send({ type: 'login', data: customer.token, uid: staff.uid })
    expect(await conn.next((f) => f.type === 'login')).toEqual({ type: 'login', data: { uid: customer.uid } })
  })

  it('stops a connection whose session has ended since it signed in', async () => {
    const s = await signIn(app, 'wx_chat_ended')
    const conn = await as({ token: s.token })
    // The sign-in has to be finished before this delete, otherwise the login itself would fail.
    // With the socket already accepted, the refusal can come only from checking the session again
    // when a message arrives.
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(s.userInfo.uid)
    const before = storedCount()
    conn.send(text('还能发吗', DEMO_STAFF_UID, newKey()))
    expect((await conn.closed).code).toBe(CHAT_CLOSE_UNAUTHORIZED)
    expect(conn.errors()).toEqual([LOGIN_EXPIRED_MSG])
    expect(storedCount()).toBe(before)
  })

  it('refuses a message before the sign-in and stores nothing', async () => {
    const conn = await ChatConn.open(chat.port)
    open.push(conn)
    const before = storedCount()
    conn.send(text('你好', DEMO_STAFF_UID, newKey()))
    // The pong also shows that this refusal leaves the connection open, unlike a bad token.
    await conn.settle()
    expect(conn.errors()).toEqual([NOT_SIGNED_IN_MSG])
    expect(storedCount()).toBe(before)
  })
})

describe('sending and receiving', () => {
  // The same message reaches the two sides under different frame types: "chat" on the sender's
  // connections, including the one that did not send it, and "reply" on the recipient's.
  it('stores a message, acknowledges it to every connection of the sender and delivers it to the staff', async () => {
    const phone = await as(customer)
    const tablet = await as(customer)
    const desk = await as(staff)
    const key = newKey()
    phone.send(text('  想问一下发货时间  ', DEMO_STAFF_UID, key))
    const ack = await phone.next((f) => f.type === 'chat')
    // The text goes out with two spaces at both ends and comes back without them; the row read
    // below shows that the trimmed form is what gets stored.
    expect(ack.type === 'chat' && ack.data).toMatchObject({
      uid: customer.uid,
      to_uid: DEMO_STAFF_UID,
      msn_type: 1,
      msn: '想问一下发货时间',
      key,
    })
    const id = (ack.data as ChatMessage).id
    const row = db.prepare('SELECT msn, sender_uid FROM chat_messages WHERE id = ?').get(id)
    expect(row).toEqual({ msn: '想问一下发货时间', sender_uid: customer.uid })
    expect((await tablet.next((f) => f.type === 'chat')).data).toMatchObject({ id })
    expect((await desk.next((f) => f.type === 'reply')).data).toMatchObject({ id, uid: customer.uid })
  })

  it("delivers the staff's answer to the customer as a reply", async () => {
    const phone = await as(customer)
    const desk = await as(staff)
    desk.send(text('明天发货', customer.uid, newKey()))
    const reply = await phone.next((f) => f.type === 'reply')
    expect(reply.data).toMatchObject({ uid: DEMO_STAFF_UID, to_uid: customer.uid, msn: '明天发货' })
    // The staff connection sees its own message as "chat", so a "reply" here would mean it had
    // been delivered back to its sender.
    expect(desk.messages('reply')).toEqual([])
  })

  it('keeps one message for one key, however often it is resent, and tells the staff once', async () => {
    const phone = await as(customer)
    const desk = await as(staff)
    const key = newKey()
    const before = storedCount()
    for (let i = 0; i < 3; i++) phone.send(text('只发一次', DEMO_STAFF_UID, key))
    await phone.settle()
    // The order counts: the phone's round trip shows that all three sends were handled, and the
    // desk's then flushes whatever was delivered to it before its pong.
    await desk.settle()
    // The resends may be acknowledged more than once, so the ids are compared and not the number
    // of frames.
    const ids = new Set(phone.messages('chat').map((m) => m.id))
    expect(ids.size).toBe(1)
    expect(storedCount()).toBe(before + 1)
    expect(desk.messages('reply').filter((m) => m.key === key)).toHaveLength(1)
  })

  it('sends a product card with what the product was when it was sent', async () => {
    const phone = await as(customer)
    // For kind 5 the msn field carries a product id as text, and the server adds productInfo to
    // the message it returns.
    phone.send({ type: 'chat', data: { type: 5, to_uid: DEMO_STAFF_UID, msn: '1', key: newKey() } })
    const ack = await phone.next((f) => f.type === 'chat' && f.data.msn_type === 5)
    expect(ack.data).toMatchObject({ msn: '1', productInfo: { id: 1, store_name: expect.any(String) } })
  })

  it("sends the customer's own order, lines included", async () => {
    const own = db
      .prepare('SELECT order_id FROM orders WHERE uid = ? AND is_del = 0 LIMIT 1')
      .get(DEMO_CUSTOMER_UID) as {
      order_id: string
    }
    const phone = await as(customer)
    // For kind 6 the msn field carries the order number. The order was looked up by the customer's
    // uid, so the ownership check passes; the refusal table below sends such an order from another
    // account.
    phone.send({ type: 'chat', data: { type: 6, to_uid: DEMO_STAFF_UID, msn: own.order_id, key: newKey() } })
    const ack = await phone.next((f) => f.type === 'chat' && f.data.msn_type === 6)
    expect(ack.data).toMatchObject({ orderInfo: { order_id: own.order_id } })
    expect((ack.data as ChatMessage).orderInfo!.cartInfo.length).toBeGreaterThan(0)
  })

  // A function, because the table below is built while tests are being collected, before beforeAll
  // has opened the database.
  const demoOrder = () =>
    (
      db.prepare('SELECT order_id FROM orders WHERE uid = ? LIMIT 1').get(DEMO_CUSTOMER_UID) as {
        order_id: string
      }
    ).order_id

  // Each row holds a name, a function that builds the frame and the exact message expected.
  // Strings go out unchanged, which is how broken JSON and a bare JSON string reach the server;
  // objects are serialised first.
  it.each<[string, () => unknown, string]>([
    ['no JSON', () => '{"type":', BAD_FRAME_MSG],
    ['an unknown frame type', () => ({ type: 'shout', data: 'x' }), BAD_FRAME_MSG],
    ['a JSON text that is no object', () => '"hello"', BAD_FRAME_MSG],
    [
      'an unknown message kind',
      () => ({ type: 'chat', data: { type: 3, to_uid: 2, msn: 'x' } }),
      '消息类型只能为 1、5 或 6',
    ],
    ['an empty text', () => text('   '), '请输入内容'],
    [
      'a text over the length',
      () => text('字'.repeat(CHAT_TEXT_MAX + 1)),
      `消息不能超过${CHAT_TEXT_MAX}个字`,
    ],
    ['a text with control characters', () => text('a\u0000b'), '消息含有不支持的字符'],
    ['a text with a bidi override', () => text('a\u202eb'), '消息含有不支持的字符'],
    ['a malformed key', () => text('hi', DEMO_STAFF_UID, 'k'), '消息标识不正确'],
    ['a staff member who does not exist', () => text('hi', 999999), NO_SUCH_STAFF_MSG],
    ['a customer instead of a staff member', () => text('hi', DEMO_CUSTOMER_UID), NO_SUCH_STAFF_MSG],
    ['nobody (uid 0)', () => text('hi', 0), NO_SUCH_STAFF_MSG],
    [
      'a product that does not exist',
      () => ({ type: 'chat', data: { type: 5, to_uid: 2, msn: 999999 } }),
      '商品不存在或已下架',
    ],
    [
      'a product id that is no id',
      () => ({ type: 'chat', data: { type: 5, to_uid: 2, msn: '1 OR 1=1' } }),
      '商品编号不正确',
    ],
    [
      "another customer's order",
      () => ({ type: 'chat', data: { type: 6, to_uid: 2, msn: demoOrder() } }),
      '订单不存在',
    ],
    [
      'a malformed order number',
      () => ({ type: 'chat', data: { type: 6, to_uid: 2, msn: '../x' } }),
      '订单号不正确',
    ],
  ])('refuses %s with a clear message, stores nothing and keeps serving', async (_, frame, msg) => {
    // A fresh connection per row keeps the error list to this row's single refusal and stops
    // earlier rows from using up the burst of 5. This user does not own the demo order, which the
    // order row relies on.
    const conn = await as(other)
    const before = storedCount()
    conn.send(frame())
    await conn.settle()
    expect(conn.errors()).toEqual([msg])
    expect(storedCount()).toBe(before)
    // One refusal is far below the limit of 12, so the same connection must still get a valid
    // message acknowledged.
    conn.send(text('还在吗', DEMO_STAFF_UID, newKey()))
    await conn.next((f) => f.type === 'chat')
  })

  it('names the refused message by its key, so the app knows which one failed', async () => {
    const conn = await as(other)
    const key = newKey()
    conn.send(text('', DEMO_STAFF_UID, key))
    // toEqual compares the whole frame. ResilientChatClient uses this key to take a refused
    // message out of its outbox instead of resending it at every sign-in.
    expect(await conn.next((f) => f.type === 'error')).toEqual({
      type: 'error',
      data: { msg: '请输入内容', key },
    })
  })

  it('refuses staff writing to staff', async () => {
    const desk = await as(staff)
    desk.send(text('hi', DEMO_STAFF_UID))
    await desk.settle()
    expect(desk.errors()).toEqual([STAFF_TO_STAFF_MSG])
  })

  it('draws nothing as markup: a text is stored and sent back exactly as typed', async () => {
    const phone = await as(other)
    const markup = '<img src=x onerror=alert(1)>'
    phone.send(text(markup, DEMO_STAFF_UID, newKey()))
    // The acknowledgement must match character for character, so any escaping such as &lt; would
    // fail here.
    expect((await phone.next((f) => f.type === 'chat')).data).toMatchObject({ msn: markup })
  })
})

describe('floods and misbehaving connections', () => {
  it('refuses messages beyond the rate of one connection, and the others keep going', async () => {
    const flooder = await as(other)
    const calm = await as(customer)
    for (let i = 0; i < 8; i++) flooder.send(text(`刷屏${i}`, DEMO_STAFF_UID, newKey()))
    // The ping is still answered after the burst is spent. The exact 5 and 3 below need the eight
    // sends to arrive within about a second, as the limit lets one more through per second.
    await flooder.settle()
    expect(flooder.messages('chat')).toHaveLength(5)
    expect(flooder.errors()).toEqual([FLOOD_MSG, FLOOD_MSG, FLOOD_MSG])
    calm.send(text('正常消息', DEMO_STAFF_UID, newKey()))
    await calm.next((f) => f.type === 'chat')
  })

  it('closes a connection that keeps sending refused frames', async () => {
    const bad = await ChatConn.open(chat.port)
    const good = await as(customer)
    // No sign-in is needed: unreadable frames count as refusals, and 20 of them exceed the limit
    // of 12.
    for (let i = 0; i < 20; i++) bad.send('garbage')
    expect((await bad.closed).code).toBe(CHAT_CLOSE_FLOOD)
    await good.settle()
  })

  it('closes a frame over the size limit without touching others', async () => {
    const big = await as(other)
    const good = await as(customer)
    big.send('x'.repeat(70 * 1024))
    // 1009 is the standard WebSocket close code for a message that is too big; 70 * 1024
    // single-byte characters make 71,680 bytes.
    expect((await big.closed).code).toBe(1009)
    good.send(text('还好', DEMO_STAFF_UID, newKey()))
    await good.next((f) => f.type === 'chat')
  })
})

// These tests run in order and build on each other: the staff's unread count goes from 25 to 5 in
// the first and must be 0 in a later one.
describe('the conversation over HTTP', () => {
  let alone: { token: string; uid: number }
  // Filled from the acknowledgements in sending order, so sent[i] is message number i + 1:
  // sent[19] is 第20条.
  const sent: ChatMessage[] = []

  beforeAll(async () => {
    const s = await signIn(app, 'wx_chat_history')
    alone = { token: s.token, uid: s.userInfo.uid }
    // A connection of its own with room for 25 messages at once.
    const roomy = await startChat(0, { burst: 30 })
    const conn = await ChatConn.signedIn(roomy.port, alone.token)
    // The shared server would refuse everything after the fifth message; the burst of 30 lets all
    // 25 through.
    for (let i = 1; i <= 25; i++) conn.send(text(`第${i}条`, DEMO_STAFF_UID, newKey()))
    await conn.settle()
    sent.push(...conn.messages('chat'))
    conn.close()
    // The messages outlive this server because they are in the shared database, where the HTTP
    // operations read them.
    await roomy.close()
  })

  it("lists the staff member's conversations with unread counts, and reading clears them", async () => {
    const list = await app.inject({
      method: 'GET',
      url: operations.getChatConversations.path,
      headers: bearer(staff.token),
    })
    const mine = (list.json().data as { uid: number; unread: number; last: ChatMessage }[]).find(
      (c) => c.uid === alone.uid,
    )
    expect(mine).toMatchObject({ unread: 25, last: { msn: '第25条' } })
    const read = await app.inject({
      method: 'POST',
      url: operations.setChatRead.path,
      payload: { to_uid: alone.uid, last_id: sent[19].id },
      headers: bearer(staff.token),
    })
    // Reading up to sent[19] covers 20 of the 25 messages, which leaves 5.
    expect(read.json().data).toEqual({ unread: 5 })
  })

  it('pages the history oldest first, newest page first, older pages by cursor', async () => {
    // The newest 20 of 25 are messages 6 to 25, hence slice(5), and they come in ascending order
    // within the page.
    const first = await history(alone, { to_uid: DEMO_STAFF_UID, page: 1, limit: 20 })
    expect(first.data.map((m) => m.msn)).toEqual(sent.slice(5).map((m) => m.msn))
    const oldest = first.data[0]
    // The id cursor overrides the page number: if page 2 also skipped 20 rows, nothing would be
    // left of the five older messages.
    const byId = await history(alone, { to_uid: DEMO_STAFF_UID, before: oldest.id, page: 2, limit: 20 })
    expect(byId.data.map((m) => m.msn)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    const byTime = await history(alone, { to_uid: DEMO_STAFF_UID, time: oldest.add_time, page: 2, limit: 20 })
    // Messages sent in one burst can share an add_time. The comparison is strict, so those with
    // the cursor's own time are left out and the page may hold fewer than five.
    expect(byTime.data.every((m) => m.add_time < oldest.add_time)).toBe(true)
  })

  it('answers what came after an id, for a client catching up after a reconnect', async () => {
    const after = await history(alone, { to_uid: DEMO_STAFF_UID, after: sent[21].id })
    expect(after.data.map((m) => m.msn)).toEqual(['第23条', '第24条', '第25条'])
  })

  it("carries each sender's own name and picture, for either reader", async () => {
    const users = db
      .prepare('SELECT uid, nickname, avatar FROM users WHERE uid IN (?, ?)')
      .all(alone.uid, DEMO_STAFF_UID) as {
      uid: number
      nickname: string
      avatar: string
    }[]
    for (const reader of [alone, staff]) {
      // to_uid names the other side of the conversation, so it changes with the reader while the
      // messages stay the same.
      const page = await history(reader, { to_uid: reader === alone ? DEMO_STAFF_UID : alone.uid, limit: 3 })
      for (const m of page.data) {
        const sender = users.find((u) => u.uid === m.uid)!
        expect({ nickname: m.nickname, avatar: m.avatar }).toEqual({
          nickname: sender.nickname,
          avatar: sender.avatar,
        })
      }
    }
  })

  it('shows the staff the same conversation when asked with the customer id', async () => {
    // sent[23] is the 24th message, so only the 25th comes after it.
    const asStaff = await history(staff, { to_uid: alone.uid, after: sent[23].id })
    expect(asStaff.data.map((m) => m.id)).toEqual([sent[24].id])
    // Reading up to the newest message leaves nothing unread.
    const list = await app.inject({
      method: 'GET',
      url: operations.getChatConversations.path,
      headers: bearer(staff.token),
    })
    // No read call was made since the count stood at 5: fetching the history as staff is itself
    // what marks messages as read.
    expect(list.json().data.find((c: { uid: number }) => c.uid === alone.uid).unread).toBe(0)
  })

  it.each([
    ['nobody', 0, NO_SUCH_STAFF_MSG],
    ['a customer', DEMO_CUSTOMER_UID, NO_SUCH_STAFF_MSG],
  ])('refuses the history with %s', async (_, toUid, msg) => {
    expect(await history(alone, { to_uid: toUid })).toMatchObject({ status: 400, msg })
  })

  it('keeps the staff list and the conversations to their callers', async () => {
    const services = await app.inject({
      method: 'GET',
      url: operations.serviceList.path,
      headers: bearer(alone.token),
    })
    // The exact one-element list shows that a customer sees the staff member and no customers,
    // with id equal to uid.
    expect(services.json().data).toEqual([
      expect.objectContaining({ uid: DEMO_STAFF_UID, id: DEMO_STAFF_UID }),
    ])
    const forbidden = await app.inject({
      method: 'GET',
      url: operations.getChatConversations.path,
      headers: bearer(alone.token),
    })
    expect(forbidden.statusCode).toBe(403)
  })
})

describe('a restart of the chat server', () => {
  it('loses and repeats nothing: clients come back, sign in again and resend what was not acknowledged', async () => {
    const server = await startChat(0, { burst: 50 })
    // Kept for the second start: the clients hold on to the port they were built with, so the new
    // server has to bind the same one.
    const port = server.port
    const users = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(app, `wx_chat_restart_${i}`).then((s) => s.token)),
    )
    const clients = users.map((token) => new ResilientChatClient(port, token))
    clients.forEach((c) => c.start())
    await until(() => clients.every((c) => c.logins === 1))

    // Each sends two; the server goes down while they are on the wire.
    const keys = clients.flatMap((c, i) => [
      c.send(DEMO_STAFF_UID, `重启前${i}-a`),
      c.send(DEMO_STAFF_UID, `重启前${i}-b`),
    ])
    // From here the clients retry every 50 to 250 ms. Failed attempts do not change logins, which
    // counts acknowledged sign-ins.
    await server.close()
    // While it is down, each sends one more.
    keys.push(...clients.map((c, i) => c.send(DEMO_STAFF_UID, `停机时${i}`)))
    const again = await startChat(port, { burst: 50 })
    // An empty outbox alone could also mean refusals, which is why the stored rows and the seen
    // ids are checked as well.
    await until(() => clients.every((c) => c.logins === 2 && c.outbox.size === 0), 10_000)

    const stored = db
      .prepare(`SELECT client_key FROM chat_messages WHERE client_key IN (${keys.map(() => '?').join(',')})`)
      .all(...keys)
    // 30 clients with 3 messages make 90 keys. Fewer rows would mean a lost message, more would
    // mean a resend stored twice.
    expect(stored).toHaveLength(keys.length)
    for (const c of clients) {
      expect(c.seen.size).toBe(3)
      expect(c.duplicates).toBe(0)
    }
    // Clients stop before the server closes, because a running client answers a close by
    // scheduling another connection.
    clients.forEach((c) => c.stop())
    await again.close()
  }, 20_000)
})

/**
 * Tests the condition before the deadline, then sleeps 20 ms. It should wait on states that last,
 * since a brief one can fall between two polls.
 */
async function until(done: () => boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
