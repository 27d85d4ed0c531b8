/*
 * Reads a tab of the order list, changes the order and reads again: a page kept too long would
 * still show the order where it was. Most tests run on the after-sale shop, whose helpers bring an
 * order to a wanted state. The last one builds its own shop on a database file, so that a second
 * connection can write to it unnoticed by the app.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import zlib from 'node:zlib'
import { operations, type Order } from '@tessavo/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aftersaleShop, type AftersaleShop, type Customer } from './aftersale-fixtures'
import { OUTSIDE_WRITES_MS } from '../src/db/change-mark'
import { call, fixtures, MIN, movableClock, orderRecord } from './checkout-fixtures'
import { makeShop, signIn, tempDir } from './helpers'

// The order list keeps each page it answered until anything is written; these are the changes a
// kept page must never hide.

let s: AftersaleShop

beforeEach(async () => {
  s = await aftersaleShop()
})
// The spy sits on the shared zlib module and would otherwise carry over into later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * Answers the order ids of one tab, by default Alice's. In these tests 0 holds unpaid orders, 1
 * those waiting to be shipped and 2 those shipped.
 */
const tab = async (type: number, who: Customer = s.alice) =>
  (
    (await s.ok(await call(s.shop.app, 'getOrderList', who.token, { type, page: 1, limit: 20 })))
      .data as Order[]
  ).map((o) => o.order_id)

describe('a kept page of the order list', () => {
  // Cancelled orders are in no tab: the order's own screen tells.
  it.each<
    [
      string,
      (orderId: string, jsConfig: Parameters<AftersaleShop['pay']>[0]) => Promise<unknown>,
      number | null,
    ]
  >([
    ['paid through WeChat Pay', (_id, jsConfig) => s.pay(jsConfig), 1],
    [
      'cancelled by the customer',
      async (id) => s.ok(await call(s.shop.app, 'orderCancel', s.alice.token, { uni: id })),
      null,
    ],
    // No write comes before the read: the list itself must find the order overdue.
    ['left unpaid past its time', async () => s.time.advance(31 * MIN), null],
  ])('gives way once the order is %s', async (_what, change, tabAfter) => {
    const { orderId, jsConfig } = await s.orderIn('unpaid')
    expect(await tab(0)).toEqual([orderId])
    // The second, identical read gives the list a chance to answer from its kept page before the
    // change arrives.
    expect(await tab(0)).toEqual([orderId])
    await change(orderId, jsConfig)
    expect(await tab(0)).toEqual([])
    if (tabAfter === null) expect((await s.detail(s.alice, orderId)).is_cancel).toBe(1)
    else expect(await tab(tabAfter)).toEqual([orderId])
  })

  it('gives way once the staff ship the order', async () => {
    const { orderId } = await s.orderIn('unshipped')
    expect(await tab(1)).toEqual([orderId])
    await s.ok(await s.ship(orderId))
    expect(await tab(1)).toEqual([])
    expect(await tab(2)).toEqual([orderId])
  })

  it('is never another customer’s', async () => {
    // Both customers ask with the same query, so a page kept by query alone would show one of them
    // the other's order.
    const mine = await s.orderIn('unpaid')
    const bobs = await s.orderIn('unpaid', s.bob)
    expect(await tab(0)).toEqual([mine.orderId])
    expect(await tab(0, s.bob)).toEqual([bobs.orderId])
  })

  it('sends its compressed bytes without compressing them again', async () => {
    await s.orderIn('unpaid')
    // Set before the first read, so the single call counted below is the one that made the kept
    // bytes.
    const compress = vi.spyOn(zlib, 'gzipSync')
    const read = () =>
      s.shop.app.inject({
        url: `${operations.getOrderList.path}?type=0&page=1&limit=20`,
        headers: { 'authori-zation': `Bearer ${s.alice.token}`, 'accept-encoding': 'gzip' },
      })
    const first = await read()
    const again = await read()
    expect(first.headers['content-encoding']).toBe('gzip')
    // Compares the raw gzip bytes, as inject does not unpack them.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(compress).toHaveBeenCalledTimes(1)
  })
})

it('a kept page gives way to a write by another connection to the database within a second', async () => {
  // An in-memory database belongs to one connection; a second one needs a file to open.
  const file = path.join(tempDir('list-pages'), 'shop.sqlite')
  const time = movableClock()
  const shop = await makeShop({ seed: false, dbFile: file, clock: time.clock })
  const f = fixtures(shop.db)
  const { token, userInfo } = await signIn(shop.app, 'wx_carol_0001')
  const cartId = f.line(userInfo.uid, f.product({ price: 1990, stock: 5 }), 1)
  const confirmed = await call(shop.app, 'orderConfirm', token, { cartId: String(cartId) })
  const created = await call(shop.app, 'orderCreate', token, {
    key: confirmed.json().data.orderKey,
    ...orderRecord(f.address(userInfo.uid)),
  })
  const orderId = created.json().data.result.orderId as string
  const names = async () =>
    (
      (await call(shop.app, 'getOrderList', token, { type: 0, page: 1, limit: 20 })).json().data as Order[]
    ).map((o) => o.real_name)
  // Fills the kept page before the outside write.
  const before = await names()

  const other = new Database(file)
  try {
    other.prepare('UPDATE orders SET real_name = ? WHERE order_id = ?').run('林小鞋', orderId)
  } finally {
    other.close()
  }
  expect(before).not.toEqual(['林小鞋'])
  // Moves the app's clock by the span within which an outside write may go unseen, so the test
  // does not really wait.
  time.advance(OUTSIDE_WRITES_MS)
  expect(await names()).toEqual(['林小鞋'])
  await shop.app.close()
  shop.db.close()
})
