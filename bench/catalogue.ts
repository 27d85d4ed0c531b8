// The product list and search at three shop sizes made from the seeded shop: how far each slows down.
import type { Context } from './context'
import { fmt, heading, table, type Figure } from './report'
import { productsQuery } from './screens'
import { ACCEPT_ENCODING, ShopApi, startShop, type GrownShop } from './shop'
import { failures, load, type Load } from './throughput'

/**
 * Smallest first: the finds are listed at `SIZES[0]`, and the slowdown compares the first size
 * with the last. Labels and figure keys below spell out 417 and 50,000, so a change here has to be
 * made there too.
 */
export const SIZES = [417, 5_000, 50_000]
/**
 * Page size of the count checks only; the URL under load leaves page and limit to the defaults of
 * `productsQuery`.
 */
const PAGE = 50

interface Query {
  name: string
  where: Parameters<typeof productsQuery>[0]
}

/** Ids of every product a query finds, page by page (bounded by the shop's size). */
async function allFound(api: ShopApi, q: Query, most: number): Promise<number[]> {
  const ids: number[] = []
  // One page more than `most` products can fill: 417 gives 9 + 1 = 10. A result that fills its
  // last page exactly thus still ends on an empty one, and the error below is reached only when
  // every page came back full.
  for (let page = 1; page <= Math.ceil(most / PAGE) + 1; page++) {
    const items = await api.get<{ id: number }[]>(productsQuery(q.where, page, PAGE))
    ids.push(...items.map((p) => p.id))
    if (items.length < PAGE) return ids
  }
  throw new Error(`${q.name} found more than the ${most} products of the shop`)
}

/** How many a query must find in a grown shop: its finds among the seeded products and their copies. */
function expectedIn(shop: GrownShop, found: Set<number>): number {
  // `copiesOf` takes the position in `seeded`, not the id. If the finds sit at positions 0 and 2
  // with 11 and 10 copies, the answer is 12 + 11 = 23. This holds as long as a copy matches the
  // same queries as its original.
  return shop.seeded.reduce((n, id, i) => (found.has(id) ? n + 1 + shop.copiesOf(i) : n), 0)
}

/** Checks the count with two page reads: the last page holds the rest, the one after it nothing. */
async function finds(api: ShopApi, q: Query, expected: number): Promise<string | undefined> {
  // For 120 expected, page 3 must hold 20 and page 4 nothing; for 100, page 2 must be full. For 0,
  // `Math.max` keeps the page at 1, which must then be empty.
  const last = Math.max(1, Math.ceil(expected / PAGE))
  const onLast = (await api.get<unknown[]>(productsQuery(q.where, last, PAGE))).length
  const after = (await api.get<unknown[]>(productsQuery(q.where, last + 1, PAGE))).length
  const want = expected - (last - 1) * PAGE
  if (onLast === want && after === 0) return undefined
  // The number takes the earlier pages as full; a `+` says that the page after the last held
  // products too.
  return `${q.name} finds ${(last - 1) * PAGE + onLast}${after ? '+' : ''} products, expected ${expected}`
}

/**
 * Walks all finds once, in the smallest shop, and predicts the counts of the larger ones from
 * them, so that checking a query there takes two reads instead of up to a thousand pages. A wrong
 * count becomes a warning and its load still runs.
 */
export async function cataloguePart(ctx: Context) {
  heading(`Product list and search by shop size (page 1 of 20, ${ctx.seconds} s each at 100 connections)`)
  const queries: Query[] = [{ name: 'list', where: {} }]
  const found = new Map<string, Set<number>>()
  const results: { size: number; shown: number; query: string; expected: number; load: Load }[] = []
  const problems: string[] = []
  for (const size of SIZES) {
    const shop = await ctx.shop(`catalogue-${size}`, size)
    const server = await startShop(shop.file)
    try {
      const api = new ShopApi(server.url)
      // The category queries need an id from a running shop, so the list is completed here and
      // then reused unchanged at the later sizes.
      if (size === SIZES[0]) {
        const categories = await api.get<{ id: number; cate_name: string }[]>('/api/category')
        const top = categories[0]
        queries.push(
          { name: `category "${top.cate_name}" by price`, where: { sid: top.id, priceOrder: 'asc' } },
          { name: 'search "跑步鞋" (3 characters)', where: { keyword: '跑步鞋' } },
          { name: 'search "白色" (2 characters)', where: { keyword: '白色' } },
        )
        for (const q of queries) found.set(q.name, new Set(await allFound(api, q, shop.products)))
      }
      for (const q of queries) {
        const expected = expectedIn(shop, found.get(q.name)!)
        const problem = await finds(api, q, expected)
        if (problem) problems.push(`${size} products: ${problem}`)
        const url = server.url + productsQuery(q.where)
        results.push({
          size,
          shown: shop.shown,
          query: q.name,
          expected,
          load: await load(q.name, url, ctx.seconds, { 'accept-encoding': ACCEPT_ENCODING }),
        })
      }
    } finally {
      // Stopped before the next size starts, so one shop runs at a time.
      await server.stop()
    }
  }

  const rows = [
    ['query', ...SIZES.map((s) => `${s.toLocaleString('en-US')}: req/s  p99`), 'slowdown at 50,000'],
  ]
  const figures: Figure[] = []
  for (const q of queries) {
    // Keeps the order of `SIZES`, which makes the first entry the base and the last the largest
    // shop.
    const mine = results.filter((r) => r.query === q.name)
    const base = mine[0].load
    const largest = mine.at(-1)!.load
    // Above 1 means slower: 3,000 req/s falling to 1,000 gives 3, which misses the aim of 2. A
    // largest shop that answers nothing counts as Infinity, also when the base is 0 and the
    // division would give NaN.
    const slowdown = largest.reqPerSec > 0 ? base.reqPerSec / largest.reqPerSec : Infinity
    rows.push([
      q.name,
      ...mine.map(
        (r) =>
          `${fmt(r.load.reqPerSec, 'req/s')}  ${r.load.p99} ms${failures(r.load) === '0' ? '' : ` (${failures(r.load)})`}`,
      ),
      fmt(slowdown, '×'),
    ])
    figures.push(
      {
        key: `catalogue.rps.${q.name}.50000`,
        row: 'product list and search at 50,000 products',
        label: `${q.name}, req/s`,
        value: largest.reqPerSec,
        unit: 'req/s',
        reference: { label: 'at 417', value: base.reqPerSec },
        better: 'higher',
      },
      {
        key: `catalogue.p99.${q.name}.50000`,
        row: 'product list and search at 50,000 products',
        label: `${q.name}, p99`,
        value: largest.p99,
        unit: 'ms',
        reference: { label: 'at 417', value: base.p99 },
        better: 'lower',
      },
      {
        key: `catalogue.slowdown.${q.name}`,
        row: 'product list and search at 50,000 products',
        label: `${q.name}, req/s at 417 over at 50,000`,
        value: slowdown,
        unit: '×',
        aim: { op: '≤', value: 2 },
        better: 'lower',
      },
    )
  }
  table(rows)
  const counts = queries
    .map(
      (q) =>
        `${q.name}: ${results
          .filter((r) => r.query === q.name)
          .map((r) => r.expected)
          .join(' / ')}`,
    )
    .join('; ')
  console.log(`\n  products found at each size (checked through the API): ${counts}`)
  for (const p of problems) console.log(`  WARNING: ${p}`)
  for (const f of figures) ctx.report.add(f)
  ctx.report.section('catalogue', { results, problems })
}
