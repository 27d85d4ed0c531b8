import { seedBackofficeOrders } from './backoffice'
import type { Db } from '../db/connection'
import { writeTransaction } from '../db/transaction'
import type { OrderRow } from '../modules/rows'
import { seedDistribution } from './distribution'
import { AVATAR_PICTURES, DEMO_CUSTOMER_OPEN_ID, DEMO_STAFF_OPEN_ID } from '../shared/demo'
import { seedProductDetails } from './product'
import { seedAddresses } from './address'
import { seedOrderAftercare } from './aftersale'
// marketing activities
import { seedMarketing } from './activity'
import { seedContent } from './content'
import { seedAccountMoney } from './account-money'
import {
  ADJECTIVES,
  BANNER_EXTERNAL_URL,
  BRANDS,
  CATEGORIES,
  PICTURE_COLOURS,
  FITS,
  FLASH_SALE_SLOTS,
  HOME_ACTIVITY_LINKS,
  HOME_MENUS,
  PRODUCT_PICTURES,
  USER_MENUS,
} from './data'

export const DEMO_CUSTOMER_UID = 1
export const DEMO_STAFF_UID = 2
export const HOT_PRODUCTS = 10
export const BENEFIT_PRODUCTS = 12

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** A small seeded generator, so every seed builds the same shop. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const productPicture = (n: number) => `/media/products/p${pad2((n % PRODUCT_PICTURES) + 1)}.jpg`

/** Shop-like prices: "29.90" below 50 yuan, "199.00" above. */
function shopPriceCents(yuan: number): number {
  if (yuan < 50) return Math.max(990, Math.round(yuan) * 100 - 10)
  return (Math.round(yuan / 10) * 10 - 1) * 100
}

/** How many products a child category gets: the first of each group fills several pages. */
const productsInChild = (k: number) => (k % 4 === 0 ? 42 : 10 + ((k * 5) % 9))

export interface SeedSummary {
  categories: number
  products: number
  users: number
  orders: number
}

/** Fills an empty database with the demo shop. Runs in one transaction. */
export function seedDemoShop(db: Db, now = Date.now()): SeedSummary {
  const rnd = random(20240601)
  const insertCategory = db.prepare(
    'INSERT INTO categories (pid, cate_name, pic, sort, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertProduct = db.prepare(`
    INSERT INTO products (cate_id, store_name, store_info, keyword, image, slider_image, price_cents,
      ot_price_cents, vip_price_cents, stock, sales, unit_name, is_new, is_hot, is_benefit, is_best,
      description, sort, created_at)
    VALUES (@cate_id, @store_name, @store_info, @keyword, @image, @slider_image, @price_cents,
      @ot_price_cents, @vip_price_cents, @stock, @sales, @unit_name, @is_new, @is_hot, @is_benefit, @is_best,
      @description, @sort, @created_at)`)
  const insertActivity = db.prepare(`
    INSERT INTO activities (product_id, type, title, price_cents, stock, start_at, stop_at, slot_time, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertOrder = db.prepare<
    [
      Pick<
        OrderRow,
        | 'order_id'
        | 'uid'
        | 'paid'
        | 'status'
        | 'refund_status'
        | 'is_del'
        | 'is_cancel'
        | 'total_num'
        | 'total_price_cents'
        | 'pay_price_cents'
        | 'pay_time'
        | 'created_at'
      >,
    ]
  >(`
    INSERT INTO orders (order_id, uid, paid, status, refund_status, is_del, is_cancel, total_num,
      total_price_cents, pay_price_cents, pay_time, created_at)
    VALUES (@order_id, @uid, @paid, @status, @refund_status, @is_del, @is_cancel, @total_num,
      @total_price_cents, @pay_price_cents, @pay_time, @created_at)`)

  const summary = writeTransaction(db, (): SeedSummary => {
    // Categories and products.
    type Child = (typeof CATEGORIES)[number]['children'][number] & { id: number; k: number }
    const children: Child[] = []
    let childNo = 0
    CATEGORIES.forEach((top, t) => {
      const pid = Number(insertCategory.run(0, top.name, '', t + 1, now).lastInsertRowid)
      top.children.forEach((child, c) => {
        const pic = `/media/categories/c${pad2(child.icon)}.png`
        const id = Number(insertCategory.run(pid, child.name, pic, c + 1, now).lastInsertRowid)
        children.push({ ...child, id, k: childNo++ })
      })
    })

    const total = children.reduce((sum, c) => sum + productsInChild(c.k), 0)
    // Spread the flagged products over the whole catalogue, hence over every group.
    const spread = (count: number, offset: number) =>
      new Set(Array.from({ length: count }, (_, i) => Math.floor(((i + offset) * total) / count) + 1))
    const hotIds = spread(HOT_PRODUCTS, 0.25)
    const benefitIds = spread(BENEFIT_PRODUCTS, 0.6)

    const productPrices = new Map<number, number>()
    let n = 0
    for (const child of children) {
      for (let i = 0; i < productsInChild(child.k); i++) {
        const id = ++n
        const brand = BRANDS[(id * 7) % BRANDS.length]
        const adjective = ADJECTIVES[(id * 3 + child.k) % ADJECTIVES.length]
        const picture = child.pictures[i % child.pictures.length]
        const colour = PICTURE_COLOURS[picture]
        const material = child.materials[i % child.materials.length]
        const storeName = `${brand}${adjective}${colour}${child.kind}`
        const storeInfo = `${material}${child.kind}，${FITS[id % FITS.length]}`
        let price = shopPriceCents(child.price[0] + rnd() * (child.price[1] - child.price[0]))
        // Pin the ends of the price range so lists sorted by price show them.
        if (child.kind === '运动袜' && i === 0) price = 990
        if (child.kind === '皮鞋' && i === 0) price = 129900
        const isHot = hotIds.has(id)
        const image = productPicture(picture - 1)
        insertProduct.run({
          cate_id: child.id,
          store_name: storeName,
          store_info: storeInfo,
          keyword: [brand, child.kind, colour].join(','),
          image,
          slider_image: JSON.stringify([
            ...new Set([image, ...child.pictures.map((n) => productPicture(n - 1))]),
          ]),
          price_cents: price,
          ot_price_cents: Math.ceil((price * (1.25 + rnd() * 0.6)) / 100) * 100,
          vip_price_cents: Math.floor((price * (isHot ? 0.88 : 0.95)) / 10) * 10,
          stock: 50 + Math.floor(rnd() * 950),
          sales: Math.floor(rnd() * rnd() * 5000),
          unit_name: child.unit,
          is_new: rnd() < 0.15 ? 1 : 0,
          is_hot: isHot ? 1 : 0,
          is_benefit: benefitIds.has(id) ? 1 : 0,
          is_best: id % 9 === 0 ? 1 : 0,
          description:
            `<p>${storeName}</p><p>${storeInfo}，正品保障，七天无理由退换。</p>` +
            `<p><img src="${image}" alt="${storeName}"/></p>`,
          sort: 0,
          created_at: now - id * HOUR,
        })
        productPrices.set(id, price)
      }
    }

    // Activities on the recommended products: flash sales, group buys, one bargain; the rest plain.
    const start = now - DAY
    const stop = now + 2 * 365 * DAY
    const benefit = [...benefitIds].sort((a, b) => a - b)
    const offer = (id: number, rate: number) => Math.floor((productPrices.get(id)! * rate) / 10) * 10
    FLASH_SALE_SLOTS.forEach((slot, i) => {
      const id = benefit[i]
      insertActivity.run(id, 1, `${slot}点限时秒杀`, offer(id, 0.7), 50, start, stop, slot, now)
    })
    for (const id of benefit.slice(4, 7))
      insertActivity.run(id, 3, '三人成团', offer(id, 0.8), 100, start, stop, null, now)
    insertActivity.run(benefit[7], 2, '好友助力砍价', offer(benefit[7], 0.5), 20, start, stop, null, now)

    // Home screen content.
    const child = (name: string) => children.find((c) => c.name === name)!
    const running = child('跑步鞋')
    const banners = [
      '/pages/goods_details/index?id=1',
      `/pages/goods_list/index?sid=${running.id}&title=${encodeURIComponent(running.name)}`,
      BANNER_EXTERNAL_URL,
    ]
    const insertBanner = db.prepare('INSERT INTO banners (pic, url, sort) VALUES (?, ?, ?)')
    banners.forEach((url, i) => insertBanner.run(`/media/banners/banner${i + 1}.jpg`, url, i + 1))

    const insertMenu = db.prepare(
      'INSERT INTO home_menus (pic, name, url, show, sort) VALUES (?, ?, ?, ?, ?)',
    )
    HOME_MENUS.forEach((m, i) =>
      insertMenu.run(`/media/menus/menu${i + 1}.png`, m.name, m.url, m.show, i + 1),
    )

    const insertActPic = db.prepare('INSERT INTO home_activities (pic, link, sort) VALUES (?, ?, ?)')
    HOME_ACTIVITY_LINKS.forEach((link, i) => insertActPic.run(`/media/activity/act${i + 1}.jpg`, link, i + 1))

    const insertUserMenu = db.prepare(
      'INSERT INTO user_menus (name, pic, wap_url, staff_only, sort) VALUES (?, ?, ?, ?, ?)',
    )
    USER_MENUS.forEach((m, i) =>
      insertUserMenu.run(m.name, `/media/umenus/umenu${i + 1}.png`, m.wap_url, m.staffOnly ? 1 : 0, i + 1),
    )

    // Demo accounts.
    const insertUser = db.prepare(`
      INSERT INTO users (uid, nickname, avatar, phone, user_type, now_money_cents, integral, is_staff, created_at)
      VALUES (?, ?, ?, ?, 'wechat', ?, ?, ?, ?)`)
    const insertWechat = db.prepare(
      'INSERT INTO wechat_accounts (open_id, union_id, uid, created_at) VALUES (?, ?, ?, ?)',
    )
    insertUser.run(
      DEMO_CUSTOMER_UID,
      'Tessavo体验官',
      AVATAR_PICTURES[0],
      '13800138000',
      12880,
      260,
      0,
      now - 30 * DAY,
    )
    insertWechat.run(DEMO_CUSTOMER_OPEN_ID, null, DEMO_CUSTOMER_UID, now - 30 * DAY)
    insertUser.run(DEMO_STAFF_UID, '店长小王', AVATAR_PICTURES[1], '13900139000', 0, 0, 1, now - 60 * DAY)
    insertWechat.run(DEMO_STAFF_OPEN_ID, null, DEMO_STAFF_UID, now - 60 * DAY)

    // The customer's orders: one of each badge state, plus some that must not count.
    const orders = [
      { paid: 0, status: 0 }, // unpaid
      { paid: 0, status: 0, is_cancel: 1 }, // cancelled before paying
      { paid: 1, status: 0 }, // awaiting shipment
      { paid: 1, status: 0 }, // awaiting shipment
      { paid: 1, status: 0, refund_status: 1 }, // refund requested
      { paid: 1, status: 1 }, // shipped, awaiting receipt
      { paid: 1, status: 2 }, // received, awaiting review
      { paid: 1, status: 3 }, // completed
      { paid: 1, status: 2, is_del: 1 }, // deleted by the customer
    ]
    orders.forEach((o, i) => {
      // The unpaid order is fresh, so it waits for payment like a real one before it times out.
      const created = o.paid === 0 && !o.is_cancel ? now - 5 * 60 * 1000 : now - (orders.length - i) * DAY
      const d = new Date(created)
      const stamp = `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}`
      const price = productPrices.get(i * 17 + 1)!
      insertOrder.run({
        order_id: `TS${stamp}${String(i + 1).padStart(6, '0')}`,
        uid: DEMO_CUSTOMER_UID,
        paid: o.paid,
        status: o.status,
        refund_status: o.refund_status ?? 0,
        is_del: o.is_del ?? 0,
        is_cancel: o.is_cancel ?? 0,
        total_num: 1,
        total_price_cents: price,
        pay_price_cents: price,
        pay_time: o.paid ? created + 5 * 60 * 1000 : null,
        created_at: created,
      })
    })

    // News articles and search keywords.
    seedContent(db, now)

    // The demo customer's delivery addresses.
    seedAddresses(db, DEMO_CUSTOMER_UID, now)

    // Product attributes and combinations, reviews, coupons and pickup stores.
    seedProductDetails(db, DEMO_CUSTOMER_UID, now)

    // The lines, address and courier of the demo customer's orders.
    seedOrderAftercare(db, DEMO_CUSTOMER_UID, (i) => i * 17 + 1)

    // The back office's own work: pickup orders with write-off codes, an order paid offline.
    seedBackofficeOrders(db, [3, 20, 37], now)
    // Sign-in, presets, levels, columns; the customer's ledgers, coupons and favourites.
    seedAccountMoney(db, DEMO_CUSTOMER_UID, now)

    // Group buys with their groups, flash-sale slots, the demo customer's bargains.
    seedMarketing(db, DEMO_CUSTOMER_UID, now)
    // The demo customer's promotion: people, their orders and withdrawals.
    seedDistribution(db, DEMO_CUSTOMER_UID, now)

    return {
      categories: CATEGORIES.length + children.length,
      products: n,
      users: 3,
      orders: orders.length + 3,
    }
  })
  // Statistics for the planner, so each list statement picks the index made for it.
  db.exec('ANALYZE')
  return summary
}

/** Seeds the demo shop when the database has no categories yet; returns whether it did. */
export function seedIfEmpty(db: Db, now = Date.now()): boolean {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM categories').get() as { count: number }
  if (count > 0) return false
  seedDemoShop(db, now)
  return true
}
