import type { Transaction } from 'better-sqlite3'
import type { Db } from './connection'

/** What a customer is told when the database stayed locked by another writer for the whole wait. */
export const BUSY_MSG = '系统繁忙，请稍后重试'

/**
 * Runs `fn` in a write transaction that takes the write lock at its start (BEGIN IMMEDIATE).
 * A deferred transaction that reads and then writes fails at once when another connection wrote
 * in between; this one waits its turn (the connection's busy time-out) before it reads anything.
 * Nested calls run as savepoints of the outer transaction.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return runnerOf(db).immediate(fn) as T
}

// One transaction function per connection: making one per call costs more than a small write.
const runners = new WeakMap<Db, Transaction<(fn: () => unknown) => unknown>>()

function runnerOf(db: Db) {
  let run = runners.get(db)
  if (!run) {
    run = db.transaction((fn: () => unknown) => fn())
    runners.set(db, run)
  }
  return run
}

/** The database could not be locked within the busy time-out (another writer held it). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}
