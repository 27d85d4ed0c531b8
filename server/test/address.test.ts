/*
 * Drives the address operations through HTTP-style injected requests, building each one from the
 * shared `operations` table. `beforeEach` makes a shop and signs in two customers, and the tests
 * use those shared variables, so nothing here works outside a running test. The helpers `add` and
 * `list` go through `call` and assert a 200 themselves, which leaves tests that expect a refusal
 * to use `call` directly. Refused saves and refused access to another customer's address are
 * followed by a fresh read, to show that the stored rows did not change.
 */
import { operations, STATUS_UNAUTHORIZED, type Address, type RegionNode } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { bearer, makeShop, signIn, type TestShop } from './helpers'

type Op = keyof typeof operations

/** Calls an operation as the app does: GET arguments in the query, POST ones in the body. */
function call(app: FastifyInstance, name: Op, token: string | null, args: Record<string, unknown> = {}) {
  // The arguments are copied because filling the path deletes keys from `rest`; without the copy
  // the caller's object would lose them.
  const op = operations[name]
  const rest = { ...args }
  // Path parameters come out of the arguments, so they are not sent twice. With a path like
  // `/a/:id`, the arguments { id: 7, page: 1 } give `/a/7` and leave only `page` for the query or
  // body. A parameter missing from the arguments would be sent as the text "undefined".
  const url = op.path.replace(/:(\w+)/g, (_, key: string) => {
    const value = rest[key]
    delete rest[key]
    return encodeURIComponent(String(value))
  })
  // A null token sends no credentials at all, which is how the signed-out cases are made.
  const headers = token ? bearer(token) : {}
  if (op.method === 'GET') {
    // Query values travel as text, so the server sees page 1 as "1" and has to parse it itself.
    const query = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)]))
    return app.inject({ method: 'GET', url, query, headers })
  }
  // Fields set to undefined vanish when the body is serialised to JSON, so a case can leave a
  // field out by overriding it with undefined.
  return app.inject({ method: 'POST', url, payload: rest, headers })
}

/**
 * The region is nested under `address` when a form is sent, but an address read back carries these
 * four fields at its top level. Tests therefore spread this constant into expected results.
 */
const HANGZHOU = { province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100 }
const SHANGHAI = { province: '上海市', city: '上海市', district: '浦东新区', city_id: 310100 }

/**
 * A valid form for a new address: id 0 adds, a positive id edits. `extra` is spread last and
 * replaces whole fields, so overriding `address` must supply a complete region.
 */
function form(extra: Record<string, unknown> = {}) {
  return {
    id: 0,
    real_name: '王小明',
    phone: '13812345678',
    detail: '文三路 1 号',
    address: HANGZHOU,
    is_default: 0,
    ...extra,
  }
}

let shop: TestShop
let alice: string
let aliceUid: number
let bob: string

/**
 * Adds an address and returns its id. The body is passed as the assertion message, so an
 * unexpected refusal shows its reason.
 */
async function add(token: string, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await call(shop.app, 'editAddress', token, form(extra))
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.id as number
}

async function list(token: string, page = 1, limit = 20): Promise<Address[]> {
  const res = await call(shop.app, 'getAddressList', token, { page, limit })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/**
 * Reads one page at the largest limit the server accepts, 50, so it suits customers with no more
 * addresses than that.
 */
const defaults = async (token: string) => (await list(token, 1, 50)).filter((a) => a.is_default === 1)

// A shop made for each test keeps rows from one case out of the next; the checks for an empty list
// depend on that.
beforeEach(async () => {
  shop = await makeShop()
  const signedIn = await signIn(shop.app, 'wx_alice_addr', 'Alice')
  alice = signedIn.token
  aliceUid = signedIn.userInfo.uid
  bob = (await signIn(shop.app, 'wx_bob_addr', 'Bob')).token
})

describe('getCity: the region tree', () => {
  it('answers the mainland province → city → district tree without signing in', async () => {
    const res = await call(shop.app, 'getCity', null)
    expect(res.statusCode).toBe(200)
    const tree = res.json().data as RegionNode[]
    expect(tree).toHaveLength(31)
    expect(tree.map((p) => p.n)).not.toEqual(expect.arrayContaining(['台湾省']))
    expect(tree.map((p) => p.n)).not.toContain('香港特别行政区')

    let districts = 0
    for (const province of tree) {
      expect(province.c.length, province.n).toBeGreaterThan(0)
      for (const city of province.c) {
        // Region codes nest by their leading digits: 330100 / 10000 floors to 33, which must equal
        // 330000 / 10000. The province side is not floored, so a province code that is no multiple
        // of 10000 fails too.
        expect(Math.floor(city.v / 10000), `${city.n} under ${province.n}`).toBe(province.v / 10000)
        expect(city.c.length, city.n).toBeGreaterThan(0)
        for (const district of city.c) {
          // The same check one level down: district 330106 floors to 3301, matching city 330100 /
          // 100.
          expect(Math.floor(district.v / 100), district.n).toBe(city.v / 100)
          // Districts are leaves, yet they still carry an empty child array, so a reader of the
          // tree can walk every level alike.
          expect(district.c).toEqual([])
          districts++
        }
      }
    }
    expect(districts).toBeGreaterThan(2800)

    const zhejiang = tree.find((p) => p.n === '浙江省')!
    const hangzhou = zhejiang.c.find((c) => c.n === '杭州市')!
    expect(hangzhou.v).toBe(330100)
    expect(hangzhou.c.map((d) => d.n)).toContain('西湖区')
  })
})

describe('signing in', () => {
  // The arguments are well formed, and id 1 need not exist: getting 401 instead of 400 or 404
  // shows that the sign-in check answers first.
  it.each<[Op, Record<string, unknown>]>([
    ['getAddressList', { page: 1, limit: 20 }],
    ['getAddressDetail', { id: 1 }],
    ['getAddressDefault', {}],
    ['setAddressDefault', { id: 1 }],
    ['delAddress', { id: 1 }],
    ['editAddress', form()],
  ])('%s needs a signed-in customer', async (name, args) => {
    const res = await call(shop.app, name, null, args)
    expect(res.statusCode).toBe(401)
    // The body has its own status code, separate from the HTTP one, and both are checked.
    expect(res.json().status).toBe(STATUS_UNAUTHORIZED)
  })
})

describe('editAddress', () => {
  it('adds an address and answers its id; detail and list show it as sent', async () => {
    // The padded name is sent to show trimming: it must come back without the surrounding spaces.
    const res = await call(shop.app, 'editAddress', alice, form({ real_name: '  王小明 ' }))
    expect(res.json()).toMatchObject({ status: 200, msg: '添加成功' })
    const id = res.json().data.id
    expect(id).toBeGreaterThan(0)

    // Compared with `toEqual`, so an extra field in the answer, such as an owner id, would fail
    // the test.
    const expected: Address = {
      id,
      real_name: '王小明',
      phone: '13812345678',
      ...HANGZHOU,
      detail: '文三路 1 号',
      is_default: 0,
    }
    const detail = await call(shop.app, 'getAddressDetail', alice, { id })
    expect(detail.json().data).toEqual(expected)
    expect(await list(alice)).toEqual([expected])
  })

  it('changes an existing address in place', async () => {
    const id = await add(alice)
    const res = await call(
      shop.app,
      'editAddress',
      alice,
      form({ id, real_name: '李雷', phone: '16612345678', address: SHANGHAI, detail: '世纪大道 2 号' }),
    )
    expect(res.json()).toMatchObject({ status: 200, msg: '修改成功', data: { id } })
    // The list must hold exactly one element, which proves that the edit replaced the row and did
    // not add a second.
    expect(await list(alice)).toEqual([
      expect.objectContaining({
        id,
        real_name: '李雷',
        phone: '16612345678',
        ...SHANGHAI,
        detail: '世纪大道 2 号',
      }),
    ])
  })

  // Each row spoils one field of an otherwise valid form, so the expected message can only come
  // from that field. The region rows matter most: province, city, district and city id must agree
  // with each other, so a real district under the wrong city is refused just like an unknown one.
  // Names and details made only of spaces count as empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { real_name: '   ' }, '请填写收货人姓名'],
    ['a name over 20 characters', { real_name: '王'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no phone', { phone: '' }, '请填写联系电话'],
    ['a phone starting 12', { phone: '12812345678' }, '请输入正确的手机号码'],
    ['a 10-digit phone', { phone: '1381234567' }, '请输入正确的手机号码'],
    ['a phone with a letter', { phone: '1381234567a' }, '请输入正确的手机号码'],
    [
      'the placeholder region',
      { address: { province: '省', city: '市', district: '区', city_id: 0 } },
      '所选地区不存在，请重新选择',
    ],
    ['no district', { address: { ...HANGZHOU, district: '' } }, '请选择所在地区'],
    [
      'a city id that is no city',
      { address: { ...HANGZHOU, city_id: 330106 } },
      '所选地区不存在，请重新选择',
    ],
    [
      'a district of another city',
      { address: { ...HANGZHOU, district: '浦东新区' } },
      '所选地区不存在，请重新选择',
    ],
    [
      'a city of another province',
      { address: { ...HANGZHOU, province: '江苏省' } },
      '所选地区不存在，请重新选择',
    ],
    [
      'a city name that is not the city id',
      { address: { ...HANGZHOU, city: '宁波市' } },
      '所选地区不存在，请重新选择',
    ],
    [
      'a region outside the mainland',
      { address: { province: '香港特别行政区', city: '香港岛', district: '中西区', city_id: 810100 } },
      '所选地区不存在，请重新选择',
    ],
    ['an empty detail', { detail: ' ' }, '请填写详细地址'],
    ['a detail over 100 characters', { detail: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['no region at all', { address: undefined }, '请选择所在地区'],
    ['a negative id', { id: -3 }, '地址编号不正确'],
    ['a default flag of 2', { is_default: 2 }, '默认地址只能为 0 或 1'],
    ['a name with a NUL', { real_name: '王\u0000明' }, '收货人姓名含有不支持的字符'],
    ['a detail with a direction override', { detail: '文三路\u202e号1' }, '详细地址含有不支持的字符'],
    ['a name with half an emoji', { real_name: '王\ud83d' }, '收货人姓名含有不支持的字符'],
  ])('refuses %s with a clear message and stores nothing', async (_name, extra, msg) => {
    const res = await call(shop.app, 'editAddress', alice, form(extra))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg })
    expect(await list(alice)).toEqual([])
  })

  it.each([
    ['16', '16612345678'],
    ['19', '19912345678'],
  ])('accepts a phone starting %s', async (_prefix, phone) => {
    // `add` already asserts the 200; the read that follows shows the number was stored unchanged.
    await add(alice, { phone })
    expect((await list(alice))[0].phone).toBe(phone)
  })

  it('accepts names and details at their limits, counted in characters', async () => {
    // This character takes two UTF-16 units, so twenty of them have a `length` of 40. A limit
    // measured with `length` would refuse a name that is exactly at the 20-character limit.
    const id = await add(alice, { real_name: '𠀀'.repeat(20), detail: '路'.repeat(100) })
    expect((await call(shop.app, 'getAddressDetail', alice, { id })).json().data.real_name).toBe(
      '𠀀'.repeat(20),
    )
  })
})

describe('the default address', () => {
  it('stays one per customer however it is set', async () => {
    const first = await add(alice, { is_default: 1 })
    expect((await defaults(alice)).map((a) => a.id)).toEqual([first])

    // The flag is sent as a boolean here: true is accepted like 1, and saving a new default must
    // clear the first one.
    const second = await add(alice, { is_default: true })
    expect((await defaults(alice)).map((a) => a.id)).toEqual([second])

    const set = await call(shop.app, 'setAddressDefault', alice, { id: first })
    expect(set.json()).toMatchObject({ status: 200, msg: '设置成功' })
    expect((await defaults(alice)).map((a) => a.id)).toEqual([first])
    expect((await call(shop.app, 'getAddressDefault', alice)).json().data.id).toBe(first)

    // Saving the default without its tick leaves the customer with none.
    await call(shop.app, 'editAddress', alice, form({ id: first, is_default: 0 }))
    expect(await defaults(alice)).toEqual([])
    expect((await call(shop.app, 'getAddressDefault', alice)).json()).toMatchObject({
      status: 200,
      data: null,
    })
  })

  it('answers null for a customer without addresses', async () => {
    expect((await call(shop.app, 'getAddressDefault', bob)).json().data).toBeNull()
  })

  it('is never two rows, even written around the service', () => {
    // Writes straight to the table, bypassing the service, so that only the database's own
    // constraint can stop the second default.
    const insert = shop.db.prepare(
      `INSERT INTO user_addresses (uid, real_name, phone, province, city, district, city_id, district_id,
         detail, is_default, created_at, updated_at) VALUES (?, 'a', '13800000000', 'p', 'c', 'd', 1, 1, 'x', 1, 0, 0)`,
    )
    insert.run(aliceUid)
    // The same customer with `is_default` 1 again: the first insert passed, so the error comes
    // from the repeated default.
    expect(() => insert.run(aliceUid)).toThrow(/UNIQUE/)
  })
})

describe("one customer's addresses are theirs alone", () => {
  // The arguments are functions because the other customer's address id exists only once the test
  // is running.
  it.each<[Op, (id: number) => Record<string, unknown>]>([
    ['getAddressDetail', (id) => ({ id })],
    ['setAddressDefault', (id) => ({ id })],
    ['delAddress', (id) => ({ id })],
    ['editAddress', (id) => form({ id, real_name: '冒充者', is_default: 1 })],
  ])("%s of another customer's address is refused and changes nothing", async (name, args) => {
    // The caller has a default too, so a handler that cleared it before checking ownership would
    // be caught below.
    const own = await add(bob, { is_default: 1 })
    const theirs = await add(alice, { is_default: 1 })
    const before = await list(alice)

    const res = await call(shop.app, name, bob, args(theirs))
    // The answer is 404, the same status a deleted id gets, so it does not reveal that the address
    // exists.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg: '地址不存在' })
    expect(res.body).not.toContain('王小明')

    expect(await list(alice)).toEqual(before)
    // A refused default leaves the caller's own default as it was.
    expect((await defaults(bob)).map((a) => a.id)).toEqual([own])
  })

  it('lists and answers the default only from the caller', async () => {
    await add(alice, { is_default: 1 })
    expect(await list(bob)).toEqual([])
    expect((await call(shop.app, 'getAddressDefault', bob)).json().data).toBeNull()
  })
})

describe('delAddress', () => {
  it('removes exactly the address of the id; a second delete is refused', async () => {
    const a = await add(alice, { real_name: '甲' })
    // The address to be deleted is the default and sits between two others, so the test covers
    // both neighbours and the loss of the default.
    const b = await add(alice, { real_name: '乙', is_default: 1 })
    const c = await add(alice, { real_name: '丙' })

    const res = await call(shop.app, 'delAddress', alice, { id: b })
    expect(res.json()).toMatchObject({ status: 200, msg: '删除成功' })
    expect((await list(alice)).map((x) => x.id)).toEqual([c, a])
    // No remaining address is promoted when the default is deleted.
    expect((await call(shop.app, 'getAddressDefault', alice)).json().data).toBeNull()

    expect((await call(shop.app, 'delAddress', alice, { id: b })).statusCode).toBe(404)
    expect((await call(shop.app, 'getAddressDetail', alice, { id: b })).statusCode).toBe(404)
  })
})

describe('getAddressList paging', () => {
  it('pages newest first; a page shorter than the limit is the last', async () => {
    const ids: number[] = []
    // Added one after another, not in parallel, so the order of `ids` is the order of creation.
    for (let i = 0; i < 23; i++) ids.push(await add(alice, { detail: `第${i}号` }))
    // Copied first, because `reverse` changes an array in place.
    const newestFirst = [...ids].reverse()
    expect((await list(alice, 1, 20)).map((a) => a.id)).toEqual(newestFirst.slice(0, 20))
    // With 23 addresses and a limit of 20, page 2 holds the remaining 3; page 3 is past the end
    // and gives an empty list, not an error.
    expect((await list(alice, 2, 20)).map((a) => a.id)).toEqual(newestFirst.slice(20))
    expect(await list(alice, 3, 20)).toEqual([])
  })

  // The limits 0 and 51 sit just outside the accepted range, as does page 0. Text that is no
  // number gets the same message as a number out of range.
  it.each([
    [{ page: 0, limit: 20 }, '页码须为 1 到 100000 之间的整数'],
    [{ page: 1, limit: 51 }, '每页数量须为 1 到 50 之间的整数'],
    [{ page: 'x', limit: 20 }, '页码须为 1 到 100000 之间的整数'],
    [{ page: 1, limit: 0 }, '每页数量须为 1 到 50 之间的整数'],
  ])('refuses %j', async (query, msg) => {
    const res = await call(shop.app, 'getAddressList', alice, query)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  // Id 0 is refused here, although `editAddress` takes it to mean a new address. An id that merely
  // starts with a digit is refused whole, not cut down to 1.
  it.each([
    ['getAddressDetail', { id: 'abc' }],
    ['setAddressDefault', { id: 0 }],
    ['delAddress', { id: '1; DROP TABLE user_addresses' }],
  ] as [Op, Record<string, unknown>][])('%s refuses a malformed id %j', async (name, args) => {
    const res = await call(shop.app, name, alice, args)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('地址编号不正确')
  })
})

describe('the demo shop', () => {
  it('gives the demo customer two addresses, the default listed first', async () => {
    const token = (await signIn(shop.app, 'wx_demo_customer')).token
    const [first, second] = await list(token)
    expect([first.is_default, second.is_default]).toEqual([1, 0])
    expect(first).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100 })
    // The list and the default lookup are separate operations and must agree on the same row.
    expect((await call(shop.app, 'getAddressDefault', token)).json().data.id).toBe(first.id)
  })
})
