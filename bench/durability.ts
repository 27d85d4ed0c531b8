// Payments across crashes: customers keep ordering and paying in the WeChat sandbox while the shop
// server is killed with SIGKILL and started again on the same database file. Prints, after each
// kill and once redelivery has run, the orders created, the payments WeChat Pay took, the payments
// the shop settled, and the difference (money taken that the shop does not know of), which must
// come back to 0. Loopback only; bounded in customers, kills and seconds.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serverCommand } from '../scripts/lib.mjs'
import { freePort, REPO_ROOT } from '../e2e/support/shop-server'
import { openDatabase } from '../server/src/db/connection'

const clamp = (value: string | undefined, fallback: number, min: number, max: number) =>
  Math.min(max, Math.max(min, Math.round(Number(value ?? fallback)) || fallback))

const CUSTOMERS = clamp(process.env.DURABILITY_CUSTOMERS, 16, 1, 50)
const KILLS = clamp(process.env.DURABILITY_KILLS, 3, 0, 10)
const SECONDS = clamp(process.env.DURABILITY_SECONDS, 30, 5, 120)
/** How long redelivery gets after the last restart before the figures are final. */
const SETTLE_MS = 30_000
/** The sandbox's first gap between redeliveries, short so they happen within the run. */
const RETRY_BASE_MS = 500

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Figures {
  orders: number
  taken: number
  settled: number
  owed: number
  /** Settlements by a notification, and by the shop's own order query (at start, before a close). */
  byNotification: number
  byQuery: number
}

/** Reads the figures straight from the shop's database file. */
function figures(file: string): Figures {
  const db = openDatabase(file)
  try {
    const n = (sql: string) => db.prepare(sql).pluck().get() as number
    return {
      orders: n('SELECT COUNT(*) FROM orders WHERE order_key IS NOT NULL'),
      taken: n("SELECT COUNT(*) FROM sandbox_wechat_payments WHERE state = 'SUCCESS'"),
      settled: n('SELECT COUNT(*) FROM payments WHERE transaction_id IS NOT NULL'),
      owed: n("SELECT COUNT(*) FROM sandbox_wechat_notifications WHERE state = 'pending'"),
      byNotification: n("SELECT COUNT(*) FROM payment_notifications WHERE outcome IN ('paid', 'refund_due')"),
      byQuery: n(
        "SELECT COUNT(*) FROM payment_notifications WHERE outcome IN ('query_paid', 'query_refund_due')",
      ),
    }
  } finally {
    db.close()
  }
}

/** The shop server on a fixed port and database file, started again after each kill. */
function shopProcess(dir: string, port: number, chatPort: number) {
  let child: ChildProcess | null = null
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    DB_PATH: path.join(dir, 'shop.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    WECHAT_SANDBOX: 'true',
    WECHAT_NOTIFY_RETRY_BASE_MS: String(RETRY_BASE_MS),
    LOG_LEVEL: 'silent',
    NODE_ENV: '',
  }
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    dbFile: env.DB_PATH,
    async start() {
      child = spawn(process.execPath, serverCommand(), {
        cwd: REPO_ROOT,
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      })
      const deadline = Date.now() + 60_000
      while (Date.now() < deadline) {
        if (child.exitCode !== null) throw new Error(`the shop server exited (${child.exitCode})`)
        const up = await fetch(`${url}/api/index`, { signal: AbortSignal.timeout(2000) }).then(
          (r) => r.ok,
          () => false,
        )
        if (up) return
        await sleep(100)
      }
      throw new Error('the shop server did not come up within 60 s')
    },
    kill(signal: NodeJS.Signals) {
      const dying = child
      if (!dying || dying.exitCode !== null || dying.signalCode !== null) return Promise.resolve()
      return new Promise<void>((resolve) => {
        dying.once('exit', () => resolve())
        dying.kill(signal)
      })
    },
  }
}

type Answer = { status: number; msg: string; data: any }

/** A customer's calls; a call that meets a dead or restarting server is made again once it is back. */
function client(url: string, stopAt: number, counts: { retried: number }) {
  let token = ''
  async function call(method: 'GET' | 'POST', p: string, body?: object): Promise<Answer> {
    for (;;) {
      try {
        const res = await fetch(url + p, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(token ? { 'Authori-zation': `Bearer ${token}` } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
          signal: AbortSignal.timeout(10_000),
        })
        const answer = (await res.json()) as Answer
        if (res.status !== 503) return answer
      } catch {
        // Killed mid-request, or not up yet.
      }
      counts.retried++
      if (Date.now() > stopAt + SETTLE_MS) throw new Error(`${method} ${p}: the server stayed away`)
      await sleep(150)
    }
  }
  return {
    call,
    setToken: (t: string) => void (token = t),
  }
}

/** Products to buy, with stock enough for the whole run, so it measures payments and not sell-outs. */
async function stockedProducts(url: string, dbFile: string): Promise<{ id: number; unique: string }[]> {
  const db = openDatabase(dbFile)
  try {
    db.exec(`UPDATE product_skus SET stock = stock + 100000;
      UPDATE products SET stock = (SELECT SUM(stock) FROM product_skus s WHERE s.product_id = products.id)`)
  } finally {
    db.close()
  }
  const found: { id: number; unique: string }[] = []
  for (let id = 1; id <= 60 && found.length < 24; id++) {
    const res = await fetch(`${url}/api/product/detail/${id}`)
    if (!res.ok) continue
    const detail = ((await res.json()) as Answer).data
    const value = Object.values(detail.productValue as Record<string, { stock: number; unique: string }>)[0]
    if (value) found.push({ id, unique: value.unique })
  }
  if (found.length === 0) throw new Error('no product to buy')
  return found
}

/** One customer: signs in, then orders one product after another and pays each in the sandbox. */
async function customer(
  n: number,
  url: string,
  products: { id: number; unique: string }[],
  stopAt: number,
  counts: { retried: number; paid: number },
) {
  const api = client(url, stopAt, counts)
  const openId = `wx_durable_${n}_${Math.random().toString(36).slice(2, 10)}`
  for (;;) {
    const profile = await api.call('POST', '/sandbox/wechat/authorize', { openId, nickName: `顾客${n}` })
    const login = await api.call('POST', '/api/wechat/app_auth', { wechat_info: profile.data })
    if (login.status === 200) {
      api.setToken(login.data.token)
      break
    }
  }
  await api.call('POST', '/api/address/edit', {
    id: 0,
    real_name: `顾客${n}`,
    phone: '16612345678',
    detail: '观前街 18 号',
    address: { province: '江苏省', city: '苏州市', district: '姑苏区', city_id: 320500 },
    is_default: 1,
  })
  const addressId = (await api.call('GET', '/api/address/default')).data.id
  for (let round = 0; Date.now() < stopAt; round++) {
    const p = products[(n * 7 + round) % products.length]
    const added = await api.call('POST', '/api/cart/add', {
      productId: p.id,
      cartNum: 1,
      new: 1,
      uniqueId: p.unique,
    })
    if (added.status !== 200) continue
    const confirmed = await api.call('POST', '/api/order/confirm', { cartId: String(added.data.cartId) })
    if (confirmed.status !== 200) continue
    const key = confirmed.data.orderKey
    const order = { addressId, payType: 'weixin', couponId: 0, mark: '', shipping_type: 1 }
    // The same key answers the same order, so a create cut off by a kill is simply sent again.
    const created = await api.call('POST', `/api/order/create/${key}`, order)
    if (created.status !== 200 || created.data.status !== 'WECHAT_APP_PAY') continue
    const approved = await api.call('POST', '/sandbox/wechat/pay/confirm', created.data.result.jsConfig)
    if (approved.status === 200) counts.paid++
  }
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessavo-durability-'))
  const port = await freePort()
  let chatPort = await freePort()
  while (chatPort === port) chatPort = await freePort()
  const shop = shopProcess(dir, port, chatPort)
  console.log(
    `Durability: ${CUSTOMERS} customers ordering and paying for ${SECONDS} s while the server is killed ` +
      `(SIGKILL) and restarted ${KILLS} times, on loopback\n`,
  )
  try {
    await shop.start()
    const products = await stockedProducts(shop.url, shop.dbFile)
    const stopAt = Date.now() + SECONDS * 1000
    const counts = { retried: 0, paid: 0 }
    const buying = Promise.all(
      Array.from({ length: CUSTOMERS }, (_, n) => customer(n, shop.url, products, stopAt, counts)),
    )

    const rows: string[][] = [['', 'orders', 'taken by WeChat Pay', 'settled in the shop', 'difference']]
    const row = (label: string, f: Figures) =>
      rows.push([label, String(f.orders), String(f.taken), String(f.settled), String(f.taken - f.settled)])
    for (let k = 1; k <= KILLS; k++) {
      // At a moment of its own within each stretch, so kills meet requests at any step.
      await sleep(((0.5 + Math.random() * 0.5) * SECONDS * 1000) / (KILLS + 1))
      await shop.kill('SIGKILL')
      row(`killed (${k})`, figures(shop.dbFile))
      await shop.start()
    }
    await buying

    const settleStart = Date.now()
    let last = figures(shop.dbFile)
    row('customers done', last)
    while (Date.now() - settleStart < SETTLE_MS && (last.taken !== last.settled || last.owed > 0)) {
      await sleep(250)
      last = figures(shop.dbFile)
    }
    const seconds = ((Date.now() - settleStart) / 1000).toFixed(1)
    row(`after redelivery (${seconds} s)`, last)
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    for (const r of rows)
      console.log(
        r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
      )
    console.log(
      `\nPayments the phones saw approved: ${counts.paid}; requests repeated after a kill: ${counts.retried}; ` +
        `notifications still owed: ${last.owed}.`,
    )
    console.log(
      `Settled by a notification: ${last.byNotification}; by the shop asking WeChat Pay: ${last.byQuery}.`,
    )
    console.log(
      last.taken === last.settled
        ? 'Every payment WeChat Pay took is settled in the shop (difference 0).'
        : `${last.taken - last.settled} payments taken by WeChat Pay are not settled in the shop.`,
    )
    if (last.taken !== last.settled) process.exitCode = 1
  } finally {
    await shop.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error('durability run failed:', err instanceof Error ? err.message : err)
  process.exitCode = 1
})
