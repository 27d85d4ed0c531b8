import autocannon from 'autocannon'
import { median, send } from './http'

export interface Load {
  name: string
  url: string
  /** Answers with a 2xx status per second. */
  reqPerSec: number
  p50: number
  p99: number
  errors: number
  non2xx: number
  /** Answers by HTTP status. */
  statuses: Record<string, number>
  seconds: number
}

export const CONNECTIONS = 100
// One load thread tops out near the plain-HTTP rate on loopback, hiding the gap being measured.
const LOAD_THREADS = 2

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Requests one at a time until three in a row answer about as fast as the fastest so far; answers their median ms. */
async function calm(url: string, headers: Record<string, string>, until: number): Promise<number> {
  let best = Infinity
  const last: number[] = []
  while (Date.now() < until) {
    const { ms } = await send(url, { headers, timeout: Math.max(1000, until - Date.now()) })
    best = Math.min(best, ms)
    last.push(ms)
    if (last.length > 3) last.shift()
    if (last.length === 3 && last.every((v) => v <= best * 1.5 + 2)) return [...last].sort((a, b) => a - b)[1]
  }
  return best
}

/**
 * Waits until the server has worked off what a finished run left in flight (up to one request per
 * connection), which would otherwise be queued ahead of the next run's requests. Quick answers alone
 * prove nothing, as a new connection may be served ahead of that backlog: the wait also lasts as long
 * as the backlog takes to serve at the idle rate.
 */
export async function drain(
  url: string,
  headers: Record<string, string>,
  backlog: number,
  limitMs = 120_000,
) {
  const started = Date.now()
  const until = started + limitMs
  const each = await calm(url, headers, until)
  const rest = Math.min(until - Date.now(), backlog * each * 1.2 - (Date.now() - started))
  if (rest > 0) {
    await sleep(rest)
    await calm(url, headers, until)
  }
}

/** A one-second warm-up at a tenth of the connections, then a bounded run: fixed connections, fixed seconds. */
export async function load(
  name: string,
  url: string,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<Load> {
  const options = { url, headers, connections: CONNECTIONS, timeout: 10, workers: LOAD_THREADS }
  const warmUp = Math.max(1, Math.round(CONNECTIONS / 10))
  await autocannon({ ...options, connections: warmUp, duration: 1 })
  await drain(url, headers, warmUp)
  const r = await autocannon({ ...options, duration: seconds })
  await drain(url, headers, CONNECTIONS)
  return {
    name,
    url,
    reqPerSec: r['2xx'] / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    statuses: Object.fromEntries(Object.entries(r.statusCodeStats ?? {}).map(([k, v]) => [k, v.count])),
    seconds: r.duration,
  }
}

/** Rounds of each paired load; BENCH_ROUNDS sets another number. */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))

/** A load's figures as the median of its rounds; failures and seconds are the rounds' sums. */
function medianLoad(rounds: Load[]): Load {
  const statuses: Record<string, number> = {}
  for (const r of rounds)
    for (const [k, n] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + n
  const sum = (pick: (l: Load) => number) => rounds.reduce((a, l) => a + pick(l), 0)
  return {
    name: rounds[0].name,
    url: rounds[0].url,
    reqPerSec: median(rounds.map((r) => r.reqPerSec)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    errors: sum((l) => l.errors),
    non2xx: sum((l) => l.non2xx),
    statuses,
    seconds: sum((l) => l.seconds),
  }
}

export interface PairedLoad {
  shop: Load
  ceiling: Load
  /** The median of the rounds' shares (shop req/s over ceiling req/s of the same round). */
  share: number
  rounds: { shop: Load; ceiling: Load; share: number }[]
}

/**
 * The shop and its ceiling loaded in turns, ROUNDS times, the one to go first alternating: a slow
 * spell of the machine falls on both instead of on one of them. Each figure is the median of its
 * rounds, as Lighthouse's are of its runs.
 */
export async function pairedLoad(
  name: string,
  shopUrl: string,
  ceilingUrl: string,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<PairedLoad> {
  const rounds: PairedLoad['rounds'] = []
  for (let r = 0; r < ROUNDS; r++) {
    let shop: Load
    let ceiling: Load
    if (r % 2 === 0) {
      shop = await load(name, shopUrl, seconds, headers)
      ceiling = await load(`${name} ceiling`, ceilingUrl, seconds, headers)
    } else {
      ceiling = await load(`${name} ceiling`, ceilingUrl, seconds, headers)
      shop = await load(name, shopUrl, seconds, headers)
    }
    rounds.push({ shop, ceiling, share: ceiling.reqPerSec > 0 ? shop.reqPerSec / ceiling.reqPerSec : 0 })
  }
  return {
    shop: medianLoad(rounds.map((r) => r.shop)),
    ceiling: medianLoad(rounds.map((r) => r.ceiling)),
    share: median(rounds.map((r) => r.share)),
    rounds,
  }
}

/** "0", or what went wrong: failed requests and answers by status other than 2xx. */
export function failures(l: Load): string {
  const parts = Object.entries(l.statuses)
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, n]) => `${n}×${code}`)
  if (l.errors) parts.unshift(`${l.errors} failed`)
  return parts.join(', ') || '0'
}
