import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverCommand } from '../../scripts/lib.mjs'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The built app to serve; E2E_APP_DIST serves another build (an older one, to compare). */
export const APP_DIST = process.env.E2E_APP_DIST ?? path.join(REPO_ROOT, 'app/dist')

/** The key the shop's code hashes are made with in browser journeys. */
export const E2E_CODE_SECRET = 'e2e-code-secret-0123456789'

export interface ShopServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  chatPort: number
  /** The server's SQLite file. */
  dbPath: string
  /** Everything the server printed so far. */
  output: () => string
  stop: () => Promise<void>
}

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts the real shop server on loopback with its own fresh database and upload folder,
 * and waits until the home operation answers.
 */
export async function startShopServer(
  options: {
    timeoutMs?: number
    env?: Record<string, string>
    requireBuild?: boolean
    /** Fixed ports and a folder kept after stop: a restart then finds the same shop at the same address. */
    port?: number
    chatPort?: number
    dir?: string
    /** More Node arguments, before the server's own (a profile, for one). */
    nodeArgs?: string[]
  } = {},
) {
  if (options.requireBuild !== false && !existsSync(path.join(APP_DIST, 'index.html'))) {
    throw new Error('Build the app first: npm run build -w app')
  }
  const timeoutMs = options.timeoutMs ?? 60_000
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), 'tessavo-test-'))
  const dbPath = path.join(dir, 'tessavo.sqlite')
  const port = options.port ?? (await freePort())
  let chatPort = options.chatPort ?? (await freePort())
  while (chatPort === port) chatPort = await freePort()

  let output = ''
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...serverCommand(REPO_ROOT)], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DB_PATH: dbPath,
      APP_DIST,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      // Shared by every run: the seed pictures' copies are made once, not at every start.
      PICTURE_COPIES_DIR: path.join(os.tmpdir(), 'tessavo-picture-copies'),
      WECHAT_SANDBOX: 'true',
      // Known to the journeys, which set a picture code's answer as a person reads it.
      VERIFY_CODE_SECRET: E2E_CODE_SECRET,
      ...options.env,
    },
  })
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))

  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    await stopChild(child)
    if (!options.dir) rmSync(dir, { recursive: true, force: true })
  }

  const deadline = Date.now() + timeoutMs
  let lastProblem = 'no answer yet'
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      lastProblem = `the server exited (${child.exitCode ?? child.signalCode})`
      break
    }
    try {
      const res = await fetch(`${url}/api/index`, { signal: AbortSignal.timeout(5000) })
      if (res.status === 200)
        return { url, chatPort, dbPath, output: () => output, stop } satisfies ShopServer
      lastProblem = `GET /api/index answered ${res.status}`
    } catch (err) {
      lastProblem = err instanceof Error ? err.message : String(err)
    }
    await sleep(200)
  }
  await stop()
  throw new Error(
    `The shop server did not come up at ${url} (${lastProblem}). Its output:\n${output || '(nothing)'}`,
  )
}
