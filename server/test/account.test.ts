/*
 * Drives WeChat sandbox sign-in, session tokens, user info and the personal menu over HTTP, using
 * app.inject rather than a network port. The usual path starts at authorize, which returns a
 * signed profile; login posts that profile, and the token that comes back goes on later requests
 * through bearer. Tests build their own shop with makeShop, so user and session counts start from
 * a known state. Where time matters, movableClock is handed to the shop and moved by hand, and
 * expected times are worked out from START. Some tests also read or write the database directly,
 * to check what a reply can't show.
 */
import { createHash, randomBytes } from 'node:crypto'
import {
  operations,
  sandbox,
  STATUS_UNAUTHORIZED,
  type UserInfo,
  type UserMenus,
  type WeChatProfile,
} from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { signRawData } from '../src/shared/wechat-signature'
import { bearer, makeShop, signIn, staffSignIn, TEST_SECRET } from './helpers'

/**
 * Date.UTC counts months from zero, so this is 15 January 2025, 08:00 UTC.
 */
const START = Date.UTC(2025, 0, 15, 8, 0, 0)
/**
 * In milliseconds, as the clock is; 168 * 60 * MIN further down is therefore 168 hours, or seven
 * days.
 */
const MIN = 60 * 1000

/**
 * Both returned functions close over the same `now`, so a shop built with `clock` sees the new
 * time as soon as a test calls `advance`. The `void` drops the sum, which makes `advance` return
 * nothing.
 */
function movableClock() {
  let now = START
  const clock = () => now
  return { clock, advance: (ms: number) => void (now += ms) }
}

/**
 * A table name can't be a bound parameter, so it is spliced into the SQL text; pass fixed names.
 * The alias n is what the cast reads back.
 */
const count = (db: { prepare: (s: string) => { get: () => unknown } }, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * Returns the raw response rather than the parsed profile, because several tests need the status
 * and body of a refusal.
 */
async function authorize(app: Awaited<ReturnType<typeof makeShop>>['app'], body: object) {
  return app.inject({ method: 'POST', url: sandbox.authorize, payload: body })
}

/**
 * The profile is typed unknown so that tests can post altered ones without fighting the type
 * checker.
 */
function login(app: Awaited<ReturnType<typeof makeShop>>['app'], wechat_info: unknown) {
  return app.inject({
    method: operations.postLogin.method,
    url: operations.postLogin.path,
    payload: { wechat_info },
  })
}

describe('WeChat sandbox', () => {
  it('signs a profile whose rawData holds exactly its fields, a signing time and a nonce', async () => {
    const { clock } = movableClock()
    const { app } = await makeShop({ clock })
    const res = await authorize(app, { openId: 'wx_someone_1', nickName: '小明' })
    expect(res.statusCode).toBe(200)
    const p = res.json().data as WeChatProfile
    const raw = JSON.parse(p.rawData)
    const fields = [
      'openId',
      'unionId',
      'nickName',
      'gender',
      'city',
      'province',
      'country',
      'avatarUrl',
    ] as const
    // Sorting both sides ignores key order but still fails on an extra or a missing key.
    expect(Object.keys(raw).sort()).toEqual([...fields, 'iat', 'nonce'].sort())
    for (const f of fields) expect(raw[f]).toEqual(p[f])
    // An exact match is possible because the shop's clock stands still until a test advances it.
    expect(raw.iat).toBe(START)
    expect(raw.nonce).toMatch(/^[0-9a-f]{32}$/)
    // The signature is recomputed over the string as received. Serialising `raw` again could order
    // or escape things differently and so give another signature.
    expect(p.signature).toBe(signRawData(TEST_SECRET, p.rawData))
  })

  it('gives a user without a picture one of the seeded avatars, the same one each time', async () => {
    const { app } = await makeShop()
    const avatar = async (openId: string) =>
      (await authorize(app, { openId, nickName: 'n' })).json().data.avatarUrl as string
    const first = await avatar('wx_avatarless')
    expect(first).toMatch(/^http:\/\/localhost(:\d+)?\/media\/avatars\/avatar[1-4]\.png$/)
    // Asks the same shop again with the same openId, so a picture drawn at random per request
    // would sooner or later fail here.
    expect(await avatar('wx_avatarless')).toBe(first)
    const given = await authorize(app, {
      openId: 'wx_pic_owner',
      nickName: 'n',
      avatarUrl: 'https://img.test/a.png',
    })
    expect(given.json().data.avatarUrl).toBe('https://img.test/a.png')
  })

  it('answers the demo customer with its stored nickname and avatar', async () => {
    const { app } = await makeShop()
    // The nickname sent differs from the stored one, so the next check can pass only if the stored
    // one wins.
    const p = (await authorize(app, { openId: 'wx_demo_customer', nickName: '别人' })).json().data
    expect(p.nickName).toBe('Tessavo体验官')
    expect(p.avatarUrl).toMatch(/\/media\/avatars\/avatar1\.png$/)
  })

  it.each([
    [{ openId: 'short', nickName: 'n' }, '微信用户标识不正确'],
    [{ openId: 'wx_ok_user', nickName: '' }, '请填写微信昵称'],
    [{ openId: 'wx_ok_user', nickName: '王\u202e明' }, '微信昵称含有不支持的字符'],
    [{ openId: 'wx_ok_user', nickName: 'n', avatarUrl: 'javascript:alert(1)' }, '参数错误：avatarUrl'],
  ])('rejects a bad request %j: %s', async (body, msg) => {
    const { app } = await makeShop()
    const res = await authorize(app, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg })
  })

  it('does not exist when WECHAT_SANDBOX is off', async () => {
    // Environment values are strings, so the switch is turned off with the text 'false', not a
    // boolean.
    const { app } = await makeShop({ env: { WECHAT_SANDBOX: 'false' } })
    const res = await authorize(app, { openId: 'wx_someone_1', nickName: 'n' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在' })
  })
})

describe('sign-in', () => {
  it('creates an account and a session for a new openId, then finds the same account again', async () => {
    const { clock } = movableClock()
    const { app, db } = await makeShop({ clock })
    // The seeded shop already has users, so the test takes a baseline and later looks for growth
    // by one.
    const users = count(db, 'users')
    const first = await signIn(app, 'wx_new_person', '第一次')
    // Seven days after START, which is 22 January 2025 at 08:00 UTC.
    expect(first.expires_time).toBe(new Date(START + 168 * 60 * MIN).toISOString())
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 base64url characters without
    // padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first.userInfo).toMatchObject({ nickname: '第一次', user_type: 'wechat', is_staff: 0 })
    // Same openId, new nickname: the uid must stay, the name must follow the latest sign-in, and
    // the token must be a fresh one.
    const second = await signIn(app, 'wx_new_person', '改了名')
    expect(second.userInfo.uid).toBe(first.userInfo.uid)
    expect(second.userInfo).toMatchObject({ nickname: '改了名' })
    expect(second.token).not.toBe(first.token)
    expect(count(db, 'users')).toBe(users + 1)
  })

  it('signs the demo customer into the seeded account', async () => {
    const { app } = await makeShop()
    const { userInfo } = await signIn(app, 'wx_demo_customer')
    expect(userInfo).toMatchObject({ uid: 1, nickname: 'Tessavo体验官', phone: '13800138000' })
  })

  it('trusts only the signed rawData, not the fields sent beside it', async () => {
    const { app } = await makeShop()
    const profile = (await authorize(app, { openId: 'wx_honest_user', nickName: '真名' })).json().data
    // The spread keeps rawData and signature intact and overwrites the copies beside them, so the
    // signature still verifies. The account must then show the values inside rawData.
    const res = await login(app, { ...profile, nickName: '冒名', avatarUrl: 'https://evil.test/x.png' })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.userInfo).toMatchObject({ nickname: '真名', avatar: profile.avatarUrl })
  })

  // Signs any text with the right key, so the cases built on it pass the signature check and have
  // to be refused for their content. It is separate from `signed` because one case needs text that
  // is not valid JSON.
  const signedText = (rawData: string) => ({ rawData, signature: signRawData(TEST_SECRET, rawData) })
  // JSON.stringify drops keys whose value is undefined, which is how the cases below leave out
  // openId or nonce.
  const signed = (fields: Record<string, unknown>) => signedText(JSON.stringify(fields))
  // Has no iat on purpose. Cases add their own, and the one about a missing signing time uses
  // these fields as they are.
  const base = {
    openId: 'wx_victim_01',
    nickName: '某人',
    gender: 0,
    city: '',
    province: '',
    country: '',
    avatarUrl: '',
    nonce: '0123456789abcdef0123456789abcdef',
  }
  // Returns just the fields to change; the test spreads them over a genuine profile.
  type Forge = (p: WeChatProfile) => Partial<WeChatProfile>
  // The first four cases break the match between signature, rawData and openId; the other six
  // carry a valid signature over unacceptable content. The flipped signature turns a leading 'a'
  // into 'b' and any other character into 'a', so it is sure to differ while keeping its length.
  it.each<[string, Forge]>([
    ['a changed rawData', (p) => ({ rawData: p.rawData.replace('某人', '别人') })],
    ['a signature with another key', (p) => ({ signature: signRawData('another-secret-123456', p.rawData) })],
    [
      'a flipped signature',
      (p) => ({ signature: (p.signature[0] === 'a' ? 'b' : 'a') + p.signature.slice(1) }),
    ],
    ['an openId other than the signed one', () => ({ openId: 'wx_someone_else' })],
    ['a signed profile older than 10 minutes', () => signed({ ...base, iat: START - 11 * MIN })],
    ['a signing time over a minute ahead', () => signed({ ...base, iat: START + 2 * MIN })],
    ['a signed text that is not JSON', () => signedText(`{"openId":"wx_victim_01","iat":${START}`)],
    ['signed JSON without an openId', () => signed({ ...base, openId: undefined, iat: START })],
    ['signed JSON without a signing time', () => signed({ ...base })],
    ['signed JSON without a nonce', () => signed({ ...base, nonce: undefined, iat: START })],
  ])('refuses %s and makes no session', async (_, forge) => {
    // The shop must share START with the cases, since their signing times are offsets from it: 11
    // minutes behind is past the limit of 10, and 2 minutes ahead is past the limit of one.
    const { clock } = movableClock()
    const { app, db } = await makeShop({ clock })
    // Uses the same openId as `base`, so the re-signed cases don't fail merely because the two
    // identifiers differ.
    const profile = (await authorize(app, { openId: 'wx_victim_01', nickName: '某人' })).json()
      .data as WeChatProfile
    const forged = forge(profile)
    const users = count(db, 'users')
    const res = await login(app, { ...profile, ...forged })
    expect(res.statusCode).toBe(400)
    // One message covers the ten cases, so the reply doesn't tell which check failed.
    expect(res.json()).toEqual({ status: 400, msg: '微信授权校验失败，请重试' })
    // No one has signed in to this shop, so sessions can be compared with zero, while users need
    // the baseline.
    expect(count(db, 'sessions')).toBe(0)
    expect(count(db, 'users')).toBe(users)
  })

  it('accepts a signed profile up to 10 minutes old', async () => {
    const { clock, advance } = movableClock()
    const { app } = await makeShop({ clock })
    const profile = (await authorize(app, { openId: 'wx_slow_user', nickName: '慢' })).json().data
    // Nine minutes is within the limit, and the 11-minute case above is beyond it. The exact
    // boundary is not pinned down by either test.
    advance(9 * MIN)
    expect((await login(app, profile)).statusCode).toBe(200)
  })

  it('refuses a malformed request with a clear message', async () => {
    const { app } = await makeShop()
    // Valid JSON that lacks wechat_info, so the refusal comes from checking the fields and not
    // from parsing.
    const res = await app.inject({
      method: 'POST',
      url: operations.postLogin.path,
      payload: { spread_id: 1 },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '微信授权信息不完整，请重新授权' })
    // The payload is a cut-off JSON string, so parsing fails before any field is looked at. A
    // string payload needs the content type set by hand, whereas inject sets it for objects.
    const broken = await app.inject({
      method: 'POST',
      url: operations.postLogin.path,
      headers: { 'content-type': 'application/json' },
      payload: '{"wechat_info":',
    })
    expect(broken.statusCode).toBe(400)
    expect(broken.json().msg).toMatch(/^参数错误/)
  })

  it('stores only a hash of the token', async () => {
    const { app, db } = await makeShop()
    const { token } = await signIn(app, 'wx_hash_check')
    const rows = db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // The hash covers the token's text, not the 32 bytes it encodes.
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
    // Serialising gives the whole database as bytes, so this search reaches beyond the sessions
    // table.
    expect(db.serialize().includes(Buffer.from(token))).toBe(false)
  })
})

describe('token header', () => {
  // Sent when the header is present but leads to no live session; `missing` is for when the header
  // isn't there at all.
  const expired = { status: STATUS_UNAUTHORIZED, msg: '登录已过期，请重新登录' }
  const missing = { status: STATUS_UNAUTHORIZED, msg: '请先登录' }
  // The server reads the header spelled 'authori-zation', which is why a good token under the
  // standard name counts as missing. The last case is well formed, 32 random bytes in base64url,
  // but belongs to no session.
  it.each([
    ['no header', () => ({}), missing],
    [
      'the token in the usual Authorization header',
      (t: string) => ({ authorization: `Bearer ${t}` }),
      missing,
    ],
    ['no Bearer word', (t: string) => ({ 'authori-zation': t }), expired],
    ['an empty Bearer', () => ({ 'authori-zation': 'Bearer ' }), expired],
    ['a malformed token', () => ({ 'authori-zation': 'Bearer not a token!' }), expired],
    ['an unknown token', () => bearer(randomBytes(32).toString('base64url')), expired],
  ])('answers 401 for %s', async (_, headers, answer) => {
    const { app } = await makeShop()
    // A real session exists, so the cases that send this token are refused for how they send it,
    // not for the token.
    const { token } = await signIn(app, 'wx_demo_customer')
    for (const op of [operations.getUserInfo, operations.getMenuList]) {
      const res = await app.inject({ method: op.method, url: op.path, headers: headers(token) })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(answer)
    }
  })

  it('stops working once the session expires', async () => {
    const { clock, advance } = movableClock()
    const { app } = await makeShop({ clock })
    const { token } = await signIn(app, 'wx_demo_customer')
    // One millisecond before the seven days are up, the token must still work.
    advance(168 * 60 * MIN - 1)
    expect((await app.inject({ url: operations.getUserInfo.path, headers: bearer(token) })).statusCode).toBe(
      200,
    )
    // The clock now equals the expiry time exactly, and that already counts as expired.
    advance(1)
    const res = await app.inject({ url: operations.getUserInfo.path, headers: bearer(token) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(expired)
  })
})

describe('user info', () => {
  const userInfo = async (app: Awaited<ReturnType<typeof makeShop>>['app'], token: string, query = '') =>
    (await app.inject({ url: operations.getUserInfo.path + query, headers: bearer(token) })).json()
      .data as UserInfo

  it('gives the full record with order counters from the seeded orders', async () => {
    const { app } = await makeShop()
    const { token } = await signIn(app, 'wx_demo_customer')
    const info = await userInfo(app, token)
    // Traced from the amounts noted below: commissionCount is 68.70 - 30.00 = 38.70, and
    // brokerage_price adds the frozen 41.50 to give 80.20.
    expect(info).toMatchObject({
      uid: 1,
      nickname: 'Tessavo体验官',
      phone: '13800138000',
      user_type: 'wechat',
      now_money: '128.80',
      integral: 260,
      grade: 0,
      expireTime: '',
      // The seeded promotion: 68.70 withdrawable less 30.00 paid out, 41.50 frozen, 8.80 earned yesterday.
      brokerage_price: '80.20',
      yesterDay: '8.80',
      extractTotalPrice: '30.00',
      commissionCount: '38.70',
      broken_commission: '41.50',
      broken_day: 7,
      is_staff: 0,
      orderStatusNum: { unpaid_count: 1, unshipped_count: 2, received_count: 1, evaluated_count: 1 },
    })
    expect(info.avatar).toMatch(/^http:\/\/.+\/media\/avatars\/avatar1\.png$/)
    expect(info.switchUserInfo).toEqual([
      { uid: 1, nickname: info.nickname, avatar: info.avatar, phone: info.phone, user_type: 'wechat' },
    ])
  })

  it('counts only the signed-in user’s orders, whatever id the request names', async () => {
    const { app } = await makeShop()
    const { token } = await staffSignIn(app)
    // Uid 1 is the demo customer, whose counters are not zero. If the query were honoured, both
    // the uid and the counts below would differ.
    const info = await userInfo(app, token, '?uid=1')
    expect(info).toMatchObject({ uid: 2, is_staff: 1 })
    expect(info.orderStatusNum).toEqual({
      unpaid_count: 0,
      unshipped_count: 0,
      received_count: 0,
      evaluated_count: 0,
    })
  })

  // The third value names the counter that must rise; null means none may.
  it.each([
    ['an unpaid, not cancelled order', { paid: 0, status: 0 }, 'unpaid_count'],
    ['a paid order awaiting shipment', { paid: 1, status: 0 }, 'unshipped_count'],
    ['a shipped order', { paid: 1, status: 1 }, 'received_count'],
    ['a received order', { paid: 1, status: 2 }, 'evaluated_count'],
    ['a cancelled order', { paid: 0, status: 0, is_cancel: 1 }, null],
    ['a deleted order', { paid: 1, status: 0, is_del: 1 }, null],
    ['an order with a refund', { paid: 1, status: 0, refund_status: 1 }, null],
    ['a completed order', { paid: 1, status: 3 }, null],
  ])('counts %s', async (_, order, counter) => {
    // Without seed data, the order inserted below is the one source of the counts.
    const { app, db } = await makeShop({ seed: false })
    const { token, userInfo: me } = await signIn(app, 'wx_counter_user')
    db.prepare(
      `INSERT INTO orders (order_id, uid, paid, status, is_cancel, is_del, refund_status, created_at)
       VALUES ('T1', @uid, @paid, @status, @is_cancel, @is_del, @refund_status, @created_at)`,
    ).run({ uid: me.uid, is_cancel: 0, is_del: 0, refund_status: 0, created_at: Date.now(), ...order })
    // The cast lets the loop visit the counters by name, including one added later.
    const counts = (await userInfo(app, token)).orderStatusNum as unknown as Record<string, number>
    // The matching counter must be 1 and the others 0. Comparing pairs puts the counter's name in
    // the failure message.
    for (const [name, n] of Object.entries(counts))
      expect([name, n]).toEqual([name, name === counter ? 1 : 0])
  })
})

describe('my menus', () => {
  // Shared because the sign-in functions in the table close over it. They run after the test has
  // assigned it, so they see that test's shop.
  let app: Awaited<ReturnType<typeof makeShop>>['app']
  it.each([
    ['the demo customer', () => signIn(app, 'wx_demo_customer'), false],
    ['the staff member signed in as staff', () => staffSignIn(app), true],
  ])('for %s include the order back office: %s', async (_, signInAs, staff) => {
    ;({ app } = await makeShop())
    const { token } = await signInAs()
    const res = await app.inject({
      url: operations.getMenuList.path,
      headers: { ...bearer(token), host: 'shop.test' },
    })
    const { routine_my_menus: menus } = res.json().data as UserMenus
    expect(menus.slice(0, 8).map((m) => [m.name, m.wap_url])).toEqual([
      ['会员中心', '/pages/vipCenter/index'],
      ['我的积分', '/pages/users/user_integral/index'],
      ['优惠券', '/pages/users/user_coupon/index'],
      ['我的推广', '/pages/users/user_spread_user/index'],
      ['地址管理', '/pages/users/user_address_list/index'],
      ['我的余额', '/pages/users/user_money/index'],
      ['我的收藏', '/pages/users/user_goods_collection/index'],
      ['服务中心', '/pages/customer_list/index'],
    ])
    expect(menus.some((m) => m.wap_url === '/pages/admin/order/index')).toBe(staff)
    expect(menus.at(-1)).toMatchObject({ name: '个人资料', wap_url: '/pages/users/user_info/index' })
    // Eight fixed entries and the profile entry make 9; the order back office adds one for staff.
    expect(menus).toHaveLength(staff ? 10 : 9)
    // The picture addresses follow the Host header sent above, not a fixed server name.
    for (const m of menus) expect(m.pic).toMatch(/^http:\/\/shop\.test\/media\/umenus\/umenu\d+\.png$/)
  })
})
