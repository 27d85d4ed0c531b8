import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { MigrationError, runMigrations } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'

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
    expect(runMigrations(db)).toEqual([])
  })

  it('turn foreign keys on for every connection', () => {
    const db = openDatabase(':memory:')
    runMigrations(db)
    expect(() =>
      db
        .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run('h', 999, 1, 2),
    ).toThrow(/FOREIGN KEY/)
  })

  it('stop at a failing migration, naming it, and keep none of its changes', () => {
    const db = openDatabase(':memory:')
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
    expect(() => runMigrations(db, broken)).toThrow(/900_half_done/)
    expect(tables(db)).not.toContain('half')
    expect(tables(db)).not.toContain('after_broken')
    const versions = (db.prepare('SELECT version FROM migrations').all() as { version: number }[]).map(
      (r) => r.version,
    )
    expect(versions).toEqual(migrations.map((m) => m.version))
  })
})
