/*
 * Prepares several customers up to a confirmed order, fires their create requests together with
 * Promise.all, and then settles the accounts: who was answered 200, against what the database says
 * was taken. Confirmation is finished for everybody before the first create is sent, so the
 * requests compete for the same stock. The answers come back in the order of the buyers, and the
 * checks rely on that to match an answer to its customer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, fixtures, movableClock, orderRecord } from './checkout-fixtures'
import { makeShop, signIn, type TestShop } from './helpers'

// Orders sent at the same moment are made in one shared commit: each must still take stock,
// coupon, cart line and balance exactly, and an order refused among them must take nothing.

let shop: TestShop
let f: ReturnType<typeof fixtures>
// Each test gets an unseeded shop of its own, so counts over whole tables see just the rows that
// test made.
beforeEach(async () => {
  shop = await makeShop({ seed: false, clock: movableClock().clock })
  f = fixtures(shop.db)
})
afterEach(async () => {
  await shop.app.close()
})

/**
 * What one customer sends with the order, and the ids of the rows to look up afterwards to see
 * whether the order took them.
 */
interface Buyer {
  token: string
  uid: number
  line: number
  coupon: number
  key: string
  address: number
}

/** `n` customers, each with a line of `qty` of a combination (`unique(i)`), a coupon and a key. */
async function buyers(n: number, qty: number, product: { id: number }, unique: (i: number) => string) {
  return Promise.all(
    Array.from({ length: n }, async (_, i): Promise<Buyer> => {
      // The padded index gives each buyer an open id of their own, and so a separate account.
      const { token, userInfo } = await signIn(shop.app, `wx_once_${String(i).padStart(4, '0')}`)
      const uid = userInfo.uid
      const line = f.line(uid, { id: product.id, unique: unique(i) }, qty)
      const coupon = f.coupon(uid, { price: 100 })
      // Confirming takes no stock, so it succeeds for all buyers even when there are more of them
      // than pieces.
      const confirmed = await call(shop.app, 'orderConfirm', token, { cartId: String(line) })
      expect(confirmed.statusCode, confirmed.body).toBe(200)
      return { token, uid, line, coupon, key: confirmed.json().data.orderKey, address: f.address(uid) }
    }),
  )
}

/**
 * Runs a query for a single value: `pluck` makes `get` return the first column instead of a row
 * object. The type is the caller's word and is not checked.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  shop.db
    .prepare(sql)
    .pluck()
    .get(...args) as T

describe('many orders at once', () => {
  it.each([
    { name: 'one piece each, more buyers than pieces', stock: 3, sizes: [], buyers: 8, qty: 1, made: 3 },
    { name: 'two pieces each, one piece left over', stock: 5, sizes: [], buyers: 4, qty: 2, made: 2 },
    {
      name: 'two sizes of one product, bought alternately',
      stock: 2,
      sizes: ['S', 'M'],
      buyers: 7,
      qty: 1,
      made: 4,
    },
    { name: 'fewer buyers than pieces', stock: 9, sizes: [], buyers: 4, qty: 2, made: 4 },
  ])('$name: stock, coupons, cart lines and order lines come out exact', async (c) => {
    // `stock` counts per size. In the case with two sizes, buyers 0, 2, 4 and 6 want S and 1, 3
    // and 5 want M; with 2 pieces of each, 4 orders are made. With 5 pieces sold in twos, two
    // orders take 4 and the last piece stays.
    const p = f.product({
      price: 2000,
      stock: c.stock,
      name: '抢购款',
      ...(c.sizes.length ? { sizes: c.sizes } : {}),
    })
    const sizes = c.sizes.length ? c.sizes : ['']
    const all = await buyers(c.buyers, c.qty, p, (i) => p.skus[sizes[i % sizes.length]])
    const answers = await Promise.all(
      all.map((b) =>
        call(shop.app, 'orderCreate', b.token, {
          key: b.key,
          ...orderRecord(b.address, { couponId: b.coupon }),
        }),
      ),
    )

    // Which buyers win is left open; the tests fix how many do.
    const made = all.filter((_, i) => answers[i].statusCode === 200)
    const refused = all.filter((_, i) => answers[i].statusCode !== 200)
    expect(made).toHaveLength(c.made)
    for (const r of answers.filter((a) => a.statusCode !== 200)) expect(r.json().msg).toBe('抢购款库存不足')
    for (const r of answers.filter((a) => a.statusCode === 200))
      expect(r.json().data.status).toBe('WECHAT_APP_PAY')

    const stockLeft = sizes.map((s) => f.stockOf({ id: p.id, unique: p.skus[s] }).sku)
    // The size follows from the buyer's place in `all`, not in `made`, because the refused buyers
    // are missing from `made`.
    const soldOf = (s: string) =>
      made.filter((b) => sizes[all.indexOf(b) % sizes.length] === s).length * c.qty
    expect(stockLeft).toEqual(sizes.map((s) => c.stock - soldOf(s)))
    // The product's own stock is the sum over its sizes: 2 sizes of 2 pieces less 4 sold leaves 0.
    expect(f.stockOf(p).product).toBe(c.stock * sizes.length - c.made * c.qty)
    expect(one('SELECT sales FROM products WHERE id = ?', p.id)).toBe(c.made * c.qty)
    expect(one('SELECT coalesce(sum(cart_num), 0) FROM order_lines WHERE product_id = ?', p.id)).toBe(
      c.made * c.qty,
    )
    expect(f.orderCount()).toBe(c.made)

    // What the made orders took, and what the refused ones kept.
    const state = (b: Buyer) => ({
      coupon: f.couponStatus(b.coupon),
      line: one<number>('SELECT is_pay FROM cart_lines WHERE id = ?', b.line),
      key: one<number | null>('SELECT order_id FROM order_keys WHERE order_key = ?', b.key) !== null,
      payments: one<number>(
        'SELECT count(*) FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.uid = ?',
        b.uid,
      ),
    })
    expect(made.map(state)).toEqual(made.map(() => ({ coupon: 1, line: 1, key: true, payments: 1 })))
    expect(refused.map(state)).toEqual(refused.map(() => ({ coupon: 0, line: 0, key: false, payments: 0 })))
  })

  it('refuses an order the balance cannot pay, taking nothing, while the others beside it are made', async () => {
    const p = f.product({ price: 3000, stock: 10, name: '余额款' })
    const all = await buyers(4, 1, p, () => p.unique)
    // Money is given through ledger entries alone, yet `users.now_money_cents` is read below, so
    // the test also needs that column to follow the entries.
    const give = shop.db.prepare(
      `INSERT INTO balance_entries (uid, kind, amount_cents, title, ref, created_at)
       VALUES (?, 'recharge', ?, '余额充值', ?, 0)`,
    )
    // Buyers 0 and 2 can pay from their balance, buyer 1 cannot; buyer 3 pays with WeChat.
    const balances = [100000, 500, 100000, 0]
    // A balance of 0 is falsy and skips the insert, so buyer 3 has no entry.
    all.forEach((b, i) => balances[i] && give.run(b.uid, balances[i], `gift${i}`))
    const payTypes = ['yue', 'yue', 'yue', 'weixin']
    const answers = await Promise.all(
      all.map((b, i) =>
        call(shop.app, 'orderCreate', b.token, {
          key: b.key,
          ...orderRecord(b.address, { payType: payTypes[i] }),
        }),
      ),
    )
    expect(answers.map((a) => [a.statusCode, a.json().data?.status ?? a.json().msg])).toEqual([
      [200, 'PAID'],
      [400, '余额不足'],
      [200, 'PAID'],
      [200, 'WECHAT_APP_PAY'],
    ])
    const money = all.map((b) => one<number>('SELECT now_money_cents FROM users WHERE uid = ?', b.uid))
    // The made orders are alike, one piece and no coupon named, so the price of any one row serves
    // for all of them.
    const price = one<number>('SELECT pay_price_cents FROM orders LIMIT 1')
    expect(money).toEqual([100000 - price, 500, 100000 - price, 0])
    // Three of the 10 pieces are sold; the refused order's piece is back on the shelf.
    expect(f.stockOf(p)).toEqual({ sku: 7, product: 7 })
    expect(one('SELECT is_pay FROM cart_lines WHERE id = ?', all[1].line)).toBe(0)
  })

  it('makes each key’s order once when every customer sends it three times at once', async () => {
    const p = f.product({ price: 1500, stock: 4, name: '重复款' })
    const all = await buyers(3, 1, p, () => p.unique)
    // `flatMap` keeps a buyer's three answers side by side, at 0 to 2, 3 to 5 and 6 to 8, which is
    // what the slices below count on.
    const answers = await Promise.all(
      all.flatMap((b) =>
        [1, 2, 3].map(() =>
          call(shop.app, 'orderCreate', b.token, { key: b.key, ...orderRecord(b.address) }),
        ),
      ),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(Array(9).fill(200))
    const numbers = answers.map((a) => a.json().data.result.orderId as string)
    expect([0, 3, 6].map((k) => new Set(numbers.slice(k, k + 3)).size)).toEqual([1, 1, 1])
    expect(new Set(numbers).size).toBe(3)
    expect(f.stockOf(p)).toEqual({ sku: 1, product: 1 })
    // One way to pay each order, whichever of the three answers the phone uses.
    const prepays = answers.map((a) => a.json().data.result.jsConfig.prepayid as string)
    expect([0, 3, 6].map((k) => new Set(prepays.slice(k, k + 3)).size)).toEqual([1, 1, 1])
    expect(one('SELECT count(*) FROM payments')).toBe(3)
  })
})
