// Prints figures for people to compare over time; never fails on a number.
import path from 'node:path'
import { APP_DIST, startShopServer } from '../e2e/support/shop-server'
import { firstLoads, type Bytes } from './sizes'
import { load, startStaticServer, type Load } from './throughput'

const HOME_ROUTE = '/pages/index/index'
const HOME_AIM_KB = 120
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)

const kb = (n: number) => (n / 1024).toFixed(1)
const pair = (b: Bytes) => `${kb(b.raw)} / ${kb(b.gzip)}`

function table(rows: string[][]) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  for (const r of rows)
    console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '))
}

function printSizes() {
  console.log('First load per screen (KB raw / gzip -9)\n')
  let loads
  try {
    loads = firstLoads(APP_DIST)
  } catch (err) {
    console.log(
      `  skipped: ${err instanceof Error ? err.message : err} (build it with npm run build -w app)\n`,
    )
    return
  }
  console.log(`index.html: ${pair(loads.indexHtml)}  entry: ${loads.entryKey}`)
  table([
    ['route', 'entry JS', 'route JS', 'CSS'],
    ...loads.routes.map((r) => [r.route, pair(r.entryJs), pair(r.routeJs), pair(r.css)]),
  ])
  const home = loads.routes.find((r) => r.route === HOME_ROUTE)
  if (home) {
    const gzip = home.entryJs.gzip + home.routeJs.gzip
    console.log(`\nhome first load: ${kb(gzip)} KB gzip JS (aim ≤ ${HOME_AIM_KB} KB)\n`)
  } else {
    console.log(`\nhome first load: no chunk for ${HOME_ROUTE} in the build\n`)
  }
}

async function printThroughput() {
  console.log(`API throughput (${SECONDS} s each, 10 connections from 2 load threads, loopback)\n`)
  const shop = await startShopServer({ requireBuild: false })
  let stat: Awaited<ReturnType<typeof startStaticServer>> | undefined
  try {
    const res = await fetch(`${shop.url}/api/index`)
    const body = Buffer.from(await res.arrayBuffer())
    stat = await startStaticServer(body)
    const results: Load[] = [
      await load('shop GET /api/index', `${shop.url}/api/index`, SECONDS),
      await load(`static ${kb(body.length)} KB JSON`, stat.url, SECONDS),
    ]
    table([
      ['target', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx'],
      ...results.map((r) => [
        r.name,
        r.reqPerSec.toFixed(0),
        String(r.p50),
        String(r.p99),
        String(r.errors),
        String(r.non2xx),
      ]),
    ])
    const [server, floor] = results
    const ratio = floor.reqPerSec > 0 ? server.reqPerSec / floor.reqPerSec : 0
    console.log(`\nserver / static: ${(ratio * 100).toFixed(0)} % of the plain HTTP rate`)
  } finally {
    await stat?.close()
    await shop.stop()
  }
}

console.log(`Tessavo bench (${path.relative(process.cwd(), APP_DIST) || APP_DIST})\n`)
printSizes()
try {
  await printThroughput()
} catch (err) {
  console.log(`  skipped: ${err instanceof Error ? err.message : err}`)
}
