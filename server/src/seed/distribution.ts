import type { Db } from '../db/connection'
import { AVATAR_PICTURES } from '../shared/demo'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * The demo customer as a promoter: people on both levels, their orders in every commission state
 * (withdrawable, frozen before and after completion, refunded, earned yesterday), an approved and a
 * refused withdrawal, and a place in both rankings. The ledger lines of the orders are written by
 * the distribution module from the orders themselves, at the first read.
 */
export function seedDistribution(db: Db, demoUid: number, now: number): number {
  const insertUser = db.prepare(
    `INSERT INTO users (nickname, avatar, phone, user_type, created_at) VALUES (?, ?, '', 'wechat', ?)`,
  )
  const bind = db.prepare('INSERT INTO spread_bindings (uid, promoter_uid, bound_at) VALUES (?, ?, ?)')
  const person = (name: string, avatar: number, promoter: number, boundAt: number) => {
    const uid = Number(insertUser.run(name, AVATAR_PICTURES[avatar], boundAt).lastInsertRowid)
    bind.run(uid, promoter, boundAt)
    return uid
  }
  const lin = person('小林', 1, demoUid, now - 40 * DAY)
  const jie = person('阿杰', 2, demoUid, now - 30 * DAY)
  // Yesterday noon, shop time: an order paid then counts as yesterday's earnings.
  const yesterdayNoon = Math.floor((now + 8 * HOUR) / DAY) * DAY - 8 * HOUR - 12 * HOUR
  const mei = person('美美', 3, demoUid, yesterdayNoon - 2 * HOUR)
  person('小雨', 0, demoUid, now - HOUR) // brought this week: the ranking's newest
  const zhou = person('小周', 0, lin, now - 20 * DAY)
  const wei = person('大伟', 1, jie, now - 3 * HOUR)

  const insertOrder = db.prepare(`
    INSERT INTO orders (order_id, uid, paid, status, refund_status, total_num, total_price_cents,
      pay_price_cents, pay_time, created_at, completed_at)
    VALUES (@order_id, @uid, 1, @status, @refund_status, 1, @cents, @cents, @paid_at, @paid_at, @completed_at)`)
  const orders = [
    { uid: lin, cents: 38800, paidAgo: 25 * DAY, status: 3, completedAgo: 20 * DAY }, // withdrawable
    { uid: jie, cents: 29900, paidAgo: 18 * DAY, status: 3, completedAgo: 10 * DAY }, // withdrawable
    { uid: mei, cents: 19900, paidAgo: 1 * HOUR, status: 0 }, // frozen, awaiting shipment
    { uid: zhou, cents: 25600, paidAgo: 6 * DAY, status: 3, completedAgo: 3 * DAY }, // completed, still frozen
    { uid: wei, cents: 15000, paidAgo: 2 * HOUR, status: 1, refund: 2 }, // refunded: reversed
    { uid: mei, cents: 8800, paidAgo: now - yesterdayNoon, status: 1 }, // earned yesterday
  ]
  orders.forEach((o, i) =>
    insertOrder.run({
      order_id: `TS${String(now).slice(-10)}${String(900 + i)}`,
      uid: o.uid,
      status: o.status,
      refund_status: o.refund ?? 0,
      cents: o.cents,
      paid_at: now - o.paidAgo,
      completed_at: o.completedAgo ? now - o.completedAgo : null,
    }),
  )

  // Withdrawals: one paid out, one refused (its hold given back).
  const insertExtract = db.prepare(`
    INSERT INTO commission_extracts (uid, extract_type, real_name, account, bank_name, amount_cents, status,
      fail_msg, created_at, reviewed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const entry = db.prepare(`
    INSERT INTO commission_entries (uid, kind, amount_cents, extract_id, release_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const paidAt = now - 8 * DAY
  const paid = Number(
    insertExtract.run(
      demoUid,
      'bank',
      '张三',
      '6222020200001234',
      '招商银行',
      3000,
      1,
      '',
      paidAt,
      paidAt + DAY,
    ).lastInsertRowid,
  )
  entry.run(demoUid, 'withdraw', -3000, paid, paidAt, paidAt)
  const refusedAt = now - 5 * DAY
  const refused = Number(
    insertExtract.run(
      demoUid,
      'weixin',
      'tessavo_wx',
      'tessavo_wx',
      '',
      1500,
      -1,
      '账号信息有误',
      refusedAt,
      refusedAt + HOUR,
    ).lastInsertRowid,
  )
  entry.run(demoUid, 'withdraw', -1500, refused, refusedAt, refusedAt)
  entry.run(demoUid, 'withdraw_return', 1500, refused, refusedAt + HOUR, refusedAt + HOUR)
  return 6
}
