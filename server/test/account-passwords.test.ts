/*
 * Checks how an h5 account's password is set, changed and used to sign in, through requests to a
 * shop made new in each test. Setting or changing one takes a code sent for that purpose, after
 * which the tests look at three things: the answer, the stored hash, and which earlier tokens
 * still work. The sign-in tests count failures per account and per address and move the shop's
 * clock to end a lock.
 */
import { STATUS_UNAUTHORIZED } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { LOGIN_FAILED_MSG, LOGIN_LOCKED_MSG, NOT_H5_MSG } from '../src/modules/credentials/service'
import { MINUTE, SECOND, accountShop, call, codeSignIn, resetCode, sentCode } from './account-fixtures'
import { signIn } from './helpers'

const PHONE = '13600001111'

type Shop = Awaited<ReturnType<typeof accountShop>>

/** Sets the phone's password through the forgotten-password road. */
async function resetPassword(shop: Shop, phone: string, password: string) {
  // The code has to be requested first, in the same shop and for the same phone, since the reset
  // is accepted only with it. The response is returned unchecked so that refusals can be tested
  // too.
  const captcha = await resetCode(shop, phone)
  return call(shop.app, 'registerReset', { account: phone, captcha, password })
}

/**
 * The address is optional and matters only to the lock tests, which count failures by where they
 * come from.
 */
const passwordLogin = (
  shop: Shop,
  password: string,
  { phone = PHONE, ip }: { phone?: string; ip?: string } = {},
) => call(shop.app, 'passwordLogin', { account: phone, password }, { ip })

/**
 * Looks at the status in the body. Any status other than unauthorized counts as signed in, so the
 * helper tells whether the token still works and nothing more.
 */
const stillSignedIn = async (shop: Shop, token: string) =>
  (await call(shop.app, 'getUserInfo', {}, { token })).json().status !== STATUS_UNAUTHORIZED

describe('the password rule, enforced by the server on every road that sets one', () => {
  // In order: letters only, digits only, too short at 4, too long at 17, then an underscore, a
  // space and Chinese characters. The accepted list has the matching edges, 6 and 16 characters
  // with both letters and digits.
  const refused = ['abcdef', '123456', 'ab12', 'abc1234567890defg', 'abc_123', 'abc 123', '密码abc123']
  const accepted = ['abc123', 'A1b2C3d4', 'abcdefghijklmn12']

  it.each(refused)('refuses %j on the reset', async (password) => {
    const shop = await accountShop()
    const res = await resetPassword(shop, PHONE, password)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('您输入的密码过于简单')
  })

  it.each(refused)('refuses %j on the change', async (password) => {
    const shop = await accountShop()
    const { token } = await codeSignIn(shop.app, PHONE)
    // The sign-in has just used a code for this phone. The clock moves past a minute before the
    // next one is requested for the same number.
    shop.advance(61 * SECOND)
    const captcha = await sentCode(call(shop.app, 'registerVerify', { type: 'change' }, { token }))
    const res = await call(shop.app, 'phoneRegisterReset', { account: PHONE, captcha, password }, { token })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('您输入的密码过于简单')
  })

  it.each(accepted)('accepts %j, stored only as a scrypt hash', async (password) => {
    const shop = await accountShop()
    expect((await resetPassword(shop, PHONE, password)).statusCode).toBe(200)
    // The query needs no WHERE: the shop is new and one password has been set, so there is one
    // row.
    const stored = shop.db.prepare('SELECT password_hash FROM customer_passwords').get() as {
      password_hash: string
    }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    // The prefix alone would not rule out the plain password being stored after it, so that is
    // checked separately.
    expect(stored.password_hash).not.toContain(password)
    expect((await passwordLogin(shop, password)).json().data.userInfo).toMatchObject({
      phone: PHONE,
      user_type: 'h5',
    })
  })
})

describe('forgotten password', () => {
  it('answers alike whether the phone had an account, and ends every session of that account', async () => {
    const shop = await accountShop()
    const { token } = await codeSignIn(shop.app, PHONE)
    shop.advance(61 * SECOND)
    // The first phone has an account from the code sign-in and the second has none. Equal bodies
    // mean the answer does not tell a caller which phones are registered.
    const known = await resetPassword(shop, PHONE, 'abc123')
    const unknown = await resetPassword(shop, '13600009999', 'abc123')
    expect(known.json()).toEqual(unknown.json())
    expect(await stillSignedIn(shop, token)).toBe(false)
    // The reset also worked for the phone that had no account: it can sign in with the new
    // password straight away.
    expect((await passwordLogin(shop, 'abc123', { phone: '13600009999' })).statusCode).toBe(200)
  })

  it('needs the reset code of that phone: a sign-in code does not do', async () => {
    const shop = await accountShop()
    // This code is genuine and fresh and belongs to the right phone; only its purpose differs. The
    // empty password table shows that the refusal came before anything was stored.
    const captcha = await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
    const res = await call(shop.app, 'registerReset', { account: PHONE, captcha, password: 'abc123' })
    expect(res.statusCode).toBe(400)
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM customer_passwords').get()).toEqual({ n: 0 })
  })
})

describe('changing the password', () => {
  it('ends every other session of the account and keeps the changer signed in', async () => {
    const shop = await accountShop()
    await resetPassword(shop, PHONE, 'old123')
    // Two sign-ins with one password give two separate sessions of the same account, so the test
    // can tell the changer's session from the rest.
    const older = (await passwordLogin(shop, 'old123')).json().data.token
    const changer = (await passwordLogin(shop, 'old123')).json().data.token
    shop.advance(61 * SECOND)
    const captcha = await sentCode(
      call(shop.app, 'registerVerify', { type: 'change', phone: '13999999999' }, { token: changer }),
    )
    const res = await call(
      shop.app,
      'phoneRegisterReset',
      { account: PHONE, captcha, password: 'new456' },
      { token: changer },
    )
    expect(res.statusCode, res.body).toBe(200)
    expect(await stillSignedIn(shop, older)).toBe(false)
    // The token used for the change goes on working, so the customer need not sign in again, while
    // the older one above has ended.
    expect(await stillSignedIn(shop, changer)).toBe(true)
    expect((await passwordLogin(shop, 'old123')).json().msg).toBe(LOGIN_FAILED_MSG)
    expect((await passwordLogin(shop, 'new456')).statusCode).toBe(200)
  })

  it('sends the change code to the account phone only, never to a number that came along', async () => {
    const shop = await accountShop()
    const { token } = await codeSignIn(shop.app, PHONE)
    shop.advance(61 * SECOND)
    const res = await call(shop.app, 'registerVerify', { type: 'change', phone: '13999999999' }, { token })
    // The sandbox answer reveals where the code went. It must be the account's own phone although
    // the request named another.
    expect(res.json().data.sandbox.phone).toBe(PHONE)
  })

  it('is refused to a WeChat account, even one with a bound phone', async () => {
    const shop = await accountShop()
    const { token } = await signIn(shop.app, 'wx_demo_customer')
    // The code is sent without trouble, because this account has a phone. The refusal comes in the
    // next step and is about the kind of account.
    const captcha = await sentCode(call(shop.app, 'registerVerify', { type: 'change' }, { token }))
    const res = await call(shop.app, 'phoneRegisterReset', { captcha, password: 'abc123' }, { token })
    expect(res.json().msg).toBe(NOT_H5_MSG)
  })
})

describe('signing in with the password', () => {
  it('an unknown phone, a phone without a password and a wrong password answer the same', async () => {
    const shop = await accountShop()
    await codeSignIn(shop.app, '13600002222')
    await resetPassword(shop, PHONE, 'abc123')
    // Here 3333 has no account, 2222 has an account but no password, and the last has a password
    // that is off by one character. Same status and same message for all, so a caller cannot tell
    // the cases apart.
    for (const res of [
      await passwordLogin(shop, 'abc123', { phone: '13600003333' }),
      await passwordLogin(shop, 'abc123', { phone: '13600002222' }),
      await passwordLogin(shop, 'abc124'),
    ]) {
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe(LOGIN_FAILED_MSG)
    }
  })

  it('locks the account for a while after five wrong passwords, the right one included', async () => {
    const shop = await accountShop()
    await resetPassword(shop, PHONE, 'abc123')
    for (let i = 0; i < 5; i++)
      expect((await passwordLogin(shop, 'wrong1')).json().msg).toBe(LOGIN_FAILED_MSG)
    // The password is right and the address is new, yet the answer is 429. So the lock belongs to
    // the account, and changing address does not get round it.
    const locked = await passwordLogin(shop, 'abc123', { ip: '198.51.100.7' })
    expect(locked.statusCode).toBe(429)
    expect(locked.json().msg).toBe(LOGIN_LOCKED_MSG)
    // Fifteen minutes later the lock is over and the right password works without any reset.
    shop.advance(15 * MINUTE)
    expect((await passwordLogin(shop, 'abc123')).statusCode).toBe(200)
  })

  it('locks an address that tries many accounts, and only that address', async () => {
    const shop = await accountShop()
    await resetPassword(shop, PHONE, 'abc123')
    const ip = '198.51.100.8'
    // One failure each for twenty phones, 13600001000 to 13600001019. No account comes near five
    // failures and the tested phone is not among them, so the lock that follows can only come from
    // the address.
    for (let i = 0; i < 20; i++)
      await passwordLogin(shop, 'wrong1', { phone: `1360000${String(1000 + i)}`, ip })
    expect((await passwordLogin(shop, 'abc123', { ip })).json().msg).toBe(LOGIN_LOCKED_MSG)
    // The same account signs in from another address, which shows that the account itself was not
    // locked.
    expect((await passwordLogin(shop, 'abc123', { ip: '198.51.100.9' })).statusCode).toBe(200)
    // Twenty-two scrypt checks: slow on a busy machine, so more than the default five seconds.
  }, 30_000)
})
