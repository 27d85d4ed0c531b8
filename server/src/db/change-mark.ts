import type { Db } from './connection'

/** Commits by other connections (an edit made outside the server) show within this long. */
export const OUTSIDE_WRITES_MS = 1000

/**
 * A mark that moves with every write to the database: this connection's rows changed (triggers'
 * included, rolled back or not) and the commits of every other connection. Equal marks mean nothing
 * was written between. `total_changes()` reads no table, so it costs next to nothing; `data_version`
 * costs some forty times as much, so other connections' commits are looked for once in
 * `OUTSIDE_WRITES_MS` of the caller's clock.
 */
export function createChangeMark(db: Db): (now: number) => string {
  const own = db.prepare<[], number>('SELECT total_changes()').pluck()
  const outside = outsideMark(db)
  return (now) => `${outside(now)}:${own.get()}`
}

/** Other connections' commits, looked for once in `OUTSIDE_WRITES_MS` of the caller's clock. */
function outsideMark(db: Db): (now: number) => number {
  const others = db.prepare<[], number>('PRAGMA data_version').pluck()
  let outside = 0
  let readAt = -Infinity
  return (now) => {
    if (!(now >= readAt && now < readAt + OUTSIDE_WRITES_MS)) {
      outside = others.get()!
      readAt = now
    }
    return outside
  }
}

/** Values kept per key at most; past this many all are read again. */
const KEPT_VALUES = 4096

/**
 * A read from the database, kept per key until anything is written: for the counters that hot reads
 * compare on every request (a few microseconds each in a read transaction of their own).
 */
export function untilWritten<K, V>(db: Db, read: (key: K) => V): (key: K, now: number) => V {
  return keptUntil(db, createChangeMark(db), read)
}

/**
 * `read` kept per key while `mark` stays the same. A read made inside a transaction is not kept, as
 * the transaction may yet be undone (and undoing it does not move the mark).
 */
function keptUntil<K, V>(
  db: Db,
  mark: (now: number) => string,
  read: (key: K) => V,
): (key: K, now: number) => V {
  const kept = new Map<K, V>()
  let at = ''
  return (key, now) => {
    if (db.inTransaction) return read(key)
    const m = mark(now)
    if (m !== at) {
      at = m
      kept.clear()
    }
    if (kept.has(key)) return kept.get(key)!
    const value = read(key)
    if (kept.size >= KEPT_VALUES) kept.clear()
    kept.set(key, value)
    return value
  }
}

export interface Watched {
  table: string
  /** Only updates of these columns count; every update when absent. Inserts and deletes always do. */
  columns?: string[]
}

// Each kept read has triggers and a function of its own, so two on one connection never share one.
let keptReads = 0

/**
 * A read from the database, kept per key until a row of the `watched` tables is written on this
 * connection (temporary triggers tell it, whichever code writes, rolled back or not) or another
 * connection commits: for a hot read that the many unrelated writes, such as orders, must not keep
 * throwing away.
 */
export function untilRowsWritten<K, V>(
  db: Db,
  watched: Watched[],
  read: (key: K) => V,
): (key: K, now: number) => V {
  const id = ++keptReads
  let own = 0
  db.function(`kept_read_${id}_written`, () => {
    own++
    return null
  })
  for (const { table, columns } of watched) {
    const on = (event: string, name: string) =>
      db.exec(
        `CREATE TEMP TRIGGER kept_read_${id}_${table}_${name} AFTER ${event} ON main.${table}
         BEGIN SELECT kept_read_${id}_written(); END`,
      )
    on('INSERT', 'insert')
    on('DELETE', 'delete')
    on(columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE', 'update')
  }
  const outside = outsideMark(db)
  return keptUntil(db, (now) => `${outside(now)}:${own}`, read)
}
