/*
 * Sets the shop against a second process that locks the same SQLite file, and checks what
 * customers are told meanwhile. `secondWriter` starts that process and resolves on its first
 * output, so requests sent afterwards meet a file already in contention. The first test uses short
 * locks that each request can wait out; the other two cut the shop's wait to 50 ms and hold the
 * lock far longer, once for a login and once for a chat message. Tests prepare all they need
 * before starting the writer, and wait for it to exit before they count rows.
 */
import { operations, sandbox } from '@tessavo/contract'
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { startChatServer } from '../src/chat/server'
import { DEMO_STAFF_UID } from '../src/seed/index'
import { ChatConn, newKey } from './chat-client'
import { call, fixtures, orderRecord } from './checkout-fixtures'
import { makeShop, signIn, tempDir, type TestShop } from './helpers'

// Another process on the same database file: every write here must wait its turn for the lock,
// and a lock that cannot be had in time must answer "please retry", never a server error.

const WRITER = fileURLToPath(new URL('./support/second-writer.mjs', import.meta.url))

/**
 * Kept outside the tests so that the cleanup below reaches both even when a test fails halfway.
 */
let writer: ChildProcess | undefined
let shop: TestShop | undefined

afterEach(() => {
  writer?.kill('SIGKILL')
  writer = undefined
  shop?.db.close()
  shop = undefined
})

/** Starts the second writer and waits until it holds the lock for the first time. */
function secondWriter(file: string, holdMs: number, runMs: number): Promise<ChildProcess> {
  // Output is piped because its first chunk is the starting signal; errors go straight to the test
  // run's own stderr.
  const child = spawn(process.execPath, [WRITER, file, String(holdMs), String(runMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Stored before the signal arrives, so a writer that never reports is still killed after the
  // test.
  writer = child
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.stdout!.once('data', () => resolve(child))
  })
}

/**
 * The exit event fires only once, so a child that has already ended is recognised by its exit code
 * instead of being waited for.
 */
const finished = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())))

async function fileShop(env: Record<string, string> = {}) {
  // A file and not memory, since another process could not open an in-memory database.
  const file = path.join(tempDir('writers'), 'shop.sqlite')
  shop = await makeShop({ seed: false, dbFile: file, env })
  return { shop, file }
}

describe('with a second process writing the same database file', () => {
  it('20 concurrent sign-ins, cart adds, coupon claims and orders answer without a server error', async () => {
    const { shop, file } = await fileShop()
    const f = fixtures(shop.db)
    // Price and stock leave ample room for five orders, and the coupon below has 100 copies for
    // five buyers, so running out cannot be the cause of a refusal.
    const product = f.product({ price: 1000, stock: 1000 })
    const couponId = Number(
      shop.db
        .prepare(
          `INSERT INTO coupons (title, coupon_price_cents, total_count, remain_count, start_at, end_at, created_at)
           VALUES ('满减', 100, 100, 100, 0, ?, 0)`,
        )
        .run(Date.now() + 86_400_000).lastInsertRowid,
    )
    const buyers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => signIn(shop.app, `wx_writer_${i}00`).then((s) => s.token)),
    )
    // Orders need a key made before the writer starts, so only the create itself races it.
    const addressOf = async (token: string) => {
      const me = (await call(shop.app, 'getUserInfo', token)).json().data.uid as number
      return { me, address: f.address(me) }
    }
    const keys = await Promise.all(
      buyers.map(async (token) => {
        const { me, address } = await addressOf(token)
        const line = f.line(me, product, 1, 1)
        const key = (await call(shop.app, 'orderConfirm', token, { cartId: String(line) })).json().data
          .orderKey as string
        return { token, key, address }
      }),
    )

    const child = await secondWriter(file, 3, 2000)
    // Four groups of five make the 20 requests: sign-ins of new customers, then cart adds, coupon
    // claims and orders by the five buyers. `signIn` yields no response object, so its success is
    // written as 200.
    const requests = [
      ...Array.from({ length: 5 }, (_, i) => signIn(shop.app, `wx_racer_${i}000`).then(() => 200)),
      ...buyers.map((token) =>
        call(shop.app, 'postCartAdd', token, { productId: product.id, cartNum: 1, new: 0, uniqueId: '' }),
      ),
      ...buyers.map((token) => call(shop.app, 'setCouponReceive', token, { couponId })),
      ...keys.map(({ token, key, address }) =>
        call(shop.app, 'orderCreate', token, { key, ...orderRecord(address) }),
      ),
    ]
    // Waits for all of them even if one rejects; the reason then appears in the list of codes in
    // place of a number.
    const answers = await Promise.allSettled(requests)
    await finished(child)

    const codes = answers.map((a) =>
      a.status === 'rejected' ? String(a.reason) : typeof a.value === 'number' ? a.value : a.value.statusCode,
    )
    // Each waited its turn: every one did what it was asked, none answered an error.
    expect(codes).toEqual(Array(20).fill(200))
    // One order for each of the five keys, so none was lost or made twice.
    expect(shop.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(5)
  })

  it('a lock held longer than the wait answers 503 "please retry" and changes nothing', async () => {
    const { shop, file } = await fileShop({ DB_BUSY_TIMEOUT_MS: '50' })
    // Fetched while the file is still free, so that only the login itself meets the lock.
    const profile = await shop.app.inject({
      method: 'POST',
      url: sandbox.authorize,
      payload: { openId: 'wx_too_late_1', nickName: '迟到' },
    })
    // The hold of 1500 ms is thirty times the 50 ms the shop will wait, so the login has to give
    // up.
    const child = await secondWriter(file, 1500, 1400)
    const res = await shop.app.inject({
      method: 'POST',
      url: operations.postLogin.path,
      payload: { wechat_info: profile.json().data },
    })
    await finished(child)
    expect([res.statusCode, res.json()]).toEqual([503, { status: 503, msg: '系统繁忙，请稍后重试' }])
    // The refused login must leave no session row behind.
    expect(shop.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('a chat message meeting a lock held too long is refused by its key, stores nothing, and goes once when resent', async () => {
    const file = path.join(tempDir('writers'), 'shop.sqlite')
    // Seeded, unlike the shops above, because the message goes to the demo staff member, who comes
    // with the seed.
    shop = await makeShop({ dbFile: file, env: { DB_BUSY_TIMEOUT_MS: '50' } })
    // Port 0 lets the system pick a free one; the client reads the actual number from `chat.port`.
    const chat = await startChatServer({ host: '127.0.0.1', port: 0, backend: shop.app.chatBackend })
    try {
      const { token } = await signIn(shop.app, 'wx_writer_chat_1')
      const conn = await ChatConn.signedIn(chat.port, token)
      const key = newKey()
      // The same frame, with the same key, goes out three times in all: once into the lock and
      // twice after it.
      const frame = { type: 'chat', data: { type: 1, to_uid: DEMO_STAFF_UID, msn: '锁住时发的', key } }
      const child = await secondWriter(file, 1500, 1400)
      conn.send(frame)
      // The key comes back with the refusal, so a client can tell which of its messages to send
      // again.
      expect(await conn.next((f) => f.type === 'error')).toEqual({
        type: 'error',
        data: { msg: '系统繁忙，请稍后重试', key },
      })
      await finished(child)
      const stored = () => shop!.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()
      expect(stored()).toBe(0)
      // Both resends are answered with the message, yet only one row is stored: the key marks the
      // second as a repeat.
      conn.send(frame)
      conn.send(frame)
      await conn.settle()
      expect(conn.messages('chat').map((m) => m.msn)).toEqual(['锁住时发的', '锁住时发的'])
      expect(stored()).toBe(1)
      conn.close()
    } finally {
      // The chat server works through the app's backend, so it closes before the app does.
      await chat.close()
      await shop.app.close()
    }
    // Seeding a whole shop on a file comes first.
  }, 20_000)
})
