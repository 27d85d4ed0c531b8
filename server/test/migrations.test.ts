/*
 * Runs the real migration list on in-memory databases and looks at what is left: the versions
 * returned, the rows in the migrations table and the tables that exist. Two tests change the list,
 * one adding a failing migration at its end and the other stopping before version 7 to build an
 * older shop with data in it.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { MigrationError, runMigrations } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'

/**
 * Lists table names from SQLite's own schema table, so it shows what was really created, whatever
 * the migrations table has recorded.
 */
const tables = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (r) => r.name,
  )

describe('database migrations', () => {
  it('apply on an empty database and are recorded in order', () => {
    const db = openDatabase(':memory:')
    expect(runMigrations(db)).toEqual(migrations.map((m) => m.version))
    const recorded = db.prepare('SELECT version, name FROM migrations ORDER BY version').all()
    expect(recorded).toEqual(migrations.map(({ version, name }) => ({ version, name })))
    expect(tables(db)).toEqual(
      expect.arrayContaining(['users', 'sessions', 'products', 'orders', 'activities']),
    )
  })

  it('apply nothing the second time', () => {
    const db = openDatabase(':memory:')
    runMigrations(db)
    // The returned list holds the versions applied by this call, so an up-to-date database gives
    // an empty one.
    expect(runMigrations(db)).toEqual([])
  })

  it('turn foreign keys on for every connection', () => {
    const db = openDatabase(':memory:')
    runMigrations(db)
    // No user 999 exists in the new database, so the insert must be refused. SQLite's foreign key
    // setting belongs to the connection, not to the database file.
    expect(() =>
      db
        .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run('h', 999, 1, 2),
    ).toThrow(/FOREIGN KEY/)
  })

  it('stop at a failing migration, naming it, and keep none of its changes', () => {
    const db = openDatabase(':memory:')
    // The first statement of version 900 succeeds and the second fails on a missing table, so the
    // table half would remain if the migration were not undone as a whole. Version 901 is valid
    // and shows that nothing after the failure runs.
    const broken = [
      ...migrations,
      {
        version: 900,
        name: '900_half_done',
        sql: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
      },
      { version: 901, name: '901_after', sql: 'CREATE TABLE after_broken (id INTEGER);' },
    ]
    expect(() => runMigrations(db, broken)).toThrow(MigrationError)
    // By now the real migrations are recorded, so this call starts at 900 and must fail there
    // again.
    expect(() => runMigrations(db, broken)).toThrow(/900_half_done/)
    expect(tables(db)).not.toContain('half')
    expect(tables(db)).not.toContain('after_broken')
    const versions = (db.prepare('SELECT version FROM migrations').all() as { version: number }[]).map(
      (r) => r.version,
    )
    // Migrations finished before the failure stay recorded; only 900 and 901 are absent.
    expect(versions).toEqual(migrations.map((m) => m.version))
  })

  it('move a shop made before 007 on: payments, sessions and accounts are kept', () => {
    const db = openDatabase(':memory:')
    runMigrations(
      db,
      migrations.filter((m) => m.version < 7),
    )
    // Users come first because the later rows refer to their uids, and the order comes before its
    // payment. User 2 is staff with an open session, user 1 an ordinary account, and the two
    // wx_demo accounts stand for the seeded ones.
    db.exec(`
      INSERT INTO users (uid, nickname, is_staff, created_at) VALUES (1, 'c', 0, 0), (2, 's', 1, 0), (3, 'd', 0, 0);
      INSERT INTO wechat_accounts (open_id, uid, created_at) VALUES ('wx_someone', 1, 5), ('wx_demo_staff', 2, 0),
        ('wx_demo_customer', 3, 0);
      INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES ('h', 2, 0, 9);
      INSERT INTO orders (id, order_id, uid, created_at) VALUES (7, 'T7', 1, 0);
      INSERT INTO payments (order_id, out_trade_no, prepay_id, amount_cents, state, created_at, expires_at)
        VALUES (7, 'T7P1', 'wx1', 500, 'refund_due', 0, 9);
    `)
    // Only versions from 7 on are applied, on top of the rows just written.
    expect(runMigrations(db)).toEqual(migrations.filter((m) => m.version >= 7).map((m) => m.version))
    expect(db.prepare('SELECT out_trade_no, state, amount_cents FROM payments').all()).toEqual([
      { out_trade_no: 'T7P1', state: 'refund_due', amount_cents: 500 },
    ])
    // A staff member's session made through WeChat keeps no staff powers.
    expect(db.prepare('SELECT uid, staff FROM sessions').all()).toEqual([{ uid: 2, staff: 0 }])
    // Accounts the sandbox made stay its own; the seeded ones and staff do not.
    expect(db.prepare('SELECT open_id FROM sandbox_wechat_users').pluck().all()).toEqual(['wx_someone'])
  })
})
