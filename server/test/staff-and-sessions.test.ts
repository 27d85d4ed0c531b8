/*
 * Drives the account routes with in-process requests and checks who gets a session, what that
 * session may do and when it stops working. A WeChat sign-in takes two steps: the sandbox signs a
 * profile, then the login route trades it for a token; staff use an account and password instead.
 * The token is then tried on the profile, shipping and menu routes, which reveal the rights the
 * server gives it. Each test builds its own shop, so row counts cover only its own sign-ins.
 * Expiry and lockout are reached by moving a clock, not by waiting.
 */
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import {
  operations,
  sandbox,
  STATUS_UNAUTHORIZED,
  type UserMenus,
  type WeChatProfile,
} from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { startBackgroundWork } from '../src/background'
import { giveDemoStaffPassword } from '../src/modules/account/staff'
import Database from 'better-sqlite3'
import { OUTSIDE_WRITES_MS } from '../src/db/change-mark'
import { createAccountRepository } from '../src/modules/account/repository'
import { hashToken } from '../src/modules/account/service'
import { signRawData } from '../src/shared/wechat-signature'
import { call, MIN, movableClock } from './checkout-fixtures'
import {
  addStaffMember,
  bearer,
  DEMO_STAFF,
  makeShop,
  signIn,
  staffSignIn,
  tempDir,
  TEST_SECRET,
} from './helpers'

type App = Awaited<ReturnType<typeof makeShop>>['app']

/**
 * Returns the raw response, so a test can check a refusal as well as take the signed profile from
 * its data.
 */
const authorize = (app: App, openId: string, nickName = '某人') =>
  app.inject({ method: 'POST', url: sandbox.authorize, payload: { openId, nickName } })
const login = (app: App, wechat_info: unknown) =>
  app.inject({ method: 'POST', url: operations.postLogin.path, payload: { wechat_info } })
const staffLogin = (app: App, account: string, password: string) =>
  app.inject({ method: 'POST', url: operations.staffLogin.path, payload: { account, password } })
/**
 * Without headers this signs out with no token at all, a case the route must answer too.
 */
const logout = (app: App, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: operations.logout.path, headers, payload: {} })
const me = (app: App, token: string) =>
  app.inject({ url: operations.getUserInfo.path, headers: bearer(token) })

/** What only a staff session may do: a staff one hears about the (unknown) order, others are refused. */
async function canShip(app: App, token: string): Promise<boolean> {
  // The order id matches no order, so a staff session gets past the permission check and stops at
  // 404 without changing anything.
  const res = await call(app, 'setAdminOrderDelivery', token, {
    order_id: 'TS0000000000000000',
    delivery_type: 'fictitious',
  })
  if (res.statusCode === 403) return false
  // Only 403 counts as "not staff". Another answer, such as 401 for an ended session, fails the
  // test here instead of passing as false.
  expect([res.statusCode, res.json().msg]).toEqual([404, '订单不存在'])
  return true
}

/**
 * The menu route answers customers as well, so the right is read from whether the order
 * administration page is in the list.
 */
async function backOfficeMenu(app: App, token: string): Promise<boolean> {
  const menus = (await app.inject({ url: operations.getMenuList.path, headers: bearer(token) })).json()
    .data as UserMenus
  return menus.routine_my_menus.some((m) => m.wap_url === '/pages/admin/order/index')
}

/** A profile of `openId` signed with the provider's key, as a real WeChat would sign any of its users. */
function signedBy(openId: string, iat = Date.now()): WeChatProfile {
  const fields = {
    openId,
    nickName: '店长小王',
    gender: 0,
    city: '',
    province: '',
    country: '',
    avatarUrl: '',
  }
  // The signature covers this exact string, so the same string has to travel with it; serializing
  // the fields again could change the bytes. The random nonce makes every call a new profile,
  // which matters because a profile is accepted only once.
  const rawData = JSON.stringify({ ...fields, iat, nonce: randomBytes(16).toString('hex') })
  return { ...fields, rawData, signature: signRawData(TEST_SECRET, rawData) }
}

describe('nobody becomes staff through the sandbox', () => {
  it('the sandbox will not sign the staff member’s WeChat account', async () => {
    const { app, db } = await makeShop()
    const res = await authorize(app, 'wx_demo_staff', '店长小王')
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { status: 403, msg: '该微信账号不是体验环境的用户，无法授权登录' },
    ])
    // The refusal comes at the signing step, before any login, so no session row may exist.
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('a WeChat sign-in into a staff account is a customer session: no shipping, no back office', async () => {
    const { app } = await makeShop()
    // The profile is signed directly with the test key because the sandbox refuses this openId.
    // The signature is valid, so the login succeeds and the result depends only on how the session
    // is classed.
    const res = await login(app, signedBy('wx_demo_staff'))
    expect(res.statusCode, res.body).toBe(200)
    const { token, userInfo } = res.json().data
    // uid 2 is the seeded staff member's own account. The user row says staff, yet the session
    // does not, so staff rights depend on the way of signing in and not on the account alone.
    expect(userInfo).toMatchObject({ uid: 2, is_staff: 0 })
    expect((await me(app, token)).json().data.is_staff).toBe(0)
    expect(await canShip(app, token)).toBe(false)
    expect(await backOfficeMenu(app, token)).toBe(false)
  })

  it('a sandbox user made staff later still signs in through the sandbox as a customer only', async () => {
    const { app, db } = await makeShop({ seed: false })
    const { userInfo } = await signIn(app, 'wx_promoted_1')
    // The flag is set straight in the database, after the WeChat account exists, so the second
    // sign-in meets a user who really is staff.
    db.prepare('UPDATE users SET is_staff = 1 WHERE uid = ?').run(userInfo.uid)
    const again = await signIn(app, 'wx_promoted_1')
    expect(again.userInfo).toMatchObject({ uid: userInfo.uid, is_staff: 0 })
    expect(await canShip(app, again.token)).toBe(false)
  })

  it.each([
    ['a fresh openId, which it makes its own', 'wx_fresh_user_1', 200],
    ['the demo customer', 'wx_demo_customer', 200],
    ['an account another provider made', 'wx_made_elsewhere', 403],
  ])('the sandbox signs %s: %s', async (_, openId, code) => {
    const { app, db } = await makeShop()
    // User 50 and the linked openId are inserted by hand, so the account exists without the
    // sandbox having made it. That is what separates the 403 case from the fresh openId.
    db.prepare("INSERT INTO users (uid, nickname, created_at) VALUES (50, '别处', 0)").run()
    db.prepare(
      "INSERT INTO wechat_accounts (open_id, uid, created_at) VALUES ('wx_made_elsewhere', 50, 0)",
    ).run()
    expect((await authorize(app, openId)).statusCode).toBe(code)
    // What it made once stays its own.
    expect((await authorize(app, openId)).statusCode).toBe(code)
  })
})

describe('the staff sign-in', () => {
  it('signs the seeded staff member in with the documented password, as staff', async () => {
    const { app } = await makeShop()
    const res = await staffLogin(app, DEMO_STAFF.account, DEMO_STAFF.password)
    expect([res.statusCode, res.json().msg]).toEqual([200, '登录成功'])
    const { token, userInfo, expires_time } = res.json().data
    expect(userInfo).toMatchObject({ uid: 2, nickname: '店长小王', is_staff: 1 })
    expect(Date.parse(expires_time)).toBeGreaterThan(Date.now())
    // Both checks are the opposite of those for the WeChat sign-in into this same account, uid 2.
    expect(await canShip(app, token)).toBe(true)
    expect(await backOfficeMenu(app, token)).toBe(true)
  })

  // All three cases must give the same status and message, so the answer does not tell a caller
  // whether the account exists. The third uses a number that belongs to a customer, together with
  // a password that is right for someone else.
  it.each([
    ['a wrong password', DEMO_STAFF.account, 'not-the-password'],
    ['an unknown account', '13000000000', DEMO_STAFF.password],
    ['a customer’s phone number', '13800138000', DEMO_STAFF.password],
  ])('refuses %s with the same answer and makes no session', async (_, account, password) => {
    const { app, db } = await makeShop()
    const res = await staffLogin(app, account, password)
    expect([res.statusCode, res.json()]).toEqual([400, { status: 400, msg: '账号或密码错误' }])
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('refuses a former staff member at once, also on the session they already had', async () => {
    const { app, db } = await makeShop({ seed: false })
    const uid = addStaffMember(db, '13600136000', 'old-hand-pass')
    const { token } = await staffSignIn(app, { account: '13600136000', password: 'old-hand-pass' })
    // Only the flag changes; the session and the stored password stay in place. The old token must
    // then get 403, which canShip reports as false, and the correct password must get 400, so the
    // flag has to be read on each request and each sign-in.
    db.prepare('UPDATE users SET is_staff = 0 WHERE uid = ?').run(uid)
    expect(await canShip(app, token)).toBe(false)
    expect((await staffLogin(app, '13600136000', 'old-hand-pass')).statusCode).toBe(400)
  })

  it('locks an account for a quarter of an hour after five wrong passwords', async () => {
    const time = movableClock()
    const { app } = await makeShop({ clock: time.clock })
    // All five failures still get the ordinary 400. The lock shows only on the sixth attempt,
    // which is refused with 429 although its password is right.
    for (let i = 0; i < 5; i++)
      expect((await staffLogin(app, DEMO_STAFF.account, `wrong-${i}`)).statusCode).toBe(400)
    const locked = await staffLogin(app, DEMO_STAFF.account, DEMO_STAFF.password)
    expect([locked.statusCode, locked.json().msg]).toEqual([429, '密码错误次数过多，请15分钟后再试'])
    // Moves the clock by exactly 15 minutes, so the lock must already be over at its boundary and
    // not one tick later.
    time.advance(15 * MIN)
    expect((await staffLogin(app, DEMO_STAFF.account, DEMO_STAFF.password)).statusCode).toBe(200)
  })

  it('keeps only a scrypt hash of the password, and never writes the password to the log', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // Without this call the stream would treat the first write as unfinished and hold back all
        // later log lines.
        done()
      },
    })
    // Trace level lets the most detailed log lines through, so the search below covers everything
    // the logger can write.
    const { app, db } = await makeShop({ logStream, env: { LOG_LEVEL: 'trace' } })
    // One failed and one successful sign-in, because each path handles a password and could log
    // it.
    await staffLogin(app, DEMO_STAFF.account, 'wrong-password-9')
    await staffSignIn(app)
    const stored = db.prepare('SELECT password_hash FROM staff_credentials').pluck().get() as string
    // The last two parts use the base64url alphabet; 22 and 43 characters are the lengths that 16
    // and 32 bytes take without padding.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    // serialize returns the whole database as bytes, so the password is searched for in every
    // table and not just in the credentials.
    expect(db.serialize().includes(Buffer.from(DEMO_STAFF.password))).toBe(false)
    expect(lines.join('')).not.toContain(DEMO_STAFF.password)
    expect(lines.join('')).not.toContain('wrong-password-9')
  })

  it('gives the seeded staff member a password only while it has none, and none without a setting', async () => {
    const { db } = await makeShop()
    // Reads the row anew at each call, so the checks below see what giveDemoStaffPassword did and
    // not an earlier value.
    const hash = () => db.prepare('SELECT password_hash FROM staff_credentials WHERE uid = 2').pluck().get()
    const first = hash()
    expect(giveDemoStaffPassword(db, 'another-password', Date.now())).toBe(false)
    expect(hash()).toBe(first)
    // With the row gone the member has no password, so the next refusal can come only from the
    // undefined setting.
    db.prepare('DELETE FROM staff_credentials').run()
    expect(giveDemoStaffPassword(db, undefined, Date.now())).toBe(false)
    expect(hash()).toBeUndefined()
  })
})

describe('a signed profile signs in once', () => {
  it('a replayed profile gets no second session', async () => {
    const { app, db } = await makeShop()
    const profile = (await authorize(app, 'wx_replayed_1')).json().data
    expect((await login(app, profile)).statusCode).toBe(200)
    // Sends the identical profile again. Its signature is still valid, so only the memory of the
    // spent nonce can refuse it.
    const replay = await login(app, profile)
    expect([replay.statusCode, replay.json()]).toEqual([
      400,
      { status: 400, msg: '微信授权校验失败，请重试' },
    ])
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })

  it('a new profile for each sign-in of the same person works every time', async () => {
    const { app, db } = await makeShop()
    const first = await signIn(app, 'wx_twice_user')
    const second = await signIn(app, 'wx_twice_user')
    expect(second.userInfo.uid).toBe(first.userInfo.uid)
    // Both sign-ins reach the same uid but keep separate sessions; the second neither replaces nor
    // reuses the first.
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(2)
  })
})

describe('sessions end', () => {
  it('a signed-out token is refused at once, while the same person’s other sessions go on', async () => {
    const { app } = await makeShop()
    const phone = await signIn(app, 'wx_demo_customer')
    const tablet = await signIn(app, 'wx_demo_customer')
    const res = await logout(app, bearer(phone.token))
    expect([res.statusCode, res.json()]).toEqual([200, { status: 200, msg: '已退出登录', data: null }])
    const after = await me(app, phone.token)
    expect([after.statusCode, after.json().status]).toEqual([401, STATUS_UNAUTHORIZED])
    expect((await me(app, tablet.token)).statusCode).toBe(200)
  })

  // The unknown token is 32 random bytes in base64url, well formed but matching no session,
  // whereas the malformed one cannot be a token at all.
  it.each([
    ['no token', {}],
    ['a malformed token', { 'authori-zation': 'Bearer !!' }],
    ['an unknown token', bearer(randomBytes(32).toString('base64url'))],
  ])('signing out with %s answers the same and ends nothing', async (_, headers) => {
    const { app, db } = await makeShop()
    // One live session is needed here, otherwise the final count could not show that nothing was
    // ended.
    await signIn(app, 'wx_demo_customer')
    const res = await logout(app, headers)
    expect([res.statusCode, res.json().msg]).toEqual([200, '已退出登录'])
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })

  it('a staff member’s sign-out ends the staff session too', async () => {
    const { app } = await makeShop()
    const { token } = await staffSignIn(app)
    await logout(app, bearer(token))
    // canShip would not do here, since it accepts only 403 or 404, and an ended session must give
    // 401. The order id is irrelevant because the request stops before it is looked up.
    expect(
      (await call(app, 'setAdminOrderDelivery', token, { order_id: 'x', delivery_type: 'fictitious' }))
        .statusCode,
    ).toBe(401)
  })

  it('revoking the other sessions of an account keeps the one named', async () => {
    const { app, db } = await makeShop()
    const kept = await signIn(app, 'wx_demo_customer')
    const others = [await signIn(app, 'wx_demo_customer'), await staffSignIn(app)]
    const someoneElse = await signIn(app, 'wx_other_person')
    // Account 1 is the demo customer, and the session to keep is named by the hash of its token.
    // The result counts ended sessions: of the four open ones only others[0] qualifies, since
    // others[1] belongs to the staff account and someoneElse to a third user.
    expect(createAccountRepository(db).revokeOtherSessions(1, hashToken(kept.token))).toBe(1)
    expect((await me(app, kept.token)).statusCode).toBe(200)
    expect((await me(app, others[0].token)).statusCode).toBe(401)
    expect((await me(app, others[1].token)).statusCode).toBe(200)
    expect((await me(app, someoneElse.token)).statusCode).toBe(200)
  })

  describe('a session used a moment ago is answered from memory, never past its end', () => {
    // Each case ends the session by a different route. The name 'another session' matches no token
    // hash, so the second case revokes every session of account 1, including the one under test.
    it.each([
      ['signed out', async (app: App, token: string) => void (await logout(app, bearer(token)))],
      [
        'revoked with the account’s other sessions',
        async (app: App, _token: string, db: Parameters<typeof createAccountRepository>[0]) =>
          void createAccountRepository(db).revokeOtherSessions(1, 'another session'),
      ],
    ])('%s, it is refused at once', async (_, end) => {
      const { app, db } = await makeShop()
      const { token } = await signIn(app, 'wx_demo_customer')
      // This first use puts the session into memory. Without it the later 401 could come from a
      // plain database lookup and would prove nothing about the remembered copy.
      expect((await me(app, token)).statusCode).toBe(200)
      await end(app, token, db)
      expect((await me(app, token)).statusCode).toBe(401)
    })

    it('it is refused once its time is up, though it was just used', async () => {
      const time = movableClock()
      const { app } = await makeShop({ clock: time.clock })
      const { token } = await signIn(app, 'wx_demo_customer')
      // A session lasts seven days. The first step stops one second before the end, the second
      // lands one second after it, so the use in between must not extend the session.
      time.advance(7 * 24 * 60 * MIN - 1000)
      expect((await me(app, token)).statusCode).toBe(200)
      time.advance(2000)
      expect((await me(app, token)).statusCode).toBe(401)
    })

    it('one removed through the server’s own connection is refused at once', async () => {
      const { app, db } = await makeShop()
      const { token } = await signIn(app, 'wx_demo_customer')
      expect((await me(app, token)).statusCode).toBe(200)
      // Deletes the row behind the repository's back, so forgetting the session cannot depend on
      // revokeOtherSessions or the logout route being called.
      db.prepare('DELETE FROM sessions').run()
      expect((await me(app, token)).statusCode).toBe(401)
    })

    it('one removed by another connection is refused within a second', async () => {
      const time = movableClock()
      // A database file is needed because a second connection could not see a database held in
      // memory.
      const file = path.join(tempDir('sessions'), 'shop.sqlite')
      const { app } = await makeShop({ clock: time.clock, dbFile: file })
      const { token } = await signIn(app, 'wx_demo_customer')
      expect((await me(app, token)).statusCode).toBe(200)
      const other = new Database(file)
      other.prepare('DELETE FROM sessions').run()
      other.close()
      // Writes from another connection may go unnoticed for up to this long, so the clock moves by
      // exactly that much before the 401 is required.
      time.advance(OUTSIDE_WRITES_MS)
      expect((await me(app, token)).statusCode).toBe(401)
      await app.close()
    })
  })

  it('expired sessions and spent sign-in nonces are purged by the minute’s work, live ones stay', async () => {
    const time = movableClock()
    const { app, db } = await makeShop({ clock: time.clock })
    await signIn(app, 'wx_demo_customer')
    // The first session starts at time zero and the second 30 minutes before seven days are up.
    // After the next 30 minutes the first has just reached its end and the second is half an hour
    // old.
    time.advance(7 * 24 * 60 * MIN - 30 * MIN)
    const fresh = await signIn(app, 'wx_demo_customer')
    time.advance(30 * MIN)
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    // Everything is still stored here, so neither a sign-in nor the passing of time purges
    // anything by itself.
    expect([count('sessions'), count('login_nonces')]).toEqual([2, 2])
    const work = await startBackgroundWork(app, db, {
      clock: time.clock,
      // Rethrows, so that a failing task is not passed over quietly and mistaken for a purge with
      // nothing to do.
      onError: (err) => {
        throw err
      },
    })
    await work.stop()
    // Both nonces go, even the one spent 30 minutes ago, while the session from that same sign-in
    // stays.
    expect([count('sessions'), count('login_nonces')]).toEqual([1, 0])
    expect((await me(app, fresh.token)).statusCode).toBe(200)
  })
})
