/*
 * Prepares activity data for tests and takes customers through buying. activityFixtures extends
 * the checkout fixtures and writes group buys, flash sales and bargains straight into one
 * database; buyers signs customers in over HTTP and gives them addresses. The function buy then
 * runs add, confirm and create in that order, because a later step needs an id from the reply
 * before it. The jsConfig in the create reply goes to approve, which settles the payment.
 */
import { sandboxPay } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db/connection'
import { call, fixtures } from './checkout-fixtures'
import { signIn } from './helpers'

// Activities written straight into their tables, and customers who buy in them as the app does.

export function activityFixtures(db: Db, now: number) {
  const f = fixtures(db, now)
  // Activities start a second before `now` and stop 30 days after it, so a test can move the clock
  // by an hour without ending them.
  const far = now + 30 * 24 * 60 * 60 * 1000

  // Kind 1 is a group buy, 2 a flash sale and 3 a bargain, and ids are matched together with the
  // kind.
  function sku(kind: number, activityId: number, unique: string, price: number, quota: number) {
    db.prepare(
      'INSERT INTO activity_skus (kind, activity_id, unique_id, price_cents, quota, quota_show) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(kind, activityId, unique, price, quota, quota)
  }

  function combination(
    opts: { stock?: number; quota?: number; people?: number; num?: number; price?: number } = {},
  ) {
    // The product costs 100.00 and the activity 60.00 by default, so an order charged at the wrong
    // price stands out.
    const p = f.product({ price: 10000, stock: opts.stock ?? 100 })
    const id = Number(
      db
        .prepare(
          `INSERT INTO combinations (product_id, title, image, people, num, effective_minutes, start_at, stop_at)
           VALUES (?, '两人拼团', '/media/products/p01.jpg', ?, ?, 60, ?, ?)`,
        )
        .run(p.id, opts.people ?? 2, opts.num ?? 0, now - 1000, far).lastInsertRowid,
    )
    sku(1, id, p.unique, opts.price ?? 6000, opts.quota ?? 50)
    return { id, product: p }
  }

  /** A flash sale in a slot of all day, so it is on whatever the hour. */
  function seckill(
    opts: {
      stock?: number
      quota?: number
      num?: number
      price?: number
      startHour?: number
      hours?: number
    } = {},
  ) {
    const p = f.product({ price: 10000, stock: opts.stock ?? 1000 })
    const startHour = opts.startHour ?? 0
    // A slot with this start hour is reused if there is one, and then `hours` has no effect: the
    // first sale made for that hour sets the length.
    const slot =
      (
        db.prepare('SELECT id FROM seckill_slots WHERE start_hour = ?').get(startHour) as
          { id: number } | undefined
      )?.id ??
      Number(
        db
          .prepare('INSERT INTO seckill_slots (start_hour, hours) VALUES (?, ?)')
          .run(startHour, opts.hours ?? 24).lastInsertRowid,
      )
    const id = Number(
      db
        .prepare(
          `INSERT INTO seckills (product_id, slot_id, title, image, num, start_at, stop_at)
           VALUES (?, ?, '限时秒杀', '/media/products/p01.jpg', ?, ?, ?)`,
        )
        .run(p.id, slot, opts.num ?? 0, now - 1000, far).lastInsertRowid,
    )
    sku(2, id, p.unique, opts.price ?? 1990, opts.quota ?? 10)
    return { id, product: p, slot }
  }

  // By default 8000 - 1000 = 7000 cents are there to be cut by three helpers.
  function bargain(opts: { price?: number; min?: number; people?: number } = {}) {
    const p = f.product({ price: 10000, stock: 100 })
    const id = Number(
      db
        .prepare(
          `INSERT INTO bargains (product_id, title, image, min_price_cents, people, num, effective_minutes, start_at, stop_at)
           VALUES (?, '砍价好物', '/media/products/p01.jpg', ?, ?, 1, 60, ?, ?)`,
        )
        .run(p.id, opts.min ?? 1000, opts.people ?? 3, now - 1000, far).lastInsertRowid,
    )
    sku(3, id, p.unique, opts.price ?? 8000, 20)
    return { id, product: p }
  }

  // Adds up the quota left over the activity's rows. With no matching row SQLite's SUM gives null,
  // despite the type.
  const quota = (kind: number, id: number) =>
    (
      db
        .prepare('SELECT SUM(quota) AS q FROM activity_skus WHERE kind = ? AND activity_id = ?')
        .get(kind, id) as {
        q: number
      }
    ).q

  return { ...f, combination, seckill, bargain, quota }
}

export interface Buyer {
  token: string
  uid: number
  addressId: number
}

/**
 * The openid is made from tag and index, so a second call with the same tag in one shop signs in
 * the same people. Pass another tag to get new customers.
 */
export async function buyers(
  app: FastifyInstance,
  f: ReturnType<typeof activityFixtures>,
  n: number,
  tag = 'c',
) {
  const out: Buyer[] = []
  for (let i = 0; i < n; i++) {
    const login = await signIn(app, `${tag}-${i}-openid`, `顾客${i}`)
    out.push({ token: login.token, uid: login.userInfo.uid, addressId: f.address(login.userInfo.uid) })
  }
  return out
}

/** Adds, confirms and creates an activity order as the app does; answers the create's reply. */
export async function buy(
  app: FastifyInstance,
  b: Buyer,
  add: Record<string, unknown>,
  opts: { pinkId?: number } = {},
) {
  // `add` is spread last, so a caller can override the quantity.
  const added = await call(app, 'postCartAdd', b.token, { cartNum: 1, new: 1, ...add })
  // A refusal at any step is returned as it is, so the caller reads the message without knowing
  // which step gave it.
  if (added.statusCode !== 200) return added
  const confirmed = await call(app, 'orderConfirm', b.token, { cartId: String(added.json().data.cartId) })
  if (confirmed.statusCode !== 200) return confirmed
  // With pinkId 0 the order joins no existing group.
  return call(app, 'orderCreate', b.token, {
    key: confirmed.json().data.orderKey,
    addressId: b.addressId,
    payType: 'weixin',
    pinkId: opts.pinkId ?? 0,
  })
}

/** Approves an order's payment in the WeChat sandbox. */
export function approve(app: FastifyInstance, jsConfig: object) {
  return app.inject({ method: 'POST', url: sandboxPay.confirm, payload: jsConfig })
}
