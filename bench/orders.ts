// Orders made at once by many customers through the HTTP API, with less stock than demand, beside a
// plain Fastify route that commits one row per request to SQLite. Stock must come out exact.
import Database from 'better-sqlite3'
import { startCeiling } from './ceiling'
import type { Context } from './context'
import { decoded, drive, keepAliveAgent, median, quantile, send } from './http'
import { fmt, heading, table } from './report'
import { ACCEPT_ENCODING, addAddress, dataOf, ShopApi, signIn, startShop, TOKEN_HEADER } from './shop'
import { ROUNDS } from './throughput'

/**
 * Tries go round the customers by `j % CUSTOMERS`, so 2,996 tries in a round give the first 96
 * customers 30 each and the last 4 customers 29.
 */
const CUSTOMERS = 100
const CONCURRENCY = 100
/**
 * Combinations sold in one round. With 700 of each there are 2,800 in stock, and 7 % over gives
 * 2,996 tries: 749 per combination, of which 49 should be refused.
 */
const COMBINATIONS = 4
/** Stock of each combination sold. */
const STOCK = Number(process.env.BENCH_ORDER_STOCK ?? 700)
/** Orders tried beyond the stock, which must be refused. */
const OVER = 0.07
/** Orders made first, on a combination of their own and untimed, so the timed ones meet a warm server. */
const WARM_UP = 200

/**
 * One combination under test. `productStock` is the total over all combinations of its product
 * once `stock` is set, so it can exceed `stock`; the final check subtracts the sales from both.
 */
interface Sku {
  productId: number
  unique: string
  stock: number
  productStock: number
}

/** Gives combinations of products spread over the shop exactly the stocks asked, before the server starts. */
function stockUp(file: string, stocks: number[]): Sku[] {
  const db = new Database(file)
  try {
    const products = db
      .prepare<[], { id: number }>('SELECT id FROM products WHERE is_show = 1 ORDER BY id')
      .all()
    const firstSku = db.prepare<[number], { unique_id: string }>(
      `SELECT unique_id FROM product_skus WHERE product_id = ? ORDER BY (suk = ''), id LIMIT 1`,
    )
    // Other combinations of the product keep the stock they had, which is why the product's total
    // is summed again afterwards rather than set to the same number.
    const setSku = db.prepare('UPDATE product_skus SET stock = ? WHERE unique_id = ?')
    const sumUp = db.prepare(
      'UPDATE products SET stock = (SELECT sum(stock) FROM product_skus WHERE product_id = @id) WHERE id = @id',
    )
    const productStock = db.prepare<[number], { stock: number }>('SELECT stock FROM products WHERE id = ?')
    const chosen = stocks.map((stock, i): Sku => {
      // Takes the middle of each of `stocks.length` equal slices of the id-ordered list: 13 stocks
      // over 130 products pick positions 5, 15, 25 and so on. The picks are distinct as long as
      // there are at least as many products as stocks; a repeat would overwrite the stock set
      // before it.
      const productId = products[Math.floor(((i + 0.5) * products.length) / stocks.length)].id
      const sku = firstSku.get(productId)
      if (!sku) throw new Error(`product ${productId} has no combination`)
      // The combination and its product's total commit together, so the two agree before the
      // baseline is read on the next line.
      db.transaction(() => {
        setSku.run(stock, sku.unique_id)
        sumUp.run({ id: productId })
      })()
      return { productId, unique: sku.unique_id, stock, productStock: productStock.get(productId)!.stock }
    })
    // Moves what the write-ahead log holds into the database file itself and empties the log, so
    // the server starts on a file that already has these stocks.
    db.pragma('wal_checkpoint(TRUNCATE)')
    return chosen
  } finally {
    db.close()
  }
}

/**
 * One order to attempt. `sku` is an index into `skus`, not an id, and `key` stays empty until the
 * confirm step fills it, so a try must be prepared before it is created.
 */
interface Try {
  customer: { api: ShopApi; addressId: number }
  sku: number
  key: string
}

/**
 * Tally of one round or of the warm-up. Each answered create adds one latency and raises one of
 * the counters, so refusals weigh in the quantiles too; `ms` is the wall time of the whole batch,
 * not a sum of latencies.
 */
interface Outcome {
  ok: number
  refusedForStock: number
  rateLimited: number
  other: Map<string, number>
  latencies: number[]
  ms: number
}

/**
 * Shared by the shop and the reference, so both receive a body of the same shape and nearly the
 * same size.
 */
const ORDER_BODY = { payType: 'weixin', couponId: 0, mark: '', shipping_type: 1 }

/**
 * A factory rather than a constant, because every round needs a Map and a latency array of its
 * own.
 */
const newOutcome = (): Outcome => ({
  ok: 0,
  refusedForStock: 0,
  rateLimited: 0,
  other: new Map(),
  latencies: [],
  ms: 0,
})

interface ReferenceRound {
  tries: number
  failed: number
  latencies: number[]
  ms: number
}

/**
 * Sets the stocks, starts the shop, signs customers in, prepares every order, then times the
 * creates in turns with the reference. After the servers stop it compares the orders counted here
 * with the database. `skus`, `sold` and `shownStock` share one index throughout.
 */
export async function ordersPart(ctx: Context) {
  const perRound = Math.round(STOCK * COMBINATIONS * (1 + OVER))
  heading(
    `orderCreate: ${ROUNDS} rounds of ${perRound.toLocaleString('en-US')} orders by ${CUSTOMERS} customers, ` +
      `${CONCURRENCY} at once, for ${(STOCK * COMBINATIONS).toLocaleString('en-US')} in stock, taking turns ` +
      `with the reference (after ${WARM_UP} untimed)`,
  )
  const grown = await ctx.shop('orders')
  // Each round sells combinations of its own; the last one takes the warm-up orders.
  const warmSku = ROUNDS * COMBINATIONS
  // Round r owns indexes `r * 4` to `r * 4 + 3`, and the extra last entry holds exactly the
  // warm-up's 200, so neither warm-up nor an earlier round eats into a later round's stock.
  const skus = stockUp(grown.file, [...Array<number>(warmSku).fill(STOCK), WARM_UP])
  const server = await startShop(grown.file)
  const agent = keepAliveAgent(CONCURRENCY)
  const sold = skus.map(() => 0)
  const warmOutcome = newOutcome()
  const rounds = Array.from({ length: ROUNDS }, newOutcome)
  const refRounds: ReferenceRound[] = []
  // Filled by the first order that succeeds, normally during warm-up, and then served by the
  // reference as its answer. This is why the reference starts after the warm-up.
  let createAnswer: Buffer = Buffer.alloc(0)
  let preparedMs = 0
  let shownStock: number[] = []
  // Stays undefined until the reference has started, so the cleanup can run even when an earlier
  // step throws.
  let ceiling: Awaited<ReturnType<typeof startCeiling>> | undefined
  const refAgent = keepAliveAgent(CONCURRENCY)
  // Runs on across the warm-up and all rounds, so no two reference writes use the same key.
  let refNext = 0
  try {
    const shop = new ShopApi(server.url)
    const customers: Try['customer'][] = []
    await drive(
      Array.from({ length: CUSTOMERS }, (_, i) => i),
      20,
      async (i) => {
        const s = await signIn(shop, `wx_bench_buyer_${String(i).padStart(3, '0')}`, `买家${i}`)
        const api = shop.as(s.token)
        // Stored by index because sign-ins overlap and may finish in another order; `tries` relies
        // on there being no gaps.
        customers[i] = { api, addressId: await addAddress(api) }
      },
    )
    // Reads `customers` straight away, so it must be called after the sign-ins are done. Since 4
    // divides 100, a given customer meets the same position in every round: customer 5 orders the
    // round's second combination each time.
    const tries = (n: number, sku: (j: number) => number): Try[] =>
      Array.from({ length: n }, (_, j) => ({ customer: customers[j % CUSTOMERS], sku: sku(j), key: '' }))
    const warm = tries(WARM_UP, () => warmSku)
    const timed = rounds.map((_, r) => tries(perRound, (j) => r * COMBINATIONS + (j % COMBINATIONS)))

    // Each try is bought now and confirmed first, as the product screen does; only the create is timed.
    preparedMs = await drive([...warm, ...timed.flat()], CONCURRENCY, async (t) => {
      const { cartId } = await t.customer.api.post<{ cartId: number }>('/api/cart/add', {
        productId: skus[t.sku].productId,
        cartNum: 1,
        new: 1,
        uniqueId: skus[t.sku].unique,
      })
      const confirmed = await t.customer.api.post<{ orderKey: string }>('/api/order/confirm', {
        cartId: String(cartId),
      })
      // The create request carries this key in its URL. Each try gets its own, so the creates are
      // separate orders and not repeats of one.
      t.key = confirmed.orderKey
    })

    // Sends one create and sorts the answer into a tally. An answer that `dataOf` accepts counts
    // as an order made; when it throws, the status and message decide which kind of refusal it
    // was.
    const create = async (t: Try, into: Outcome) => {
      const res = await send(
        `${server.url}/api/order/create/${t.key}`,
        {
          method: 'POST',
          headers: { [TOKEN_HEADER]: `Bearer ${t.customer.api.token}`, 'accept-encoding': ACCEPT_ENCODING },
          body: { addressId: t.customer.addressId, ...ORDER_BODY },
        },
        agent,
      )
      into.latencies.push(res.ms)
      try {
        dataOf(res, 'orderCreate')
        // No await lies between reading and writing the count, so creates in flight together
        // cannot lose an increment.
        sold[t.sku]++
        into.ok++
        if (createAnswer.length === 0) createAnswer = decoded(res)
      } catch (err) {
        const msg = err instanceof Error ? err.message : String(err)
        // The status is tested before the text, so a rate-limited create is not taken for a stock
        // refusal. The two texts mean "insufficient stock" and "sold out"; a change of wording in
        // the shop would move these refusals to `other` and raise warnings.
        if (res.status === 429) into.rateLimited++
        else if (msg.includes('库存不足') || msg.includes('售罄')) into.refusedForStock++
        else into.other.set(msg, (into.other.get(msg) ?? 0) + 1)
      }
    }
    warmOutcome.ms = await drive(warm, CONCURRENCY, (t) => create(t, warmOutcome))

    // The reference: as many requests with the same body, each committing one row, after its own warm-up.
    const reference = await startCeiling(
      {
        routes: [],
        writeDb: ctx.file('write-reference.sqlite'),
        writeAnswer: createAnswer.toString('base64'),
      },
      ctx.file('orders-ceiling.json'),
    )
    ceiling = reference
    // Without `into` the request is warm-up: it is sent and its row number used up, but nothing is
    // recorded.
    const write = async (into?: ReferenceRound) => {
      const j = refNext++
      const res = await send(
        `${reference.url}/write/${j.toString(16).padStart(32, '0')}`,
        {
          method: 'POST',
          headers: { [TOKEN_HEADER]: 'Bearer reference', 'accept-encoding': ACCEPT_ENCODING },
          body: { addressId: 1, ...ORDER_BODY },
        },
        refAgent,
      )
      if (!into) return
      into.latencies.push(res.ms)
      if (res.status !== 200) into.failed++
    }
    const writes = (n: number) => Array.from({ length: n }, (_, j) => j)
    await drive(writes(WARM_UP), CONCURRENCY, () => write())

    // The shop and the reference take turns, the one to go first alternating.
    for (const [r, outcome] of rounds.entries()) {
      const ref: ReferenceRound = { tries: perRound, failed: 0, latencies: [], ms: 0 }
      const shopRound = async () => {
        outcome.ms = await drive(timed[r], CONCURRENCY, (t) => create(t, outcome))
      }
      const refRound = async () => {
        ref.ms = await drive(writes(perRound), CONCURRENCY, () => write(ref))
      }
      if (r % 2 === 0) {
        await shopRound()
        await refRound()
      } else {
        await refRound()
        await shopRound()
      }
      // Pushed once per round in order, whichever side went first, so `refRounds[r]` pairs with
      // `rounds[r]` in the tables and the report.
      refRounds.push(ref)
    }

    // What a customer sees afterwards.
    shownStock = await Promise.all(
      skus.map(async (s) => {
        const detail = await shop.get<{ productValue: Record<string, { unique: string; stock: number }> }>(
          `/api/product/detail/${s.productId}`,
        )
        // Matched by the `unique` field, not by the record's key. A combination missing from the
        // answer gives NaN, which the check below counts as a discrepancy.
        return Object.values(detail.productValue).find((v) => v.unique === s.unique)?.stock ?? NaN
      }),
    )
  } finally {
    // Runs on failure as well. The client connections are closed before the servers are asked to
    // stop.
    agent.destroy()
    refAgent.destroy()
    await ceiling?.stop()
    await server.stop()
  }

  // What the database holds, read after the server has stopped.
  const db = new Database(grown.file, { readonly: true })
  let off = 0
  const checks: string[][] = [
    ['combination', 'stock', 'sold', 'left', 'shown', 'product stock', 'order lines'],
  ]
  try {
    const skuStock = db.prepare<[string], { stock: number }>(
      'SELECT stock FROM product_skus WHERE unique_id = ?',
    )
    const productStock = db.prepare<[number], { stock: number }>('SELECT stock FROM products WHERE id = ?')
    const lineSum = db.prepare<[string], { n: number }>(
      'SELECT coalesce(sum(cart_num), 0) AS n FROM order_lines WHERE attr_unique = ?',
    )
    skus.forEach((s, i) => {
      const left = skuStock.get(s.unique)!.stock
      const product = productStock.get(s.productId)!.stock
      const lines = lineSum.get(s.unique)!.n
      // Sales are those answered as successful. From 700 with 698 sold, 2 should be left; finding
      // 0 adds 2 to `off`. The product total and the summed order lines are held to the same
      // count. A NaN in `shownStock` would turn the sum into NaN, so `|| 1` counts it as one.
      const want = s.stock - sold[i]
      off +=
        Math.abs(want - left) +
        Math.abs(s.productStock - sold[i] - product) +
        Math.abs(lines - sold[i]) +
        (shownStock[i] === want ? 0 : Math.abs(shownStock[i] - want) || 1)
      checks.push([
        `${i === warmSku ? 'warm-up' : `round ${Math.floor(i / COMBINATIONS) + 1}`} ${s.productId}/${s.unique.slice(0, 8)}`,
        String(s.stock),
        String(sold[i]),
        String(left),
        String(shownStock[i]),
        `${s.productStock} → ${product}`,
        String(lines),
      ])
    })
  } finally {
    db.close()
  }

  // Refused tries add to the time but not to the count: 2,800 orders made in 2,000 ms is 1,400 per
  // second, even though 2,996 were tried.
  const rateOf = (o: Outcome) => (o.ok / o.ms) * 1000
  const refRateOf = (r: ReferenceRound) => ((r.tries - r.failed) / r.ms) * 1000
  const rate = median(rounds.map(rateOf))
  const p50 = median(rounds.map((o) => quantile(o.latencies, 0.5)))
  const p99 = median(rounds.map((o) => quantile(o.latencies, 0.99)))
  const refRate = median(refRounds.map(refRateOf))
  const refP50 = median(refRounds.map((r) => quantile(r.latencies, 0.5)))
  const refP99 = median(refRounds.map((r) => quantile(r.latencies, 0.99)))
  const sum = (pick: (o: Outcome) => number) => rounds.reduce((a, o) => a + pick(o), 0)
  const made = sum((o) => o.ok)
  const refusedForStock = sum((o) => o.refusedForStock)
  // Warm-up failures are added here and in `other`, so trouble before timing still shows up;
  // `made` and `refusedForStock` cover the timed rounds alone.
  const rateLimited = sum((o) => o.rateLimited) + warmOutcome.rateLimited
  const other = new Map<string, number>()
  for (const o of [warmOutcome, ...rounds])
    for (const [msg, n] of o.other) other.set(msg, (other.get(msg) ?? 0) + n)
  // With the default stock, each round should make min(2,996, 2,800) = 2,800 orders.
  const expectedOk = ROUNDS * Math.min(perRound, STOCK * COMBINATIONS)
  const failedOther = [...other.values()].reduce((a, b) => a + b, 0) + rateLimited
  const refFailed = refRounds.reduce((a, r) => a + r.failed, 0)
  table([
    ['timed (median of rounds)', 'tries', 'made', 'refused: stock', 'other failures', 'per s', 'p50', 'p99'],
    [
      'orderCreate',
      String(ROUNDS * perRound),
      String(made),
      String(refusedForStock),
      String(failedOther),
      fmt(rate, 'orders/s'),
      fmt(p50, 'ms'),
      fmt(p99, 'ms'),
    ],
    [
      'no-op write route',
      String(ROUNDS * perRound),
      String(ROUNDS * perRound - refFailed),
      '',
      String(refFailed),
      fmt(refRate, 'orders/s'),
      fmt(refP50, 'ms'),
      fmt(refP99, 'ms'),
    ],
  ])
  console.log('')
  table([
    ['rounds', 'orderCreate per s', 'p99', 'no-op write route per s', 'p99'],
    ...rounds.map((o, r) => [
      `round ${r + 1}${r % 2 === 0 ? '' : ' (reference first)'}`,
      fmt(rateOf(o), 'orders/s'),
      fmt(quantile(o.latencies, 0.99), 'ms'),
      fmt(refRateOf(refRounds[r]), 'orders/s'),
      fmt(quantile(refRounds[r].latencies, 0.99), 'ms'),
    ]),
  ])
  console.log('')
  table(checks)
  console.log(
    `\n  per s: orders made (rows written) over the wall time of the round's tries; shown: the stock the ` +
      `product's detail answers afterwards\n  buy now + confirm before: ` +
      `${fmt(((WARM_UP + ROUNDS * perRound) / preparedMs) * 1000, 'req/s')} pairs per s`,
  )
  if (rateLimited) console.log(`  WARNING: ${rateLimited} creates were refused with 429 (rate limit)`)
  for (const [msg, n] of other) console.log(`  WARNING: ${n} × ${msg}`)
  if (made !== expectedOk) console.log(`  WARNING: ${made} orders made where the stock allowed ${expectedOk}`)
  if (sold[warmSku] !== WARM_UP) console.log(`  WARNING: ${sold[warmSku]} of ${WARM_UP} warm-up orders made`)
  if (off)
    console.log(
      `  WARNING: stock is off by ${off} (left, product stock, order lines or detail disagree with sold)`,
    )

  // The summary places a row by how its name starts, so this must keep beginning with
  // `orderCreate`.
  const row = 'orderCreate, exact stock'
  // The key links this figure to the stored one from an earlier run; renaming it loses the change
  // since then.
  ctx.report.add({
    key: 'orders.rate',
    row,
    label: 'orders made per s',
    value: rate,
    unit: 'orders/s',
    reference: { label: 'no-op write route', value: refRate },
    aim: { op: '≥', value: 1500 },
    better: 'higher',
  })
  ctx.report.add({
    key: 'orders.p99',
    row,
    label: 'create p99',
    value: p99,
    unit: 'ms',
    reference: { label: 'no-op write route', value: refP99 },
    better: 'lower',
  })
  // Adds the shortfall or excess in orders to the bookkeeping errors. If 2 orders failed for
  // another reason, the stock could still agree with the sales and `off` be 0, yet this figure
  // would be 2 and miss its aim.
  ctx.report.add({
    key: 'orders.stockOff',
    row,
    label: 'stock discrepancies',
    value: off + Math.abs(made - expectedOk),
    unit: 'count',
    aim: { op: '≤', value: 0 },
    better: 'lower',
  })
  // Raw numbers per round for the JSON file. `other` is turned into a plain object because a Map
  // would be written as `{}`.
  ctx.report.section('orders', {
    rounds: rounds.map((o, r) => ({
      tries: perRound,
      made: o.ok,
      refusedForStock: o.refusedForStock,
      ms: o.ms,
      p50: quantile(o.latencies, 0.5),
      p99: quantile(o.latencies, 0.99),
      reference: {
        ms: refRounds[r].ms,
        failed: refRounds[r].failed,
        p50: quantile(refRounds[r].latencies, 0.5),
        p99: quantile(refRounds[r].latencies, 0.99),
      },
    })),
    warmUp: WARM_UP,
    customers: CUSTOMERS,
    skus,
    sold,
    made,
    refusedForStock,
    rateLimited,
    other: Object.fromEntries(other),
    shownStock,
  })
}
