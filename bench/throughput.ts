import autocannon from 'autocannon'
import { send } from './http'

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

/** "0", or what went wrong: failed requests and answers by status other than 2xx. */
export function failures(l: Load): string {
  const parts = Object.entries(l.statuses)
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, n]) => `${n}×${code}`)
  if (l.errors) parts.unshift(`${l.errors} failed`)
  return parts.join(', ') || '0'
}
