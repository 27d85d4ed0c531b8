/*
 * Runs kept reads against a small two-table database and counts how often the query behind them
 * really runs. Each test reads, writes and reads again, then compares the count, the answer or
 * both. The second argument of a kept read is the current time in milliseconds, passed in so that
 * no test has to wait.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { OUTSIDE_WRITES_MS, untilRowsWritten, untilWritten } from '../src/db/change-mark'
import { openDatabase, type Db } from '../src/db/connection'
import { tempDir } from './helpers'

// A read kept until its own rows are written must never answer what is no longer there, and must
// stay kept through every other write.

let dbs: Db[] = []
afterEach(() => {
  for (const db of dbs) if (db.open) db.close()
  dbs = []
})

/**
 * Opens a database with two people and wraps one query in the chosen way: 'rows' names the table
 * and column to watch, 'any' names none. The counter sits inside the wrapped function, so an
 * answer given from the kept copy leaves it unchanged.
 */
function shop(file = ':memory:', keep: 'rows' | 'any' = 'rows') {
  const db = openDatabase(file)
  dbs.push(db)
  db.exec(`CREATE TABLE IF NOT EXISTS people (id INTEGER PRIMARY KEY, name TEXT NOT NULL, staff INTEGER NOT NULL);
           CREATE TABLE IF NOT EXISTS orders (id INTEGER PRIMARY KEY, person INTEGER NOT NULL);
           INSERT OR IGNORE INTO people (id, name, staff) VALUES (1, 'Ann', 0), (2, 'Bo', 1);`)
  // It reads only what it watches: a person's standing, not their name.
  const select = db.prepare<[number], { staff: number }>('SELECT staff FROM people WHERE id = ?')
  let reads = 0
  const read = (id: number) => {
    reads++
    return select.get(id)
  }
  const person =
    keep === 'rows'
      ? untilRowsWritten(db, [{ table: 'people', columns: ['staff'] }], read)
      : untilWritten(db, read)
  return { db, person, reads: () => reads }
}

describe('a read kept until its rows are written', () => {
  // The boolean says whether the second read must run the query again, making the count 2 instead
  // of 1. Watching is by table and column, not by id: changing person 2 or adding person 3 also
  // renews the read of person 1.
  it.each<[string, string, boolean]>([
    ['an order', 'INSERT INTO orders (person) VALUES (1)', false],
    ['another column of the row', "UPDATE people SET name = 'Anna' WHERE id = 1", false],
    ['the watched column', 'UPDATE people SET staff = 1 WHERE id = 1', true],
    ['the watched column of another row', 'UPDATE people SET staff = 0 WHERE id = 2', true],
    ['a new row', "INSERT INTO people (id, name, staff) VALUES (3, 'Cy', 0)", true],
    ['a removed row', 'DELETE FROM people WHERE id = 1', true],
  ])('after writing %s, is read again: %s', (_, write, again) => {
    const s = shop()
    s.person(1, 0)
    s.db.exec(write)
    const after = s.person(1, 0)
    expect(s.reads()).toBe(again ? 2 : 1)
    // Compared with a direct query, so a kept answer must be right too. For the removed row both
    // sides are undefined.
    expect(after).toEqual(s.db.prepare('SELECT staff FROM people WHERE id = 1').get())
  })

  it.each(['rows', 'any'] as const)(
    '(%s) a write that was undone still means reading again, and a read inside a transaction is not kept',
    (keep) => {
      const s = shop(':memory:', keep)
      s.person(1, 0)
      s.db.exec('BEGIN')
      s.db.exec('DELETE FROM people WHERE id = 1')
      // Keeping this undefined would be wrong after the rollback, when the row is back.
      expect(s.person(1, 0)).toBeUndefined()
      s.db.exec('ROLLBACK')
      expect(s.person(1, 0)).toEqual({ staff: 0 })
      expect(s.person(1, 0)).toEqual({ staff: 0 })
      // the first, the one inside the transaction, and one after it, then kept
      expect(s.reads()).toBe(3)
    },
  )

  it('two kept reads on one connection are told of their writes apart', () => {
    const s = shop()
    const select = s.db.prepare('SELECT COUNT(*) FROM orders').pluck()
    let orderReads = 0
    const orders = untilRowsWritten(s.db, [{ table: 'orders' }], () => (orderReads++, select.get()))
    s.person(1, 0)
    orders(0, 0)
    s.db.exec('INSERT INTO orders (person) VALUES (1)')
    expect([s.person(1, 0), orders(0, 0)]).toEqual([{ staff: 0 }, 1])
    // The new order renews only the count of orders: one read of the person, two of the orders.
    expect([s.reads(), orderReads]).toEqual([1, 2])
  })

  it('a commit by another connection is seen within a second', () => {
    const file = path.join(tempDir('kept-reads'), 'shop.sqlite')
    const s = shop(file)
    expect(s.person(1, 0)).toEqual({ staff: 0 })
    // A plain better-sqlite3 connection, so the write does not pass through the connection that
    // holds the kept read.
    const other = new Database(file)
    other.prepare('UPDATE people SET staff = 1 WHERE id = 1').run()
    other.close()
    expect(s.person(1, OUTSIDE_WRITES_MS)).toEqual({ staff: 1 })
  })
})
