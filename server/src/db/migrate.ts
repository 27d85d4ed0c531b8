import type { Db } from './connection'
import { writeTransaction } from './transaction'
import { migrations as allMigrations, type Migration } from './migrations/index'

export class MigrationError extends Error {
  override name = 'MigrationError'
}

/**
 * Applies, in order, every migration not yet recorded in the `migrations` table.
 * Each runs in its own transaction, so a failure leaves the DB at the previous version.
 * Returns the versions applied by this call.
 */
export function runMigrations(db: Db, migrations: readonly Migration[] = allMigrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const recorded = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM migrations WHERE version = ?')
  const applied: number[] = []
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue
    try {
      const ran = writeTransaction(db, () => {
        // Another process starting on the same file may have applied it while this one waited.
        if (recorded.get(m.version)) return false
        db.exec(m.sql)
        record.run(m.version, m.name, new Date().toISOString())
        return true
      })
      if (ran) applied.push(m.version)
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err)
      throw new MigrationError(`Database migration ${m.name} failed: ${reason}`, { cause: err })
    }
  }
  return applied
}
