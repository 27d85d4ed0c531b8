/*
 * Prepares the favourites SQL once per repository and wraps each statement in a small function
 * that hides rows and run results from the caller. The list joins products at read time, so names
 * and prices are the current ones, and a hidden product stays listed with its is_show value.
 */
import type { Db } from '../../db/connection'

export interface FavouriteRow {
  pid: number
  store_name: string
  image: string
  price_cents: number
  ot_price_cents: number
  is_show: number
}

export function createFavouriteRepository(db: Db) {
  const st = {
    shown: db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ? AND is_show = 1'),
    add: db.prepare<[number, number, number]>(
      'INSERT INTO favourites (uid, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    del: db.prepare<[number, number]>('DELETE FROM favourites WHERE uid = ? AND product_id = ?'),
    has: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM favourites WHERE uid = ? AND product_id = ?',
    ),
    list: db.prepare<[{ uid: number; limit: number; offset: number }], FavouriteRow>(
      `SELECT p.id AS pid, p.store_name, p.image, p.price_cents, p.ot_price_cents, p.is_show
         FROM favourites f JOIN products p ON p.id = f.product_id
        WHERE f.uid = @uid ORDER BY f.created_at DESC, f.product_id DESC LIMIT @limit OFFSET @offset`,
    ),
  }
  return {
    shown: (id: number) => st.shown.get(id) !== undefined,
    // A repeat that hits the table's uniqueness rule changes nothing, so the first created_at and
    // the place in the list stay.
    add: (uid: number, id: number, now: number) => void st.add.run(uid, id, now),
    del: (uid: number, id: number) => st.del.run(uid, id).changes > 0,
    // COUNT(*) yields a row even for no match, hence the non-null assertion.
    has: (uid: number, id: number) => st.has.get(uid, id)!.n > 0,
    list: (uid: number, limit: number, offset: number) => st.list.all({ uid, limit, offset }),
  }
}
