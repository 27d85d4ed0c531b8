/*
 * Creates one customer and up to three orders, each with a single line, for staff screens to act
 * on. Products and SKUs must exist first, and a store too if pickup orders are to point at one. A
 * small table of cases drives the loop, and its pickup and paid flags decide the shipping type,
 * payment, address, store and write-off code of each order.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/connection'

const MIN = 60 * 1000
const DAY = 24 * 60 * MIN

/** A twelve-digit write-off code no other order holds. */
function newCode(taken: (code: string) => boolean): string {
  // Draws until a code is free. The upper bound of randomInt is exclusive, so results run from
  // 100000000000 to 999999999999 and have twelve digits without padding.
  for (;;) {
    const code = String(randomInt(1e11, 1e12))
    if (!taken(code)) return code
  }
}

/**
 * Orders only the back office has work with: paid pickup orders waiting at the counter with their
 * write-off codes (checkout offers delivery only), and an order to be paid offline, confirmed by
 * the staff once the money is in.
 */
export function seedBackofficeOrders(db: Db, productIds: number[], now: number): void {
  // Their own customer, so the demo customer's screens and counts stay as they were.
  const uid = Number(
    db
      .prepare(
        `INSERT INTO users (nickname, avatar, phone, user_type, is_staff, created_at)
         VALUES ('到店顾客', '', '13600136000', 'wechat', 0, ?)`,
      )
      .run(now - 20 * DAY).lastInsertRowid,
  )
  const product = db.prepare<
    [number],
    { id: number; store_name: string; image: string; unit_name: string; price_cents: number }
  >('SELECT id, store_name, image, unit_name, price_cents FROM products WHERE id = ?')
  const sku = db.prepare<[number], { unique_id: string; suk: string; ot_price_cents: number }>(
    'SELECT unique_id, suk, ot_price_cents FROM product_skus WHERE product_id = ? ORDER BY sort, id LIMIT 1',
  )
  const store = db.prepare<[], { id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1')
  // The second condition keeps orders without a code, which hold an empty string, from ever
  // counting as a match.
  const codeTaken = db.prepare<[string], { one: number }>(
    `SELECT 1 AS one FROM orders WHERE verify_code = ? AND verify_code <> ''`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, uid, paid, status, total_num, total_price_cents, pay_price_cents, pay_time,
       created_at, real_name, user_phone, user_address, shipping_type, pay_type, store_id, verify_code)
     VALUES (@order_id, @uid, @paid, 0, 1, @price, @price, @pay_time, @created_at, @real_name, @user_phone,
       @user_address, @shipping_type, @pay_type, @store_id, @verify_code)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, line_key, product_id, attr_unique, cart_num, price_cents, ot_price_cents,
       store_name, image, suk, unit_name)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  )
  // Falls back to 0 when there is no store, the same value the delivery order gets.
  const storeId = store.get()?.id ?? 0
  // ago is the order's age in milliseconds: two hours, 27 hours and ten minutes.
  const kinds = [
    { pickup: true, paid: 1, ago: 2 * 60 * MIN },
    { pickup: true, paid: 1, ago: DAY + 3 * 60 * MIN },
    { pickup: false, paid: 0, ago: 10 * MIN },
  ]
  kinds.forEach((k, i) => {
    // Wraps round when there are fewer ids than cases; with two ids the third order uses the first
    // product again.
    const p = product.get(productIds[i % productIds.length])
    const s = p && sku.get(p.id)
    if (!p || !s) return
    const created = now - k.ago
    // The order number joins TS, the creation day in UTC as eight digits, and a six-digit counter
    // starting at 000900. Paid orders get a pay time two minutes after creation, while the offline
    // one keeps null until it is confirmed. Because each order is inserted before the next code is
    // drawn, the lookup also sees codes given out earlier in this loop.
    const id = Number(
      insertOrder.run({
        order_id: `TS${new Date(created).toISOString().slice(0, 10).replaceAll('-', '')}${String(900 + i).padStart(6, '0')}`,
        uid,
        paid: k.paid,
        price: p.price_cents,
        pay_time: k.paid ? created + 2 * MIN : null,
        created_at: created,
        real_name: '到店顾客',
        user_phone: '13600136000',
        user_address: k.pickup ? '' : '浙江省 杭州市 西湖区 文三路 90 号',
        shipping_type: k.pickup ? 2 : 1,
        pay_type: k.pickup ? 'weixin' : 'offline',
        store_id: k.pickup ? storeId : 0,
        verify_code: k.pickup ? newCode((c) => !!codeTaken.get(c)) : '',
      }).lastInsertRowid,
    )
    // Runs after the order because it needs its row id. The line repeats the product price used as
    // the order's total, which fits a quantity of one.
    insertLine.run(
      id,
      randomBytes(8).toString('hex'),
      p.id,
      s.unique_id,
      p.price_cents,
      s.ot_price_cents,
      p.store_name,
      p.image,
      s.suk,
      p.unit_name,
    )
  })
}
