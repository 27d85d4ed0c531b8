import type { Db } from '../../db/connection'
import type { CouponTerms } from './pricing'

export interface OrderKeyRow {
  order_key: string
  uid: number
  cart_ids: string
  lines_digest: string
  created_at: number
  expires_at: number
  order_id: number | null
}

export interface AddressRow {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

export interface OrderRow {
  id: number
  order_id: string
  uid: number
  paid: number
  status: number
  refund_status: number
  is_del: number
  is_cancel: number
  total_num: number
  total_price_cents: number
  pay_price_cents: number
  pay_time: number | null
  created_at: number
  order_key: string | null
  address_id: number
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  shipping_type: number
  pay_type: string
  pay_postage_cents: number
  coupon_id: number
  coupon_price_cents: number
  use_integral: number
  deduction_price_cents: number
  bargain_id: number
  combination_id: number
  seckill_id: number
  pink_id: number
  store_id: number
  delivery_type: string
  delivery_name: string
  delivery_id: string
  refund_reason: string
  verify_code: string
  cancelled_at: number | null
  cancel_reason: string
}

export interface OrderLineRow {
  id: number
  order_id: number
  line_key: string
  cart_id: number
  product_id: number
  attr_unique: string
  cart_num: number
  price_cents: number
  ot_price_cents: number
  store_name: string
  image: string
  suk: string
  unit_name: string
  bargain_id: number
  combination_id: number
  seckill_id: number
  is_reply: number
}

export type NewOrder = Omit<
  OrderRow,
  | 'id'
  | 'paid'
  | 'status'
  | 'refund_status'
  | 'is_del'
  | 'is_cancel'
  | 'pay_time'
  | 'delivery_type'
  | 'delivery_name'
  | 'delivery_id'
  | 'refund_reason'
  | 'verify_code'
  | 'cancelled_at'
  | 'cancel_reason'
>

export type NewOrderLine = Omit<OrderLineRow, 'id' | 'is_reply'>

export interface BuyerRow {
  uid: number
  nickname: string
  now_money_cents: number
  integral: number
}

export function createOrderRepository(db: Db) {
  const st = {
    insertKey: db.prepare(
      `INSERT INTO order_keys (order_key, uid, cart_ids, lines_digest, created_at, expires_at)
       VALUES (@order_key, @uid, @cart_ids, @lines_digest, @created_at, @expires_at)`,
    ),
    key: db.prepare<[string, number], OrderKeyRow>(
      'SELECT * FROM order_keys WHERE order_key = ? AND uid = ?',
    ),
    spendKey: db.prepare<[number, string]>(
      'UPDATE order_keys SET order_id = ? WHERE order_key = ? AND order_id IS NULL',
    ),
    purgeKeys: db.prepare<[number]>('DELETE FROM order_keys WHERE order_id IS NULL AND expires_at < ?'),

    address: db.prepare<[number, number], AddressRow>(
      `SELECT id, real_name, phone, province, city, district, detail FROM user_addresses WHERE id = ? AND uid = ?`,
    ),
    defaultAddress: db.prepare<[number], AddressRow>(
      `SELECT id, real_name, phone, province, city, district, detail FROM user_addresses
        WHERE uid = ? AND is_default = 1`,
    ),
    buyer: db.prepare<[number], BuyerRow>(
      'SELECT uid, nickname, now_money_cents, integral FROM users WHERE uid = ?',
    ),

    coupon: db.prepare<[number, number], CouponTerms>(
      `SELECT id, coupon_id, coupon_title, coupon_price_cents, use_min_price_cents, applicable_type,
              category_id, start_at, end_at, status
         FROM user_coupons WHERE id = ? AND uid = ?`,
    ),
    openCoupons: db.prepare<[number, number, number], CouponTerms>(
      `SELECT id, coupon_id, coupon_title, coupon_price_cents, use_min_price_cents, applicable_type,
              category_id, start_at, end_at, status
         FROM user_coupons WHERE uid = ? AND status = 0 AND start_at <= ? AND end_at > ?
        ORDER BY coupon_price_cents DESC, end_at, id`,
    ),
    couponProducts: db.prepare<[string], { coupon_id: number; product_id: number }>(
      `SELECT coupon_id, product_id FROM coupon_products WHERE coupon_id IN (SELECT value FROM json_each(?))`,
    ),
    consumeCoupon: db.prepare<[number, number, number, number, number, number]>(
      `UPDATE user_coupons SET status = 1, used_order_id = ?, used_at = ?
        WHERE id = ? AND uid = ? AND status = 0 AND start_at <= ? AND end_at > ?`,
    ),
    returnCoupon: db.prepare<[number, number]>(
      `UPDATE user_coupons SET status = 0, used_order_id = NULL, used_at = NULL
        WHERE id = ? AND status = 1 AND used_order_id = ?`,
    ),

    // Stock moves only when there is enough; products.stock is kept the sum of its combinations.
    takeSku: db.prepare<[number, number, string, number, number]>(
      `UPDATE product_skus SET stock = stock - ?, sales = sales + ?
        WHERE unique_id = ? AND product_id = ? AND stock >= ?`,
    ),
    takeProduct: db.prepare<[number, number, number, number]>(
      'UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
    ),
    returnSku: db.prepare<[number, number, string, number]>(
      `UPDATE product_skus SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE unique_id = ? AND product_id = ?`,
    ),
    returnProduct: db.prepare<[number, number, number]>(
      'UPDATE products SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?',
    ),
    takeCartLine: db.prepare<[number, number, number]>(
      'UPDATE cart_lines SET is_pay = 1, updated_at = ? WHERE id = ? AND uid = ? AND is_pay = 0',
    ),

    // A taken order number writes nothing and returns no row, so the caller draws another.
    insertOrder: db.prepare<[NewOrder], OrderRow>(
      `INSERT INTO orders (order_id, uid, total_num, total_price_cents, pay_price_cents, created_at, order_key,
         address_id, real_name, user_phone, user_address, mark, shipping_type, pay_type, pay_postage_cents,
         coupon_id, coupon_price_cents, use_integral, deduction_price_cents, bargain_id, combination_id,
         seckill_id, pink_id, store_id)
       VALUES (@order_id, @uid, @total_num, @total_price_cents, @pay_price_cents, @created_at, @order_key,
         @address_id, @real_name, @user_phone, @user_address, @mark, @shipping_type, @pay_type,
         @pay_postage_cents, @coupon_id, @coupon_price_cents, @use_integral, @deduction_price_cents,
         @bargain_id, @combination_id, @seckill_id, @pink_id, @store_id)
       ON CONFLICT (order_id) DO NOTHING
       RETURNING *`,
    ),
    insertLine: db.prepare(
      `INSERT INTO order_lines (order_id, line_key, cart_id, product_id, attr_unique, cart_num, price_cents,
         ot_price_cents, store_name, image, suk, unit_name, bargain_id, combination_id, seckill_id)
       VALUES (@order_id, @line_key, @cart_id, @product_id, @attr_unique, @cart_num, @price_cents,
         @ot_price_cents, @store_name, @image, @suk, @unit_name, @bargain_id, @combination_id, @seckill_id)`,
    ),
    orderById: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
    orderOf: db.prepare<[string, number], OrderRow>(
      'SELECT * FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0',
    ),
    lines: db.prepare<[number], OrderLineRow>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id'),

    overdue: db.prepare<[number, number], { id: number }>(
      `SELECT id FROM orders WHERE paid = 0 AND is_cancel = 0 AND created_at <= ? ORDER BY created_at LIMIT ?`,
    ),
    overdueOf: db.prepare<[number, number], { id: number }>(
      `SELECT id FROM orders WHERE uid = ? AND paid = 0 AND is_cancel = 0 AND created_at <= ?`,
    ),
    cancel: db.prepare<[number, string, number]>(
      `UPDATE orders SET is_cancel = 1, cancelled_at = ?, cancel_reason = ?
        WHERE id = ? AND paid = 0 AND is_cancel = 0`,
    ),
  }

  return {
    insertKey: (row: Omit<OrderKeyRow, 'order_id'>) => void st.insertKey.run(row),
    key: (uid: number, key: string) => st.key.get(key, uid),
    /** Binds the key to its order; false when another order already spent it. */
    spendKey: (key: string, orderId: number) => st.spendKey.run(orderId, key).changes > 0,
    purgeKeys: (before: number) => st.purgeKeys.run(before).changes,

    address: (uid: number, id: number) => st.address.get(id, uid),
    defaultAddress: (uid: number) => st.defaultAddress.get(uid),
    buyer: (uid: number) => st.buyer.get(uid),

    coupon: (uid: number, id: number) => st.coupon.get(id, uid),
    openCoupons: (uid: number, now: number) => st.openCoupons.all(uid, now, now),
    /** For each coupon id, the products it is limited to. */
    couponProducts(ids: number[]): Map<number, Set<number>> {
      const map = new Map<number, Set<number>>()
      if (ids.length === 0) return map
      for (const r of st.couponProducts.all(JSON.stringify(ids))) {
        if (!map.has(r.coupon_id)) map.set(r.coupon_id, new Set())
        map.get(r.coupon_id)!.add(r.product_id)
      }
      return map
    },
    consumeCoupon: (uid: number, id: number, orderId: number, now: number) =>
      st.consumeCoupon.run(orderId, now, id, uid, now, now).changes > 0,
    returnCoupon: (id: number, orderId: number) => st.returnCoupon.run(id, orderId).changes > 0,

    takeStock(productId: number, unique: string, n: number): boolean {
      if (st.takeSku.run(n, n, unique, productId, n).changes === 0) return false
      return st.takeProduct.run(n, n, productId, n).changes > 0
    },
    returnStock(productId: number, unique: string, n: number) {
      st.returnSku.run(n, n, unique, productId)
      st.returnProduct.run(n, n, productId)
    },
    takeCartLine: (uid: number, id: number, now: number) => st.takeCartLine.run(now, id, uid).changes > 0,

    /** The new order as stored, or undefined when its order number is already taken. */
    insertOrder: (o: NewOrder): OrderRow | undefined => st.insertOrder.get(o),
    insertLine: (l: NewOrderLine) => void st.insertLine.run(l),
    orderById: (id: number) => st.orderById.get(id),
    orderOf: (uid: number, orderNo: string) => st.orderOf.get(orderNo, uid),
    lines: (orderId: number) => st.lines.all(orderId),

    overdue: (createdBefore: number, limit: number) => st.overdue.all(createdBefore, limit).map((r) => r.id),
    overdueOf: (uid: number, createdBefore: number) => st.overdueOf.all(uid, createdBefore).map((r) => r.id),
    /** Cancels an open unpaid order; false when it was paid or cancelled meanwhile. */
    cancel: (id: number, now: number, reason: string) => st.cancel.run(now, reason, id).changes > 0,

    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    /** A write transaction that takes the database's write lock at once (other connections wait). */
    writeTransaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
