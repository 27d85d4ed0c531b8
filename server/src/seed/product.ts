/*
 * Turns bare product rows into sellable ones and adds what surrounds them: choices with their own
 * stock and price, information lines, reviews, extra activities, coupons and pickup stores. The
 * main function reads the products in id order and takes brand, kind and colour from the keyword
 * column; the kind decides which attributes a product gets. Each combination of attribute values
 * becomes one SKU row, and product stock is then recomputed from those rows. Reviews come after
 * that because they quote existing SKUs, and they go on drawing from the same random sequence.
 */
import type { Db } from '../db/connection'
import type { ReplyRow } from '../modules/rows'
import { AVATAR_PICTURES } from '../shared/demo'
import { COLOURS, PRODUCT_PICTURES } from './data'

const DAY = 24 * 60 * 60 * 1000
/**
 * Takes a zero-based number and wraps it, so any non-negative n names an existing picture: 0 gives
 * p01.jpg, 23 gives p24.jpg, 24 gives p01.jpg again.
 */
const productPicture = (n: number) =>
  `/media/products/p${String((n % PRODUCT_PICTURES) + 1).padStart(2, '0')}.jpg`

// Which attributes a kind of item comes in. Kinds not listed are sold without attributes.
const TWO_ATTRS = new Set([
  'T恤',
  '衬衫',
  '夹克',
  '休闲裤',
  '连衣裙',
  '针织衫',
  '半身裙',
  '风衣',
  '冲锋衣',
  '速干T恤',
  '瑜伽裤',
])
const SHOE_SIZES = new Set(['跑步鞋', '板鞋', '皮鞋', '短靴'])
/**
 * These sets are matched against the item kind, not the category name, hence '棒球帽' for the
 * category 帽子. 腰带 and 运动袜 are in none of them and so have no attributes.
 */
const COLOUR_ONLY = new Set(['双肩包', '手提包', '棒球帽'])

/**
 * 'S' must stay first, since the first combination is the default choice. 'XL' is matched by its
 * text for the surcharge and for the featured product's stock.
 */
const CLOTHES_SIZES = ['S', 'M', 'L', 'XL']
const SHOE_SIZE_VALUES = ['39', '40', '41', '42', '43', '44']
/** One shoe lists its sizes as a shop might type them in: 39 before 38. */
const SHOE_SIZES_UNORDERED = ['39', '38', '40']

/**
 * Keyed by the last character of the kind: 跑步鞋 ends in 鞋 and gets 福建. Kinds ending otherwise, 短靴
 * among them, fall back to 浙江.
 */
const PLACES: Record<string, string> = { 鞋: '中国·福建', 包: '中国·广东' }

const REVIEW_NAMES = ['小鹿***', '阿青', '木***子', '城南旧事', '晴天***', '一只橙', '远方的云', '周***']
/**
 * A product starts at (id * 3) % 6, which is 0 for even ids and 3 for odd ones, then moves on by
 * one per review. With at most four reviews, no product repeats a text.
 */
const REVIEW_TEXTS = [
  '面料很舒服，做工细致，尺码标准，和图片一样好看。',
  '物流很快，第二天就到了，包装也很用心，会回购。',
  '颜色很正，上身效果不错，性价比挺高的。',
  '穿了一周没有起球，洗过也不变形，推荐。',
  '客服耐心，换了一次尺码很顺利，给个好评。',
  '质量比预想的好，版型合身，家人也说好看。',
]

interface ProductRow {
  id: number
  cate_id: number
  /**
   * Holds "brand,kind,colour" in that order; the kind is read back as the second part, so none of
   * the three may contain a comma.
   */
  keyword: string
  store_info: string
  image: string
  /**
   * A JSON array of picture paths, with the main image first.
   */
  slider_image: string
  price_cents: number
  ot_price_cents: number
}

/** A small seeded generator, so every seed builds the same shop. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The unsigned shift keeps the state within 32 bits, so the sequence is the same on each run.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits; a plain product could exceed the exact integer range and
    // lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned before dividing by 2^32, so the result is at least 0 and always below 1.
    // Callers rely on this when they floor it into a range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Attr {
  name: string
  values: string[]
}

/** Every combination of one value per attribute, in attribute order. */
function combinations(attrs: Attr[]): string[][] {
  // Starts from one empty row and extends each row by each value, so the last attribute changes
  // fastest: 3 colours and 4 sizes give 12 rows, the first four sharing the first colour. Without
  // attributes it returns one empty row, not an empty list.
  return attrs.reduce<string[][]>(
    (rows, attr) => rows.flatMap((row) => attr.values.map((v) => [...row, v])),
    [[]],
  )
}

function attributesFor(row: ProductRow, kind: string, colour: string): Attr[] {
  // The pictured colour comes first, so the default choice matches the picture.
  const others = COLOURS.filter((c) => c !== colour)
  // The id shifts the starting point so that neighbouring products offer different colours.
  // Product 1 is 白色, which leaves nine others; it starts at index 1 and offers 白色, 藏青, 卡其. The
  // modulo in the next step wraps from the last colour to the first.
  const start = row.id % others.length
  const colours = [colour, others[start], others[(start + 1) % others.length]]
  if (TWO_ATTRS.has(kind))
    return [
      { name: '颜色', values: colours },
      { name: '尺码', values: CLOTHES_SIZES },
    ]
  if (SHOE_SIZES.has(kind)) return [{ name: '尺码', values: SHOE_SIZE_VALUES }]
  // Odd ids get three colours and even ids two; the pictured colour is kept either way.
  if (COLOUR_ONLY.has(kind)) return [{ name: '颜色', values: colours.slice(0, row.id % 2 ? 3 : 2) }]
  // An empty list tells the caller to leave the product's existing SKU rows alone.
  return []
}

export interface SeededProductDetails {
  /** Two attributes; every colour but the last has stock, so the first choice is "<colour>,S". */
  featuredProductId: number
  /** Two attributes, every combination without stock. */
  soldOutProductId: number
  /** One attribute with the values "39", "38", "40", listed in that order. */
  unorderedShoeProductId: number
  /** The flash-sale product that also takes part in a bargain and a group buy. */
  threeActivityProductId: number
}

/**
 * Attributes and combinations, information lines, reviews, coupons and pickup stores of the demo shop.
 * Runs inside the demo-shop seed, after its products, activities and accounts exist.
 */
export function seedProductDetails(db: Db, customerUid: number, now: number): SeededProductDetails {
  // The order and number of draws decide all later values, reviews included, so an added or
  // removed rnd() call changes the rest of the seeded data.
  const rnd = random(20240615)
  const products = db
    .prepare<[], ProductRow>(
      `SELECT id, cate_id, keyword, store_info, image, slider_image, price_cents, ot_price_cents
         FROM products ORDER BY id`,
    )
    .all()

  const insertAttr = db.prepare(
    'INSERT INTO product_attrs (product_id, attr_name, attr_values, sort) VALUES (?, ?, ?, ?)',
  )
  const dropDefault = db.prepare("DELETE FROM product_skus WHERE product_id = ? AND suk = ''")
  const insertSku = db.prepare(`
    INSERT INTO product_skus (product_id, suk, image, price_cents, ot_price_cents, stock, sales, sort)
    VALUES (@product_id, @suk, @image, @price_cents, @ot_price_cents, @stock, @sales, @sort)`)
  const insertInfo = db.prepare(
    'INSERT INTO product_info_lines (product_id, name, value, sort) VALUES (?, ?, ?, ?)',
  )

  const featured = products[0]
  // Skips index 0 so that the sold-out product is never the featured one. The kinds searched for
  // here and in the next step must exist in the catalogue, or reading the id below fails.
  const soldOut = products.find((p, i) => i > 0 && TWO_ATTRS.has(p.keyword.split(',')[1]))!
  const firstShoe = products.find((p) => SHOE_SIZES.has(p.keyword.split(',')[1]))!

  for (const p of products) {
    const [brand, kind, colour] = p.keyword.split(',')
    let attrs = attributesFor(p, kind, colour)
    if (p.id === firstShoe.id) attrs = [{ name: '尺码', values: SHOE_SIZES_UNORDERED }]
    const pictures = JSON.parse(p.slider_image) as string[]

    if (attrs.length > 0) {
      // Has to run before the inserts, so that the product ends up with just its real
      // combinations.
      dropDefault.run(p.id)
      attrs.forEach((a, i) => insertAttr.run(p.id, a.name, JSON.stringify(a.values), i))
      combinations(attrs).forEach((values, sort) => {
        // Sizes-only products use index 0 throughout, so all their SKUs show the first picture.
        const colourIndex = attrs[0].name === '颜色' ? attrs[0].values.indexOf(values[0]) : 0
        const large = values.includes('XL') || values.includes('44')
        // About 15% of combinations are sold out; the others get 5 to 124 pieces. The fixed cases
        // below overwrite the result after the draw, so they don't disturb the random sequence of
        // other products.
        let stock = rnd() < 0.15 ? 0 : 5 + Math.floor(rnd() * 120)
        if (p.id === soldOut.id) stock = 0
        // The last colour and the first colour's XL are empty. The others follow the combination
        // number: 20, 23, 26 for the first colour, then 32, 35, 38, 41 for the second.
        if (p.id === featured.id)
          stock = colourIndex === 2 || (colourIndex === 0 && large) ? 0 : 20 + sort * 3
        // Sizes 39 and 38 have 30 pieces each, and 40 is sold out.
        if (p.id === firstShoe.id) stock = values[0] === '40' ? 0 : 30
        insertSku.run({
          product_id: p.id,
          suk: values.join(','),
          image: pictures[colourIndex % pictures.length] ?? p.image,
          // The largest size costs a little more, as larger cuts do.
          price_cents: p.price_cents + (large ? 1000 : 0),
          ot_price_cents: p.ot_price_cents + (large ? 1000 : 0),
          stock,
          sales: Math.floor(rnd() * 60),
          sort,
        })
      })
    }

    // Undoes the store_info format: "精梳棉T恤，周末出游" is cut at the full-width comma and loses the
    // kind, leaving "精梳棉". If nothing is left, the kind itself is used.
    const material = p.store_info.split('，')[0].replace(kind, '') || kind
    const place = PLACES[kind.slice(-1)] ?? '中国·浙江'
    const lines: [string, string][] = [
      ['品牌', brand],
      ['材质', material],
      ['产地', place],
      ['货号', `TS${String(p.id).padStart(6, '0')}`],
    ]
    lines.forEach(([name, value], i) => insertInfo.run(p.id, name, value, i))
  }
  // Replaces the stock given at product insert, so it must follow the last SKU insert. The
  // featured product ends at 215, the sum of its seven stocked combinations; a product without SKU
  // rows gets 0.
  db.exec(
    'UPDATE products SET stock = (SELECT COALESCE(SUM(stock), 0) FROM product_skus s WHERE s.product_id = products.id)',
  )

  seedReviews(db, products, featured.id, soldOut.id, now, rnd)
  const threeActivityProductId = seedActivities(db, now)
  seedCoupons(db, featured, customerUid, now)
  seedStores(db, now)

  return {
    featuredProductId: featured.id,
    soldOutProductId: soldOut.id,
    unorderedShoeProductId: firstShoe.id,
    threeActivityProductId,
  }
}

function seedReviews(
  db: Db,
  products: ProductRow[],
  featuredId: number,
  soldOutId: number,
  now: number,
  rnd: () => number,
) {
  const insert = db.prepare<
    [
      Pick<
        ReplyRow,
        | 'product_id'
        | 'unique_id'
        | 'suk'
        | 'nickname'
        | 'avatar'
        | 'comment'
        | 'pics'
        | 'product_score'
        | 'service_score'
        | 'created_at'
      >,
    ]
  >(`
    INSERT INTO product_replies (product_id, unique_id, suk, nickname, avatar, comment, pics, product_score,
      service_score, created_at)
    VALUES (@product_id, @unique_id, @suk, @nickname, @avatar, @comment, @pics, @product_score, @service_score,
      @created_at)`)
  // Sorted like the combinations, so an index into the result means the same choice on each run.
  const skus = db.prepare<[number], { unique_id: string; suk: string }>(
    'SELECT unique_id, suk FROM product_skus WHERE product_id = ? ORDER BY sort, id',
  )
  // The first products of the shop carry reviews: with pictures, without, or none at all.
  for (const p of products.slice(0, 60)) {
    // The sold-out product stays without reviews.
    if (p.id === soldOutId) continue
    // Ids divisible by four get none and others one to three: product 5 gets 3, product 7 gets 2.
    const count = p.id === featuredId ? 4 : p.id % 4 === 0 ? 0 : 1 + (p.id % 3)
    // Even where pictures are allowed, a product's last review has none. The featured product's
    // four reviews therefore carry 3, 2, 1 and 0 pictures, and a product with a single review
    // shows none.
    const withPictures = p.id === featuredId || p.id % 3 !== 0
    // A customer's own photos: the product's pictures first, then a few other shots of the shop.
    const pictures = [
      ...new Set([
        ...(JSON.parse(p.slider_image) as string[]),
        productPicture(p.id + 5),
        productPicture(p.id + 11),
      ]),
    ]
    const options = skus.all(p.id)
    for (let k = 0; k < count; k++) {
      // Needs at least one SKU per reviewed product, as an empty list would give no sku to read
      // from. Product 1 has 12 choices and uses numbers 1 to 4: M, L and XL of its first colour,
      // then S of the second.
      const sku = options[(p.id + k) % options.length]
      // The featured product shows one review of each kind: several pictures, one, none.
      const pics =
        withPictures && k !== count - 1
          ? pictures.slice(0, p.id === featuredId && k === 0 ? 3 : 1 + (k % 2))
          : []
      // Each further review is three days older, and the extra minute per product id keeps two
      // products' reviews from sharing a timestamp.
      insert.run({
        product_id: p.id,
        unique_id: sku.unique_id,
        suk: sku.suk,
        nickname: REVIEW_NAMES[(p.id + k) % REVIEW_NAMES.length],
        avatar: AVATAR_PICTURES[(p.id + k) % AVATAR_PICTURES.length],
        comment: REVIEW_TEXTS[(p.id * 3 + k) % REVIEW_TEXTS.length],
        pics: JSON.stringify(pics),
        product_score: rnd() < 0.2 ? 4 : 5,
        service_score: 5,
        created_at: now - (k + 1) * 3 * DAY - p.id * 60_000,
      })
    }
  }
}

/** A flash-sale product that is also bargained and group-bought, so its detail shows three badges. */
function seedActivities(db: Db, now: number): number {
  // Reads a row written by an earlier step of the shop seed, so it must run after the flash sales
  // are inserted.
  const flash = db
    .prepare<[], { product_id: number; price_cents: number }>(
      'SELECT product_id, price_cents FROM activities WHERE type = 1 ORDER BY id LIMIT 1',
    )
    .get()
  // 0 stands for "no such product" in the returned details.
  if (!flash) return 0
  const insert = db.prepare(`
    INSERT INTO activities (product_id, type, title, price_cents, stock, start_at, stop_at, slot_time, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`)
  const start = now - DAY
  const stop = now + 2 * 365 * DAY
  // Both prices derive from the flash-sale price, not the product price, and are rounded down to a
  // whole cent: 9000 gives a bargain at 6300 and a group buy at 9900.
  insert.run(flash.product_id, 2, '邀好友砍价', Math.floor(flash.price_cents * 0.7), 10, start, stop, now)
  insert.run(flash.product_id, 3, '两人拼团', Math.floor(flash.price_cents * 1.1), 60, start, stop, now)
  return flash.product_id
}

function seedCoupons(db: Db, featured: ProductRow, customerUid: number, now: number) {
  const tshirts = featured.cate_id
  // The parent of the featured product's category, so one coupon can cover a single child category
  // and another the whole group.
  const { pid: menswear } = db
    .prepare<[number], { pid: number }>('SELECT pid FROM categories WHERE id = ?')
    .get(tshirts)!
  const insert = db.prepare(`
    INSERT INTO coupons (title, coupon_price_cents, use_min_price_cents, type, category_id, total_count,
      remain_count, is_permanent, start_at, end_at, valid_days, is_show, sort, created_at)
    VALUES (@title, @coupon_price_cents, @use_min_price_cents, @type, @category_id, @total_count,
      @remain_count, @is_permanent, @start_at, @end_at, @valid_days, @is_show, @sort, @created_at)`)
  // Defaults that a coupon below overrides by naming the same field, because its own fields are
  // spread later.
  const base = {
    type: 0,
    category_id: null as number | null,
    is_permanent: 0,
    start_at: now - 7 * DAY,
    end_at: now + 90 * DAY,
    valid_days: 0,
    is_show: 1,
    created_at: now - 7 * DAY,
  }
  // Amounts are in cents: the first takes 10 yuan off orders from 99 yuan. The list also covers a
  // coupon with none left, a hidden one and an expired one. The first entry must stay the
  // shop-wide coupon, since the customer is given it by position.
  const coupons = [
    { title: '全场通用券', coupon_price_cents: 1000, use_min_price_cents: 9900, total_count: 1000, sort: 90 },
    { title: '全场满减券', coupon_price_cents: 2500, use_min_price_cents: 19900, total_count: 500, sort: 80 },
    { title: '新品尝鲜券', coupon_price_cents: 4000, use_min_price_cents: 29900, total_count: 3, sort: 70 },
    {
      title: 'T恤品类券',
      coupon_price_cents: 800,
      use_min_price_cents: 5900,
      type: 1,
      category_id: tshirts,
      total_count: 200,
      valid_days: 30,
      sort: 60,
    },
    {
      title: '男装品类券',
      coupon_price_cents: 1500,
      use_min_price_cents: 15000,
      type: 1,
      category_id: menswear,
      total_count: 300,
      sort: 50,
    },
    {
      title: '爆款专享券',
      coupon_price_cents: 2000,
      use_min_price_cents: 10000,
      type: 2,
      total_count: 100,
      sort: 40,
    },
    {
      title: '周年庆大额券',
      coupon_price_cents: 8000,
      use_min_price_cents: 50000,
      total_count: 50,
      sort: 30,
      remain: 0,
    },
    {
      title: '内部测试券',
      coupon_price_cents: 9900,
      use_min_price_cents: 0,
      total_count: 10,
      sort: 20,
      is_show: 0,
    },
    {
      title: '上季清仓券',
      coupon_price_cents: 3000,
      use_min_price_cents: 20000,
      total_count: 100,
      sort: 10,
      start_at: now - 60 * DAY,
      end_at: now - DAY,
    },
  ]
  const ids = coupons.map((c) => {
    // remain is only a seed setting, so it is taken out before the row is built. The ?? lets an
    // explicit 0 mean "none left", while coupons without the setting start with their full count.
    const { remain, ...fields } = c as typeof c & { remain?: number }
    const row = { ...base, ...fields, remain_count: remain ?? c.total_count }
    return { id: Number(insert.run(row).lastInsertRowid), row }
  })
  // Type 2 applies to chosen products, so it also needs a coupon_products row; type 1 uses
  // category_id instead.
  const productCoupon = ids.find((c) => c.row.type === 2)!
  db.prepare('INSERT INTO coupon_products (coupon_id, product_id) VALUES (?, ?)').run(
    productCoupon.id,
    featured.id,
  )

  // The demo customer already holds the shop-wide coupon.
  const held = ids[0]
  // Keeps the count in step with the coupon handed out below: 1000 becomes 999.
  db.prepare('UPDATE coupons SET remain_count = remain_count - 1 WHERE id = ?').run(held.id)
  db.prepare(
    `
    INSERT INTO user_coupons (uid, coupon_id, coupon_title, coupon_price_cents, use_min_price_cents,
      applicable_type, category_id, start_at, end_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    customerUid,
    held.id,
    held.row.title,
    held.row.coupon_price_cents,
    held.row.use_min_price_cents,
    held.row.type,
    held.row.category_id,
    now - 2 * DAY,
    held.row.end_at,
    now - 2 * DAY,
  )
}

/**
 * Order counts: earlier stores get a higher sort value, and the first three get the longer opening
 * hours. Field names must match the insert's parameters, because each entry is spread straight
 * into it.
 */
export const DEMO_STORES = [
  {
    name: 'Tessavo 南京西路旗舰店',
    address: '上海市静安区',
    detailed_address: '南京西路1266号恒隆广场B1层',
    phone: '021-62880001',
    latitude: 31.229434,
    longitude: 121.458802,
  },
  {
    name: 'Tessavo 徐家汇店',
    address: '上海市徐汇区',
    detailed_address: '虹桥路1号港汇广场3层',
    phone: '021-64070002',
    latitude: 31.194936,
    longitude: 121.437304,
  },
  {
    name: 'Tessavo 陆家嘴店',
    address: '上海市浦东新区',
    detailed_address: '世纪大道8号国金中心L2层',
    phone: '021-50120003',
    latitude: 31.238513,
    longitude: 121.505033,
  },
  {
    name: 'Tessavo 西湖湖滨店',
    address: '浙江省杭州市上城区',
    detailed_address: '延安路258号湖滨银泰in77 C区',
    phone: '0571-87010004',
    latitude: 30.256687,
    longitude: 120.165511,
  },
  {
    name: 'Tessavo 武林店',
    address: '浙江省杭州市拱墅区',
    detailed_address: '延安路530号杭州大厦A座4层',
    phone: '0571-85150005',
    latitude: 30.274084,
    longitude: 120.162012,
  },
  {
    name: 'Tessavo 滨江星光店',
    address: '浙江省杭州市滨江区',
    detailed_address: '江南大道228号星光大道二期1层',
    phone: '0571-86690006',
    latitude: 30.208531,
    longitude: 120.211012,
  },
]

function seedStores(db: Db, now: number) {
  const insert = db.prepare(`
    INSERT INTO stores (name, introduction, image, phone, address, detailed_address, day_time, latitude,
      longitude, sort, created_at)
    VALUES (@name, @introduction, @image, @phone, @address, @detailed_address, @day_time, @latitude,
      @longitude, @sort, @created_at)`)
  // Sort runs from 6 down to 1, and the pictures repeat after three, so the fourth store shows
  // store1.svg again.
  DEMO_STORES.forEach((s, i) =>
    insert.run({
      ...s,
      introduction: '门店自提，到店出示提货码即可取货',
      image: `/media/stores/store${(i % 3) + 1}.svg`,
      day_time: i < 3 ? '10:00 - 22:00' : '09:30 - 21:30',
      sort: DEMO_STORES.length - i,
      created_at: now - 90 * DAY,
    }),
  )
}
