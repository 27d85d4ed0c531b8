/*
 * Keeps each customer's balance as signed entries in cents: a payment is stored negative, while
 * recharges, refunds and commission are positive. The sum of the entries is the balance, and
 * `cached` reads the figure held on the users row for comparison. Writes go through `entry`, which
 * turns two expected database failures into results the service acts on.
 */
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import { isBelowZero, isRepeatedEntry } from '../../shared/ledger'

export type BalanceKind = 'opening' | 'recharge' | 'pay' | 'refund' | 'brokerage'

export interface BalanceEntryRow {
  id: number
  kind: BalanceKind
  amount_cents: number
  title: string
  mark: string
  created_at: number
}

/**
 * The customer pays `price_cents` and is credited both amounts: 10000 with a gift of 1000 adds
 * 11000.
 */
export interface PresetRow {
  id: number
  price_cents: number
  give_cents: number
}

/** Bill filters: all, spending (payments and what came back of them), recharge, commission. */
const BILL_KINDS: Record<0 | 1 | 2 | 3, string> = {
  0: '',
  1: "AND kind IN ('pay', 'refund')",
  2: "AND kind = 'recharge'",
  3: "AND kind = 'brokerage'",
}

export type EntryResult = 'ok' | 'below_zero' | 'repeated'

export function createWalletRepository(db: Db) {
  // The filter is spliced into the SQL text, so it must come from the fixed `BILL_KINDS` strings
  // and never from input. One statement is prepared for each type.
  const bills = (type: 0 | 1 | 2 | 3) =>
    db.prepare<[{ uid: number; limit: number; offset: number }], BalanceEntryRow>(
      `SELECT id, kind, amount_cents, title, mark, created_at FROM balance_entries
        WHERE uid = @uid ${BILL_KINDS[type]} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
  const st = {
    insert: db.prepare(
      `INSERT INTO balance_entries (uid, kind, amount_cents, title, mark, ref, created_at)
       VALUES (@uid, @kind, @amount_cents, @title, @mark, @ref, @now)`,
    ),
    sums: db.prepare<[number], { total: number; recharge: number; spent: number }>(
      `SELECT COALESCE(SUM(amount_cents), 0) AS total,
              COALESCE(SUM(CASE WHEN kind = 'recharge' THEN amount_cents END), 0) AS recharge,
              COALESCE(-SUM(CASE WHEN kind IN ('pay', 'refund') THEN amount_cents END), 0) AS spent
         FROM balance_entries WHERE uid = ?`,
    ),
    cached: db.prepare<[number], { now_money_cents: number }>(
      'SELECT now_money_cents FROM users WHERE uid = ?',
    ),
    presets: db.prepare<[], PresetRow>(
      'SELECT id, price_cents, give_cents FROM recharge_presets WHERE is_show = 1 ORDER BY sort, id',
    ),
    preset: db.prepare<[number], PresetRow>(
      'SELECT id, price_cents, give_cents FROM recharge_presets WHERE id = ? AND is_show = 1',
    ),
    bills: { 0: bills(0), 1: bills(1), 2: bills(2), 3: bills(3) },
  }
  return {
    /** Writes one entry; the balance moves with it or not at all. */
    entry(e: {
      uid: number
      kind: BalanceKind
      amount_cents: number
      title: string
      mark?: string
      ref?: string
      now: number
    }): EntryResult {
      // A refused insert returns normally, so it does not undo an enclosing transaction by itself.
      // A caller that needs the rollback must throw on the result, as `spend` does.
      try {
        // The defaults come first, so a `mark` or `ref` given by the caller replaces them.
        st.insert.run({ mark: '', ref: '', ...e })
        return 'ok'
      } catch (err) {
        if (isBelowZero(err)) return 'below_zero'
        if (isRepeatedEntry(err)) return 'repeated'
        throw err
      }
    },
    // `spent` is net of refunds: a payment of -2120 and a refund of 500 give 1620. Opening and
    // commission entries count only in `total`. Sums over no entries are 0.
    sums: (uid: number) => st.sums.get(uid)!,
    // A missing user reads as 0.
    cached: (uid: number) => st.cached.get(uid)?.now_money_cents ?? 0,
    presets: () => st.presets.all(),
    preset: (id: number) => st.preset.get(id),
    bills: (uid: number, type: 0 | 1 | 2 | 3, limit: number, offset: number) =>
      st.bills[type].all({ uid, limit, offset }),
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type WalletRepository = ReturnType<typeof createWalletRepository>
