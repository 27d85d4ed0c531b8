/*
 * Tests the two parts of the database layer that take work off single commits. `batchedWrite` runs
 * several writes in one transaction and answers each caller separately; the tests make a single
 * write, the commit and the whole transaction fail in turn, and check which callers are refused
 * and which rows remain. `startBackgroundCheckpoints` moves the copying of the write-ahead log to
 * another thread, and must give that duty back to the connection when it stops or cannot start.
 * `ledger` supplies the tables for both, with a stock of 3 to sell from.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { batchedWrite, MAX_BATCH } from '../src/db/batch'
import { BACKSTOP_PAGES, startBackgroundCheckpoints } from '../src/db/checkpoint'
import { openDatabase, type Db } from '../src/db/connection'
import { tempDir } from './helpers'

// Writes that share a commit must each stay all-or-nothing on their own, and a commit that fails
// must never be answered as done. The log copied from another thread must reach the file.

let dbs: Db[] = []
afterEach(() => {
  // Some tests close their database themselves, so only those still open are closed here.
  for (const db of dbs) if (db.open) db.close()
  dbs = []
})

function ledger(file = ':memory:') {
  const db = openDatabase(file)
  dbs.push(db)
  // The two constraints fail at different moments: the check on `left` at the statement itself,
  // the deferred reference to `parent` only at the commit.
  db.exec(`CREATE TABLE stock (id INTEGER PRIMARY KEY, left INTEGER NOT NULL CHECK (left >= 0));
           CREATE TABLE sold (id INTEGER PRIMARY KEY, buyer TEXT NOT NULL);
           CREATE TABLE parent (id INTEGER PRIMARY KEY);
           CREATE TABLE child (id INTEGER PRIMARY KEY,
             parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
           INSERT INTO stock (id, left) VALUES (1, 3);`)
  const take = db.prepare('UPDATE stock SET left = left - 1 WHERE id = 1')
  const note = db.prepare('INSERT INTO sold (buyer) VALUES (?)')
  /** One sale: a row written, then the stock taken, which fails once none is left. */
  const sell = (buyer: string) => () => {
    // The row goes in before the stock is taken, so a sale that fails has something to undo. The
    // other order would leave no trace to check.
    note.run(buyer)
    take.run()
    return buyer
  }
  const left = () => (db.prepare('SELECT left FROM stock').get() as { left: number }).left
  const buyers = () => db.prepare('SELECT buyer FROM sold ORDER BY id').pluck().all()
  return { db, sell, left, buyers }
}

/**
 * Turns each outcome into a plain value, so answers and refusals can be compared in one list and
 * in the order asked.
 */
const settle = (ps: Promise<unknown>[]) =>
  Promise.allSettled(ps).then((rs) =>
    rs.map((r) => (r.status === 'fulfilled' ? r.value : `refused: ${(r.reason as Error).message}`)),
  )

describe('writes sharing a commit', () => {
  it.each([
    ['fewer than the stock', ['a', 'b'], ['a', 'b'], 1],
    ['exactly the stock', ['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    [
      'more than the stock: the late ones undo their own row only',
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'c'],
      0,
    ],
  ])('%s', async (_, asked, stored, left) => {
    const l = ledger()
    // All are handed over before anything is awaited, so they can share a commit. With five
    // buyers, d and e find the stock at 0: their rows are undone, while those of a, b and c stay.
    const answers = await settle(asked.map((b) => batchedWrite(l.db, l.sell(b))))
    expect(answers).toEqual(
      asked.map((b) => (stored.includes(b) ? b : 'refused: CHECK constraint failed: left >= 0')),
    )
    expect(l.buyers()).toEqual(stored)
    expect(l.left()).toBe(left)
    // No transaction may stay open once every caller has its answer.
    expect(l.db.inTransaction).toBe(false)
  })

  it('runs in the order asked, each seeing what the ones before it wrote, over more than one commit', async () => {
    const l = ledger()
    // More than the 2 × MAX_BATCH + 5 sales need, which leaves MAX_BATCH - 5 at the end. That many
    // sales cannot fit into two batches.
    l.db.prepare('UPDATE stock SET left = ?').run(MAX_BATCH * 3)
    const seen = await Promise.all(
      Array.from({ length: MAX_BATCH * 2 + 5 }, (_, i) =>
        batchedWrite(l.db, () => {
          l.sell(`b${i}`)()
          // Counts its own row too, so the first write sees 1 and write i sees i + 1, across the
          // commits as well.
          return l.buyers().length
        }),
      ),
    )
    expect(seen).toEqual(Array.from({ length: MAX_BATCH * 2 + 5 }, (_, i) => i + 1))
    expect(l.left()).toBe(MAX_BATCH - 5)
  })

  it('answers nothing as done when the commit itself fails, and the next commit goes on', async () => {
    const l = ledger()
    // No parent 99 exists, yet the insert itself succeeds.
    const orphan = l.db.prepare('INSERT INTO child (parent_id) VALUES (99)')
    // The deferred reference is only checked at COMMIT, which then fails for every write in it.
    const answers = await settle([
      batchedWrite(l.db, l.sell('a')),
      batchedWrite(l.db, () => orphan.run()),
      batchedWrite(l.db, l.sell('b')),
    ])
    expect(answers).toEqual(Array(3).fill('refused: FOREIGN KEY constraint failed'))
    // The sales of a and b had gone through within the transaction; after the failed commit their
    // rows are gone and the stock is back at 3.
    expect([l.buyers(), l.left(), l.db.inTransaction]).toEqual([[], 3, false])
    expect(await batchedWrite(l.db, l.sell('c'))).toBe('c')
    expect(l.buyers()).toEqual(['c'])
  })

  it('refuses what ran before a write that lost the whole transaction, and runs the rest afresh', async () => {
    const l = ledger()
    // As SQLite does on a full disk or an I/O error: the transaction is gone, not only the savepoint.
    const lose = () => {
      l.db.exec('ROLLBACK')
      throw new Error('disk I/O error')
    }
    const answers = await settle([
      batchedWrite(l.db, l.sell('a')),
      batchedWrite(l.db, lose),
      batchedWrite(l.db, l.sell('b')),
    ])
    // Sale a had run without error but vanished with the rollback, so it gets the same refusal as
    // the write that caused it. Sale b had not run yet; it goes into a new transaction and takes
    // the stock from 3 to 2.
    expect(answers).toEqual(['refused: disk I/O error', 'refused: disk I/O error', 'b'])
    expect([l.buyers(), l.left()]).toEqual([['b'], 2])
  })

  it.each([
    [
      'a write that waits for something',
      () => Promise.resolve(1),
      'A batched write cannot wait for anything',
    ],
    [
      'a write that throws',
      () => {
        throw new Error('no')
      },
      'no',
    ],
  ])('refuses %s and stores nothing of it', async (_, fn, msg) => {
    const l = ledger()
    const answers = await settle([batchedWrite(l.db, fn), batchedWrite(l.db, l.sell('a'))])
    expect(answers).toEqual([`refused: ${msg}`, 'a'])
  })

  it('refuses every write once the database is closed', async () => {
    const l = ledger()
    const pending = [batchedWrite(l.db, l.sell('a')), batchedWrite(l.db, l.sell('b'))]
    // Closed in the same turn the writes were handed over, before either has been answered.
    l.db.close()
    expect(await settle(pending)).toEqual(Array(2).fill('refused: The database connection is not open'))
  })
})

describe('checkpoints from a thread of their own', () => {
  const autocheckpoint = (db: Db) => db.pragma('wal_autocheckpoint', { simple: true })
  // Polls up to 100 times, 20 ms apart, so it gives up after about two seconds and returns the
  // last result.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20))
    return ok()
  }

  it('copy what was committed into the database file, and hand checkpoints back when stopped', async () => {
    const file = path.join(tempDir('checkpoints'), 'shop.sqlite')
    const l = ledger(file)
    const checkpoints = startBackgroundCheckpoints(l.db, file, { everyMs: 10 })
    expect(autocheckpoint(l.db)).toBe(BACKSTOP_PAGES)
    await batchedWrite(l.db, l.sell('a'))
    // The file alone, without the log, as after the copy.
    const fileOnly = () => {
      // Each attempt copies the main file alone into a new folder. A commit still sitting in the
      // log is invisible there, so a count of 1 proves that a checkpoint has moved it.
      const alone = path.join(tempDir('checkpoints'), 'file-alone.sqlite')
      fs.copyFileSync(file, alone)
      const copy = new Database(alone, { readonly: true })
      try {
        // Throws while the table itself has not reached the file, or if the copy caught it half
        // written; either way the caller tries again.
        return copy.prepare('SELECT count(*) FROM sold').pluck().get() === 1
      } catch {
        return false
      } finally {
        copy.close()
      }
    }
    expect(await until(fileOnly)).toBe(true)
    await checkpoints.stop()
    // SQLite's own default of 1000 pages, so the connection does its checkpoints itself again.
    expect(autocheckpoint(l.db)).toBe(1000)
    l.db.close()
    // The last connection closed cleanly: no log left behind.
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
  })

  it('hand checkpoints back to the connection when their thread cannot open the file', async () => {
    const l = ledger(path.join(tempDir('checkpoints'), 'shop.sqlite'))
    const errors: unknown[] = []
    // The file was never created, so the thread has nothing to open. Nobody calls `stop` here: the
    // setting must come back without it, and the failure be reported once.
    startBackgroundCheckpoints(l.db, path.join(tempDir('checkpoints'), 'missing.sqlite'), {
      onError: (err) => errors.push(err),
    })
    expect(await until(() => autocheckpoint(l.db) === 1000)).toBe(true)
    expect(errors).toHaveLength(1)
  })
})
