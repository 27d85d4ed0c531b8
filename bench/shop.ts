// The shops the bench measures: the demo shop seeded by the server's own seed command, copies of it
// grown to a given number of products, a real shop server on each, and its operations over HTTP.
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DEMO_STAFF } from '../e2e/support/demo-staff'
import { REPO_ROOT, startShopServer, type ShopServer } from '../e2e/support/shop-server'
import { decoded, send, type Answer } from './http'

/** What a phone sends, so the server may compress as it would for the app. */
export const ACCEPT_ENCODING = 'br, gzip'
export const TOKEN_HEADER = 'Authori-zation'

/** A folder for one bench run's databases, removed by `cleanup`. */
export function workDir(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessavo-bench-'))
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

/** The demo shop as `npm run seed` makes it, in `dir/seeded.sqlite`. */
export async function seedShop(dir: string): Promise<string> {
  const file = path.join(dir, 'seeded.sqlite')
  let output = ''
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/seed/cli.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DB_PATH: file },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (c) => (output += c))
    child.stderr.on('data', (c) => (output += c))
    child.on('error', reject)
    child.on('exit', resolve)
  })
  if (code !== 0 || !existsSync(file)) throw new Error(`The seed command failed (${code}):\n${output}`)
  return file
}

export interface GrownShop {
  file: string
  products: number
  shown: number
  /** Products the seed made, in id order; copy k of product `seeded[i]` exists for k < copiesOf(i). */
  seeded: number[]
  copiesOf: (index: number) => number
}

/**
 * A copy of the seeded shop with `products` products in all: the seeded ones, then whole rounds of
 * copies of them in id order (a copy's name gets " <round>" appended, the rest is the same), so a
 * search finds a predictable share of them. Copies carry no attributes, activities or reviews; the
 * product triggers give each its default combination. Statistics are gathered again when the seed
 * gathered them, so the grown shop looks as if it had been seeded at that size.
 */
export function growShop(seeded: string, file: string, products: number): GrownShop {
  copyFileSync(seeded, file)
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    const ids = db.prepare<[], { id: number }>('SELECT id FROM products ORDER BY id').all()
    const seededIds = ids.map((r) => r.id)
    const extra = Math.max(0, products - seededIds.length)
    const rounds = Math.floor(extra / seededIds.length)
    const rest = extra % seededIds.length
    if (extra > 0) {
      const columns = db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('products')`)
        .all()
        .map((c) => c.name)
        .filter((c) => c !== 'id')
      const value = (c: string) => {
        if (c === 'store_name') return `p.store_name || ' ' || (n.k + 1)`
        if (c === 'created_at') return `p.created_at - n.k`
        return `p.${c}`
      }
      const list = columns.map((c) => `"${c}"`).join(', ')
      db.transaction(() => {
        db.prepare(
          `WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < @rounds)
           INSERT INTO products (${list})
           SELECT ${columns.map(value).join(', ')} FROM n JOIN products p ON p.id <= @last
            ORDER BY n.k, p.id LIMIT @extra`,
        ).run({ rounds: rounds + 1, last: seededIds.at(-1)!, extra })
      })()
      const analysed = db
        .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'`)
        .get()
      if (analysed) db.exec('ANALYZE')
    }
    const { total, shown } = db
      .prepare<[], { total: number; shown: number }>(
        'SELECT count(*) AS total, coalesce(sum(is_show = 1), 0) AS shown FROM products',
      )
      .get()!
    db.pragma('wal_checkpoint(TRUNCATE)')
    return {
      file,
      products: total,
      shown,
      seeded: seededIds,
      copiesOf: (i) => rounds + (i < rest ? 1 : 0),
    }
  } finally {
    db.close()
  }
}

const started = new Set<() => Promise<unknown>>()

/** Remembers how to stop something this run started, until `stop` is called; answers that stop. */
export function track<T>(stop: () => Promise<T>): () => Promise<T> {
  const once = () => {
    started.delete(once)
    return stop()
  }
  started.add(once)
  return once
}

/** Stops whatever is still running of what this run started (on an interrupt). */
export async function stopStarted() {
  await Promise.allSettled([...started].map((stop) => stop()))
}

/** The real shop server on a database file of ours (the file is left in place when it stops). */
/**
 * Node's arguments for a CPU profile of a server the run starts, written when it stops, to see where
 * a figure comes from: the shop's into BENCH_PROFILE_DIR, a reference's into a folder of it. Sampled
 * every 100 µs, as one request takes about that long (Node's default of 1 ms sees too few).
 */
export function profileArgs(folder = ''): string[] {
  const dir = process.env.BENCH_PROFILE_DIR
  return dir ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${path.join(dir, folder)}`] : []
}

export async function startShop(db: string, requireBuild = false): Promise<ShopServer> {
  // Many customers sign in and order from one address here: the per-minute limits would only measure themselves.
  const env = {
    DB_PATH: db,
    RATE_LIMIT_SIGN_IN: '0',
    RATE_LIMIT_COUPON_CLAIM: '0',
    RATE_LIMIT_ORDER_CREATE: '0',
  }
  const server = await startShopServer({ requireBuild, env, nodeArgs: profileArgs() })
  return { ...server, stop: track(server.stop) }
}

export class ShopError extends Error {
  override name = 'ShopError'
}

/** The shop's operations over HTTP, as a customer with `token` (or no one) calls them. */
export class ShopApi {
  constructor(
    readonly url: string,
    readonly token = '',
  ) {}

  headers(): Record<string, string> {
    return this.token ? { [TOKEN_HEADER]: `Bearer ${this.token}` } : {}
  }

  /** The answer's `data`; anything but HTTP 200 with status 200 is an error naming the message. */
  async call<T = any>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    const res = await send(this.url + route, { method, headers: this.headers(), body })
    return dataOf<T>(res, `${method} ${route}`)
  }

  get<T = any>(route: string) {
    return this.call<T>('GET', route)
  }

  post<T = any>(route: string, body: unknown) {
    return this.call<T>('POST', route, body)
  }

  as(token: string) {
    return new ShopApi(this.url, token)
  }
}

export function dataOf<T>(res: Answer, what: string): T {
  let parsed: { status?: number; msg?: string; data?: T } | undefined
  let text = ''
  try {
    text = decoded(res).toString('utf8')
    parsed = JSON.parse(text)
  } catch {
    // reported below
  }
  if (res.status !== 200 || parsed?.status !== 200) {
    const said = parsed?.msg ?? (text.slice(0, 200) || `${res.body.length} bytes`)
    throw new ShopError(`${what} answered HTTP ${res.status}: ${said}`)
  }
  return parsed.data as T
}

export interface Session {
  token: string
  expiresAt: number
  uid: number
  userInfo: Record<string, unknown>
}

/** Signs a WeChat user in through the server's sandbox, the way the app's sign-in does. */
export async function signIn(api: ShopApi, openId: string, nickName: string): Promise<Session> {
  const profile = await api.post('/sandbox/wechat/authorize', { openId, nickName })
  const login = await api.post<{ token: string; expires_time: string | number; userInfo?: { uid: number } }>(
    '/api/wechat/app_auth',
    { wechat_info: profile },
  )
  const userInfo: { uid: number } = login.userInfo ?? (await api.as(login.token).get('/api/user'))
  const expiresAt = new Date(login.expires_time).getTime()
  return {
    token: login.token,
    expiresAt: Number.isFinite(expiresAt) ? expiresAt : 0,
    uid: Number(userInfo.uid),
    userInfo: userInfo as Record<string, unknown>,
  }
}

/** The demo staff member through the staff sign-in (the WeChat sandbox signs no staff account). */
export async function staffSignIn(api: ShopApi): Promise<string> {
  return (await api.post<{ token: string }>('/api/staff/login', DEMO_STAFF)).token
}

/** The value the app's store keeps under "app_session" for a signed-in customer. */
export function storedSession(s: Session): string {
  return JSON.stringify({ token: s.token, tokenExpire: s.expiresAt, uid: s.uid, userInfo: s.userInfo })
}

export const DEMO_OPEN_ID = 'wx_demo_customer'

/** A delivery address of the customer's, made default; answers its id. */
export async function addAddress(api: ShopApi): Promise<number> {
  await api.post('/api/address/edit', {
    id: 0,
    real_name: '林小鞋',
    phone: '16612345678',
    detail: '观前街 18 号',
    address: { province: '江苏省', city: '苏州市', district: '姑苏区', city_id: 320500 },
    is_default: 1,
  })
  return (await api.get<{ id: number }>('/api/address/default')).id
}

export interface Buyable {
  id: number
  unique: string
  stock: number
}

/** The first combination with at least `stock` left, from product `from` on. */
export async function buyable(api: ShopApi, from: number, stock = 1): Promise<Buyable> {
  for (let id = from; id < from + 50; id++) {
    const detail = await api.get(`/api/product/detail/${id}`).catch(() => null)
    const values = detail ? (Object.values(detail.productValue ?? {}) as Buyable[]) : []
    const value = values.find((v) => v.stock >= stock)
    if (value) return { id, unique: value.unique, stock: value.stock }
  }
  throw new ShopError(`no product from ${from} on has a combination with ${stock} in stock`)
}

export interface Shopper {
  session: Session
  api: ShopApi
  /** A cart line of a product in stock, for the cart and for order confirmation (`cartId`). */
  cartId: number
  /** The first product on the home screen, whose detail screen and answer are measured. */
  productId: number
  ordersPlaced: number
}

/** Places one unpaid order through checkout's own operations: buy now, confirm, create. */
export async function placeOrder(api: ShopApi, addressId: number, p: Buyable, quantity = 1): Promise<string> {
  const { cartId } = await api.post<{ cartId: number }>('/api/cart/add', {
    productId: p.id,
    cartNum: quantity,
    new: 1,
    uniqueId: p.unique,
  })
  const { orderKey } = await api.post<{ orderKey: string }>('/api/order/confirm', { cartId: String(cartId) })
  const created = await api.post<{ result: { orderId: string } }>(`/api/order/create/${orderKey}`, {
    addressId,
    payType: 'weixin',
    couponId: 0,
    mark: '',
    shipping_type: 1,
  })
  return created.result.orderId
}

/**
 * The demo customer, signed in, with `orders` more unpaid orders (so the order list's first tab holds
 * a full page) and one product in the cart.
 */
export async function prepareShopper(shop: ShopApi, orders = 20): Promise<Shopper> {
  const session = await signIn(shop, DEMO_OPEN_ID, 'Tessavo体验官')
  const api = shop.as(session.token)
  const addressId = await api
    .get<{ id?: number } | null>('/api/address/default')
    .then((a) => a?.id || addAddress(api))
    .catch(() => addAddress(api))
  for (let i = 0; i < orders; i++) await placeOrder(api, addressId, await buyable(api, 20 + i * 19))
  const index = await shop.get<{ info?: { firstList?: { id: number }[] } }>('/api/index')
  const productId = index.info?.firstList?.[0]?.id ?? 1
  const forCart = await buyable(api, productId)
  const { cartId } = await api.post<{ cartId: number }>('/api/cart/add', {
    productId: forCart.id,
    cartNum: 1,
    new: 0,
    uniqueId: forCart.unique,
  })
  return { session, api, cartId, productId, ordersPlaced: orders }
}
