/*
 * Reads and writes the points ledger and the sign-in records in SQLite. This code never stores a
 * balance: it sums the signed amounts of a customer's entries, and only reads the figure kept in
 * users. Inserts turn a refusal they recognise into a return value and rethrow other errors, so
 * the caller picks the message. Work that spans several calls belongs inside the transaction
 * method.
 */
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import { isBelowZero, isRepeatedEntry } from '../../shared/ledger'
import type { EntryResult } from '../wallet/repository'

/**
 * The kind does not set the direction of an entry, the sign of its amount does: the service writes
 * spend as negative, sign and refund as positive.
 */
export type PointsKind = 'opening' | 'sign' | 'order' | 'spend' | 'refund'

export interface PointsEntryRow {
  /**
   * Signed: above zero adds points, below zero takes them away.
   */
  amount: number
  mark: string
  created_at: number
}

export interface SignRecordRow {
  /**
   * Sorted and compared as text, so its form must sort by date; its first seven characters are the
   * month.
   */
  shop_day: string
  /**
   * Counts from 1, and the next day's sign-in continues from it.
   */
  cycle_day: number
  number: number
  title: string
  created_at: number
}

export function createPointsRepository(db: Db) {
  // Prepared once per repository. SQLite resolves table names at this point, so the tables must
  // exist before the module is built.
  const st = {
    insert: db.prepare(
      `INSERT INTO points_entries (uid, kind, amount, mark, ref, created_at)
       VALUES (@uid, @kind, @amount, @mark, @ref, @now)`,
    ),
    totals: db.prepare<
      [{ uid: number; today: number }],
      { balance: number; earned: number; spent: number; today: number }
    >(
      `SELECT COALESCE(SUM(amount), 0) AS balance,
              COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS earned,
              COALESCE(-SUM(CASE WHEN amount < 0 THEN amount END), 0) AS spent,
              COALESCE(SUM(CASE WHEN amount > 0 AND created_at >= @today THEN amount END), 0) AS today
         FROM points_entries WHERE uid = @uid`,
    ),
    cached: db.prepare<[number], { integral: number }>('SELECT integral FROM users WHERE uid = ?'),
    entries: db.prepare<[{ uid: number; limit: number; offset: number }], PointsEntryRow>(
      `SELECT amount, mark, created_at FROM points_entries WHERE uid = @uid
        ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    ),
    signDays: db.prepare<[], { day: string; sign_num: number }>(
      'SELECT day, sign_num FROM sign_days ORDER BY sort, id',
    ),
    lastSign: db.prepare<[number], SignRecordRow>(
      'SELECT shop_day, cycle_day, number, title, created_at FROM sign_records WHERE uid = ? ORDER BY shop_day DESC LIMIT 1',
    ),
    signCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sign_records WHERE uid = ?'),
    insertSign: db.prepare(
      `INSERT INTO sign_records (uid, shop_day, cycle_day, number, title, created_at)
       VALUES (@uid, @shop_day, @cycle_day, @number, @title, @now)`,
    ),
    signs: db.prepare<[{ uid: number; limit: number; offset: number }], SignRecordRow>(
      `SELECT shop_day, cycle_day, number, title, created_at FROM sign_records WHERE uid = @uid
        ORDER BY shop_day DESC LIMIT @limit OFFSET @offset`,
    ),
    months: db.prepare<[{ uid: number; limit: number; offset: number }], { month: string }>(
      `SELECT DISTINCT substr(shop_day, 1, 7) AS month FROM sign_records WHERE uid = @uid
        ORDER BY month DESC LIMIT @limit OFFSET @offset`,
    ),
    inMonths: db.prepare<[{ uid: number; first: string; last: string }], SignRecordRow>(
      `SELECT shop_day, cycle_day, number, title, created_at FROM sign_records
        WHERE uid = @uid AND substr(shop_day, 1, 7) BETWEEN @first AND @last ORDER BY shop_day DESC`,
    ),
  }
  return {
    entry(e: {
      uid: number
      kind: PointsKind
      amount: number
      mark: string
      ref?: string
      now: number
    }): EntryResult {
      try {
        st.insert.run({ ref: '', ...e })
        return 'ok'
      } catch (err) {
        // The ledger's refusals come back as values, leaving the caller to throw if its
        // transaction must roll back.
        if (isBelowZero(err)) return 'below_zero'
        if (isRepeatedEntry(err)) return 'repeated'
        throw err
      }
    },
    // An aggregate without GROUP BY yields one row even for a customer with no entries, hence the
    // non-null assertion; COALESCE turns the missing sums into zeros. The today argument is a
    // lower bound on created_at.
    totals: (uid: number, today: number) => st.totals.get({ uid, today })!,
    cached: (uid: number) => st.cached.get(uid)?.integral ?? 0,
    entries: (uid: number, limit: number, offset: number) => st.entries.all({ uid, limit, offset }),
    signDays: () => st.signDays.all(),
    lastSign: (uid: number) => st.lastSign.get(uid),
    signCount: (uid: number) => st.signCount.get(uid)!.n,
    /** False when the customer already signed in on that day. */
    insertSign(r: {
      uid: number
      shop_day: string
      cycle_day: number
      number: number
      title: string
      now: number
    }) {
      try {
        st.insertSign.run(r)
        return true
      } catch (err) {
        // Only the duplicate becomes false; another failure must surface, or it would be reported
        // as already signed in.
        if (isRepeatedEntry(err)) return false
        throw err
      }
    },
    signs: (uid: number, limit: number, offset: number) => st.signs.all({ uid, limit, offset }),
    months: (uid: number, limit: number, offset: number) =>
      st.months.all({ uid, limit, offset }).map((m) => m.month),
    // Both bounds are inclusive months, and first must be the earlier one, since BETWEEN with
    // swapped bounds matches nothing.
    inMonths: (uid: number, first: string, last: string) => st.inMonths.all({ uid, first, last }),
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type PointsRepository = ReturnType<typeof createPointsRepository>
