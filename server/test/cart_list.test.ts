/*
 * Checks listing the cart, changing a line's quantity and deleting lines, for two customers in a
 * shop rebuilt before each test. Lines are written straight into the database by customer id,
 * while requests carry that customer's token, so tests can set up states such as ordered or
 * sold-out lines without going through the add endpoint. After a change or delete the stored
 * quantity is read back, which shows whether a refused request left the row alone.
 */
import type { CartItem, CartList } from '@tessavo/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, fixtures } from './checkout-fixtures'
import { makeShop, signIn, type TestShop } from './helpers'

let shop: TestShop
let f: ReturnType<typeof fixtures>
let alice: { token: string; uid: number }
let bob: { token: string; uid: number }

beforeEach(async () => {
  shop = await makeShop({ seed: false })
  f = fixtures(shop.db)
  // Each customer needs both values: the uid to own lines inserted directly, and the token to make
  // requests as that customer.
  const a = await signIn(shop.app, 'wx_alice_0001')
  const b = await signIn(shop.app, 'wx_bob_00001')
  alice = { token: a.token, uid: a.userInfo.uid }
  bob = { token: b.token, uid: b.userInfo.uid }
})

/**
 * Passing the body as the assertion message makes an unexpected status print the server's answer.
 */
async function cart(who = alice): Promise<CartList> {
  const res = await call(shop.app, 'getCartList', who.token)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/**
 * The numeric comparison is needed because the default sort compares text and would put 10 before
 * 9.
 */
const ids = (items: CartItem[]) => items.map((i) => i.id).sort((a, b) => a - b)
/**
 * Gives undefined when the row no longer exists, so a deleted line can be told apart from one
 * whose quantity is unchanged.
 */
const numOf = (id: number) =>
  (
    shop.db.prepare('SELECT cart_num FROM cart_lines WHERE id = ?').get(id) as
      { cart_num: number } | undefined
  )?.cart_num

describe('the cart list', () => {
  it('splits the customer’s cart into lines that can be bought and lines that cannot', async () => {
    // Prices are given in cents: 1990 here has to appear as '19.90' in the list.
    const shirt = f.product({ price: 1990, stock: 3, sizes: ['M', 'L'] })
    const plain = f.product({ price: 990, stock: 5 })
    const withCombination = f.line(alice.uid, { id: shirt.id, unique: shirt.skus.M }, 2)
    const plainLine = f.line(alice.uid, plain, 1)
    // More than is left, but some is left: the customer can still lower it and buy.
    const tooMany = f.line(alice.uid, { id: shirt.id, unique: shirt.skus.L }, 4)

    const offShelf = f.product({ price: 100, stock: 5 })
    shop.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(offShelf.id)
    const gone = f.product({ price: 100, stock: 5, sizes: ['S'] })
    const soldOut = f.product({ price: 100, stock: 0 })
    const invalid = [
      f.line(alice.uid, offShelf, 1),
      f.line(alice.uid, gone, 1),
      f.line(alice.uid, soldOut, 1),
    ]
    // The combination is deleted only after its line exists, which leaves the line pointing at a
    // key that has no row. Such a line must be listed as invalid instead of dropping out of the
    // answer.
    shop.db.prepare('DELETE FROM product_skus WHERE unique_id = ?').run(gone.unique)

    // Not part of the cart: a buy-now line, an ordered line, someone else's line.
    f.line(alice.uid, plain, 1, 1)
    const ordered = f.line(alice.uid, f.product({ price: 100, stock: 5 }), 1)
    // Setting is_pay to 1 is how these tests turn an open line into an ordered one.
    shop.db.prepare('UPDATE cart_lines SET is_pay = 1 WHERE id = ?').run(ordered)
    f.line(bob.uid, plain, 1)

    const list = await cart()
    expect(ids(list.valid)).toEqual([withCombination, plainLine, tooMany].sort((a, b) => a - b))
    // The expected array is not sorted: its lines were inserted one after another, so their ids
    // already rise.
    expect(ids(list.invalid)).toEqual(invalid)
    const combined = list.valid.find((l) => l.id === withCombination)!
    expect(combined).toMatchObject({ cart_num: 2, truePrice: '19.90', product_id: shirt.id })
    expect(combined.productInfo.attrInfo).toMatchObject({ suk: 'M', stock: 3, unique: shirt.skus.M })
    // For a product without sizes the property must be absent altogether; an empty object would
    // fail here.
    expect(list.valid.find((l) => l.id === plainLine)!.productInfo).not.toHaveProperty('attrInfo')
    expect(combined.productInfo.image).toMatch(/^http:\/\/.+\/media\/products\/p01\.jpg$/)
  })

  it('is empty for a customer without lines', async () => {
    expect(await cart(bob)).toEqual({ valid: [], invalid: [] })
  })

  it('needs a signed-in customer', async () => {
    expect((await call(shop.app, 'getCartList', null)).statusCode).toBe(401)
  })
})

describe('changing a quantity', () => {
  it('sets it within the stock of the line’s combination', async () => {
    const p = f.product({ price: 100, stock: 4, sizes: ['M', 'L'] })
    const line = f.line(alice.uid, { id: p.id, unique: p.skus.L }, 1)
    // The number replaces the old quantity and is not added to it. Going from 1 to 4 uses exactly
    // the stock, whereas 1 + 4 = 5 would be refused.
    const res = await call(shop.app, 'changeCartNum', alice.token, { id: line, number: 4 })
    expect(res.statusCode, res.body).toBe(200)
    expect(numOf(line)).toBe(4)
  })

  // The sold-out row starts with a line of 1 and asks for 1 again. Even an unchanged quantity is
  // refused once the stock is zero, and the line still stays in place.
  it.each([
    ['above the stock', { stock: 4 }, 5, '库存不足：该规格仅剩4件'],
    ['of a sold-out combination', { stock: 0 }, 1, '该商品规格已售罄'],
  ])('refuses a quantity %s and keeps the line as it was', async (_name, { stock }, number, msg) => {
    const line = f.line(alice.uid, f.product({ price: 100, stock }), 1)
    const res = await call(shop.app, 'changeCartNum', alice.token, { id: line, number })
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
    expect(numOf(line)).toBe(1)
  })

  // The lines are made by functions since the fixtures and customer ids exist only after the setup
  // has run. Stock is 9 and the requested quantity 2, so stock cannot be the cause of the refusal.
  it.each([
    ['another customer’s line', () => f.line(bob.uid, f.product({ price: 100, stock: 9 }), 1)],
    ['a buy-now line', () => f.line(alice.uid, f.product({ price: 100, stock: 9 }), 1, 1)],
    [
      'an ordered line',
      () => {
        const id = f.line(alice.uid, f.product({ price: 100, stock: 9 }), 1)
        shop.db.prepare('UPDATE cart_lines SET is_pay = 1 WHERE id = ?').run(id)
        return id
      },
    ],
  ])('does not touch %s', async (_name, makeLine) => {
    const line = makeLine()
    const res = await call(shop.app, 'changeCartNum', alice.token, { id: line, number: 2 })
    // All three cases get the same answer, so a customer cannot tell from it that the line exists.
    expect([res.statusCode, res.json().msg]).toEqual([404, '购物车中没有该商品'])
    expect(numOf(line)).toBe(1)
  })

  // 100000 is one above the upper limit. It also exceeds the stock of 9, yet the range message is
  // expected, so the range is checked before the stock.
  it.each([[0], [-1], [1.5], ['2x'], [100000], [null]])('answers 400 to the quantity %j', async (number) => {
    const line = f.line(alice.uid, f.product({ price: 100, stock: 9 }), 1)
    const res = await call(shop.app, 'changeCartNum', alice.token, { id: line, number })
    expect([res.statusCode, res.json().msg]).toEqual([400, '购买数量须为 1 到 99999 之间的整数'])
  })
})

describe('deleting lines', () => {
  it('deletes the customer’s own open lines among the ids, and nothing else', async () => {
    const p = f.product({ price: 100, stock: 9 })
    const mine = [f.line(alice.uid, p, 1), f.line(alice.uid, f.product({ price: 200, stock: 9 }), 1)]
    const kept = f.line(alice.uid, f.product({ price: 300, stock: 9 }), 1)
    const bobs = f.line(bob.uid, p, 1)
    const ordered = f.line(alice.uid, f.product({ price: 400, stock: 9 }), 1)
    shop.db.prepare('UPDATE cart_lines SET is_pay = 1 WHERE id = ?').run(ordered)

    // Mixes two deletable lines with another customer's line, an ordered one and an id that was
    // not created here. The foreign ids must neither block the delete nor be deleted.
    const res = await call(shop.app, 'cartDel', alice.token, { ids: [...mine, bobs, ordered, 9999] })
    expect(res.statusCode, res.body).toBe(200)
    // The answer says what was done: two of the five were the customer's open lines.
    expect(res.json().msg).toBe('已删除2个商品，其余的已不在购物车中')
    expect(mine.map(numOf)).toEqual([undefined, undefined])
    expect([kept, bobs, ordered].map(numOf)).toEqual([1, 1, 1])
  })

  it('answers "删除成功" only when every line asked for was deleted', async () => {
    const lines = [f.line(alice.uid, f.product({ price: 100, stock: 9 }), 1)]
    lines.push(f.line(alice.uid, f.product({ price: 200, stock: 9 }), 1))
    // The first id is sent twice. Three ids but two distinct lines must still count as complete;
    // comparing rows deleted with ids sent would wrongly give the partial message.
    const res = await call(shop.app, 'cartDel', alice.token, { ids: [...lines, lines[0]] })
    expect(res.json()).toMatchObject({ status: 200, msg: '删除成功' })
  })

  it('refuses a delete of none of the customer’s lines instead of answering success', async () => {
    const bobs = f.line(bob.uid, f.product({ price: 100, stock: 9 }), 1)
    // Deleting nothing is a 404, unlike the partial case above, which still answers 200.
    const res = await call(shop.app, 'cartDel', alice.token, { ids: [bobs, 9999] })
    expect([res.statusCode, res.json().msg]).toEqual([404, '购物车中没有该商品'])
    expect(numOf(bobs)).toBe(1)
  })

  // The first two rows fail as a list, being empty or not an array, so a comma-separated string is
  // not split. The last two are lists holding an unusable id and get a different message.
  it.each([
    [[], '请选择要删除的商品'],
    ['1,2', '请选择要删除的商品'],
    [['x'], '购物车商品不正确'],
    [[0], '购物车商品不正确'],
  ])('answers 400 to the ids %j', async (ids, msg) => {
    const res = await call(shop.app, 'cartDel', alice.token, { ids })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })
})
