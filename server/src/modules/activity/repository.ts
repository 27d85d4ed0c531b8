/*
 * Holds the SQL for group buys, flash sales and bargains, with the rows it reads and writes. Rules
 * that must hold under competing requests sit in the WHERE clauses of the updates: quota, seats,
 * cuts and status changes are checked and written in one statement, and the method answers whether
 * a row changed. Callers act on that answer instead of reading first, and use writeTransaction to
 * join steps that belong together, such as taking quota and inserting the order. Times and prices
 * are passed in; nothing here reads a clock.
 */
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'

/**
 * These numbers are stored in activity_skus and activity_orders, and the query for unpaid
 * flash-sale orders spells out kind = 2, so renumbering would cut existing rows off from their
 * activity.
 */
export const KIND = { combination: 1, seckill: 2, bargain: 3 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

/**
 * Read with SELECT *, so the object also carries columns this type leaves out, such as `sort`.
 */
export interface CombinationRow {
  id: number
  product_id: number
  title: string
  image: string
  images: string
  people: number
  num: number
  effective_minutes: number
  /**
   * The list query treats start_at as inclusive and stop_at as exclusive: with 1000 and 2000 the
   * activity shows at 1000 and is gone at 2000.
   */
  start_at: number
  stop_at: number
  is_show: number
  description: string
}

export interface SlotRow {
  id: number
  start_hour: number
  hours: number
}

export interface SeckillRow {
  id: number
  product_id: number
  /**
   * The seckill_slots row whose hours this sale belongs to; seckillsOfSlot selects by it.
   */
  slot_id: number
  title: string
  image: string
  images: string
  num: number
  start_at: number
  stop_at: number
  is_show: number
  description: string
}

export interface BargainRow {
  id: number
  product_id: number
  title: string
  image: string
  images: string
  /**
   * The floor price and `people` are copied into bargain_users when a customer starts, so a later
   * change here leaves running bargains as they were.
   */
  min_price_cents: number
  people: number
  num: number
  effective_minutes: number
  start_at: number
  stop_at: number
  is_show: number
  description: string
  rule: string
  look_count: number
  share_count: number
}

/** An activity's combination joined with the product's own. */
export interface ActivitySkuRow {
  unique_id: string
  suk: string
  image: string
  /**
   * The activity's own price, from activity_skus; product_price_cents is what the same combination
   * costs outside it.
   */
  price_cents: number
  product_price_cents: number
  ot_price_cents: number
  /**
   * Stock and sales belong to the product combination, so they are shared with sales outside the
   * activity, while quota is the activity's own.
   */
  stock: number
  sales: number
  quota: number
  /**
   * No statement here changes it, while takeQuota lowers `quota`; with quota_show 100 and quota 37
   * the gap is 63 units.
   */
  quota_show: number
}

/**
 * A buying group. Status 0 is open, 1 filled and -1 failed; seats and status change only while it
 * is 0, so a finished group stays as it ended.
 */
export interface PinkRow {
  id: number
  combination_id: number
  leader_uid: number
  people: number
  /**
   * Counts seats taken, the leader's included, and is kept apart from the pink_members rows: a
   * change to one needs the matching change to the other.
   */
  joined: number
  status: number
  created_at: number
  stop_at: number
}

export interface MemberRow {
  pink_id: number
  uid: number
  order_id: number
  is_leader: number
  nickname: string
  avatar: string
}

/**
 * One customer's run at a bargain. Status 1 is open, 2 expired and 3 paid; both later states are
 * reached only from 1.
 */
export interface BargainUserRow {
  id: number
  bargain_id: number
  uid: number
  price_cents: number
  min_price_cents: number
  people: number
  /**
   * The sum of all cuts so far. The price now is price_cents - cut_cents, and the cut update never
   * lets it fall below min_price_cents.
   */
  cut_cents: number
  helps: number
  status: number
  created_at: number
  stop_at: number
}

/**
 * Ties an order to its activity. `released` and `refunded` exclude each other: each is set only
 * while both are 0, so the units of an order can be given up by one route and only once.
 */
export interface ActivityOrderRow {
  order_id: number
  uid: number
  kind: Kind
  activity_id: number
  unique_id: string
  num: number
  pink_target: number
  bargain_user_id: number
  released: number
  refunded: number
  paid: number
  created_at: number
}

export interface HelpRow {
  uid: number
  nickname: string
  avatar: string
  cut_cents: number
  created_at: number
}

/**
 * Prepares the statements once and returns thin methods over them. Preparing compiles the SQL
 * against the schema, so the tables must exist by then; main.ts runs the migrations before it
 * builds the app.
 */
export function createActivityRepository(db: Db) {
  const st = {
    combinations: db.prepare<[number, number, number, number], CombinationRow>(
      `SELECT * FROM combinations WHERE is_show = 1 AND start_at <= ? AND stop_at > ? ORDER BY sort DESC, id
        LIMIT ? OFFSET ?`,
    ),
    combination: db.prepare<[number], CombinationRow>(
      'SELECT * FROM combinations WHERE id = ? AND is_show = 1',
    ),
    seckill: db.prepare<[number], SeckillRow>('SELECT * FROM seckills WHERE id = ? AND is_show = 1'),
    seckillsOfSlot: db.prepare<[number, number, number, number, number], SeckillRow>(
      `SELECT * FROM seckills WHERE slot_id = ? AND is_show = 1 AND start_at <= ? AND stop_at > ?
        ORDER BY sort DESC, id LIMIT ? OFFSET ?`,
    ),
    slots: db.prepare<[], SlotRow>('SELECT * FROM seckill_slots ORDER BY start_hour'),
    slot: db.prepare<[number], SlotRow>('SELECT * FROM seckill_slots WHERE id = ?'),
    bargains: db.prepare<[number, number, number, number], BargainRow>(
      `SELECT * FROM bargains WHERE is_show = 1 AND start_at <= ? AND stop_at > ? ORDER BY sort DESC, id
        LIMIT ? OFFSET ?`,
    ),
    bargain: db.prepare<[number], BargainRow>('SELECT * FROM bargains WHERE id = ? AND is_show = 1'),
    skus: db.prepare<[number, number], ActivitySkuRow>(
      `SELECT a.unique_id, s.suk, s.image, a.price_cents, s.price_cents AS product_price_cents,
              s.ot_price_cents, s.stock, s.sales, a.quota, a.quota_show
         FROM activity_skus a JOIN product_skus s ON s.unique_id = a.unique_id
        WHERE a.kind = ? AND a.activity_id = ? ORDER BY s.sort, s.id`,
    ),
    sku: db.prepare<[number, number, string], ActivitySkuRow>(
      `SELECT a.unique_id, s.suk, s.image, a.price_cents, s.price_cents AS product_price_cents,
              s.ot_price_cents, s.stock, s.sales, a.quota, a.quota_show
         FROM activity_skus a JOIN product_skus s ON s.unique_id = a.unique_id
        WHERE a.kind = ? AND a.activity_id = ? AND a.unique_id = ?`,
    ),
    // The quota is taken only while it lasts: the CHECK and the condition both keep it at 0 or above.
    takeQuota: db.prepare<[number, number, number, string, number]>(
      `UPDATE activity_skus SET quota = quota - ?
        WHERE kind = ? AND activity_id = ? AND unique_id = ? AND quota >= ?`,
    ),
    returnQuota: db.prepare<[number, number, number, string]>(
      'UPDATE activity_skus SET quota = quota + ? WHERE kind = ? AND activity_id = ? AND unique_id = ?',
    ),
    sold: db.prepare<[number, number], { quota: number; quota_show: number }>(
      `SELECT COALESCE(SUM(quota), 0) AS quota, COALESCE(SUM(quota_show), 0) AS quota_show
         FROM activity_skus WHERE kind = ? AND activity_id = ?`,
    ),
    bought: db.prepare<[number, number, number], { n: number }>(
      `SELECT COALESCE(SUM(num), 0) AS n FROM activity_orders
        WHERE uid = ? AND kind = ? AND activity_id = ? AND released = 0 AND refunded = 0`,
    ),
    insertOrder: db.prepare<[Omit<ActivityOrderRow, 'released' | 'refunded' | 'paid'>]>(
      `INSERT INTO activity_orders (order_id, uid, kind, activity_id, unique_id, num, pink_target, bargain_user_id,
         created_at)
       VALUES (@order_id, @uid, @kind, @activity_id, @unique_id, @num, @pink_target, @bargain_user_id, @created_at)`,
    ),
    activityOrder: db.prepare<[number], ActivityOrderRow>('SELECT * FROM activity_orders WHERE order_id = ?'),
    markPaid: db.prepare<[number]>('UPDATE activity_orders SET paid = 1 WHERE order_id = ?'),
    unpaidSeckill: db.prepare<[number, number], { order_id: number }>(
      `SELECT order_id FROM activity_orders WHERE kind = 2 AND paid = 0 AND released = 0 AND created_at <= ?
        ORDER BY created_at LIMIT ?`,
    ),
    release: db.prepare<[number]>(
      'UPDATE activity_orders SET released = 1 WHERE order_id = ? AND released = 0 AND refunded = 0',
    ),
    markRefunded: db.prepare<[number]>(
      'UPDATE activity_orders SET refunded = 1 WHERE order_id = ? AND released = 0 AND refunded = 0',
    ),

    pink: db.prepare<[number], PinkRow>('SELECT * FROM pinks WHERE id = ?'),
    openPinks: db.prepare<[number, number], PinkRow>(
      `SELECT * FROM pinks WHERE combination_id = ? AND status = 0 AND stop_at > ? AND joined < people
        ORDER BY stop_at, id LIMIT 20`,
    ),
    newPink: db.prepare<[number, number, number, number, number]>(
      `INSERT INTO pinks (combination_id, leader_uid, people, joined, created_at, stop_at)
       VALUES (?, ?, ?, 1, ?, ?)`,
    ),
    // A seat is taken only while one is free and the group is open: the last seat goes once.
    takeSeat: db.prepare<[number, number]>(
      'UPDATE pinks SET joined = joined + 1 WHERE id = ? AND status = 0 AND joined < people AND stop_at > ?',
    ),
    freeSeat: db.prepare<[number]>(
      'UPDATE pinks SET joined = joined - 1 WHERE id = ? AND status = 0 AND joined > 1',
    ),
    fill: db.prepare<[number, number]>(
      'UPDATE pinks SET status = 1, finished_at = ? WHERE id = ? AND status = 0 AND joined = people',
    ),
    fail: db.prepare<[number, number]>(
      'UPDATE pinks SET status = -1, finished_at = ? WHERE id = ? AND status = 0',
    ),
    overduePinks: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM pinks WHERE status = 0 AND stop_at <= ? ORDER BY stop_at LIMIT ?',
    ),
    insertMember: db.prepare<[number, number, number, number, number]>(
      'INSERT INTO pink_members (pink_id, uid, order_id, is_leader, joined_at) VALUES (?, ?, ?, ?, ?)',
    ),
    removeMember: db.prepare<[number, number]>('DELETE FROM pink_members WHERE pink_id = ? AND uid = ?'),
    members: db.prepare<[number], MemberRow>(
      `SELECT m.pink_id, m.uid, m.order_id, m.is_leader, u.nickname, u.avatar
         FROM pink_members m JOIN users u ON u.uid = m.uid WHERE m.pink_id = ? ORDER BY m.is_leader DESC, m.id`,
    ),
    isMember: db.prepare<[number, number], { order_id: number }>(
      'SELECT order_id FROM pink_members WHERE pink_id = ? AND uid = ?',
    ),
    okSum: db.prepare<[number], { n: number }>(
      `SELECT COALESCE(SUM(o.num), 0) AS n FROM pink_members m
         JOIN pinks p ON p.id = m.pink_id JOIN activity_orders o ON o.order_id = m.order_id
        WHERE p.combination_id = ? AND p.status = 1`,
    ),
    okList: db.prepare<[number], { nickname: string; finished_at: number }>(
      `SELECT u.nickname, p.finished_at FROM pinks p JOIN users u ON u.uid = p.leader_uid
        WHERE p.combination_id = ? AND p.status = 1 ORDER BY p.finished_at DESC LIMIT 10`,
    ),
    soldUnits: db.prepare<[number, number], { n: number }>(
      `SELECT COALESCE(SUM(num), 0) AS n FROM activity_orders a JOIN orders o ON o.id = a.order_id
        WHERE a.kind = ? AND a.activity_id = ? AND o.paid = 1 AND a.refunded = 0`,
    ),

    bargainUser: db.prepare<[number], BargainUserRow>('SELECT * FROM bargain_users WHERE id = ?'),
    liveBargainOf: db.prepare<[number, number], BargainUserRow>(
      'SELECT * FROM bargain_users WHERE bargain_id = ? AND uid = ? AND status IN (1, 3) ORDER BY id DESC LIMIT 1',
    ),
    latestBargainOf: db.prepare<[number, number], BargainUserRow>(
      'SELECT * FROM bargain_users WHERE bargain_id = ? AND uid = ? ORDER BY id DESC LIMIT 1',
    ),
    newBargainUser: db.prepare<[number, number, number, number, number, number, number]>(
      `INSERT INTO bargain_users (bargain_id, uid, price_cents, min_price_cents, people, created_at, stop_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    // A cut lands only on an open bargain with room for it; the CHECKs keep it above the floor.
    cut: db.prepare<[{ id: number; cents: number; now: number }]>(
      `UPDATE bargain_users SET cut_cents = cut_cents + @cents, helps = helps + 1
        WHERE id = @id AND status = 1 AND stop_at > @now AND helps < people AND @cents > 0
          AND cut_cents + @cents <= price_cents - min_price_cents`,
    ),
    insertHelp: db.prepare<[number, number, number, number]>(
      'INSERT INTO bargain_helps (bargain_user_id, uid, cut_cents, created_at) VALUES (?, ?, ?, ?)',
    ),
    helped: db.prepare<[number, number], HelpRow>(
      `SELECT h.uid, u.nickname, u.avatar, h.cut_cents, h.created_at FROM bargain_helps h
         JOIN users u ON u.uid = h.uid WHERE h.bargain_user_id = ? AND h.uid = ?`,
    ),
    helps: db.prepare<[number, number, number], HelpRow>(
      `SELECT h.uid, u.nickname, u.avatar, h.cut_cents, h.created_at FROM bargain_helps h
         JOIN users u ON u.uid = h.uid WHERE h.bargain_user_id = ? ORDER BY h.id LIMIT ? OFFSET ?`,
    ),
    expireBargains: db.prepare<[number]>(
      'UPDATE bargain_users SET status = 2 WHERE status = 1 AND stop_at <= ?',
    ),
    payBargain: db.prepare<[number]>('UPDATE bargain_users SET status = 3 WHERE id = ? AND status = 1'),
    bargainRecords: db.prepare<[number, number, number], BargainUserRow & { title: string; image: string }>(
      `SELECT bu.*, b.title, b.image FROM bargain_users bu JOIN bargains b ON b.id = bu.bargain_id
        WHERE bu.uid = ? ORDER BY bu.id DESC LIMIT ? OFFSET ?`,
    ),
    bargainPeople: db.prepare<[number], { n: number }>(
      'SELECT COUNT(DISTINCT uid) AS n FROM bargain_users WHERE bargain_id = ?',
    ),
    look: db.prepare<[number]>('UPDATE bargains SET look_count = look_count + 1 WHERE id = ?'),
    share: db.prepare<[number]>('UPDATE bargains SET share_count = share_count + 1 WHERE id = ?'),
    user: db.prepare<[number], { uid: number; nickname: string; avatar: string }>(
      'SELECT uid, nickname, avatar FROM users WHERE uid = ?',
    ),
  }

  return {
    // `now` is bound twice, for the start and for the end of the window. The id breaks ties in
    // `sort`, so the order is fixed and pages don't overlap.
    combinations: (now: number, limit: number, offset: number) =>
      st.combinations.all(now, now, limit, offset),
    // Checks is_show but not the time window, so a caller that sells must compare start_at and
    // stop_at itself. The same goes for seckill and bargain.
    combination: (id: number) => st.combination.get(id),
    seckill: (id: number) => st.seckill.get(id),
    seckillsOfSlot: (slotId: number, now: number, limit: number, offset: number) =>
      st.seckillsOfSlot.all(slotId, now, now, limit, offset),
    slots: () => st.slots.all(),
    slot: (id: number) => st.slot.get(id),
    bargains: (now: number, limit: number, offset: number) => st.bargains.all(now, now, limit, offset),
    bargain: (id: number) => st.bargain.get(id),
    skus: (kind: Kind, id: number) => st.skus.all(kind, id),
    sku: (kind: Kind, id: number, unique: string) => st.sku.get(kind, id, unique),
    // With a quota of 3, a request for 2 leaves 1 and the next request for 2 changes nothing and
    // answers false. `n` is bound as the amount and again as the minimum. An unknown combination
    // answers false too.
    takeQuota: (kind: Kind, id: number, unique: string, n: number) =>
      st.takeQuota.run(n, kind, id, unique, n).changes > 0,
    // Adds without a condition, so a repeated call would add the units again. release and
    // markRefunded answer true just once per order, which makes them the check to run first.
    returnQuota: (kind: Kind, id: number, unique: string, n: number) =>
      void st.returnQuota.run(n, kind, id, unique),
    // The sums run over all combinations of the activity. An aggregate query yields a row even
    // when nothing matches, and COALESCE turns its null into 0, so the assertion holds.
    quotaOf: (kind: Kind, id: number) => st.sold.get(kind, id)!,
    // Unpaid orders count as well, released and refunded ones don't: orders of 2 and 1 plus a
    // released one of 3 make 3.
    bought: (uid: number, kind: Kind, id: number) => st.bought.get(uid, kind, id)!.n,
    // The three flags are left out of the insert and start at their column defaults.
    insertOrder: (row: Omit<ActivityOrderRow, 'released' | 'refunded' | 'paid'>) =>
      void st.insertOrder.run(row),
    activityOrder: (orderId: number) => st.activityOrder.get(orderId),
    // False for an order that was released or refunded before, or that belongs to no activity.
    release: (orderId: number) => st.release.run(orderId).changes > 0,
    markPaid: (orderId: number) => void st.markPaid.run(orderId),
    // `before` is a creation time and is inclusive. The oldest come first, so with a small limit
    // repeated calls work through a backlog as orders are paid or released.
    unpaidSeckillOrders: (before: number, limit: number) =>
      st.unpaidSeckill.all(before, limit).map((r) => r.order_id),
    markRefunded: (orderId: number) => st.markRefunded.run(orderId).changes > 0,

    pink: (id: number) => st.pink.get(id),
    // At most 20 groups, those closest to their deadline first. A group with no free seat is left
    // out even while its status is still 0.
    openPinks: (combinationId: number, now: number) => st.openPinks.all(combinationId, now),
    // The group starts with joined = 1 for its leader but without a member row; insertMember with
    // `leader` true adds that.
    newPink: (combinationId: number, uid: number, people: number, now: number, stopAt: number) =>
      Number(st.newPink.run(combinationId, uid, people, now, stopAt).lastInsertRowid),
    // In a group of 3 with 2 joined, the first call makes it 3 and the next answers false. It
    // doesn't close the group: fill does, and belongs after it.
    takeSeat: (id: number, now: number) => st.takeSeat.run(id, now).changes > 0,
    // Stops at 1, so the leader's seat stays. The member row is untouched; removeMember goes with
    // it.
    freeSeat: (id: number) => st.freeSeat.run(id).changes > 0,
    // Answers true once, for the call that closes the group; with a seat still free it changes
    // nothing. The statement takes the time before the id, and as both are numbers the compiler
    // would not notice a swap.
    fill: (id: number, now: number) => st.fill.run(now, id).changes > 0,
    // Looks neither at the deadline nor at the seats, so the caller decides which open groups
    // fail.
    fail: (id: number, now: number) => st.fail.run(now, id).changes > 0,
    // Uses stop_at <= now where takeSeat asks for stop_at > now, so at no moment is a group both
    // overdue and open to join.
    overduePinks: (now: number, limit: number) => st.overduePinks.all(now, limit).map((r) => r.id),
    insertMember: (pinkId: number, uid: number, orderId: number, leader: boolean, now: number) =>
      void st.insertMember.run(pinkId, uid, orderId, leader ? 1 : 0, now),
    removeMember: (pinkId: number, uid: number) => void st.removeMember.run(pinkId, uid),
    members: (pinkId: number) => st.members.all(pinkId),
    // 0 means the customer is not in the group.
    memberOrder: (pinkId: number, uid: number) => st.isMember.get(pinkId, uid)?.order_id ?? 0,
    // Adds up units, not groups: two filled groups of 3 members who ordered one unit each give 6.
    okSum: (combinationId: number) => st.okSum.get(combinationId)!.n,
    // Names the leaders of the ten groups filled last, newest first.
    okList: (combinationId: number) => st.okList.all(combinationId),
    // Goes by `paid` on the orders table, not by the flag markPaid sets on activity_orders, so
    // markPaid alone doesn't change this sum.
    soldUnits: (kind: Kind, id: number) => st.soldUnits.get(kind, id)!.n,

    bargainUser: (id: number) => st.bargainUser.get(id),
    // Open or paid bargains, judged by status alone: one past its deadline is still found until
    // expireBargains has run. latestBargainOf returns expired ones as well.
    liveBargainOf: (bargainId: number, uid: number) => st.liveBargainOf.get(bargainId, uid),
    latestBargainOf: (bargainId: number, uid: number) => st.latestBargainOf.get(bargainId, uid),
    newBargainUser: (b: BargainRow, uid: number, priceCents: number, now: number, stopAt: number) =>
      Number(
        st.newBargainUser.run(b.id, uid, priceCents, b.min_price_cents, b.people, now, stopAt)
          .lastInsertRowid,
      ),
    // With a price of 1000, a floor of 400 and 500 cut so far, a cut of 100 lands and one of 101
    // changes nothing. False doesn't say which condition failed: closed, past the deadline, no
    // helper left, or too large.
    cut: (id: number, cents: number, now: number) => st.cut.run({ id, cents, now }).changes > 0,
    // Records who made a cut. It belongs in the same transaction as `cut`, so that helps and
    // cut_cents match the rows here.
    insertHelp: (bargainUserId: number, uid: number, cents: number, now: number) =>
      void st.insertHelp.run(bargainUserId, uid, cents, now),
    helped: (bargainUserId: number, uid: number) => st.helped.get(bargainUserId, uid),
    helps: (bargainUserId: number, limit: number, offset: number) =>
      st.helps.all(bargainUserId, limit, offset),
    // Touches status 1 only, so a paid bargain is not turned into an expired one when its deadline
    // passes.
    expireBargains: (now: number) => void st.expireBargains.run(now),
    // True for the first payment only. The deadline is not checked, but a bargain already marked
    // expired answers false.
    payBargain: (id: number) => st.payBargain.run(id).changes > 0,
    bargainRecords: (uid: number, limit: number, offset: number) => st.bargainRecords.all(uid, limit, offset),
    // Counts customers, not attempts: someone who started the same bargain twice counts once.
    bargainPeople: (bargainId: number) => st.bargainPeople.get(bargainId)!.n,
    look: (id: number) => void st.look.run(id),
    share: (id: number) => void st.share.run(id),
    user: (uid: number) => st.user.get(uid),

    // Lets the service run several of these calls as one write, for instance takeSeat,
    // insertMember and fill.
    writeTransaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type ActivityRepository = ReturnType<typeof createActivityRepository>
