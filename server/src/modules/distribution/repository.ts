/*
 * Reads and writes the promotion tables through statements prepared once on a single database
 * handle, and holds no other state. Inserts that may meet an existing row and updates guarded by a
 * condition report whether a row changed, and the service builds its once-only steps on those
 * answers. Balances are summed from signed ledger lines for a given moment instead of being read
 * from a stored figure. Monthly lists take two steps: first the months of the page, then their
 * rows. A check that must hold together with a write belongs inside `writeTransaction`.
 */
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'

// Shop time is China time; months and days are cut there.
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000
/**
 * Times are stored in milliseconds, so the offset is added before dividing down to the seconds
 * `unixepoch` expects. For example, 1706716800000 is 16:00 UTC on 31 January 2024, which is
 * midnight in the shop, and so gives `2024-02`.
 */
const MONTH_SQL = `strftime('%Y-%m', (created_at + ${SHOP_OFFSET_MS}) / 1000, 'unixepoch')`

/**
 * The service writes `earn` and `withdraw_return` with positive amounts, and `reverse`, `withdraw`
 * and `balance` with negative ones. A new kind also has to be placed in the kind lists of the sums
 * and ranking queries.
 */
export type EntryKind = 'earn' | 'reverse' | 'withdraw' | 'withdraw_return' | 'balance'

export interface EntryRow {
  id: number
  uid: number
  kind: EntryKind
  /**
   * Signed, so a plain SUM over a promoter's lines gives what they hold.
   */
  amount_cents: number
  /**
   * 1 for the buyer's own promoter, 2 for that promoter's promoter, 0 for lines that belong to no
   * order.
   */
  level: number
  order_id: number | null
  order_no: string
  /**
   * When the order was placed; the payment time of an earning is in `created_at`.
   */
  order_time: number | null
  buyer_uid: number | null
  extract_id: number | null
  /**
   * From this moment the line counts as withdrawable; null keeps it frozen.
   */
  release_at: number | null
  /**
   * For an earning this is the order's payment time, not the moment the line was written, so a
   * late settlement still lands in the right day, month and ranking period.
   */
  created_at: number
}

export type NewEntry = Omit<EntryRow, 'id'>

/**
 * `uid` is the customer who was brought, `promoter_uid` the one who brought them.
 */
export interface BindingRow {
  uid: number
  promoter_uid: number
  bound_at: number
}

export interface ExtractRow {
  id: number
  uid: number
  extract_type: 'bank' | 'weixin' | 'alipay'
  real_name: string
  account: string
  bank_name: string
  amount_cents: number
  /**
   * 0 while waiting, 1 once paid out, -1 once refused; only a row at 0 can still be reviewed.
   */
  status: number
  fail_msg: string
  created_at: number
  reviewed_at: number | null
}

/**
 * All four are in cents and 0 for a promoter without lines, because the query wraps its sums in
 * COALESCE.
 */
export interface LedgerSums {
  /**
   * What is held now, frozen part included: money taken out has already been subtracted.
   */
  total: number
  withdrawable: number
  /**
   * Earnings only; a refund's reversal does not lower it.
   */
  yesterday: number
  /**
   * Requests minus refusals: 500 asked for and then refused gives 500 - 500 = 0. Transfers to the
   * balance are not counted.
   */
  extracted: number
}

export interface PersonRow {
  uid: number
  nickname: string
  avatar: string
  bound_at: number
  child_count: number
}

export interface PromotedOrderRow {
  order_id: number
  order_no: string
  order_time: number
  amount_cents: number
  release_at: number | null
  /**
   * The negative amount of the matching reversal at the same level, or null while the order has
   * none.
   */
  reversed: number | null
  nickname: string
  avatar: string
}

export interface RankRow {
  uid: number
  nickname: string
  avatar: string
  value: number
}

/** `%`, `_` and `\` in a searched text match themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * List arguments travel as one JSON text that `json_each` unpacks, so a single prepared statement
 * serves a list of varying length.
 */
export function createDistributionRepository(db: Db) {
  const st = {
    code: db.prepare<[number], { code: string }>('SELECT code FROM spread_codes WHERE uid = ?'),
    insertCode: db.prepare<[number, string]>('INSERT OR IGNORE INTO spread_codes (uid, code) VALUES (?, ?)'),
    uidByCode: db.prepare<[string], { uid: number }>('SELECT uid FROM spread_codes WHERE code = ?'),
    userExists: db.prepare<[number], { uid: number }>('SELECT uid FROM users WHERE uid = ?'),
    user: db.prepare<[number], { uid: number; nickname: string; avatar: string }>(
      'SELECT uid, nickname, avatar FROM users WHERE uid = ?',
    ),
    binding: db.prepare<[number], BindingRow>('SELECT * FROM spread_bindings WHERE uid = ?'),
    bind: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO spread_bindings (uid, promoter_uid, bound_at) VALUES (?, ?, ?)',
    ),
    bindings: db.prepare<[], BindingRow>('SELECT * FROM spread_bindings'),
    orderEntries: db.prepare<[], EntryRow>(
      "SELECT * FROM commission_entries WHERE order_id IS NOT NULL AND kind IN ('earn', 'reverse')",
    ),
    insertEntry: db.prepare(
      `INSERT OR IGNORE INTO commission_entries
         (uid, kind, amount_cents, level, order_id, order_no, order_time, buyer_uid, extract_id, release_at, created_at)
       VALUES (@uid, @kind, @amount_cents, @level, @order_id, @order_no, @order_time, @buyer_uid, @extract_id,
               @release_at, @created_at)`,
    ),
    release: db.prepare<[number, number]>(
      "UPDATE commission_entries SET release_at = ? WHERE order_id = ? AND kind = 'earn' AND release_at IS NULL",
    ),
    sums: db.prepare<{ uid: number; now: number; from: number; to: number }, LedgerSums>(
      `SELECT COALESCE(SUM(amount_cents), 0) AS total,
              COALESCE(SUM(CASE WHEN release_at IS NOT NULL AND release_at <= @now THEN amount_cents END), 0)
                AS withdrawable,
              COALESCE(SUM(CASE WHEN kind = 'earn' AND created_at >= @from AND created_at < @to
                           THEN amount_cents END), 0) AS yesterday,
              COALESCE(SUM(CASE WHEN kind IN ('withdraw', 'withdraw_return') THEN -amount_cents END), 0)
                AS extracted
       FROM commission_entries WHERE uid = @uid`,
    ),
    entryMonths: db.prepare<[number, number, number], { month: string }>(
      `SELECT ${MONTH_SQL} AS month FROM commission_entries WHERE uid = ?
       GROUP BY month ORDER BY month DESC LIMIT ? OFFSET ?`,
    ),
    entriesIn: db.prepare<[number, string], EntryRow & { month: string }>(
      `SELECT *, ${MONTH_SQL} AS month FROM commission_entries
       WHERE uid = ? AND ${MONTH_SQL} IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC`,
    ),
    extractMonths: db.prepare<[number, number, number], { month: string }>(
      `SELECT ${MONTH_SQL} AS month FROM commission_extracts WHERE uid = ?
       GROUP BY month ORDER BY month DESC LIMIT ? OFFSET ?`,
    ),
    extractsIn: db.prepare<[number, string], ExtractRow & { month: string }>(
      `SELECT *, ${MONTH_SQL} AS month FROM commission_extracts
       WHERE uid = ? AND ${MONTH_SQL} IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC`,
    ),
    insertExtract: db.prepare(
      `INSERT INTO commission_extracts (uid, extract_type, real_name, account, bank_name, amount_cents, created_at)
       VALUES (@uid, @extract_type, @real_name, @account, @bank_name, @amount_cents, @created_at)`,
    ),
    extract: db.prepare<[number], ExtractRow>('SELECT * FROM commission_extracts WHERE id = ?'),
    review: db.prepare<[number, string, number, number]>(
      'UPDATE commission_extracts SET status = ?, fail_msg = ?, reviewed_at = ? WHERE id = ? AND status = 0',
    ),
    children: db.prepare<[string], { uid: number }>(
      'SELECT uid FROM spread_bindings WHERE promoter_uid IN (SELECT value FROM json_each(?))',
    ),
    people: db.prepare<[string, string], PersonRow>(
      `SELECT b.uid, u.nickname, u.avatar, b.bound_at,
              (SELECT COUNT(*) FROM spread_bindings c WHERE c.promoter_uid = b.uid) AS child_count
       FROM spread_bindings b JOIN users u ON u.uid = b.uid
       WHERE b.promoter_uid IN (SELECT value FROM json_each(?)) AND u.nickname LIKE ? ESCAPE '\\'`,
    ),
    promotedOrders: db.prepare<[number], PromotedOrderRow>(
      `SELECT e.order_id, e.order_no, e.order_time, e.amount_cents, e.release_at,
              (SELECT r.amount_cents FROM commission_entries r
               WHERE r.order_id = e.order_id AND r.level = e.level AND r.kind = 'reverse') AS reversed,
              COALESCE(u.nickname, '') AS nickname, COALESCE(u.avatar, '') AS avatar
       FROM commission_entries e LEFT JOIN users u ON u.uid = e.buyer_uid
       WHERE e.uid = ? AND e.kind = 'earn' ORDER BY e.order_time DESC, e.id DESC`,
    ),
    brokerageRank: db.prepare<[number], RankRow>(
      `SELECT e.uid, u.nickname, u.avatar, SUM(e.amount_cents) AS value
       FROM commission_entries e JOIN users u ON u.uid = e.uid
       WHERE e.kind IN ('earn', 'reverse') AND e.created_at >= ?
       GROUP BY e.uid HAVING value > 0 ORDER BY value DESC, e.uid`,
    ),
    spreadRank: db.prepare<[number], RankRow>(
      `SELECT b.promoter_uid AS uid, u.nickname, u.avatar, COUNT(*) AS value
       FROM spread_bindings b JOIN users u ON u.uid = b.promoter_uid
       WHERE b.bound_at >= ? GROUP BY b.promoter_uid ORDER BY value DESC, b.promoter_uid`,
    ),
  }

  return {
    code: (uid: number) => st.code.get(uid)?.code,
    // False means the insert was ignored because of an existing row, so the caller has to read the
    // code back rather than assume its own was stored.
    insertCode: (uid: number, code: string) => st.insertCode.run(uid, code).changes > 0,
    uidByCode: (code: string) => st.uidByCode.get(code)?.uid,
    userExists: (uid: number) => st.userExists.get(uid) !== undefined,
    user: (uid: number) => st.user.get(uid),
    binding: (uid: number) => st.binding.get(uid),
    // False when the insert was ignored, in which case the earlier binding stands.
    bind: (uid: number, promoter: number, now: number) => st.bind.run(uid, promoter, now).changes > 0,
    bindings: () => st.bindings.all(),
    orderEntries: () => st.orderEntries.all(),
    insertEntry: (e: NewEntry) => st.insertEntry.run(e).changes > 0,
    // Fills the time on the order's earnings at both levels at once, and only where it is still
    // null, so repeating the call cannot move a release time already set.
    release: (orderId: number, at: number) => st.release.run(at, orderId).changes,
    // `from` is included and `to` is not, so neighbouring days never share a line. An aggregate
    // without GROUP BY answers one row even for no lines, which is why the result can be asserted.
    sums: (uid: number, now: number, from: number, to: number) => st.sums.get({ uid, now, from, to })!,
    // Offset and limit count months, not lines: limit 2 brings the complete lines of two months,
    // however many those are. Months without lines do not take up a place, and past the last one
    // both lists are empty.
    entryPage: (uid: number, offset: number, limit: number) => {
      const months = st.entryMonths.all(uid, limit, offset).map((m) => m.month)
      return { months, rows: months.length ? st.entriesIn.all(uid, JSON.stringify(months)) : [] }
    },
    extractPage: (uid: number, offset: number, limit: number) => {
      const months = st.extractMonths.all(uid, limit, offset).map((m) => m.month)
      return { months, rows: months.length ? st.extractsIn.all(uid, JSON.stringify(months)) : [] }
    },
    // Answers the new row's id, which the ledger line of the withdrawal then carries as
    // `extract_id`.
    insertExtract: (e: Omit<ExtractRow, 'id' | 'status' | 'fail_msg' | 'reviewed_at'>) =>
      Number(st.insertExtract.run(e).lastInsertRowid),
    extract: (id: number) => st.extract.get(id),
    // True only for the call that moves the request out of status 0, so of two reviews of one
    // request just one succeeds.
    review: (id: number, status: number, failMsg: string, now: number) =>
      st.review.run(status, failMsg, now, id).changes > 0,
    children: (uids: number[]) =>
      uids.length ? st.children.all(JSON.stringify(uids)).map((r) => r.uid) : [],
    // The keyword is matched anywhere in the nickname, and an empty one becomes `%%`, which lets
    // everyone through. A search for `50%` becomes `%50\%%` and finds a literal percent sign.
    people: (promoters: number[], keyword: string) =>
      promoters.length ? st.people.all(JSON.stringify(promoters), likePattern(keyword)) : [],
    promotedOrders: (uid: number) => st.promotedOrders.all(uid),
    // A reversal counts in the period in which it was written, so refunding an older order lowers
    // the present period. Promoters whose sum is not above 0 are left out, and ties go to the
    // lower uid.
    brokerageRank: (from: number) => st.brokerageRank.all(from),
    spreadRank: (from: number) => st.spreadRank.all(from),

    /** Takes the database's write lock at once, so two requests never read the same balance. */
    writeTransaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type DistributionRepository = ReturnType<typeof createDistributionRepository>
