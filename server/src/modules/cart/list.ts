import type { CartList } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import { badRequest, notFound } from '../../http/errors'
import { lineProblem, toCartItem, type CartLineReader } from './lines'

export const LINE_NOT_FOUND_MSG = '购物车中没有该商品'

// The cart screen's own operations: the list split into lines that can still be bought and lines
// that cannot, quantity changes within the stock, and deletion. Only the customer's open cart
// lines are ever touched.
export function createCartListService(db: Db, lines: CartLineReader) {
  const st = {
    line: db.prepare<[number, number], { id: number; stock: number | null; unit_name: string }>(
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
  }

  return {
    list(uid: number, origin: string): CartList {
      const valid: CartList['valid'] = []
      const invalid: CartList['invalid'] = []
      for (const row of lines.cartOf(uid)) {
        const problem = lineProblem(row)
        // A quantity above the stock can still be lowered and bought; the rest cannot be bought.
        ;(problem === null || problem === 'short' ? valid : invalid).push(toCartItem(row, origin))
      }
      return { valid, invalid }
    },

    changeNum(uid: number, id: number, num: number): void {
      writeTransaction(db, () => {
        if (st.setNum.run(num, id, uid, num).changes > 0) return
        const line = st.line.get(id, uid)
        if (!line) throw notFound(LINE_NOT_FOUND_MSG)
        const stock = line.stock ?? 0
        if (stock <= 0) throw badRequest('该商品规格已售罄')
        throw badRequest(`库存不足：该规格仅剩${stock}${line.unit_name || '件'}`)
      })
    },

    /** Deletes those of the ids that are the customer's open lines; others are left alone. */
    remove(uid: number, ids: number[]): number {
      return st.remove.run(uid, JSON.stringify(ids)).changes
    },
  }
}

export type CartListService = ReturnType<typeof createCartListService>
