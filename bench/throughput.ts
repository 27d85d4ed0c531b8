import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'

export interface Load {
  name: string
  url: string
  reqPerSec: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

/** A loopback server answering the same bytes every time: the floor for what HTTP on this machine costs. */
export async function startStaticServer(body: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

// One load thread tops out near the plain-HTTP rate on loopback, hiding the gap being measured.
const LOAD_THREADS = 2

/** A short warm-up, then a bounded run: fixed connections, fixed seconds. */
export async function load(name: string, url: string, seconds: number, connections = 10): Promise<Load> {
  const options = { url, connections, timeout: 10, workers: LOAD_THREADS }
  await autocannon({ ...options, duration: 1 })
  const r = await autocannon({ ...options, duration: seconds })
  return {
    name,
    url,
    reqPerSec: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }
}
