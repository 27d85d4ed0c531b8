/*
 * Seeds shop-wide rows first, then one customer's history, with times set back from `now`. The
 * customer's balance and points are read from the users row, zeroed and written again as entries,
 * where one entry in each ledger takes up the difference. The user, the products and the two
 * coupons looked up by title must already exist, because later statements read them.
 */
import type { Db } from '../db/connection'

const DAY = 24 * 60 * 60 * 1000
/**
 * Points for each day of the cycle, by index; `dayNames` must have the same length.
 */
const SIGN_CYCLE = [10, 10, 10, 15, 15, 20, 50]

/**
 * The demo shop's sign-in cycle, recharge presets, member levels, column banners and new-customer
 * coupons; and the demo customer's ledgers (the balance and points the account was seeded with,
 * as entries that add up to them), sign-ins, coupons in every state and favourites.
 */
export function seedAccountMoney(db: Db, uid: number, now: number): void {
  const dayNames = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天']
  const insertDay = db.prepare('INSERT INTO sign_days (day, sign_num, sort) VALUES (?, ?, ?)')
  SIGN_CYCLE.forEach((n, i) => insertDay.run(dayNames[i], n, i + 1))

  // Amounts are in cents: the second preset costs 100.00 and gives 10.00 on top.
  const insertPreset = db.prepare(
    'INSERT INTO recharge_presets (price_cents, give_cents, sort) VALUES (?, ?, ?)',
  )
  ;[
    [5000, 0],
    [10000, 1000],
    [20000, 3000],
    [50000, 10000],
  ].forEach(([p, g], i) => insertPreset.run(p, g, i + 1))

  const level = db.prepare('INSERT INTO member_levels (name, image, discount, grade) VALUES (?, ?, ?, ?)')
  const task = db.prepare(
    `INSERT INTO member_tasks (level_id, name, real_name, illustrate, kind, number, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each level holds name, discount, grade and tasks; a task's fields follow the column order of
  // `member_tasks`. The recharge goal of 500 is in yuan, as its title says, not in cents.
  const levels: [
    string,
    string,
    number,
    [string, string, string, 'sum_integral' | 'sign_days' | 'recharge', number][],
  ][] = [
    ['青铜会员', '9.8', 1, [['累计获得100积分', '积分', '购物、签到都能获得积分', 'sum_integral', 100]]],
    [
      '白银会员',
      '9.5',
      2,
      [
        ['累计获得500积分', '积分', '购物、签到都能获得积分', 'sum_integral', 500],
        ['累计签到7天', '签到', '每日签到一次计一天', 'sign_days', 7],
      ],
    ],
    [
      '黄金会员',
      '9.0',
      3,
      [
        ['累计获得2000积分', '积分', '', 'sum_integral', 2000],
        ['累计签到30天', '签到', '每日签到一次计一天', 'sign_days', 30],
        ['累计充值500元', '充值', '余额充值金额，赠送部分也计入', 'recharge', 500],
      ],
    ],
  ]
  levels.forEach(([name, discount, grade, tasks]) => {
    // No card picture: the card's own gold shows and its words stay legible.
    const id = Number(level.run(name, '', discount, grade).lastInsertRowid)
    // The spread fills the five columns between the level's id and the sort number, which starts
    // at 1.
    tasks.forEach((t, k) => task.run(id, ...t, k + 1))
  })

  const banner = db.prepare('INSERT INTO column_banners (column_type, img, sort) VALUES (?, ?, ?)')
  for (let type = 1; type <= 4; type++) banner.run(type, `/media/banners/banner${type}.jpg`, 1)
  db.prepare(
    'UPDATE products SET is_best = 1 WHERE id IN (SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT 20)',
  ).run()

  // Type, both counts and `is_show` are fixed in the SQL, so the arguments skip them.
  const coupon = db.prepare(`
    INSERT INTO coupons (title, coupon_price_cents, use_min_price_cents, type, total_count, remain_count,
      start_at, end_at, is_show, sort, for_new, created_at)
    VALUES (?, ?, ?, 0, 1000, 1000, ?, ?, 1, ?, ?, ?)`)
  // Takes 10.00 off a purchase of at least 50.00; the next one has a minimum of 0.
  coupon.run('新人专享券', 1000, 5000, now - 7 * DAY, now + 90 * DAY, 5, 1, now - 7 * DAY)
  coupon.run('新人无门槛券', 500, 0, now - 7 * DAY, now + 90 * DAY, 4, 1, now - 7 * DAY)

  // Coupons the customer holds in every state: one used, one expired (besides the usable one held).
  const hold = db.prepare(`
    INSERT INTO user_coupons (uid, coupon_id, coupon_title, coupon_price_cents, use_min_price_cents,
      applicable_type, category_id, start_at, end_at, status, used_at, created_at)
    SELECT ?, id, title, coupon_price_cents, use_min_price_cents, type, category_id, ?, ?, ?, ?, ?
      FROM coupons WHERE title = ?`)
  // Copies the coupon's terms by its title; if no coupon has that title, nothing is inserted and
  // no error is raised. Status 1 goes with a use three days ago, inside the validity period.
  hold.run(uid, now - 20 * DAY, now + 60 * DAY, 1, now - 3 * DAY, now - 20 * DAY, '全场满减券')
  // Status stays 0 with no use time; only the end date, one day ago, makes it expired.
  hold.run(uid, now - 40 * DAY, now - DAY, 0, null, now - 40 * DAY, '上季清仓券')

  // The seeded balance and points become ledger entries adding up to the same figures.
  const { now_money_cents: money, integral } = db
    .prepare<[number], { now_money_cents: number; integral: number }>(
      'SELECT now_money_cents, integral FROM users WHERE uid = ?',
    )
    .get(uid)!
  // Must come after the read above, since `left` and the order points below are worked out from
  // the old figures.
  db.prepare('UPDATE users SET now_money_cents = 0, integral = 0 WHERE uid = ?').run(uid)
  const balance = db.prepare(
    'INSERT INTO balance_entries (uid, kind, amount_cents, title, mark, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The last number is the entry's age in days, and the lines run from oldest to newest. They add
  // up to 11000 - 2120 + 5000 - 1000 = 12880.
  const lines: [string, number, string, string, number][] = [
    ['recharge', 11000, '余额充值', '微信支付充值100.00元，赠送10.00元', 20],
    ['pay', -2120, '购买商品', '余额支付订单', 15],
    ['recharge', 5000, '余额充值', '微信支付充值50.00元', 10],
    ['pay', -1000, '购买商品', '余额支付订单', 5],
  ]
  let left = money
  for (const [kind, cents, title, mark, daysAgo] of lines) {
    // The age also forms the `ref`, so two lines of the same age would share one.
    balance.run(uid, kind, cents, title, mark, `SEED${daysAgo}`, now - daysAgo * DAY)
    left -= cents
  }
  // Covers what the lines leave over: a balance of 20000 gives an opening entry of 7120, and
  // exactly 12880 gives none. It is dated before all the lines.
  if (left !== 0) balance.run(uid, 'opening', left, '期初余额', '', '', now - 30 * DAY)

  const points = db.prepare(
    'INSERT INTO points_entries (uid, kind, amount, mark, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const sign = db.prepare(
    'INSERT INTO sign_records (uid, shop_day, cycle_day, number, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Shifts by eight hours and reads the UTC date, so 18:00 UTC already belongs to the next shop
  // day.
  const shopDay = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
  let gained = 0
  // Signed in on the four days before today: day four of the cycle is reached.
  for (let k = 4; k >= 1; k--) {
    const at = now - k * DAY
    // k = 4 gives day 1 and k = 1 gives day 4, so the points are 10, 10, 10 and 15, and `gained`
    // ends at 45.
    const cycleDay = 5 - k
    const n = SIGN_CYCLE[cycleDay - 1]
    sign.run(uid, shopDay(at), cycleDay, n, `第${cycleDay}天签到奖励`, at)
    points.run(uid, 'sign', n, '签到奖励', `S${uid}D${shopDay(at)}`, at)
    gained += n
  }
  points.run(uid, 'spend', -40, '购买商品抵扣', 'SEEDP1', now - 6 * DAY)
  // Balances the points ledger: with `integral` at 300 this entry is 295, and 45 - 40 + 295 = 300.
  // The added 40 offsets the spend entry above, so both must change together.
  points.run(uid, 'order', integral - gained + 40, '购买商品赠送', 'SEEDP2', now - 10 * DAY)

  const fav = db.prepare(
    'INSERT INTO favourites (uid, product_id, created_at) SELECT ?, id, ? FROM products WHERE is_show = 1 AND is_hot = 1 ORDER BY id LIMIT 3',
  )
  // Adds up to three favourites, fewer when fewer hot products are on show.
  fav.run(uid, now - DAY)
}
