/*
 * Holds the SQL for checkout keys, orders, order lines, coupons and stock, and wraps it in small
 * methods for the order service. Steps such as cancel, ship or consumeCoupon carry their
 * precondition in the WHERE clause and answer whether a row changed, so false means the row was
 * missing or had moved on. Methods that write do not open a transaction themselves: the caller
 * groups them with the wrappers at the end and throws to undo a half-done group. In checkout the
 * order is inserted first, because its lines, the coupon and the key all record its id.
 */
import { ORDER_STAGE, type OrderCounts } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { batchedWrite } from '../../db/batch'
import { writeTransaction } from '../../db/transaction'
import type { OrderKeyRow, OrderLineRow, OrderRow } from '../rows'
import type { CouponTerms } from './pricing'
import { RETURN_STAGES, STAGE_SQL, STEP_FROM, TAB_STAGES, inStages } from './stages'

/**
 * The omitted columns are absent from the INSERT too, so the table's defaults fill them. A column
 * added to OrderRow becomes required here unless it is omitted, and must then also be named in
 * insertOrder's SQL, or its value is not stored.
 */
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
  | 'delivered_at'
  | 'received_at'
  | 'completed_at'
  | 'refund_reason_wap'
  | 'refund_reason_wap_explain'
  | 'refund_reason_wap_img'
  | 'refund_requested_at'
  | 'remark'
  | 'refund_price_cents'
  | 'refunded_at'
>

/**
 * The database assigns id, and is_reply is left to its column default; markReviewed sets it later.
 */
export type NewOrderLine = Omit<OrderLineRow, 'id' | 'is_reply'>

/** What checkout answers and pays from, of the order a key made (reading the whole row costs more). */
export type MadeOrder = Pick<
  OrderRow,
  'id' | 'order_id' | 'uid' | 'paid' | 'is_cancel' | 'pay_price_cents' | 'created_at' | 'seckill_id'
>

/**
 * Balance in integer cents; the service formats it before it reaches a screen.
 */
export interface BuyerRow {
  uid: number
  nickname: string
  now_money_cents: number
  integral: number
}

/** What commission needs of a paid order. */
export interface PaidOrderFacts {
  id: number
  /**
   * The order number as text. In order_lines and order_keys the column of the same name holds the
   * numeric row id instead, so the two must not be mixed in joins.
   */
  order_id: string
  uid: number
  /**
   * What was paid without postage, so after the coupon: goods 5000, coupon 500 and postage 800
   * give a payment of 5300 and 4500 here.
   */
  goods_cents: number
  /**
   * When null, the service uses created_at as the time of payment.
   */
  pay_time: number | null
  created_at: number
  /**
   * May be null even for a completed order; the service then falls back to pay_time, then
   * created_at.
   */
  completed_at: number | null
  /**
   * The query does not filter on this, so refunded orders (2) are returned as well and the reader
   * must tell them apart.
   */
  refund_status: number
  /** 1 when the order is in its completed stage. */
  completed: number
}

/**
 * Prepares every statement up front on the given connection, so the tables and columns named below
 * must exist before this is called. The returned methods share these statements and keep no other
 * state.
 */
export function createOrderRepository(db: Db) {
  // Positional placeholders are bound in the order of each tuple type, which often differs from
  // the argument order of the method that runs it. Two swapped numbers still type-check, so
  // compare the SQL with the run call when changing either.
  const st = {
    insertKey: db.prepare(
      `INSERT INTO order_keys (order_key, uid, cart_ids, lines_digest, created_at, expires_at)
       VALUES (@order_key, @uid, @cart_ids, @lines_digest, @created_at, @expires_at)`,
    ),
    key: db.prepare<[string, number], OrderKeyRow>(
      'SELECT * FROM order_keys WHERE order_key = ? AND uid = ?',
    ),
    // Paid from the balance: only while open, and only for exactly what it costs.
    markPaidByBalance: db.prepare<[number, number, number]>(
      `UPDATE orders SET paid = 1, pay_time = ?, pay_type = 'yue'
        WHERE id = ? AND paid = 0 AND is_cancel = 0 AND pay_price_cents = ?`,
    ),
    spendKey: db.prepare<[number, string]>(
      'UPDATE order_keys SET order_id = ? WHERE order_key = ? AND order_id IS NULL',
    ),
    purgeKeys: db.prepare<[number]>('DELETE FROM order_keys WHERE order_id IS NULL AND expires_at < ?'),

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
    unusedCoupons: db.prepare<[number], CouponTerms>(
      `SELECT id, coupon_id, coupon_title, coupon_price_cents, use_min_price_cents, applicable_type,
              category_id, start_at, end_at, status
         FROM user_coupons WHERE uid = ? AND status = 0 ORDER BY end_at DESC, id`,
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
    // A taken order number writes nothing and returns no row, so the caller draws another.
    insertOrder: db.prepare<[NewOrder]>(
      `INSERT INTO orders (order_id, uid, total_num, total_price_cents, pay_price_cents, created_at, order_key,
         address_id, real_name, user_phone, user_address, mark, shipping_type, pay_type, pay_postage_cents,
         coupon_id, coupon_price_cents, use_integral, deduction_price_cents, bargain_id, combination_id,
         seckill_id, pink_id, store_id)
       VALUES (@order_id, @uid, @total_num, @total_price_cents, @pay_price_cents, @created_at, @order_key,
         @address_id, @real_name, @user_phone, @user_address, @mark, @shipping_type, @pay_type,
         @pay_postage_cents, @coupon_id, @coupon_price_cents, @use_integral, @deduction_price_cents,
         @bargain_id, @combination_id, @seckill_id, @pink_id, @store_id)
       ON CONFLICT (order_id) DO NOTHING`,
    ),
    madeOrder: db.prepare<[number], MadeOrder>(
      `SELECT id, order_id, uid, paid, is_cancel, pay_price_cents, created_at, seckill_id FROM orders WHERE id = ?`,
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
    // activity: the group an order ended up in, and the refund of a failed group's member
    setPink: db.prepare<[number, number]>('UPDATE orders SET pink_id = ? WHERE id = ?'),
    activityRefund: db.prepare<[string, number, number]>(
      `UPDATE orders SET refund_status = 2, refund_reason = ?, refund_price_cents = pay_price_cents,
         refunded_at = ? WHERE id = ? AND ${STEP_FROM.refund}`,
    ),
    cancel: db.prepare<[number, string, number]>(
      `UPDATE orders SET is_cancel = 1, cancelled_at = ?, cancel_reason = ? WHERE id = ? AND ${STEP_FROM.cancel}`,
    ),

    // After the purchase. Each step moves the order only from the stages it is allowed from, so two
    // requests racing each other can never both succeed.
    counts: db.prepare<[number], OrderCounts>(
      `SELECT COUNT(*) AS order_count,
         COALESCE(SUM(${STAGE_SQL[TAB_STAGES[0]]}), 0) AS unpaid_count,
         COALESCE(SUM(${STAGE_SQL[TAB_STAGES[1]]}), 0) AS unshipped_count,
         COALESCE(SUM(${STAGE_SQL[TAB_STAGES[2]]}), 0) AS received_count,
         COALESCE(SUM(${STAGE_SQL[TAB_STAGES[3]]}), 0) AS evaluated_count,
         COALESCE(SUM(${STAGE_SQL[TAB_STAGES[4]]}), 0) AS complete_count,
         COALESCE(SUM(${inStages(...RETURN_STAGES)}), 0) AS refund_count
         FROM orders WHERE uid = ? AND is_del = 0`,
    ),
    // A page is its orders in one read and all of their lines in a second, however long the page.
    tabPages: TAB_STAGES.map((stage) =>
      db.prepare<[number, number, number], OrderRow>(
        `SELECT * FROM orders WHERE uid = ? AND is_del = 0 AND ${STAGE_SQL[stage]}
          ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
    ),
    returnsPage: db.prepare<[number, number, number], OrderRow>(
      `SELECT * FROM orders WHERE uid = ? AND is_del = 0 AND ${inStages(...RETURN_STAGES)}
        ORDER BY COALESCE(refund_requested_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    linesOfOrders: db.prepare<[string], OrderLineRow>(
      'SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
    ),
    orderByNumber: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_id = ?'),
    lineOf: db.prepare<[string, number], OrderLineRow & { order_no: string }>(
      `SELECT l.*, o.order_id AS order_no FROM order_lines l JOIN orders o ON o.id = l.order_id
        WHERE l.line_key = ? AND o.uid = ? AND o.is_del = 0`,
    ),
    remove: db.prepare<[number]>(
      `UPDATE orders SET is_del = 1 WHERE id = ? AND is_del = 0 AND ${STEP_FROM.remove}`,
    ),
    take: db.prepare<[number, number]>(
      `UPDATE orders SET status = 2, received_at = ? WHERE id = ? AND ${STEP_FROM.take}`,
    ),
    requestRefund: db.prepare<[string, string, string, number, number]>(
      `UPDATE orders SET refund_status = 1, refund_reason_wap = ?, refund_reason_wap_explain = ?,
              refund_reason_wap_img = ?, refund_requested_at = ?, refund_reason = ''
        WHERE id = ? AND ${STEP_FROM.refund}`,
    ),
    ship: db.prepare<[string, string, string, number, number]>(
      `UPDATE orders SET status = 1, delivery_type = ?, delivery_name = ?, delivery_id = ?, delivered_at = ?
        WHERE id = ? AND ${STEP_FROM.ship} AND shipping_type = 1`,
    ),
    markReviewed: db.prepare<[number]>('UPDATE order_lines SET is_reply = 1 WHERE id = ? AND is_reply = 0'),
    unreviewed: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND is_reply = 0',
    ),
    complete: db.prepare<[number, number]>(
      `UPDATE orders SET status = 3, completed_at = ? WHERE id = ? AND ${STEP_FROM.review}`,
    ),
    refundReasons: db.prepare<[], { reason: string }>(
      'SELECT reason FROM refund_reasons WHERE is_show = 1 ORDER BY sort, id',
    ),
    // Commission: the paid orders of promoted customers.
    paidOrdersOf: db.prepare<[string], PaidOrderFacts>(
      `SELECT id, order_id, uid, pay_price_cents - pay_postage_cents AS goods_cents, pay_time,
              created_at, completed_at, refund_status, (${STAGE_SQL[ORDER_STAGE.completed]}) AS completed
       FROM orders WHERE paid = 1 AND is_cancel = 0 AND uid IN (SELECT value FROM json_each(?))`,
    ),
  }

  return {
    // order_id is not part of the row, so a new key starts unspent; spendKey fills it in.
    insertKey: (row: Omit<OrderKeyRow, 'order_id'>) => void st.insertKey.run(row),
    // Matching on uid as well makes another customer's key look like an unknown one. Expiry and
    // spending are not checked here: the service first answers a spent key with its order and only
    // then looks at expires_at, so a late retry still gets its order.
    key: (uid: number, key: string) => st.key.get(key, uid),
    /** Binds the key to its order; false when another order already spent it. */
    markPaidByBalance: (id: number, cents: number, now: number) =>
      st.markPaidByBalance.run(now, id, cents).changes > 0,
    // Binds the key to its order, and only while it has none. Checkout throws on false, which
    // undoes the order just written, so one key cannot end up with two orders.
    spendKey: (key: string, orderId: number) => st.spendKey.run(orderId, key).changes > 0,
    // Removes unspent keys only; spent ones stay so that a repeated checkout can still find its
    // order. The sweep passes now minus 24 hours, so a key that expired at 10:00 goes with the
    // first sweep after 10:00 the next day.
    purgeKeys: (before: number) => st.purgeKeys.run(before).changes,

    // Undefined when there is no such user; confirm then shows an empty name and zero amounts.
    buyer: (uid: number) => st.buyer.get(uid),

    // Returns the customer's coupon whatever its status or period; couponDeductionCents decides
    // whether it can be used.
    coupon: (uid: number, id: number) => st.coupon.get(id, uid),
    // now is bound twice, once for each end of the period. The start counts and the end does not:
    // a coupon with end_at equal to now is already out, as in couponDeductionCents. Minimum spend
    // and product limits are left to the caller.
    openCoupons: (uid: number, now: number) => st.openCoupons.all(uid, now, now),
    // Includes coupons that have expired or not yet begun, because the service has to give the
    // customer a reason for each of those.
    unusedCoupons: (uid: number) => st.unusedCoupons.all(uid),
    /** For each coupon id, the products it is limited to. */
    couponProducts(ids: number[]): Map<number, Set<number>> {
      // A coupon without rows gets no entry, so callers fall back to an empty set, which makes a
      // product-limited coupon apply to nothing.
      const map = new Map<number, Set<number>>()
      if (ids.length === 0) return map
      // The ids travel as one JSON array, so a single prepared statement serves a list of any
      // length.
      for (const r of st.couponProducts.all(JSON.stringify(ids))) {
        // Rows arrive one per pair: (7, 1), (7, 2), (9, 1) become 7 → {1, 2} and 9 → {1}.
        if (!map.has(r.coupon_id)) map.set(r.coupon_id, new Set())
        map.get(r.coupon_id)!.add(r.product_id)
      }
      return map
    },
    // Checks status and period again at the moment of writing, so a coupon spent elsewhere since
    // it was priced gives false. It stores the order's id, which returnCoupon needs later.
    consumeCoupon: (uid: number, id: number, orderId: number, now: number) =>
      st.consumeCoupon.run(orderId, now, id, uid, now, now).changes > 0,
    // Frees the coupon only if this very order spent it: once returned and used on another order,
    // a second return for the first one changes nothing. The period is ignored, so an expired
    // coupon becomes unused again but openCoupons will not list it.
    returnCoupon: (id: number, orderId: number) => st.returnCoupon.run(id, orderId).changes > 0,

    // Takes from the combination first, then from the product's total. If the second step fails
    // the first has already been written, so run this in a transaction and throw on false.
    takeStock(productId: number, unique: string, n: number): boolean {
      // The stock test is part of the UPDATE. With 5 left, taking 3 leaves 2; another 3 then
      // matches no row and gives false.
      if (st.takeSku.run(n, n, unique, productId, n).changes === 0) return false
      return st.takeProduct.run(n, n, productId, n).changes > 0
    },
    // Adds the quantity back without any check, so calling it twice returns the goods twice.
    // Callers first make a guarded step, cancel or activityRefund, and go on only when it
    // succeeded. Sales stop at 0: returning 3 when 2 are recorded leaves 0.
    returnStock(productId: number, unique: string, n: number) {
      st.returnSku.run(n, n, unique, productId)
      st.returnProduct.run(n, n, productId)
    },

    /** The new order's id, or undefined when its order number is already taken. */
    insertOrder(o: NewOrder): number | undefined {
      const done = st.insertOrder.run(o)
      // Test changes before using lastInsertRowid: an insert skipped by the conflict clause leaves
      // the id of an earlier insert there.
      return done.changes > 0 ? Number(done.lastInsertRowid) : undefined
    },
    madeOrder: (id: number) => st.madeOrder.get(id),
    insertLine: (l: NewOrderLine) => void st.insertLine.run(l),
    // Finds an order by row id with no check of owner or deletion; for a customer's request, use
    // orderOf.
    orderById: (id: number) => st.orderById.get(id),
    // Another customer's order and a deleted one both come back as undefined, so the caller cannot
    // reveal which it was.
    orderOf: (uid: number, orderNo: string) => st.orderOf.get(orderNo, uid),
    lines: (orderId: number) => st.lines.all(orderId),

    // The bound is inclusive and the oldest come first. With a 30-minute limit, an order made at
    // 10:00 appears from 10:30 on; whatever exceeds the limit waits for the next sweep.
    overdue: (createdBefore: number, limit: number) => st.overdue.all(createdBefore, limit).map((r) => r.id),
    // Only lists candidates. Each may be paid before it is handled, which is why cancel checks the
    // stage again.
    overdueOf: (uid: number, createdBefore: number) => st.overdueOf.all(uid, createdBefore).map((r) => r.id),
    /** Cancels an open unpaid order; false when it was paid or cancelled meanwhile. */
    cancel: (id: number, now: number, reason: string) => st.cancel.run(now, reason, id).changes > 0,
    // activity
    setPink: (id: number, pinkId: number) => void st.setPink.run(pinkId, id),
    // Goes straight to refund_status 2 and copies the full payment, postage included, as the
    // refunded amount. Returning stock and owing the money are the caller's part, done only on
    // true so that they happen once.
    activityRefund: (id: number, reason: string, now: number) =>
      st.activityRefund.run(reason, now, id).changes > 0,

    // An aggregate without GROUP BY yields one row even for a customer with no orders, hence the
    // assertion; COALESCE turns the empty sums into 0. The counts are tied to positions in
    // TAB_STAGES, so reordering that list would move numbers between names. order_count includes
    // cancelled orders but not deleted ones.
    counts: (uid: number) => st.counts.get(uid)!,
    /** One page of a list tab's orders, newest first. */
    tabPage: (uid: number, tab: number, page: number, limit: number) =>
      st.tabPages[tab].all(uid, limit, (page - 1) * limit),
    // Pages start at 1: page 3 with a limit of 10 skips 20 rows. Rows without a request time sort
    // by when the order was made.
    returnsPage: (uid: number, page: number, limit: number) =>
      st.returnsPage.all(uid, limit, (page - 1) * limit),
    /** The lines of the orders, by order id. */
    linesOfOrders(orderIds: number[]): Map<number, OrderLineRow[]> {
      // Seeded with every id, so an order without lines maps to an empty array instead of being
      // absent.
      const map = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]))
      if (orderIds.length === 0) return map
      for (const line of st.linesOfOrders.all(JSON.stringify(orderIds))) map.get(line.order_id)?.push(line)
      return map
    },
    // Looks at neither owner nor deletion, unlike orderOf, so the caller must have its own right
    // to the order.
    orderByNumber: (orderNo: string) => st.orderByNumber.get(orderNo),
    /** One of the customer's order lines by its key, with its order's number. */
    lineOf: (uid: number, unique: string) => st.lineOf.get(unique, uid),
    // Only hides the order: the row and its lines stay, orderById still finds it, and paidOrdersOf
    // still counts it if paid.
    remove: (id: number) => st.remove.run(id).changes > 0,
    // Status 2 means received; the guard stops a repeated confirmation from overwriting
    // received_at.
    take: (id: number, now: number) => st.take.run(now, id).changes > 0,
    // Records the request only; no money or stock moves. Pictures are stored as JSON text, and
    // refund_reason is emptied.
    requestRefund: (id: number, reason: string, explain: string, pics: string[], now: number) =>
      st.requestRefund.run(reason, explain, JSON.stringify(pics), now, id).changes > 0,
    // Besides the stage, the SQL requires shipping_type 1, so an order of another type gives false
    // even when it is otherwise ready.
    ship: (id: number, type: string, name: string, number: string, now: number) =>
      st.ship.run(type, name, number, now, id).changes > 0,
    // False when the line was already reviewed; the service then throws before a second review is
    // written.
    markReviewed: (lineId: number) => st.markReviewed.run(lineId).changes > 0,
    // Call after markReviewed in the same transaction, otherwise the line under review is still
    // counted and the order never reaches 0 with its last review.
    unreviewed: (orderId: number) => st.unreviewed.get(orderId)!.n,
    // Keeps the stage test of its own, so calling it again does not depend on the caller's check.
    complete: (id: number, now: number) => st.complete.run(now, id).changes > 0,
    // Hidden reasons are left out, and since the service accepts only a text from this list,
    // hiding one also stops new requests from using it.
    refundReasons: () => st.refundReasons.all().map((r) => r.reason),

    // Commission
    paidOrdersOf: (uids: number[]) => (uids.length ? st.paidOrdersOf.all(JSON.stringify(uids)) : []),

    // Uses the same helper as writeTransaction below. The service also calls it inside a caller's
    // transaction (refundForActivity), so nesting has to keep working.
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
    /** A write transaction that takes the database's write lock at once (other connections wait). */
    writeTransaction: <T>(fn: () => T): T => writeTransaction(db, fn),
    /** A write transaction whose commit is shared with the others asked for meanwhile (db/batch.ts). */
    batchedWrite: <T>(fn: () => T): Promise<T> => batchedWrite(db, fn),
  }
}

/**
 * Derived from the factory, so a changed method signature shows up as a type error in the service.
 */
export type OrderRepository = ReturnType<typeof createOrderRepository>
