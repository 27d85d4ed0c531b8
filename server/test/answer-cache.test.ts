/*
 * Checks that product details, home data and list pages are kept between requests, made anew once
 * something they show changes, and turned into JSON text once. The usual test builds a service on
 * the test shop's database, asks it, writes to the tables directly and asks again. Whether an
 * answer was kept is read from object identity, as toBe passes only for the very same object. The
 * writes go past the service, so it has to notice them in the data, and the movable clock covers
 * changes that come from time alone.
 */
import { operations, productListQuery, type ProductDetail } from '@tessavo/contract/server'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { reuseJson, serializeAnswer } from '../src/http/json-reuse'
import { createCatalogueRepository } from '../src/modules/catalogue/repository'
import { createCatalogueService } from '../src/modules/catalogue/service'
import { createProductRepository } from '../src/modules/product/repository'
import { createProductService } from '../src/modules/product/service'
import { call, DAY, fixtures, MIN, movableClock, orderRecord } from './checkout-fixtures'
import { makeShop, signIn, type TestShop } from './helpers'

const ORIGIN = 'http://shop.test'
let shop: TestShop
let db: Db
let time: ReturnType<typeof movableClock>

beforeEach(async () => {
  time = movableClock()
  shop = await makeShop({ clock: time.clock })
  db = shop.db
})

/**
 * Makes the service once and returns a function that asks it again. A new service for each call
 * could not show that an answer was kept.
 */
const productOf = (id: number) => {
  const products = createProductService(createProductRepository(db), time.clock)
  return () => products.detail(id, ORIGIN)
}
const anActivity = (productId: number, start: number, stop: number) =>
  db
    .prepare(
      `INSERT INTO activities (product_id, type, title, price_cents, start_at, stop_at, created_at)
       VALUES (?, 2, '砍价', 100, ?, ?, ?)`,
    )
    .run(productId, start, stop, start)

describe("a product's detail is kept until something it shows changes", () => {
  const ID = 5
  const sku = () =>
    db
      .prepare('SELECT id, unique_id FROM product_skus WHERE product_id = ? ORDER BY sort, id LIMIT 1')
      .get(ID) as {
      id: number
      unique_id: string
    }

  it('answers the same product again without making it anew', () => {
    const detail = productOf(ID)
    expect(detail()).toBe(detail())
  })

  // Each row holds a label, a write, a reader for the changed part and the value expected there.
  // The writes are functions because the table is built before beforeEach opens the database. The
  // new review is dated a day ahead so that it comes first among the replies.
  it.each<[string, () => void, (d: ProductDetail) => unknown, unknown]>([
    [
      'its name',
      () => db.prepare("UPDATE products SET store_name = '新名字' WHERE id = ?").run(ID),
      (d) => d.storeInfo.store_name,
      '新名字',
    ],
    [
      'a combination’s stock',
      () => db.prepare('UPDATE product_skus SET stock = 3 WHERE id = ?').run(sku().id),
      (d) =>
        Object.values(d.productValue).find((v) => v.unique === sku().unique_id)?.stock ?? d.storeInfo.stock,
      3,
    ],
    [
      'a new review',
      () =>
        db
          .prepare(
            `INSERT INTO product_replies (product_id, nickname, comment, created_at) VALUES (?, '新买家', '很好', ?)`,
          )
          .run(ID, Date.now() + DAY),
      (d) => d.reply[0].nickname,
      '新买家',
    ],
    [
      'a removed review',
      () => db.prepare('UPDATE product_replies SET is_del = 1 WHERE product_id = ?').run(ID),
      (d) => d.replyCount,
      0,
    ],
    [
      'an information line',
      () =>
        db
          .prepare("INSERT INTO product_info_lines (product_id, name, value) VALUES (?, '检测报告', '合格')")
          .run(ID),
      (d) => d.storeInfo.addtional_info?.['检测报告'],
      '合格',
    ],
    [
      'an activity put on',
      () => anActivity(ID, time.now() - MIN, time.now() + DAY),
      (d) => d.activity.map((a) => a.type),
      ['2'],
    ],
  ])('a change to %s shows at once', (_, write, read, expected) => {
    const detail = productOf(ID)
    // This call fills the kept answer; without it the write would have nothing to outdate. The
    // last check makes sure that the new answer is kept in its turn.
    const before = detail()
    write()
    const after = detail()
    expect(after).not.toBe(before)
    expect(read(after)).toEqual(expected)
    expect(detail()).toBe(after)
  })

  it('drops an activity when it ends and shows one when it starts, without any write', () => {
    // The activity runs from minute 10 to minute 20. It is absent at 0, present exactly at 10 and
    // gone exactly at 20, so the start counts and the stop does not. A kept answer therefore has
    // to run out at the next start or stop, though no row changed.
    anActivity(ID, time.now() + 10 * MIN, time.now() + 20 * MIN)
    const detail = productOf(ID)
    expect(detail().activity).toEqual([])
    time.advance(10 * MIN)
    expect(detail().activity.map((a) => a.type)).toEqual(['2'])
    time.advance(10 * MIN)
    expect(detail().activity).toEqual([])
  })

  it('keeps one answer per origin, each with its own picture addresses', () => {
    // One service answers both origins. Picture addresses are absolute, so an answer kept without
    // regard to the origin would show addresses of a.test on b.test.
    const products = createProductService(createProductRepository(db), time.clock)
    expect(products.detail(ID, 'http://a.test').storeInfo.image).toMatch(/^http:\/\/a\.test\/media\//)
    expect(products.detail(ID, 'http://b.test').storeInfo.image).toMatch(/^http:\/\/b\.test\/media\//)
  })

  it('shows the stock an order takes and a cancel gives back', async () => {
    const f = fixtures(db, time.now())
    const p = f.product({ price: 1000, stock: 5 })
    const me = await signIn(shop.app, 'wx_cache_0001')
    // Asks the app's own route instead of a service made here. Ordering 2 of 5 pieces must show 3
    // at the next request, and the cancel 5 again.
    const stock = async () =>
      (await call(shop.app, 'getProductDetail', null, { id: p.id })).json().data.storeInfo.stock as number
    expect(await stock()).toBe(5)
    const line = f.line(me.userInfo.uid, p, 2)
    const { orderKey } = (await call(shop.app, 'orderConfirm', me.token, { cartId: String(line) })).json()
      .data
    const address = f.address(me.userInfo.uid)
    const created = await call(shop.app, 'orderCreate', me.token, { key: orderKey, ...orderRecord(address) })
    expect(created.statusCode, created.body).toBe(200)
    expect(await stock()).toBe(3)
    const uni = created.json().data.result.orderId
    expect((await call(shop.app, 'orderCancel', me.token, { uni })).statusCode).toBe(200)
    expect(await stock()).toBe(5)
  })
})

describe('the home data is kept until something it shows changes', () => {
  const home = () => {
    const catalogue = createCatalogueService(createCatalogueRepository(db), time.clock)
    return () => catalogue.indexData(ORIGIN)
  }
  const hotId = () =>
    (db.prepare('SELECT id FROM products WHERE is_hot = 1 LIMIT 1').get() as { id: number }).id

  // A new object is proof enough here that the data was made again, so no value is read. hotId
  // runs inside the writes, which makes the changed product one that the home page shows.
  it.each<[string, () => void]>([
    ['a banner', () => db.prepare("UPDATE banners SET url = '/pages/user/index' WHERE id = 1").run()],
    ['a menu entry', () => db.prepare("UPDATE home_menus SET name = '新入口' WHERE id = 1").run()],
    ['an activity picture', () => db.prepare("UPDATE home_activities SET link = '/x' WHERE id = 1").run()],
    [
      'a hot product’s stock',
      () => db.prepare('UPDATE products SET stock = stock - 1 WHERE id = ?').run(hotId()),
    ],
    [
      'a product made hot',
      () => db.prepare('UPDATE products SET is_hot = 1 WHERE id = (SELECT MAX(id) FROM products)').run(),
    ],
    ['an activity', () => anActivity(hotId(), time.now() - MIN, time.now() + DAY)],
  ])('a change to %s shows at once', (_, write) => {
    const index = home()
    const before = index()
    expect(index()).toBe(before)
    write()
    expect(index()).not.toBe(before)
  })

  it('stays as it is when a product it does not show changes', () => {
    const index = home()
    const before = index()
    // Touches only products that are neither hot nor benefit. If such writes dropped the home
    // data, a sale of any unrelated product would force it to be built again.
    db.prepare('UPDATE products SET stock = stock + 1 WHERE is_hot = 0 AND is_benefit = 0').run()
    expect(index()).toBe(before)
  })

  it('shows an activity that starts later once it starts', () => {
    // The activity is in the table before the home data is first made, so only the clock can bring
    // it in. Until then the product carries an empty object as its activity.
    anActivity(hotId(), time.now() + 5 * MIN, time.now() + DAY)
    const index = home()
    const activityOf = () => index().info.firstList.find((p) => p.id === hotId())!.activity
    expect(activityOf()).toEqual({})
    time.advance(5 * MIN)
    expect(activityOf()).toMatchObject({ type: 2 })
  })

  it('answers the route from the same data', async () => {
    const first = (await shop.app.inject({ url: operations.getIndexData.path })).json()
    db.prepare("UPDATE banners SET url = '/pages/user/index' WHERE id = 1").run()
    const second = (await shop.app.inject({ url: operations.getIndexData.path })).json()
    expect(second.data.banner[0].url).toBe('/pages/user/index')
    expect(first.data.banner[0].url).not.toBe('/pages/user/index')
  })
})

describe('list pages are kept until a product, category or activity changes', () => {
  const lists = () => {
    const catalogue = createCatalogueService(createCatalogueRepository(db), time.clock)
    return (q: Record<string, unknown>) => catalogue.productList(productListQuery.parse(q), ORIGIN)
  }

  // Each row gives the query whose page is kept, a write, and a test on the ids that come back.
  // Moving the categories under parent 1 to parent 6 leaves nothing to list for sid 1, so that
  // page turns empty.
  it.each<[string, Record<string, unknown>, () => void, (ids: number[]) => boolean]>([
    [
      'a product hidden',
      {},
      () => db.prepare('UPDATE products SET is_show = 0 WHERE id = 1').run(),
      (ids) => !ids.includes(1),
    ],
    [
      'a product renamed',
      { keyword: '全新名字' },
      () => db.prepare("UPDATE products SET store_name = '全新名字' WHERE id = 7").run(),
      (ids) => ids.includes(7),
    ],
    [
      'a sale',
      { salesOrder: 'desc', limit: 1 },
      () => db.prepare('UPDATE products SET sales = 999999 WHERE id = 9').run(),
      (ids) => ids[0] === 9,
    ],
    [
      'a category moved',
      { sid: 1 },
      () => db.prepare('UPDATE categories SET pid = 6 WHERE pid = 1').run(),
      (ids) => ids.length === 0,
    ],
  ])('%s shows at once', (_, q, write, holds) => {
    const list = lists()
    const before = list(q)
    expect(list(q)).toBe(before)
    write()
    const after = list(q).map((p) => p.id)
    expect(holds(after), JSON.stringify(after)).toBe(true)
  })
})

describe('a kept answer’s JSON is written once', () => {
  // The rows vary the usual answer of status, msg and data: marked data, unmarked data, a further
  // field, no data, and a plain list. The text must equal that of JSON.stringify character by
  // character, so no field may be lost or moved.
  it.each<[string, unknown]>([
    ['a marked answer', { status: 200, msg: '好', data: reuseJson({ a: [1, '二'], b: null }) }],
    ['an unmarked answer', { status: 200, msg: 'ok', data: { a: 1 } }],
    ['an answer with more fields', { status: 200, msg: 'ok', data: reuseJson({ a: 1 }), extra: true }],
    ['a failure', { status: 400, msg: '参数错误' }],
    ['a list', [1, 2]],
  ])('%s reads as JSON.stringify writes it', (_, payload) => {
    expect(JSON.parse(serializeAnswer(payload))).toEqual(JSON.parse(JSON.stringify(payload)))
    expect(serializeAnswer(payload)).toBe(JSON.stringify(payload))
  })

  it('sends the text made first, as the data was when it was kept', () => {
    const data = reuseJson({ n: 1 })
    expect(serializeAnswer({ status: 200, msg: 'ok', data })).toBe('{"status":200,"msg":"ok","data":{"n":1}}')
    // Changing the object after its first send does not reach the text. Data handed to reuseJson
    // therefore has to be treated as final, and a change needs a new object.
    data.n = 2
    expect(serializeAnswer({ status: 200, msg: 'ok', data })).toBe('{"status":200,"msg":"ok","data":{"n":1}}')
  })
})
