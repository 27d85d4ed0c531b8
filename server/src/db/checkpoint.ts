import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './connection'

/** How often the background connection copies the log into the database file. */
export const CHECKPOINT_EVERY_MS = 100
/**
 * Pages the log may reach before the server's own connection checkpoints after a commit, as it
 * does without the background one (SQLite's default is 1000): only when the background one falls
 * behind or stops.
 */
export const BACKSTOP_PAGES = 10000
const DEFAULT_PAGES = 1000

// Runs in a thread of its own with a connection of its own: PASSIVE never waits for a reader or a
// writer, and a writer never waits for it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
let timer
const pass = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) })
  }
  timer = setTimeout(pass, workerData.everyMs)
}
timer = setTimeout(pass, workerData.everyMs)
parentPort.on('message', () => {
  clearTimeout(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpoints {
  stop(): Promise<void>
}

/**
 * Copies the write-ahead log into the database file from a thread of its own, so a commit never
 * pays for it: in WAL mode that copy and its flushes to disk cost more than the writes of a small
 * order. Commits stay as durable as before (synchronous=NORMAL); only the thread that
 * checkpoints changes. Should the thread fail, the connection checkpoints itself again.
 */
export function startBackgroundCheckpoints(
  db: Db,
  file: string,
  { everyMs = CHECKPOINT_EVERY_MS, onError = (_err: unknown) => {} } = {},
): Checkpoints {
  if (file === ':memory:') return { stop: async () => {} }
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } })
  let stopping = false
  const selfCheckpoint = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`)
  }
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  worker.on('message', (m: { error?: string }) => {
    if (m.error) onError(new Error(m.error))
  })
  worker.on('error', (err) => {
    onError(err)
    selfCheckpoint()
  })
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  void exited.then(() => {
    if (!stopping) selfCheckpoint()
  })
  worker.unref()
  return {
    async stop() {
      stopping = true
      worker.postMessage('stop')
      await exited
      selfCheckpoint()
    },
  }
}
