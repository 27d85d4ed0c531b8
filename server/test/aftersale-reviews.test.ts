/*
 * Covers product reviews from both ends: the buyer who reviews the lines of a received order, and
 * the list and summary that shoppers read. The first groups go through the API, taking line keys
 * from the order's detail; the last one writes reviews straight into the table to fix their scores
 * and times. A review is sent for an order line but read by product, so tests write with a line's
 * unique key and read back with a product id.
 */
import type { OrderProductData, ProductReply, ReplyConfig } from '@tessavo/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { aftersaleShop, type AftersaleShop } from './aftersale-fixtures'
import { call, MIN } from './checkout-fixtures'

let s: AftersaleShop

beforeEach(async () => {
  s = await aftersaleShop()
})

const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.jpg'

/** A received order of two lines and their keys. */
async function received() {
  const made = await s.orderIn('received', s.alice, [{ price: 1990, num: 2 }, { price: 2990 }])
  const lines = (await s.detail(s.alice, made.orderId)).cartInfo
  // The keys keep the order of the lines, so the first belongs to the line of two pieces at 19.90
  // and to products[0].
  return { ...made, uniques: lines.map((l) => l.unique!) }
}

const comment = (unique: string, extra: Record<string, unknown> = {}) =>
  call(s.shop.app, 'orderComment', s.alice.token, s.reviewBody(unique, extra))

/**
 * Sends no token, as reviews are open to visitors who are not signed in.
 */
const replies = (productId: number, query: Record<string, unknown> = {}) =>
  call(s.shop.app, 'getReplyList', null, { id: productId, page: 1, limit: 20, ...query }).then(
    (r) => r.json().data as ProductReply[],
  )
const config = (productId: number) =>
  call(s.shop.app, 'getReplyConfig', null, { id: productId }).then((r) => r.json().data as ReplyConfig)

describe('the line under review', () => {
  it('answers the line’s product, price and quantity to its buyer', async () => {
    const { uniques, orderId, products } = await received()
    const data = (await s.ok(await call(s.shop.app, 'orderProduct', s.alice.token, { unique: uniques[0] })))
      .data as OrderProductData
    expect(data).toMatchObject({ unique: uniques[0], order_id: orderId, cart_num: 2, is_reply: 0 })
    expect(data.productInfo).toMatchObject({ id: products[0].id, price: '19.90' })
    expect(data.productInfo.image).toMatch(/^http:\/\/.+\/media\/products\/p01\.jpg$/)
  })

  it.each([
    ['another customer’s line', 'bob', 404],
    ['a malformed key', 'alice', 400],
  ] as const)('refuses %s', async (_what, who, code) => {
    const { uniques } = await received()
    // bob sends a real key that belongs to alice and gets 404; alice sends a text that cannot be a
    // key and gets 400.
    const token = who === 'bob' ? s.bob.token : s.alice.token
    const unique = who === 'bob' ? uniques[0] : '../../etc'
    const res = await call(s.shop.app, 'orderProduct', token, { unique })
    expect(res.statusCode).toBe(code)
  })
})

describe('reviewing an order', () => {
  it('takes one review per line; the order completes with the last one', async () => {
    const { orderId, uniques } = await received()
    await s.ok(await comment(uniques[0]))
    // With one of two lines reviewed the order still awaits review at type 3. It must not reach
    // type 4 before its last line is done.
    expect((await s.detail(s.alice, orderId))._status._type).toBe(3)
    expect((await s.detail(s.alice, orderId)).cartInfo.map((l) => l.is_reply)).toEqual([1, 0])

    const twice = await comment(uniques[0])
    expect(twice.statusCode).toBe(400)
    expect(twice.json().msg).toBe('该商品已评价')

    const last = await comment(uniques[1])
    expect(last.json().msg).toBe('感谢您的评价!')
    expect((await s.detail(s.alice, orderId))._status._type).toBe(4)
  })

  it('two sends of the same review at once write it once', async () => {
    const { uniques, products } = await received()
    // Both requests are under way before either has answered, so the line must be claimed in a way
    // that lets only one of them write. Sorting the codes leaves open which one that is.
    const answers = await Promise.all([comment(uniques[0]), comment(uniques[0])])
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400])
    expect(await replies(products[0].id)).toHaveLength(1)
  })

  it.each(['unshipped', 'shipped', 'refunding'] as const)(
    'is refused while the order is %s',
    async (state) => {
      const made = await s.orderIn(state)
      const [line] = (await s.detail(s.alice, made.orderId)).cartInfo
      const res = await comment(line.unique!)
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe('该订单不是待评价状态，无法评价')
      expect(await replies(made.products[0].id)).toEqual([])
    },
  )

  it('is refused on another customer’s line', async () => {
    const { uniques, products } = await received()
    const res = await call(s.shop.app, 'orderComment', s.bob.token, s.reviewBody(uniques[0]))
    expect(res.statusCode).toBe(404)
    expect(await replies(products[0].id)).toEqual([])
  })

  // Each row spoils one field. The lengths sit one past their limits: 501 characters against 500,
  // 9 pictures against 8. A score of 6 gets the message about the range, whereas an empty,
  // undefined or zero score counts as not chosen.
  it.each([
    [{ comment: '   ' }, '请填写你对宝贝的心得！'],
    [{ comment: '好'.repeat(501) }, '评价内容不能超过500个字'],
    [{ comment: '好\u0000' }, '评价内容含有不支持的字符'],
    [{ product_score: 6 }, '商品评分须为 1 到 5 之间的整数'],
    // Stars left empty are refused, never stored as five.
    [{ product_score: '' }, '请选择商品评分'],
    [{ product_score: undefined }, '请选择商品评分'],
    [{ service_score: 0 }, '请选择服务评分'],
    [{ pics: Array(9).fill(PICTURE) }, '最多可上传8张图片'],
    [{ pics: ['javascript:alert(1)'] }, '图片地址不正确'],
  ])('refuses %j', async (extra, msg) => {
    const { uniques } = await received()
    const res = await comment(uniques[0], extra)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('writes into the product’s reviews: the buyer’s name, the scores, the pictures', async () => {
    const { uniques, products } = await received()
    // The score sent as text comes back as the number 3, and the comment loses its outer spaces.
    // The picture's host is dropped on storing, so only the upload path reaches the table.
    await s.ok(
      await comment(uniques[0], {
        comment: '  很合身  ',
        product_score: '3',
        service_score: 4,
        pics: [`http://shop.example.com${PICTURE}`],
      }),
    )
    const [reply] = await replies(products[0].id)
    expect(reply).toMatchObject({ nickname: '测试用户', comment: '很合身', product_score: 3 })
    // Stored as the shop's own path, shown on the origin that asks.
    expect(reply.pics).toEqual([expect.stringMatching(new RegExp(`^http://[^/]+${PICTURE}$`))])
    const stored = s.shop.db.prepare('SELECT service_score, pics FROM product_replies').get()
    expect(stored).toEqual({ service_score: 4, pics: JSON.stringify([PICTURE]) })

    const detail = await call(s.shop.app, 'getProductDetail', null, { id: products[0].id })
    expect(detail.json().data.replyCount).toBe(1)
    expect(detail.json().data.reply[0].comment).toBe('很合身')
  })
})

describe('a product’s reviews', () => {
  /** Reviews of one product with the given scores, oldest first. */
  async function reviewed(scores: number[]) {
    const p = s.f.product({ price: 1000, stock: 100 })
    for (const score of scores) {
      // Writing the rows directly allows any run of scores without an order behind each. The clock
      // step after every row makes the last score the newest.
      s.shop.db
        .prepare(
          `INSERT INTO product_replies (product_id, nickname, comment, product_score, service_score, created_at)
           VALUES (?, '买家', ?, ?, 5, ?)`,
        )
        .run(p.id, `评价${score}`, score, s.time.now())
      s.time.advance(MIN)
    }
    return p.id
  }

  it('sums them up: average stars, positive share and the count of each kind', async () => {
    // The scores add up to 20 over 6 reviews, 3.33, given as 3 stars. Scores 4 and 5 count as
    // good, 3 as middling, 1 and 2 as poor, so 3 good ones of 6 make 50 percent.
    const id = await reviewed([5, 5, 4, 3, 1, 2])
    expect(await config(id)).toEqual({
      reply_star: 3,
      reply_chance: 50,
      sum_count: 6,
      good_count: 3,
      in_count: 1,
      poor_count: 2,
    })
  })

  it('a product without reviews sums up to zeros', async () => {
    // With nothing to divide by, the average and the share must still come out as 0.
    const id = await reviewed([])
    expect(await config(id)).toMatchObject({ reply_star: 0, reply_chance: 0, sum_count: 0 })
    expect(await replies(id)).toEqual([])
  })

  // Type 0 takes all reviews, 1 the good, 2 the middling and 3 the poor ones. Newest first turns
  // the written order around, so 5, 5, 4, 3, 1, 2 reads 2, 1, 3, 4, 5, 5.
  it.each([
    [0, [2, 1, 3, 4, 5, 5]],
    [1, [4, 5, 5]],
    [2, [3]],
    [3, [2, 1]],
  ])('filter %i lists those scores, newest first', async (type, scores) => {
    const id = await reviewed([5, 5, 4, 3, 1, 2])
    expect((await replies(id, { type })).map((r) => r.product_score)).toEqual(scores)
  })

  it('pages by `limit`', async () => {
    const id = await reviewed([1, 2, 3, 4, 5])
    const page = (n: number) => replies(id, { page: n, limit: 2 }).then((r) => r.map((x) => x.product_score))
    expect([await page(1), await page(2), await page(3)]).toEqual([[5, 4], [3, 2], [1]])
  })

  it.each([
    [{ id: 999999 }, 404, '商品不存在'],
    [{ id: 'abc' }, 400, '商品编号不正确'],
    [{ type: 4 }, 400, '评价类型只能为 0、1、2 或 3'],
  ])('refuses %j', async (query, code, msg) => {
    const id = await reviewed([5])
    const res = await call(s.shop.app, 'getReplyList', null, { id, ...query })
    expect(res.statusCode).toBe(code)
    expect(res.json().msg).toBe(msg)
  })
})
