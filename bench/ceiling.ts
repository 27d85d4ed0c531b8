/*
 * Turns recorded shop answers into a plan of fixed routes and runs a reference server from it in a
 * child process. The plan travels through a file whose path is the child's last argument, and the
 * port comes back on the child's standard output. The caller gets a URL to load and a `stop` to
 * await when the load is over.
 */
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Answer } from './http'
import type { CeilingRoute, CeilingPlan } from './ceiling-server'
import { profileArgs, track } from './shop'

const HERE = path.dirname(fileURLToPath(import.meta.url))
// Framing the server sets for each answer on its own.
const FRAMING = new Set(['content-length', 'connection', 'keep-alive', 'date', 'transfer-encoding'])

/** A ceiling route answering exactly what the shop answered: status, headers and body bytes. */
export function sameAs(method: 'GET' | 'POST', route: string, res: Answer): CeilingRoute {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined || FRAMING.has(k)) continue
    headers[k] = Array.isArray(v) ? v.join(', ') : v
  }
  // Fastify routes match the path alone, so `/api/order/list?type=0` is kept as `/api/order/list`.
  // Base64 carries compressed bytes through the JSON plan unchanged.
  return { method, path: route.split('?')[0], status: res.status, headers, body: res.body.toString('base64') }
}

export interface Ceiling {
  url: string
  stop: () => Promise<void>
}

/** Starts ceiling-server.ts in a process of its own with the plan written to `planFile`. */
export async function startCeiling(plan: CeilingPlan, planFile: string): Promise<Ceiling> {
  writeFileSync(planFile, JSON.stringify(plan))
  const child = spawn(
    process.execPath,
    [...profileArgs('ceiling'), '--import', 'tsx', path.join(HERE, 'ceiling-server.ts'), planFile],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ceiling server did not start:\n${output}`)), 30_000)
    child.stdout.on('data', (c) => {
      // Collected across chunks, since the line may arrive in pieces; the errors below quote it.
      output += c
      const m = /listening (\d+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.stderr.on('data', (c) => (output += c))
    // Matters only before the port is known: once the promise has resolved, rejecting it does
    // nothing.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the ceiling server exited (${code}):\n${output}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: track(
      () =>
        new Promise<void>((resolve) => {
          // The exit event of a child that has already ended will not come again, so waiting for
          // it would hang.
          if (child.exitCode !== null) return resolve()
          const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
          child.once('exit', () => {
            clearTimeout(kill)
            resolve()
          })
          child.kill('SIGTERM')
        }),
    ),
  }
}
