// The hot reads under load, each beside a plain Fastify route that sends the very bytes it answered.
import { sameAs, startCeiling } from './ceiling'
import type { Context } from './context'
import { send } from './http'
import { fmt, heading, table, type Figure } from './report'
import { productsQuery } from './screens'
import { ACCEPT_ENCODING, dataOf, prepareShopper, ShopApi, startShop } from './shop'
import { CONNECTIONS, failures, pairedLoad, ROUNDS, type PairedLoad } from './throughput'

/**
 * One operation to measure. `headers` serve both the first fetch and the load, and `aim` is the
 * lowest share of the ceiling's req/s that meets the goal, so 0.6 asks for 60% of it.
 */
interface Target {
  name: string
  route: string
  headers: Record<string, string>
  aim: number
}

/**
 * Fetches every target once, starts a ceiling that repeats those answers, then loads shop and
 * ceiling in pairs and reports. The ceiling stops as soon as the loads end, the shop in the outer
 * `finally`, so a load that throws still leaves both stopped.
 */
export async function apiPart(ctx: Context) {
  heading(
    `API throughput: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ctx.seconds} s each after 1 s of ` +
      `warm-up, taking turns with the ceiling, Accept-Encoding: ${ACCEPT_ENCODING}`,
  )
  const grown = await ctx.shop('api')
  const shop = await startShop(grown.file)
  try {
    // Prepared before any load: the detail route needs its product id, the order list needs its
    // signed-in headers, and the orders it places must already be there when the list is read.
    const shopper = await prepareShopper(new ShopApi(shop.url))
    const accept = { 'accept-encoding': ACCEPT_ENCODING }
    const targets: Target[] = [
      { name: 'getIndexData', route: '/api/index', headers: accept, aim: 0.6 },
      {
        name: 'getProductDetail',
        route: `/api/product/detail/${shopper.productId}`,
        headers: accept,
        aim: 0.6,
      },
      { name: 'product list', route: productsQuery({}), headers: accept, aim: 0.4 },
      {
        name: 'order list',
        route: '/api/order/list?type=0&page=1&limit=20',
        headers: { ...accept, ...shopper.api.headers() },
        aim: 0.4,
      },
    ]
    // `Promise.all` keeps the order of `targets`, so `answers[i]` belongs to `targets[i]` here and
    // in the loops below.
    const answers = await Promise.all(
      targets.map(async (t) => {
        const res = await send(shop.url + t.route, { headers: t.headers })
        dataOf(res, t.name)
        return res
      }),
    )
    // `sameAs` drops the query string, so the targets must differ in their paths: Fastify refuses
    // to register the same method and path twice.
    const ceiling = await startCeiling(
      { routes: targets.map((t, i) => sameAs('GET', t.route, answers[i])) },
      ctx.file('api-ceiling.json'),
    )
    const results: ({ target: Target; bytes: number; encoding: string } & PairedLoad)[] = []
    try {
      // Awaited one by one, so no two targets are under load at the same time and none takes
      // capacity from another.
      for (const [i, t] of targets.entries()) {
        results.push({
          target: t,
          bytes: answers[i].body.length,
          encoding: String(answers[i].headers['content-encoding'] ?? 'identity'),
          ...(await pairedLoad(t.name, shop.url + t.route, ceiling.url + t.route, ctx.seconds, t.headers)),
        })
      }
    } finally {
      await ceiling.stop()
    }

    const rows = [
      ['operation', 'answer', 'req/s', 'p50', 'p99', 'errors', 'ceiling req/s', 'ceiling p99', 'share'],
    ]
    const figures: Figure[] = []
    for (const r of results) {
      // Taken from the paired rounds, not divided out of the two req/s columns. With rounds of
      // 50/100, 60/80 and 90/200, the medians 60 and 100 would suggest 0.6, while the median of
      // the shares 0.5, 0.75 and 0.45 is 0.5.
      const share = r.share
      rows.push([
        r.target.name,
        `${fmt(r.bytes / 1024, 'KB')} ${r.encoding}`,
        fmt(r.shop.reqPerSec, 'req/s'),
        `${r.shop.p50} ms`,
        `${r.shop.p99} ms`,
        failures(r.shop),
        fmt(r.ceiling.reqPerSec, 'req/s'),
        `${r.ceiling.p99} ms`,
        fmt(share, 'share'),
      ])
      // Two figures for each target: the share is held to the target's own aim, the p99 to the
      // same 20 ms for all of them.
      figures.push(
        {
          key: `api.share.${r.target.name}`,
          row: 'share of the static ceiling',
          label: r.target.name,
          value: share,
          unit: 'share',
          reference: { label: 'req/s ceiling', value: r.ceiling.reqPerSec, unit: 'req/s' },
          aim: { op: '≥', value: r.target.aim },
          better: 'higher',
        },
        {
          key: `api.p99.${r.target.name}`,
          row: 'p99 under load',
          label: r.target.name,
          value: r.shop.p99,
          unit: 'ms',
          reference: { label: 'ceiling', value: r.ceiling.p99 },
          aim: { op: '≤', value: 20 },
          better: 'lower',
        },
      )
    }
    table(rows)
    console.log('')
    table([
      ['rounds', 'req/s', 'p99', 'ceiling req/s', 'ceiling p99', 'share'],
      ...results.map((r) => [
        r.target.name,
        r.rounds.map((x) => fmt(x.shop.reqPerSec, 'req/s')).join(' '),
        r.rounds.map((x) => x.shop.p99).join(' ') + ' ms',
        r.rounds.map((x) => fmt(x.ceiling.reqPerSec, 'req/s')).join(' '),
        r.rounds.map((x) => x.ceiling.p99).join(' ') + ' ms',
        r.rounds.map((x) => fmt(x.share, 'share')).join(' '),
      ]),
    ])
    console.log(
      `\n  each figure above: the median of its ${ROUNDS} rounds (below it, in order); a round's share is the` +
        ` shop's req/s over the ceiling's in the same round` +
        `\n  errors: failed connections, time-outs and non-2xx answers, all rounds` +
        `\n  the order list is the demo customer's first tab with ${shopper.ordersPlaced} more unpaid orders`,
    )
    // All shares first, then all latencies. The sort is stable, so the targets keep their order
    // within both groups.
    const order = (f: Figure) => (f.key.startsWith('api.share') ? 0 : 1)
    for (const f of figures.sort((a, b) => order(a) - order(b))) ctx.report.add(f)
    ctx.report.section(
      'api',
      results.map((r) => ({
        ...r.target,
        bytes: r.bytes,
        encoding: r.encoding,
        shop: r.shop,
        ceiling: r.ceiling,
        share: r.share,
        rounds: r.rounds,
      })),
    )
  } finally {
    await shop.stop()
  }
}
