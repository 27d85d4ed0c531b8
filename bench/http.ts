// A plain keep-alive HTTP client for loopback: raw bytes as sent (no decompression), timings per call.
import http from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'

export interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  /** The body exactly as it came over the wire, compressed if the server compressed it. */
  body: Buffer
  ms: number
}

export interface Call {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: unknown
  /** ms; 30 s when not given */
  timeout?: number
}

/** One agent per pool of connections; `maxSockets` bounds the connections opened to one host. */
export function keepAliveAgent(maxSockets = 100): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets })
}

const defaultAgent = keepAliveAgent(16)

export function send(url: string, call: Call = {}, agent: http.Agent = defaultAgent): Promise<Answer> {
  const payload = call.body === undefined ? undefined : Buffer.from(JSON.stringify(call.body))
  const headers: Record<string, string> = { ...call.headers }
  if (payload) {
    headers['content-type'] = 'application/json'
    headers['content-length'] = String(payload.length)
  }
  const started = performance.now()
  const timeout = call.timeout ?? 30_000
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: call.method ?? 'GET', headers, agent, timeout }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      )
      res.on('error', reject)
    })
    req.on('timeout', () =>
      req.destroy(new Error(`${call.method ?? 'GET'} ${url} took over ${timeout / 1000} s`)),
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** Runs `work` over the items with at most `concurrency` in flight; answers the wall time in ms. */
export async function drive<T>(items: T[], concurrency: number, work: (item: T) => Promise<void>) {
  const started = performance.now()
  let next = 0
  const lane = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, lane))
  return performance.now() - started
}

/** The q-th quantile (0..1) of the values, nearest rank; 0 for none. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The body as the sender meant it, whatever compression it travelled in. */
export function decoded(res: Answer): Buffer {
  const encoding = String(res.headers['content-encoding'] ?? '').trim()
  if (encoding === 'br') return brotliDecompressSync(res.body)
  if (encoding === 'gzip') return gunzipSync(res.body)
  if (encoding === 'deflate') return inflateSync(res.body)
  return res.body
}
