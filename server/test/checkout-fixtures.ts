/*
 * Writes shop data straight into the tables and calls operations through the app's in-process HTTP
 * injection, so checkout tests can start from exact prices, stock and times. The fixture builder
 * inserts its categories at once and returns functions bound to the same database and the same
 * fixed time. Products come first, because cart lines and product coupons refer to their ids, and
 * the ids returned here go into the requests. Small readers then fetch stock, coupon status and
 * the number of orders as they stand after a call.
 */
import { operations, type OperationName } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db/connection'
import type { AddressRow } from '../src/modules/rows'
import { bearer } from './helpers'

// A small shop for checkout tests: a category, products with known prices and stock, and the
// customers' lines, addresses and coupons written straight into the tables.

export const START = Date.UTC(2025, 0, 15, 2, 0, 0)
export const MIN = 60 * 1000
export const DAY = 24 * 60 * MIN

/**
 * The three functions share one variable, so advancing is seen at once by whoever holds clock.
 * fixtures takes a plain number instead: rows it writes after an advance still carry the time it
 * was given.
 */
export function movableClock(start = START) {
  let now = start
  return { clock: () => now, advance: (ms: number) => void (now += ms), now: () => now }
}

/** Calls an operation as the app does: `:name` path parts from the args, GET args in the query. */
export function call(
  app: FastifyInstance,
  name: OperationName,
  token: string | null,
  args: Record<string, unknown> = {},
) {
  const op = operations[name]
  // Copied because path arguments are deleted from it below, and the caller's object must stay
  // intact.
  const rest = { ...args }
  // With the path /x/:id and the args { id: 5, page: 2 }, the url becomes /x/5 and page alone is
  // left for the query or body. A missing path argument ends up as the text "undefined".
  const url = op.path.replace(/:(\w+)/g, (_, key: string) => {
    const value = rest[key]
    delete rest[key]
    return encodeURIComponent(String(value))
  })
  const headers = token ? bearer(token) : {}
  if (op.method === 'GET') {
    const query = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)]))
    return app.inject({ method: 'GET', url, query, headers })
  }
  // Any method other than GET is sent as POST with the remaining arguments as the body.
  return app.inject({ method: 'POST', url, payload: rest, headers })
}

/**
 * Calling this again on the same database inserts the three categories again.
 */
export function fixtures(db: Db, now = START) {
  const cat = (pid: number, name: string) =>
    Number(
      db.prepare('INSERT INTO categories (pid, cate_name, created_at) VALUES (?, ?, ?)').run(pid, name, now)
        .lastInsertRowid,
    )
  const top = cat(0, '服装')
  const shirts = cat(top, 'T恤')
  const shoes = cat(0, '鞋靴')

  // Prices are in cents, and the struck ot_price is written as twice the price.
  function product(opts: { price: number; stock: number; name?: string; cate?: number; sizes?: string[] }) {
    const id = Number(
      db
        .prepare(
          `INSERT INTO products (cate_id, store_name, image, price_cents, ot_price_cents, stock, created_at)
           VALUES (?, ?, '/media/products/p01.jpg', ?, ?, ?, ?)`,
        )
        .run(
          opts.cate ?? shirts,
          opts.name ?? `商品${opts.price}`,
          opts.price,
          opts.price * 2,
          opts.stock,
          now,
        ).lastInsertRowid,
    )
    // The SKU is read back here, not inserted, so the product insert must already have led to one;
    // without it the access to unique_id throws.
    if (!opts.sizes) {
      const sku = db
        .prepare("SELECT unique_id FROM product_skus WHERE product_id = ? AND suk = ''")
        .get(id) as {
        unique_id: string
      }
      return { id, unique: sku.unique_id, skus: { '': sku.unique_id } as Record<string, string> }
    }
    // Combinations: one combination per size, the stock split evenly, the product's stock their sum.
    db.prepare('DELETE FROM product_skus WHERE product_id = ?').run(id)
    db.prepare("INSERT INTO product_attrs (product_id, attr_name, attr_values) VALUES (?, '尺码', ?)").run(
      id,
      JSON.stringify(opts.sizes),
    )
    const skus: Record<string, string> = {}
    for (const size of opts.sizes) {
      // Product 7 in size XL gets "u7xl". Sizes that differ only in case would share one id.
      const unique = `u${id}${size}`.toLowerCase()
      db.prepare(
        `INSERT INTO product_skus (product_id, suk, unique_id, image, price_cents, ot_price_cents, stock)
         VALUES (?, ?, ?, '/media/products/p02.jpg', ?, ?, ?)`,
      ).run(id, size, unique, opts.price, opts.price * 2, opts.stock)
      skus[size] = unique
    }
    // Each size holds the full opts.stock: a stock of 5 with sizes S, M and L gives 5 per SKU and
    // 15 on the product.
    db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(opts.stock * opts.sizes.length, id)
    // unique is the first entry of skus, normally the first size given. Number-like sizes are
    // ordered ascending by JavaScript, so ['42', '41'] yields the one for 41.
    return { id, unique: Object.values(skus)[0], skus }
  }

  // The quantity is not compared with stock here, so a test can set up a line that asks for more
  // than there is.
  function line(uid: number, p: { id: number; unique: string }, num: number, isNew = 0) {
    return Number(
      db
        .prepare(
          `INSERT INTO cart_lines (uid, product_id, product_attr_unique, cart_num, is_new, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uid, p.id, p.unique, num, isNew, now, now).lastInsertRowid,
    )
  }

  function address(uid: number, province = '浙江省', isDefault = 0) {
    // The keys double as the named parameters of the insert below. Typing it as AddressRow without
    // id makes the compiler object when a required column is added there.
    const row: Omit<AddressRow, 'id'> = {
      uid,
      real_name: '王小明',
      phone: '13812345678',
      province,
      city: '某市',
      district: '某区',
      city_id: 330100,
      district_id: 330106,
      detail: '文三路 1 号',
      is_default: isDefault,
      created_at: now,
      updated_at: now,
    }
    return Number(
      db
        .prepare<[typeof row]>(
          `INSERT INTO user_addresses (uid, real_name, phone, province, city, district, city_id, district_id,
             detail, is_default, created_at, updated_at)
           VALUES (@uid, @real_name, @phone, @province, @city, @district, @city_id, @district_id,
             @detail, @is_default, @created_at, @updated_at)`,
        )
        .run(row).lastInsertRowid,
    )
  }

  // Writes the coupon and then one user's copy of it, with amounts, type and validity repeated in
  // the copy. The type is not derived from category or products, so callers pass a matching one.
  function coupon(
    uid: number,
    opts: {
      price: number
      min?: number
      type?: 0 | 1 | 2
      category?: number
      products?: number[]
      start?: number
      end?: number
      status?: 0 | 1
    },
  ) {
    // Valid by default from a day before now until 30 days after; passing an end before now gives
    // an expired coupon.
    const start = opts.start ?? now - DAY
    const end = opts.end ?? now + 30 * DAY
    const couponId = Number(
      db
        .prepare(
          `INSERT INTO coupons (title, coupon_price_cents, use_min_price_cents, type, category_id, total_count,
             remain_count, start_at, end_at, created_at)
           VALUES (?, ?, ?, ?, ?, 100, 100, ?, ?, ?)`,
        )
        .run(
          `满减券${opts.price}`,
          opts.price,
          opts.min ?? 0,
          opts.type ?? 0,
          opts.category ?? null,
          start,
          end,
          now,
        ).lastInsertRowid,
    )
    for (const pid of opts.products ?? [])
      db.prepare('INSERT INTO coupon_products (coupon_id, product_id) VALUES (?, ?)').run(couponId, pid)
    // The id returned belongs to the user's copy, which is what couponStatus looks up, not to the
    // coupon itself.
    return Number(
      db
        .prepare(
          `INSERT INTO user_coupons (uid, coupon_id, coupon_title, coupon_price_cents, use_min_price_cents,
             applicable_type, category_id, start_at, end_at, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          couponId,
          `满减券${opts.price}`,
          opts.price,
          opts.min ?? 0,
          opts.type ?? 0,
          opts.category ?? null,
          start,
          end,
          opts.status ?? 0,
          now,
        ).lastInsertRowid,
    )
  }

  // Reads both levels at call time. For a product with sizes it covers the SKU in unique; pass {
  // id: p.id, unique: p.skus.M } to look at another size.
  const stockOf = (p: { id: number; unique: string }) => ({
    sku: (db.prepare('SELECT stock FROM product_skus WHERE unique_id = ?').get(p.unique) as { stock: number })
      .stock,
    product: (db.prepare('SELECT stock FROM products WHERE id = ?').get(p.id) as { stock: number }).stock,
  })
  const couponStatus = (id: number) =>
    (db.prepare('SELECT status FROM user_coupons WHERE id = ?').get(id) as { status: number }).status
  const orderCount = () => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

  return {
    categories: { top, shirts, shoes },
    product,
    line,
    address,
    coupon,
    stockOf,
    couponStatus,
    orderCount,
  }
}

/** The order record the confirmation screen sends, for an address. */
export function orderRecord(addressId: number, extra: Record<string, unknown> = {}) {
  // extra is spread last, so it replaces any default: { couponId: 3 } uses that coupon and leaves
  // the other fields alone.
  return {
    real_name: '',
    phone: '',
    addressId,
    formId: '',
    couponId: 0,
    payType: 'weixin',
    useIntegral: false,
    bargainId: 0,
    combinationId: 0,
    pinkId: 0,
    seckill_id: 0,
    mark: '',
    store_id: 0,
    from: 'app',
    shipping_type: 1,
    ...extra,
  }
}
