/*
 * Fills the flash-sale, group-buy and bargain tables from rows already in activities, products and
 * product_skus, so those must be seeded first. An activity row becomes a campaign with the same
 * id, its prices go to activity_skus, and the groups and the customer's bargains are then built
 * from those stored prices. The friends inserted near the start reappear later as group members
 * and bargain helpers. Times are milliseconds counted from the now argument.
 */
import type { Db } from '../db/connection'
import { AVATAR_PICTURES } from '../shared/demo'

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * Here type 1 is a flash sale, 2 a bargain and 3 a group buy. The kind column of activity_skus
 * numbers them differently: 1 group buy, 2 flash sale, 3 bargain. slot_time is an hour of the day
 * and is read for flash sales only.
 */
interface ActivityRow {
  id: number
  product_id: number
  type: number
  title: string
  slot_time: number | null
}

const RULE =
  '<p>1. 发起砍价后，邀请好友帮忙，每位好友可砍一次。</p><p>2. 砍到底价前也可随时按当前价购买。</p><p>3. 砍价在有效期内未购买即失效。</p>'

/**
 * Activities of the demo shop: the group buys, flash sales and bargains behind the home screen's
 * activity pictures, with groups open, nearly full and failed, flash-sale slots over the whole day
 * (so the current one, the past ones and the next ones all have items), and the demo customer's
 * bargains in progress, succeeded and expired.
 */
export function seedMarketing(db: Db, customerUid: number, now: number) {
  const skusOf = db.prepare<[number], { unique_id: string; price_cents: number; stock: number }>(
    'SELECT unique_id, price_cents, stock FROM product_skus WHERE product_id = ? ORDER BY sort, id',
  )
  const productOf = db.prepare<
    [number],
    { id: number; store_name: string; image: string; slider_image: string }
  >('SELECT id, store_name, image, slider_image FROM products WHERE id = ?')
  // Copies a product's SKUs into activity_skus at a reduced price; rate is the fraction of the
  // normal price that remains, and quota applies to each SKU separately.
  const addSkus = (kind: number, activityId: number, productId: number, rate: number, quota: number) => {
    const insert = db.prepare(
      'INSERT INTO activity_skus (kind, activity_id, unique_id, price_cents, quota, quota_show) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const s of skusOf.all(productId)) {
      // Rounds down to a multiple of 10 cents and never goes below 100. For 12990 at rate 0.8 the
      // product is 10392, which becomes 10390; 120 at 0.6 gives 70 and is raised to 100.
      const price = Math.max(100, Math.floor((s.price_cents * rate) / 10) * 10)
      // A sold-out item has quota 0 but quota_show 1, so the shown total is never zero.
      insert.run(kind, activityId, s.unique_id, price, quota, Math.max(quota, 1))
    }
  }
  const start = now - DAY
  const stop = now + 365 * DAY
  const activities = db
    .prepare<[], ActivityRow>('SELECT id, product_id, type, title, slot_time FROM activities ORDER BY id')
    .all()

  // Friends of the demo customer who start, join and help.
  const insertUser = db.prepare(
    `INSERT INTO users (uid, nickname, avatar, phone, user_type, now_money_cents, integral, is_staff, created_at)
     VALUES (?, ?, ?, '', 'wechat', 0, 0, 0, ?)`,
  )
  // These uids are written explicitly, so they must still be free in users. Names pair with them
  // by position.
  const friends = [11, 12, 13, 14]
  ;['拼友小林', '拼友阿珍', '砍价达人', '路过的猫'].forEach((name, i) =>
    insertUser.run(friends[i], name, AVATAR_PICTURES[(i + 2) % AVATAR_PICTURES.length], now - 10 * DAY),
  )

  // Flash-sale slots: every two hours of the shop's day.
  const insertSlot = db.prepare('INSERT INTO seckill_slots (start_hour, hours) VALUES (?, 2)')
  // Maps a slot's start hour (0, 2, up to 22) to its row id. Both flash-sale loops below find
  // their slots through it.
  const slotOf = new Map<number, number>()
  for (let h = 0; h < 24; h += 2) slotOf.set(h, Number(insertSlot.run(h).lastInsertRowid))
  const insertSeckill = db.prepare(
    `INSERT INTO seckills (id, product_id, slot_id, title, image, images, num, start_at, stop_at, description, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  )
  for (const a of activities.filter((x) => x.type === 1)) {
    const p = productOf.get(a.product_id)!
    // Rounds the hour down to the even start of its slot: 9 gives 8, and a null slot_time also
    // lands in the 8 o'clock slot. The hour must lie within 0 to 23, or the map has no entry for
    // it.
    const slot = slotOf.get(Math.floor((a.slot_time ?? 8) / 2) * 2)!
    insertSeckill.run(a.id, p.id, slot, a.title, p.image, p.slider_image, 2, start, stop, 10)
    addSkus(2, a.id, p.id, 0.7, 50)
  }
  // Each slot also offers three items: one plentiful, one nearly gone and one sold out.
  let pid = 30
  // Twelve slots with three offers each walk through product ids 30 to 65. The counter moves on
  // even when a product is absent, so a gap drops that one offer and leaves the others on their
  // usual products.
  for (const [hour, slot] of slotOf) {
    ;[
      { quota: 200, rate: 0.6 },
      { quota: 5, rate: 0.5 },
      { quota: 0, rate: 0.4 },
    ].forEach((o, i) => {
      const p = productOf.get(pid++)
      if (!p) return
      // The null id lets SQLite pick one. The activities' own ids go in first, so a generated id
      // cannot take one that an activity still needs.
      const id = Number(
        insertSeckill.run(
          null,
          p.id,
          slot,
          `${hour}点秒杀·${p.store_name}`,
          p.image,
          p.slider_image,
          2,
          start,
          stop,
          3 - i,
        ).lastInsertRowid,
      )
      addSkus(2, id, p.id, o.rate, o.quota)
    })
  }

  // Group buys.
  const insertCombination = db.prepare(
    `INSERT INTO combinations (id, product_id, title, image, images, people, num, effective_minutes, start_at, stop_at, sort)
     VALUES (?, ?, ?, ?, ?, ?, 5, 1440, ?, ?, ?)`,
  )
  const groups = activities.filter((x) => x.type === 3)
  groups.forEach((a, i) => {
    const p = productOf.get(a.product_id)!
    // Group size is read from the title: a title starting with 两人 means two people, any other
    // means three. The same test is repeated where the groups are made, and the copies must agree.
    const people = a.title.startsWith('两人') ? 2 : 3
    insertCombination.run(a.id, p.id, a.title, p.image, p.slider_image, people, start, stop, 10 - i)
    addSkus(1, a.id, p.id, 0.8, 100)
  })

  // Groups: paid orders of the friends, as checkout would have made them.
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, uid, paid, status, total_num, total_price_cents, pay_price_cents, pay_time,
       created_at, combination_id, pink_id, refund_status, refund_reason)
     VALUES (?, ?, 1, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, line_key, product_id, attr_unique, cart_num, price_cents, store_name, image,
       combination_id)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  const insertPink = db.prepare(
    'INSERT INTO pinks (combination_id, leader_uid, people, joined, status, created_at, stop_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertMember = db.prepare(
    'INSERT INTO pink_members (pink_id, uid, order_id, is_leader, joined_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertActivityOrder = db.prepare(
    `INSERT INTO activity_orders (order_id, uid, kind, activity_id, unique_id, num, paid, refunded, created_at)
     VALUES (?, ?, 1, ?, ?, 1, 1, ?, ?)`,
  )
  // Shared by all groups, so order numbers run on without repeating: TSPT00000001, TSPT00000002
  // and so on.
  let orderNo = 1
  // Adds one person to a group by writing four linked rows: the order, its line, the membership
  // and the activity order. A failed group's order stays paid but carries refund_status 2 and a
  // reason, and its activity order is marked refunded.
  const member = (
    pinkId: number,
    c: ActivityRow,
    uid: number,
    leader: boolean,
    failed: boolean,
    at: number,
  ) => {
    // The price is read back from activity_skus, so addSkus must have run for this group buy
    // before any member is added.
    const sku = db
      .prepare<[number, number], { unique_id: string; price_cents: number }>(
        'SELECT unique_id, price_cents FROM activity_skus WHERE kind = 1 AND activity_id = ? LIMIT ?',
      )
      .get(c.id, 1)!
    const p = productOf.get(c.product_id)!
    const id = Number(
      insertOrder.run(
        `TSPT${String(orderNo++).padStart(8, '0')}`,
        uid,
        sku.price_cents,
        sku.price_cents,
        at,
        at,
        c.id,
        pinkId,
        failed ? 2 : 0,
        failed ? '拼团失败，已退款' : '',
      ).lastInsertRowid,
    )
    insertLine.run(id, `pt${id}`, p.id, sku.unique_id, sku.price_cents, p.store_name, p.image, c.id)
    insertMember.run(pinkId, uid, id, leader ? 1 : 0, at)
    insertActivityOrder.run(id, uid, c.id, sku.unique_id, failed ? 1 : 0, at)
  }
  // Creates a group and then its members, because each member row needs the group's id. The first
  // uid is the leader, and joined is taken from the list length. Status 0 is open and has no
  // finish time; -1 is failed and finishes at stopAt.
  const group = (c: ActivityRow, people: number, uids: number[], status: number, stopAt: number) => {
    const at = now - 2 * HOUR
    const pinkId = Number(
      insertPink.run(c.id, uids[0], people, uids.length, status, at, stopAt, status === 0 ? null : stopAt)
        .lastInsertRowid,
    )
    // Members join one minute apart, the leader first.
    uids.forEach((uid, i) => member(pinkId, c, uid, i === 0, status === -1, at + i * MIN))
  }
  if (groups[0]) {
    const people = groups[0].title.startsWith('两人') ? 2 : 3
    group(groups[0], people, [friends[0]], 0, now + 20 * HOUR) // open
    // With three people this takes friends 11 and 12 and reverses them, so 12 leads and two of
    // three seats are filled. With two people only 11 is in the list, which again leaves one seat.
    group(groups[0], people, friends.slice(0, people - 1).reverse(), 0, now + 3 * HOUR) // one seat left
    group(groups[0], people, [friends[2]], -1, now - HOUR) // failed
  }
  for (const c of groups.slice(1)) {
    const people = c.title.startsWith('两人') ? 2 : 3
    // The remainder plus one is 1 to 3, so the leader is one of the last three friends. For id 7,
    // 7 % 3 + 1 is 2, which picks uid 13.
    group(c, people, [friends[(c.id % 3) + 1]], 0, now + 10 * HOUR)
  }

  // Bargains: the shop's one plus two more, so the demo customer has one in each state.
  const insertBargain = db.prepare(
    `INSERT INTO bargains (id, product_id, title, image, images, min_price_cents, people, num, effective_minutes,
       start_at, stop_at, description, rule, look_count, share_count, sort)
     VALUES (?, ?, ?, ?, ?, ?, 3, 1, 1440, ?, ?, '', ?, ?, ?, ?)`,
  )
  const bargainRows = activities
    .filter((x) => x.type === 2)
    .map((a) => ({ id: a.id as number | null, pid: a.product_id, title: a.title }))
  // The added bargains come after the existing ones and get generated ids, so explicit ids are
  // inserted first here too.
  bargainRows.push({ id: null, pid: 60, title: '砍到底价带回家' }, { id: null, pid: 61, title: '三刀砍到手' })
  const bargainIds: number[] = []
  bargainRows.forEach((b, i) => {
    const p = productOf.get(b.pid)
    if (!p) return
    const price = skusOf.all(p.id)[0].price_cents
    // The floor price is 30 percent of the first SKU's price, rounded down and at least 100 cents:
    // 9999 gives 2999.
    const min = Math.max(100, Math.floor(price * 0.3))
    const id = Number(
      insertBargain.run(
        b.id,
        p.id,
        b.title,
        p.image,
        p.slider_image,
        min,
        start,
        stop,
        RULE,
        120 + i * 7,
        30 + i,
        10 - i,
      ).lastInsertRowid,
    )
    bargainIds.push(id)
    // One combination is bargained: the first.
    const s = skusOf.all(p.id)[0]
    // Unlike the other two kinds, this stores the full price, since a bargain starts there and is
    // cut down towards min_price_cents.
    db.prepare(
      'INSERT INTO activity_skus (kind, activity_id, unique_id, price_cents, quota, quota_show) VALUES (3, ?, ?, ?, 20, 20)',
    ).run(id, s.unique_id, s.price_cents)
  })
  const insertBu = db.prepare(
    `INSERT INTO bargain_users (bargain_id, uid, price_cents, min_price_cents, people, cut_cents, helps, status, created_at, stop_at)
     VALUES (?, ?, ?, ?, 3, ?, ?, ?, ?, ?)`,
  )
  const insertHelp = db.prepare(
    'INSERT INTO bargain_helps (bargain_user_id, uid, cut_cents, created_at) VALUES (?, ?, ?, ?)',
  )
  // Reads the starting and floor prices back together. The join yields one row per bargain because
  // just one SKU was stored for it.
  const facts = db.prepare<[number], { price_cents: number; min_price_cents: number }>(
    `SELECT a.price_cents, b.min_price_cents FROM bargains b JOIN activity_skus a ON a.kind = 3 AND a.activity_id = b.id
      WHERE b.id = ?`,
  )
  // Matched to bargainIds by position, so the order here decides which bargain gets which state.
  const states = [
    { status: 1, helps: 1, stop: now + 20 * HOUR }, // in progress
    { status: 1, helps: 3, stop: now + 12 * HOUR }, // cut to the floor, not paid yet
    { status: 2, helps: 1, stop: now - HOUR }, // expired
  ]
  bargainIds.slice(0, 3).forEach((id, i) => {
    const f = facts.get(id)!
    const span = f.price_cents - f.min_price_cents
    const st = states[i]
    // Splits the distance from starting price to floor. For a span of 7000, a single help cuts
    // 1750, while three helps cut 3500, 2333 and then the remaining 1167.
    const cuts = st.helps === 3 ? [Math.floor(span / 2), Math.floor(span / 3)] : [Math.floor(span / 4)]
    // The last cut takes whatever the two rounded-down shares left, so the total reaches the floor
    // exactly.
    if (st.helps === 3) cuts.push(span - cuts[0] - cuts[1])
    const cut = cuts.reduce((a, b) => a + b, 0)
    const buId = Number(
      insertBu.run(
        id,
        customerUid,
        f.price_cents,
        f.min_price_cents,
        cut,
        st.helps,
        st.status,
        now - 4 * HOUR,
        st.stop,
      ).lastInsertRowid,
    )
    // Each cut belongs to a different friend, in keeping with the one-help-per-friend rule. The
    // times fall after the bargain's creation and before even the expired one's stop.
    cuts.forEach((c, k) => insertHelp.run(buId, friends[k], c, now - 3 * HOUR + k * MIN))
  })
}
