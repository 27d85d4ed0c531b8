// Start-up checks of `npm start` and `npm run seed`: each refusal names the setting to change and its value.
import fs from 'node:fs'
import Database from 'better-sqlite3'
import { openDatabase, type Db } from './db/connection'

export class StartupError extends Error {
  override name = 'StartupError'
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * Opens the shop database and proves a write goes through, so a read-only file or folder stops the
 * start instead of failing every order later.
 */
export function openWritableDatabase(dbPath: string, options: { busyTimeoutMs?: number } = {}): Db {
  if (dbPath === ':memory:') return openDatabase(dbPath, options)
  const refuse = (err: unknown) =>
    new StartupError(
      `DB_PATH=${dbPath}: the database cannot be written (${reason(err)}). ` +
        'Point DB_PATH at a file in a folder this user may write.',
    )
  if (fs.existsSync(dbPath) && fs.statSync(dbPath).isDirectory()) {
    throw refuse(new Error('it is a folder'))
  }
  let db: Db
  try {
    db = openDatabase(dbPath, options)
  } catch (err) {
    throw refuse(err)
  }
  try {
    db.exec('BEGIN IMMEDIATE')
    db.exec('CREATE TABLE startup_write_probe (x INTEGER)')
  } catch (err) {
    db.close()
    throw refuse(err)
  } finally {
    if (db.open && db.inTransaction) db.exec('ROLLBACK')
  }
  return db
}

/**
 * Whether another process (a running shop server) has the database file open. Every connection in
 * WAL mode keeps a shared lock on the file while it is open, so an exclusive lock is only granted
 * when nobody else holds it.
 */
export function databaseInUse(dbPath: string): boolean {
  if (dbPath === ':memory:' || !fs.existsSync(dbPath)) return false
  const db = new Database(dbPath, { timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('ROLLBACK')
    return false
  } catch (err) {
    // Any other failure (not a database, no access) means no server is using it either.
    return (err as { code?: string }).code === 'SQLITE_BUSY'
  } finally {
    db.close()
  }
}

/** A listen failure as the person starting the shop can act on it. */
export function listenFailure(
  err: unknown,
  setting: 'PORT' | 'CHAT_PORT',
  port: number,
  host: string,
  /** The other setting's port, never suggested. */
  taken: number,
): StartupError {
  const code = (err as { code?: string }).code
  if (code === 'EADDRINUSE') {
    let other = port + 1
    while (other === taken || other > 65535) other = other > 65535 ? 1024 : other + 1
    return new StartupError(
      `${setting}=${port}: port ${port} on ${host} is already in use (is Tessavo already running?). ` +
        `Stop the other program, or set ${setting} to a free port, e.g. ${setting}=${other} npm start`,
    )
  }
  if (code === 'EACCES') {
    return new StartupError(
      `${setting}=${port}: this user may not listen on port ${port}. Set ${setting} to a port above 1023.`,
    )
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new StartupError(
      `HOST=${host}: not an address of this machine. Set HOST to e.g. 127.0.0.1 or 0.0.0.0.`,
    )
  }
  return new StartupError(`${setting}=${port}: cannot listen on ${host}:${port} (${reason(err)}).`)
}
