// The references the shop is measured against, run as a process of its own like the shop server:
// plain Fastify routes answering fixed bytes, and one write route that commits a row to SQLite
// with the shop's pragmas. Started by `startCeiling` in ceiling.ts.
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

export interface CeilingRoute {
  method: 'GET' | 'POST'
  path: string
  status: number
  headers: Record<string, string>
  /** base64 */
  body: string
}

export interface CeilingPlan {
  routes: CeilingRoute[]
  /** Where the write route keeps its rows; no write route without it. */
  writeDb?: string
  /** What the write route answers (base64 JSON). */
  writeAnswer?: string
}

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as CeilingPlan
const app = Fastify({ logger: false })

for (const r of plan.routes) {
  const body = Buffer.from(r.body, 'base64')
  app.route({
    method: r.method,
    url: r.path,
    handler: (_req, reply) => {
      reply.code(r.status).headers(r.headers)
      return reply.send(body)
    },
  })
}

if (plan.writeDb) {
  const db = new Database(plan.writeDb)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.exec(
    'CREATE TABLE IF NOT EXISTS writes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)',
  )
  const insert = db.prepare('INSERT INTO writes (body, at) VALUES (?, ?)')
  const write = db.transaction((text: string) => insert.run(text, Date.now()))
  const answer = Buffer.from(plan.writeAnswer ?? 'e30=', 'base64')
  app.post('/write/:key', (req, reply) => {
    write.immediate(JSON.stringify(req.body ?? null))
    reply.header('content-type', 'application/json; charset=utf-8')
    return reply.send(answer)
  })
}

await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`listening ${(app.server.address() as AddressInfo).port}`)
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
