/*
 * Completes orders that already exist for one user: it inserts one line per order and updates the
 * order row with address, courier and refund details. The orders, products, SKUs and the user's
 * default address must be in the database beforehand. What each order receives follows from its
 * own paid, status and refund_status values, and its times are offsets from its creation time.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import type { AddressRow, OrderLineRow, OrderRow } from '../modules/rows'

const HOUR = 60 * 60 * 1000

/**
 * Picking from the row types keeps the fields read and written here tied to the shared column
 * definitions.
 */
type SeedOrder = Pick<OrderRow, 'id' | 'status' | 'paid' | 'refund_status' | 'pay_price_cents' | 'created_at'>
type SeedLine = Pick<
  OrderLineRow,
  | 'order_id'
  | 'line_key'
  | 'product_id'
  | 'attr_unique'
  | 'price_cents'
  | 'ot_price_cents'
  | 'store_name'
  | 'image'
  | 'suk'
  | 'unit_name'
  | 'is_reply'
>
/**
 * The named parameters of the order update; every one of them is written on each run, with an
 * empty string or null where a stage has not been reached.
 */
type SeedAftercare = Pick<
  OrderRow,
  | 'id'
  | 'real_name'
  | 'user_phone'
  | 'user_address'
  | 'delivery_type'
  | 'delivery_name'
  | 'delivery_id'
  | 'delivered_at'
  | 'received_at'
  | 'refund_reason_wap'
  | 'refund_requested_at'
>

/**
 * Gives the demo customer's orders what a real order has after checkout: the line bought (the
 * product its price came from, at that price), the delivery address, and for the shipped and
 * later ones the courier, so every screen after the purchase shows something true.
 */
export function seedOrderAftercare(db: Db, uid: number, productOf: (orderIndex: number) => number): void {
  // Ordering by id matters: the position in this list is the index handed to productOf, so another
  // order would pair orders with other products.
  const orders = db
    .prepare<[number], SeedOrder>(
      `SELECT id, status, paid, refund_status, pay_price_cents, created_at FROM orders WHERE uid = ? ORDER BY id`,
    )
    .all(uid)
  // May find nothing, in which case the address fields below become empty strings.
  const address = db
    .prepare<[number], Pick<AddressRow, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'>>(
      'SELECT real_name, phone, province, city, district, detail FROM user_addresses WHERE uid = ? AND is_default = 1',
    )
    .get(uid)
  const product = db.prepare<[number], { id: number; store_name: string; image: string; unit_name: string }>(
    'SELECT id, store_name, image, unit_name FROM products WHERE id = ?',
  )
  // The first SKU in display order stands for the variant bought.
  const sku = db.prepare<[number], { unique_id: string; suk: string; image: string; ot_price_cents: number }>(
    'SELECT unique_id, suk, image, ot_price_cents FROM product_skus WHERE product_id = ? ORDER BY sort, id LIMIT 1',
  )
  const insertLine = db.prepare<[SeedLine]>(
    `INSERT INTO order_lines (order_id, line_key, product_id, attr_unique, cart_num, price_cents, ot_price_cents,
       store_name, image, suk, unit_name, is_reply)
     VALUES (@order_id, @line_key, @product_id, @attr_unique, 1, @price_cents, @ot_price_cents,
       @store_name, @image, @suk, @unit_name, @is_reply)`,
  )
  const update = db.prepare<[SeedAftercare]>(
    `UPDATE orders SET real_name = @real_name, user_phone = @user_phone, user_address = @user_address,
       delivery_type = @delivery_type, delivery_name = @delivery_name, delivery_id = @delivery_id,
       delivered_at = @delivered_at, received_at = @received_at, refund_reason_wap = @refund_reason_wap,
       refund_requested_at = @refund_requested_at
     WHERE id = @id`,
  )

  orders.forEach((o, i) => {
    const p = product.get(productOf(i))
    const s = p && sku.get(p.id)
    // An order whose product or SKU is absent is left untouched; later orders keep their index.
    if (!p || !s) return
    // The line's price is what the order paid, not the SKU's current price, so with a quantity of
    // one the line and the order agree. A SKU without a picture falls back to the product's, and
    // status 3 or higher marks the line as reviewed.
    insertLine.run({
      order_id: o.id,
      line_key: randomBytes(8).toString('hex'),
      product_id: p.id,
      attr_unique: s.unique_id,
      price_cents: o.pay_price_cents,
      ot_price_cents: s.ot_price_cents,
      store_name: p.store_name,
      image: s.image || p.image,
      suk: s.suk,
      unit_name: p.unit_name,
      is_reply: o.status >= 3 ? 1 : 0,
    })
    // Unpaid orders and those with any refund state get no courier, even if their status is 1 or
    // more.
    const shipped = o.paid && o.refund_status === 0 && o.status >= 1
    // The tracking number is derived from the order id, so it is repeatable: id 3 gives 1000000000
    // + 23757, stored as SF1000023757. Delivery is set 20 hours after creation and receipt, from
    // status 2 on, at 50 hours. A refund request is dated one hour after creation.
    update.run({
      id: o.id,
      real_name: address?.real_name ?? '',
      user_phone: address?.phone ?? '',
      user_address: address
        ? `${address.province} ${address.city} ${address.district} ${address.detail}`
        : '',
      delivery_type: shipped ? 'express' : '',
      delivery_name: shipped ? '顺丰速运' : '',
      delivery_id: shipped ? `SF${String(1000000000 + o.id * 7919).slice(0, 10)}` : '',
      delivered_at: shipped ? o.created_at + 20 * HOUR : null,
      received_at: shipped && o.status >= 2 ? o.created_at + 50 * HOUR : null,
      refund_reason_wap: o.refund_status ? '不想要了' : '',
      refund_requested_at: o.refund_status ? o.created_at + HOUR : null,
    })
  })
}
