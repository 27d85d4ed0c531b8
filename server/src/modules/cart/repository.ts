import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'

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

export function createCartRepository(db: Db) {
  const st = {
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
    // Pieces in the cart, over lines still purchasable (product shown, combination still there).
    count: db.prepare<[number], { count: number }>(
      `SELECT COALESCE(SUM(c.cart_num), 0) AS count FROM cart_lines c
         JOIN products p ON p.id = c.product_id AND p.is_show = 1
         JOIN product_skus s ON s.unique_id = c.product_attr_unique AND s.product_id = c.product_id
        WHERE c.uid = ? AND c.is_new = 0 AND c.is_pay = 0`,
    ),
  }
  return {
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
    transaction: <T>(fn: () => T) => writeTransaction(db, fn),
  }
}

export type CartRepository = ReturnType<typeof createCartRepository>
