import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import type { CartLineRow } from './lines'

export interface SkuForCart {
  sku_id: number
  unique_id: string
  suk: string
  stock: number
}

export interface ProductForCart {
  id: number
  is_show: number
  unit_name: string
  has_attrs: number
}

interface LineParams {
  uid: number
  product_id: number
  unique: string
  n: number
  now: number
}

// Ordinary cart lines: not bought at once, not ordered yet, not under an activity.
const PLAIN_LINE = 'is_new = 0 AND is_pay = 0 AND combination_id = 0 AND seckill_id = 0 AND bargain_id = 0'
const SKU_STOCK = '(SELECT stock FROM product_skus WHERE unique_id = @unique AND product_id = @product_id)'

// Cart lines joined with their product and combination, as the cart list and checkout read them.
const LINE_SELECT = `
  SELECT c.id, c.uid, c.product_id, c.product_attr_unique, c.cart_num, c.is_new,
         c.combination_id, c.seckill_id, c.bargain_id,
         p.store_name, p.image AS product_image, p.unit_name, p.cate_id,
         COALESCE(cat.pid, 0) AS cate_pid, p.is_show,
         s.id AS sku_id, s.suk, s.image AS sku_image, s.price_cents, s.ot_price_cents, s.stock,
         p.price_cents AS product_price_cents, p.vip_price_cents
    FROM cart_lines c
    JOIN products p ON p.id = c.product_id
    LEFT JOIN categories cat ON cat.id = p.cate_id
    LEFT JOIN product_skus s ON s.unique_id = c.product_attr_unique AND s.product_id = c.product_id`

export function createCartRepository(db: Db) {
  const st = {
    cart: db.prepare<[number], CartLineRow>(
      `${LINE_SELECT} WHERE c.uid = ? AND c.is_new = 0 AND c.is_pay = 0 ORDER BY c.updated_at DESC, c.id DESC`,
    ),
    // Found by their ids (`+c.uid` keeps the planner off the customer's index, which would read
    // every line the customer ever had, paid ones included).
    some: db.prepare<[string, number], CartLineRow>(
      `${LINE_SELECT} WHERE c.id IN (SELECT value FROM json_each(?)) AND +c.uid = ? AND c.is_pay = 0`,
    ),
    // One line, as a buy-now checkout has: the same lookup without a list to unpack.
    one: db.prepare<[number, number], CartLineRow>(
      `${LINE_SELECT} WHERE c.id = ? AND +c.uid = ? AND c.is_pay = 0`,
    ),
    openLine: db.prepare<[number, number], { id: number; stock: number | null; unit_name: string }>(
      `SELECT c.id, s.stock, p.unit_name
         FROM cart_lines c
         JOIN products p ON p.id = c.product_id
         LEFT JOIN product_skus s ON s.unique_id = c.product_attr_unique AND s.product_id = c.product_id
        WHERE c.id = ? AND c.uid = ? AND c.is_new = 0 AND c.is_pay = 0`,
    ),
    // The quantity is set only while the combination has that many.
    setNum: db.prepare<[number, number, number, number]>(
      `UPDATE cart_lines SET cart_num = ?
        WHERE id = ? AND uid = ? AND is_new = 0 AND is_pay = 0
          AND ? <= (SELECT s.stock FROM product_skus s
                     WHERE s.unique_id = cart_lines.product_attr_unique AND s.product_id = cart_lines.product_id)`,
    ),
    remove: db.prepare<[number, string]>(
      `DELETE FROM cart_lines WHERE uid = ? AND is_pay = 0 AND id IN (SELECT value FROM json_each(?))`,
    ),
    take: db.prepare<[number, number, number]>(
      'UPDATE cart_lines SET is_pay = 1, updated_at = ? WHERE id = ? AND uid = ? AND is_pay = 0',
    ),
    // Whether a line of this combination could be bought: the product shown, the combination there.
    buyable: db.prepare<[string, number], { one: number }>(
      `SELECT 1 AS one FROM products p JOIN product_skus s ON s.product_id = p.id AND s.unique_id = ?
        WHERE p.id = ? AND p.is_show = 1`,
    ),
    insertBuyNow: db.prepare<[number, number, string, number, number, number]>(
      `INSERT INTO cart_lines (uid, product_id, product_attr_unique, cart_num, is_new, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
    ),
    product: db.prepare<[number], ProductForCart>(
      `SELECT id, is_show, unit_name, EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id) AS has_attrs
         FROM products p WHERE id = ?`,
    ),
    sku: db.prepare<[number, string], SkuForCart>(
      'SELECT id AS sku_id, unique_id, suk, stock FROM product_skus WHERE product_id = ? AND unique_id = ?',
    ),
    plainSku: db.prepare<[number], SkuForCart>(
      "SELECT id AS sku_id, unique_id, suk, stock FROM product_skus WHERE product_id = ? AND suk = ''",
    ),
    plainLine: db.prepare<[{ uid: number; unique: string }], { id: number; cart_num: number }>(
      `SELECT id, cart_num FROM cart_lines WHERE uid = @uid AND product_attr_unique = @unique AND ${PLAIN_LINE}`,
    ),
    // Both writes carry their stock check, so a line never holds more than the combination has.
    grow: db.prepare<[LineParams]>(
      `UPDATE cart_lines SET cart_num = cart_num + @n, updated_at = @now
        WHERE uid = @uid AND product_attr_unique = @unique AND product_id = @product_id AND ${PLAIN_LINE}
          AND cart_num + @n <= ${SKU_STOCK}`,
    ),
    insert: db.prepare<[LineParams & { is_new: 0 | 1 }]>(
      `INSERT INTO cart_lines (uid, product_id, product_attr_unique, cart_num, is_new, created_at, updated_at)
       SELECT @uid, @product_id, @unique, @n, @is_new, @now, @now WHERE ${SKU_STOCK} >= @n`,
    ),
    // activity: a buy-now line bought in an activity, stock checked as for any line
    insertActivity: db.prepare<
      [LineParams & { combination_id: number; seckill_id: number; bargain_id: number }]
    >(
      `INSERT INTO cart_lines (uid, product_id, product_attr_unique, cart_num, is_new, combination_id, seckill_id,
         bargain_id, created_at, updated_at)
       SELECT @uid, @product_id, @unique, @n, 1, @combination_id, @seckill_id, @bargain_id, @now, @now
        WHERE ${SKU_STOCK} >= @n`,
    ),
    // Pieces in the cart, over lines still purchasable (product shown, combination still there).
    count: db.prepare<[number], { count: number }>(
      `SELECT COALESCE(SUM(c.cart_num), 0) AS count FROM cart_lines c
         JOIN products p ON p.id = c.product_id AND p.is_show = 1
         JOIN product_skus s ON s.unique_id = c.product_attr_unique AND s.product_id = c.product_id
        WHERE c.uid = ? AND c.is_new = 0 AND c.is_pay = 0`,
    ),
  }
  return {
    /** The customer's cart (buy-now lines are not part of it), newest change first. */
    cartOf: (uid: number) => st.cart.all(uid),
    /** The customer's open lines among `ids`, in the order of `ids`; others' lines never match. */
    linesOf(uid: number, ids: number[]): CartLineRow[] {
      if (ids.length === 1) return st.one.all(ids[0], uid)
      const rows = st.some.all(JSON.stringify(ids), uid)
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },
    openLine: (uid: number, id: number) => st.openLine.get(id, uid),
    setNum: (uid: number, id: number, num: number) => st.setNum.run(num, id, uid, num).changes > 0,
    /** Deletes those of the ids that are the customer's open lines; answers how many. */
    remove: (uid: number, ids: number[]) => st.remove.run(uid, JSON.stringify(ids)).changes,
    /** Marks an open line as ordered; false when it was ordered or removed meanwhile. */
    take: (uid: number, id: number, now: number) => st.take.run(now, id, uid).changes > 0,
    buyable: (productId: number, unique: string) => !!st.buyable.get(unique, productId),
    insertBuyNow: (uid: number, productId: number, unique: string, num: number, now: number) =>
      Number(st.insertBuyNow.run(uid, productId, unique, num, now, now).lastInsertRowid),
    product: (id: number) => st.product.get(id),
    sku: (productId: number, unique: string) => st.sku.get(productId, unique),
    plainSku: (productId: number) => st.plainSku.get(productId),
    plainLine: (uid: number, unique: string) => st.plainLine.get({ uid, unique }),
    /** Adds to the customer's line of that combination; false when there is none or the stock is short. */
    grow: (p: LineParams) => st.grow.run(p).changes === 1,
    /** A new line; null when the stock is short. */
    insert: (p: LineParams, isNew: 0 | 1): number | null => {
      const result = st.insert.run({ ...p, is_new: isNew })
      return result.changes === 1 ? Number(result.lastInsertRowid) : null
    },
    count: (uid: number) => st.count.get(uid)!.count,
    /** activity: a new buy-now line of an activity; null when the stock is short. */
    insertActivity: (
      p: LineParams,
      ids: { combination_id: number; seckill_id: number; bargain_id: number },
    ) => {
      const result = st.insertActivity.run({ ...p, ...ids })
      return result.changes === 1 ? Number(result.lastInsertRowid) : null
    },
    transaction: <T>(fn: () => T) => writeTransaction(db, fn),
  }
}

export type CartRepository = ReturnType<typeof createCartRepository>
