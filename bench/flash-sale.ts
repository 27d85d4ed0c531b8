// A flash sale's last units: many customers buy the same item at the same moment through the HTTP
// API. Exactly the quota is sold, the quota never goes below 0, and every other buyer is told so.
import Database from 'better-sqlite3'
import type { Context } from './context'
import { drive, keepAliveAgent, send } from './http'
import { fmt, heading, table } from './report'
import { startShopServer } from '../e2e/support/shop-server'
import { ACCEPT_ENCODING, addAddress, dataOf, ShopApi, signIn, TOKEN_HEADER, track } from './shop'

const BUYERS = Number(process.env.BENCH_FLASH_BUYERS ?? 500)
const QUOTA = Number(process.env.BENCH_FLASH_QUOTA ?? 10)

/** Puts one flash-sale item on sale all day with `quota` units and no per-customer limit. */
function onSale(file: string, quota: number) {
  const db = new Database(file)
  try {
    // The lowest id makes the choice repeatable. The seeded shop must hold at least one flash-sale
    // item and a slot that starts at hour 0.
    const item = db
      .prepare<[], { id: number; product_id: number }>(
        'SELECT id, product_id FROM seckills ORDER BY id LIMIT 1',
      )
      .get()!
    const allDay = db.prepare('SELECT id FROM seckill_slots WHERE start_hour = 0').get() as { id: number }
    // A slot from hour 0 lasting 24 hours keeps the sale open at whatever time of day the
    // benchmark runs.
    db.prepare('UPDATE seckill_slots SET hours = 24 WHERE id = ?').run(allDay.id)
    db.prepare('UPDATE seckills SET slot_id = ?, num = 0 WHERE id = ?').run(allDay.id, item.id)
    db.prepare('UPDATE activity_skus SET quota = ?, quota_show = ? WHERE kind = 2 AND activity_id = ?').run(
      quota,
      quota,
      item.id,
    )
    const unique = (
      db
        .prepare('SELECT unique_id FROM activity_skus WHERE kind = 2 AND activity_id = ? LIMIT 1')
        .get(item.id) as {
        unique_id: string
      }
    ).unique_id
    // Leaves a single variant on sale. With three variants of 10 units each, 30 could be sold, and
    // the quota read back at the end, which is looked up without a variant, could come from the
    // wrong row.
    db.prepare('DELETE FROM activity_skus WHERE kind = 2 AND activity_id = ? AND unique_id <> ?').run(
      item.id,
      unique,
    )
    // The product has far more than the sale offers: only the sale's quota may stop a buyer.
    db.prepare('UPDATE product_skus SET stock = 100000 WHERE unique_id = ?').run(unique)
    // Keeps the product's stock equal to the sum of its variants after the change above.
    db.prepare(
      'UPDATE products SET stock = (SELECT SUM(stock) FROM product_skus WHERE product_id = @id) WHERE id = @id',
    ).run({ id: item.product_id })
    // Moves everything from the write-ahead log into the database file and empties the log before
    // the server opens the file.
    db.pragma('wal_checkpoint(TRUNCATE)')
    return { id: item.id, productId: item.product_id, unique }
  } finally {
    db.close()
  }
}

export async function flashSalePart(ctx: Context) {
  heading(`flash sale: ${BUYERS} buyers at once for ${QUOTA} units`)
  const grown = await ctx.shop('flash-sale')
  const item = onSale(grown.file, QUOTA)
  const started = await startShopServer({
    requireBuild: false,
    env: { DB_PATH: grown.file, RATE_LIMIT_SIGN_IN: '0' },
  })
  const server = { ...started, stop: track(started.stop) }
  // One socket per buyer. With fewer, the agent would queue requests and the rush would reach the
  // server in portions.
  const agent = keepAliveAgent(BUYERS)
  let made = 0
  let soldOut = 0
  const other = new Map<string, number>()
  let ms = 0
  try {
    const shop = new ShopApi(server.url)
    const keys: { api: ShopApi; addressId: number; key: string }[] = []
    // Everything up to the confirmed order is done beforehand, 25 buyers at a time and outside the
    // measured time, so that the rush consists of order creation alone.
    await drive(
      Array.from({ length: BUYERS }, (_, i) => i),
      25,
      async (i) => {
        const s = await signIn(shop, `wx_bench_flash_${String(i).padStart(4, '0')}`, `抢购${i}`)
        const api = shop.as(s.token)
        const addressId = await addAddress(api)
        const { cartId } = await api.post<{ cartId: number }>('/api/cart/add', {
          productId: item.productId,
          cartNum: 1,
          new: 1,
          uniqueId: item.unique,
          secKillId: item.id,
        })
        const { orderKey } = await api.post<{ orderKey: string }>('/api/order/confirm', {
          cartId: String(cartId),
        })
        // Stored by index, so the array has no gaps once drive returns, in whatever order the
        // buyers finish.
        keys[i] = { api, addressId, key: orderKey }
      },
    )
    // As many lanes as buyers, so each lane sends one request and all start together. The time
    // runs until the last answer, refusals included.
    ms = await drive(keys, BUYERS, async (k) => {
      const res = await send(
        `${server.url}/api/order/create/${k.key}`,
        {
          method: 'POST',
          headers: { [TOKEN_HEADER]: `Bearer ${k.api.token}`, 'accept-encoding': ACCEPT_ENCODING },
          body: { addressId: k.addressId, payType: 'weixin', couponId: 0, mark: '', shipping_type: 1 },
        },
        agent,
      )
      // A refusal is sorted by its message: sold out and short of stock are the expected ones, the
      // rest are counted by text. A failed connection or a timeout rejects in send, outside this
      // try, and ends the whole part.
      try {
        dataOf(res, 'orderCreate')
        made++
      } catch (err) {
        const msg = err instanceof Error ? err.message : String(err)
        if (/售罄|库存不足/.test(msg)) soldOut++
        else other.set(msg, (other.get(msg) ?? 0) + 1)
      }
    })
  } finally {
    agent.destroy()
    await server.stop()
  }
  // Read after the server has stopped, so no order can still be on its way into the tables.
  const db = new Database(grown.file, { readonly: true })
  const quotaLeft = (
    db.prepare('SELECT quota FROM activity_skus WHERE kind = 2 AND activity_id = ?').get(item.id) as {
      quota: number
    }
  ).quota
  const orders = (
    db.prepare('SELECT COUNT(*) AS n FROM orders WHERE seckill_id = ?').get(item.id) as { n: number }
  ).n
  db.close()
  table([
    ['buyers', 'orders made', 'refused: sold out', 'other failures', 'final quota', 'orders in db', 'per s'],
    [
      String(BUYERS),
      String(made),
      String(soldOut),
      String([...other.values()].reduce((a, b) => a + b, 0)),
      String(quotaLeft),
      String(orders),
      fmt((BUYERS / ms) * 1000, 'orders/s'),
    ],
  ])
  for (const [msg, n] of other) console.log(`  ${n} × ${msg}`)
  const row = 'flash sale, last units under a crowd'
  ctx.report.add({
    key: 'flash.made',
    row,
    label: 'orders made',
    value: made,
    unit: 'count',
    aim: { op: '≤', value: QUOTA },
    better: 'lower',
  })
  ctx.report.add({
    key: 'flash.quota',
    row,
    label: 'final quota',
    value: quotaLeft,
    unit: 'count',
    aim: { op: '≥', value: 0 },
    better: 'higher',
  })
  // Counts every buyer's attempt, not just the successful ones: 500 buyers answered in 2,000 ms
  // make 250 per second.
  ctx.report.add({
    key: 'flash.rate',
    row,
    label: 'creates per s',
    value: (BUYERS / ms) * 1000,
    unit: 'orders/s',
    better: 'higher',
  })
  // Compares three independent views: what buyers were told, what was stored and what quota is
  // left. The aim of at most QUOTA above would let underselling pass; this does not. It needs at
  // least as many buyers as units, or the quota cannot run out.
  if (made !== QUOTA || orders !== QUOTA || quotaLeft !== 0)
    throw new Error(
      `flash sale oversold or undersold: ${made} orders made, ${orders} stored, quota ${quotaLeft}`,
    )
}
