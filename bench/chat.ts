// Customer-service chat through a restart: many connected customers and one staff member talk while
// the shop server (and its chat endpoint) stops and starts again on the same database. Every message
// must be stored once and reach its reader once; a bad token and a flood are refused on the way.
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { startShopServer } from '../e2e/support/shop-server'
import { ResilientChatClient } from '../server/test/chat-client'
import type { Context } from './context'
import { drive } from './http'
import { heading, table } from './report'
import { ShopApi, signIn, staffSignIn, track } from './shop'

const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 200)
const BEFORE = 3
const WHILE_DOWN = 2
const STAFF_UID = 2
const FLOOD = 60
/** The staff member answers this many customers before and after the restart: one person's pace, within the rate. */
const REPLIED = 8

/** What customer i must see: its own messages and, for the first ones, the two replies. */
const expected = (i: number) => BEFORE + WHILE_DOWN + (i < REPLIED ? 2 : 0)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Checks before it sleeps, so a condition that already holds returns at once; otherwise it looks
 * again every 25 ms. The error names `what`, the only hint at which step got stuck.
 */
async function until(what: string, done: () => boolean, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(25)
  }
}

/** A connection that signs in with a token nobody holds: it must be closed and hear nothing. */
function badToken(chatPort: number): Promise<{ code: number; messages: number }> {
  // Settles when the connection closes, so the close code is the answer. Error frames are not
  // counted, which leaves 0 messages for a login that was refused and told nothing else.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${chatPort}`)
    let messages = 0
    ws.on('open', () => ws.send(JSON.stringify({ type: 'login', data: 'x'.repeat(43) })))
    ws.on('message', (d) => {
      if (!String(d).includes('"error"')) messages++
    })
    ws.on('close', (code) => resolve({ code, messages }))
  })
}

/** A signed-in connection that sends far beyond its rate: answers how many were stored and refused. */
function flood(chatPort: number, token: string): Promise<{ stored: number; refused: number; code: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${chatPort}`)
    let stored = 0
    let refused = 0
    ws.on('open', () => ws.send(JSON.stringify({ type: 'login', data: token })))
    ws.on('message', (d) => {
      const frame = JSON.parse(String(d)) as { type: string }
      // The burst waits for the login frame, so all of it is sent as a signed-in user.
      if (frame.type === 'login') {
        for (let i = 0; i < FLOOD; i++)
          ws.send(JSON.stringify({ type: 'chat', data: { type: 1, to_uid: STAFF_UID, msn: `刷屏${i}` } }))
      } else if (frame.type === 'chat') stored++
      else if (frame.type === 'error') refused++
      // Each message is expected to come back either as a chat frame or as an error: 20 stored and
      // 40 refused make 60, and the connection closes itself. If the server closes it first, the
      // two counts add up to less.
      if (stored + refused === FLOOD) ws.close()
    })
    ws.on('close', (code) => resolve({ stored, refused, code }))
  })
}

/**
 * Signs everyone in, tries the bad token and the flood, sends messages before, during and after a
 * restart, then compares three records: the keys sent, the rows in the database and the frames the
 * clients saw.
 */
export async function chatPart(ctx: Context) {
  heading(`chat: ${CLIENTS} customers and one staff member through a restart of the server`)
  const grown = await ctx.shop('chat')
  // Sign-in limits are per address, and every bench customer comes from loopback.
  const env = { DB_PATH: grown.file, LOG_LEVEL: 'error', RATE_LIMIT_SIGN_IN: '0' }
  let server = await startShopServer({ requireBuild: false, env })
  let stop = track(server.stop)
  // The second server must listen on the same two ports, because the clients keep the chat port
  // they were built with and reconnect to it.
  const ports = { port: Number(new URL(server.url).port), chatPort: server.chatPort }
  const shop = new ShopApi(server.url)

  const tokens: string[] = []
  const uids: number[] = []
  await drive(
    Array.from({ length: CLIENTS }, (_, i) => i),
    20,
    async (i) => {
      // Stored by index, not pushed, so `tokens[i]` and `uids[i]` belong to the same customer
      // whatever order the sign-ins finish in.
      const s = await signIn(shop, `wx_bench_chat_${String(i).padStart(3, '0')}`, `顾客${i}`)
      tokens[i] = s.token
      uids[i] = s.uid
    },
  )
  const staffToken = await staffSignIn(shop)
  // An account of its own; the flood's messages are never added to `keys`, so the totals below
  // leave them out.
  const flooderToken = (await signIn(shop, 'wx_bench_chat_flooder', '刷屏者')).token

  const customers = tokens.map((t) => new ResilientChatClient(ports.chatPort, t))
  const staff = new ResilientChatClient(ports.chatPort, staffToken)
  const everyone = [...customers, staff]
  try {
    everyone.forEach((c) => c.start())
    // Exactly one login each before the stop is what lets `logins >= 2` mean "came back" later on.
    await until('every client to sign in', () => everyone.every((c) => c.logins === 1))

    const [refusedLogin, flooded] = await Promise.all([
      badToken(ports.chatPort),
      flood(ports.chatPort, flooderToken),
    ])

    // Messages go out; the server is stopped while some are still on the wire.
    const keys: string[] = []
    // `send` answers the message's key, and every key is kept so that it can be looked up in the
    // database at the end.
    customers.forEach((c, i) => {
      for (let k = 0; k < BEFORE; k++) keys.push(c.send(STAFF_UID, `重启前${i}-${k}`))
    })
    for (let i = 0; i < REPLIED; i++) keys.push(staff.send(uids[i], `回复${i}`))
    // Only the staff's outbox is waited for. The customers' messages may still be unconfirmed when
    // the server stops, which is the case under test.
    await until('the staff replies to be stored', () => staff.outbox.size === 0)
    // Taken before the stop is asked for, so `backMs` covers the shutdown, the new start, all
    // reconnects and the emptying of every outbox.
    const downAt = performance.now()
    await stop()
    // Sent while nothing listens: these can only arrive if the client holds them in its outbox and
    // sends them after signing in again.
    customers.forEach((c, i) => {
      for (let k = 0; k < WHILE_DOWN; k++) keys.push(c.send(STAFF_UID, `停机时${i}-${k}`))
    })
    server = await startShopServer({ requireBuild: false, env, ...ports })
    // Replaces the first server's `stop`, so the `finally` below ends the server that is running
    // now.
    stop = track(server.stop)
    await until('every client to come back', () =>
      everyone.every((c) => c.logins >= 2 && c.outbox.size === 0),
    )
    const backMs = performance.now() - downAt
    for (let i = 0; i < REPLIED; i++) keys.push(staff.send(uids[i], `重启后${i}`))
    // `seen` holds a customer's own messages as well as the replies: customer 0 needs 3 + 2 + 2 =
    // 7, customer 8 only 5.
    await until(
      'the replies after the restart',
      () => customers.every((c, i) => c.seen.size >= expected(i)),
      30_000,
    )
    // The wait above ends as soon as the counts are reached; this pause lets late repeats arrive
    // and be counted as duplicates.
    await sleep(200)

    // Read from the file itself, not through the API, while the server is still up; read-only, so
    // the check cannot change what it counts.
    const db = new Database(grown.file, { readonly: true })
    const stored = new Map<string, number>()
    for (const r of db
      .prepare<[], { client_key: string; n: number }>(
        'SELECT client_key, COUNT(*) AS n FROM chat_messages WHERE client_key IS NOT NULL GROUP BY client_key',
      )
      .all())
      stored.set(r.client_key, r.n)
    db.close()

    // A key with no row gives undefined and a key stored twice gives 2, so both fail the
    // comparison.
    const storedOnce = keys.filter((k) => stored.get(k) === 1).length
    const received = customers.reduce((n, c) => n + c.seen.size, 0)
    // With 200 customers: 8 × 7 + 192 × 5 = 1,016. That equals the number of keys, since each
    // message is seen by exactly one customer, its sender or the one replied to.
    const expectedTotal = customers.reduce((n, _, i) => n + expected(i), 0)
    const duplicates = everyone.reduce((n, c) => n + c.duplicates, 0)
    const lost = customers.filter((c, i) => c.seen.size < expected(i)).length
    const back = everyone.filter((c) => c.logins >= 2).length

    table([
      ['', 'figure'],
      ['clients connected', String(everyone.length)],
      ['clients back and signed in after the restart', String(back)],
      ['back within (ms after the stop)', backMs.toFixed(0)],
      ['messages sent', String(keys.length)],
      ['refused (none expected)', String(everyone.reduce((n, c) => n + c.refused, 0))],
      ['stored once', String(storedOnce)],
      ['received by customers (own copies and replies)', `${received} of ${expectedTotal}`],
      ['customers missing a message', String(lost)],
      ['frames repeated (dropped by id)', String(duplicates)],
      ['bad token: close code, messages heard', `${refusedLogin.code}, ${refusedLogin.messages}`],
      [
        `flood of ${FLOOD}: stored, refused, close code`,
        `${flooded.stored}, ${flooded.refused}, ${flooded.code}`,
      ],
    ])

    const row = 'chat through a restart'
    ctx.report.add({
      key: 'chat.back',
      row,
      label: 'clients back',
      value: back,
      unit: 'count',
      aim: { op: '≥', value: everyone.length },
      better: 'higher',
    })
    // Adds the keys not stored exactly once to the customers short of a message. One message that
    // never arrived can therefore count as 2, and 0 needs both checks to hold.
    ctx.report.add({
      key: 'chat.lost',
      row,
      label: 'messages lost',
      value: keys.length - storedOnce + lost,
      unit: 'count',
      aim: { op: '≤', value: 0 },
      better: 'lower',
    })
    ctx.report.add({
      key: 'chat.duplicates',
      row,
      label: 'frames repeated',
      value: duplicates,
      unit: 'count',
      better: 'lower',
    })
    ctx.report.add({
      key: 'chat.backMs',
      row,
      label: 'back after the stop',
      value: backMs,
      unit: 'ms',
      better: 'lower',
    })
    ctx.report.section('chat', {
      clients: everyone.length,
      back,
      backMs,
      sent: keys.length,
      storedOnce,
      received,
      duplicates,
      lost,
      refusedLogin,
      flooded,
    })
  } finally {
    // Clients first: they reconnect on their own and would otherwise keep trying while the server
    // goes down.
    everyone.forEach((c) => c.stop())
    await stop()
  }
}
