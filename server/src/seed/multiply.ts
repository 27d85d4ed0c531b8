import type { Db } from '../db/connection'
import { writeTransaction } from '../db/transaction'

/**
 * Grows a seeded catalogue to `target` products by copying its products into the same categories
 * (names, prices and pictures as they are; not flagged for the home screen), so lists and search
 * can be measured on a large shop. Answers the number of products afterwards.
 */
export function multiplyCatalogue(db: Db, target: number): number {
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n
  const base = count()
  if (base === 0 || base >= target) return base
  const copies = Math.ceil((target - base) / base)
  writeTransaction(db, () => {
    db.prepare(
      `WITH RECURSIVE copy (k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM copy WHERE k < @copies)
       INSERT INTO products (cate_id, store_name, store_info, keyword, image, slider_image, price_cents,
         ot_price_cents, vip_price_cents, stock, sales, unit_name, is_new, is_hot, is_benefit, is_best,
         is_show, description, sort, created_at)
       SELECT p.cate_id, p.store_name, p.store_info, p.keyword, p.image, p.slider_image, p.price_cents,
              p.ot_price_cents, p.vip_price_cents, p.stock, (p.sales * 7 + copy.k * 13) % 5000, p.unit_name,
              p.is_new, 0, 0, p.is_best, p.is_show, p.description, p.sort, p.created_at - copy.k
         FROM copy, (SELECT * FROM products ORDER BY id LIMIT @base) p
        ORDER BY copy.k, p.id
        LIMIT @missing`,
    ).run({ copies, base, missing: target - base })
  })
  db.exec('ANALYZE')
  return count()
}
