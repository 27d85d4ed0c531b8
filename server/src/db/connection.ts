import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** How long a statement waits for another connection's write lock before giving up. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000

/** Opens the shop database with the pragmas every connection needs. */
export function openDatabase(file: string, { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS } = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  // WAL lets readers run while a writer commits; an in-memory DB ignores it.
  db.pragma('journal_mode = WAL')
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  // A batched write's savepoints keep the pages they change in a sub-journal; on disk that journal
  // costs a write for every page, more than the order itself (it lasts one commit, so memory is small).
  db.pragma('temp_store = MEMORY')
  return db
}
