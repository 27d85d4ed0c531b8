/*
 * Checks the life of a text-message code: asked for through registerVerify, handed back by the
 * sandbox, then spent on a sign-in or a password reset. Most cases run against a shop whose clock
 * the test moves by hand, so expiry, the wait between sends and the daily caps are reached without
 * real waiting. Picture codes are covered too, because a reset code is sent only with a correctly
 * answered picture. The last group leaves the shop out and drives the verify service and the HTTP
 * provider directly, with a failing gateway and a stubbed fetch.
 */
import { Writable } from 'node:stream'
import { STATUS_UNAUTHORIZED } from '@tessavo/contract'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { runMigrations } from '../src/db/migrate'
import {
  CLIENT_DAILY_CAP_MSG,
  CODE_TOO_MANY_WRONG_MSG,
  CODE_VOID_MSG,
  CODE_WRONG_MSG,
  PHONE_DAILY_CAP_MSG,
  PICTURE_VOID_MSG,
  PICTURE_WRONG_MSG,
  SEND_FAILED_MSG,
  createVerifyService,
} from '../src/modules/verify/service'
import { createVerifyRepository } from '../src/modules/verify/repository'
import { TextSendError, httpTextProvider } from '../src/modules/verify/provider'
import {
  MINUTE,
  SECOND,
  accountShop,
  call,
  codeSignIn,
  knownPicture,
  resetCode,
  sentCode,
} from './account-fixtures'
import { makeShop, testSettings } from './helpers'

const PHONE = '13700001111'
const OTHER = '13700002222'

describe('text-message codes', () => {
  it('are six digits handed back by the sandbox, stored only as a hash, never written to the log', async () => {
    const lines: string[] = []
    // Collects the log in memory. Each write must call done, or the stream would hold back later
    // chunks and the check at the end would see only the first.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The trace level lets the most detailed log lines through, so the search for the code covers
    // those as well.
    const { app, db } = await makeShop({ env: { LOG_LEVEL: 'trace', RATE_LIMIT_SIGN_IN: '0' }, logStream })
    const res = await call(app, 'registerVerify', { phone: PHONE, type: 'login' })
    expect(res.statusCode, res.body).toBe(200)
    const { sandbox } = res.json().data
    expect(sandbox.code).toMatch(/^\d{6}$/)
    expect(sandbox).toMatchObject({ phone: PHONE })
    expect(sandbox.text).toContain(sandbox.code)
    const rows = db.prepare('SELECT * FROM verification_codes').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // The whole row is turned into text, so the plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(rows)).not.toContain(sandbox.code)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    // Signing in before the log is searched makes the log cover the code's way back in as well as
    // its way out.
    expect((await call(app, 'codeLogin', { phone: PHONE, captcha: sandbox.code })).statusCode).toBe(200)
    expect(lines.join('')).not.toContain(sandbox.code)
  })

  it('sign a phone in: the first time as a new "h5" account, later into the same one', async () => {
    const shop = await accountShop()
    const first = await codeSignIn(shop.app, PHONE)
    expect(first.userInfo).toMatchObject({ phone: PHONE, user_type: 'h5' })
    // Steps past the 60-second wait between two codes to one phone.
    shop.advance(61 * SECOND)
    const second = await codeSignIn(shop.app, PHONE)
    expect(second.userInfo.uid).toBe(first.userInfo.uid)
    expect(second.token).not.toBe(first.token)
  })

  // The code is asked for PHONE and the login purpose each time, and each row changes one thing:
  // the time, the phone or the purpose. Expiry is tried one clock unit past five minutes. The
  // answer is the void message, not the wrong-code one, because no live code matches that phone
  // and purpose.
  describe('are refused when', () => {
    it.each([
      ['expired', { advance: 5 * MINUTE + 1, phone: PHONE, type: 'login' as const }, CODE_VOID_MSG],
      ['used for another phone', { advance: 0, phone: OTHER, type: 'login' as const }, CODE_VOID_MSG],
      ['used for another purpose', { advance: 0, phone: PHONE, type: 'reset' as const }, CODE_VOID_MSG],
    ])('%s', async (_, { advance: ms, phone, type }, msg) => {
      const shop = await accountShop()
      const code = await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
      shop.advance(ms)
      // A reset code is spent through registerReset, which also takes the new password; a login
      // code is spent through codeLogin.
      const res =
        type === 'login'
          ? await call(shop.app, 'codeLogin', { phone, captcha: code })
          : await call(shop.app, 'registerReset', { account: phone, captcha: code, password: 'abc123' })
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe(msg)
    })

    it('reused after it signed in once', async () => {
      const { app } = await accountShop()
      const captcha = await sentCode(call(app, 'registerVerify', { phone: PHONE, type: 'login' }))
      expect((await call(app, 'codeLogin', { phone: PHONE, captcha })).statusCode).toBe(200)
      const again = await call(app, 'codeLogin', { phone: PHONE, captcha })
      expect(again.statusCode).toBe(400)
      expect(again.json().msg).toBe(CODE_VOID_MSG)
    })

    it('a newer code was sent: the older one is void', async () => {
      const shop = await accountShop()
      const older = await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
      shop.advance(61 * SECOND)
      const newer = await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
      // Two random six-digit codes can be equal, about once in a million runs. The older one would
      // then be the valid one and sign in, so the check is left out in that case.
      if (older !== newer) {
        expect((await call(shop.app, 'codeLogin', { phone: PHONE, captcha: older })).json().msg).toBe(
          CODE_WRONG_MSG,
        )
      }
      // The older code was answered as a wrong try against the newer one, and a single wrong try
      // leaves the newer code good.
      expect((await call(shop.app, 'codeLogin', { phone: PHONE, captcha: newer })).statusCode).toBe(200)
    })
  })

  describe('wrong tries', () => {
    // Gives a well-formed code that cannot equal the real one: 000000, or 111111 when the real
    // code is 000000.
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

    it('four wrong tries leave the code good', async () => {
      const { app } = await accountShop()
      const captcha = await sentCode(call(app, 'registerVerify', { phone: PHONE, type: 'login' }))
      // Four is the last count that leaves the code usable; the next test makes the fifth try.
      for (let i = 0; i < 4; i++) {
        const res = await call(app, 'codeLogin', { phone: PHONE, captcha: wrongFor(captcha) })
        expect(res.json().msg).toBe(CODE_WRONG_MSG)
      }
      expect((await call(app, 'codeLogin', { phone: PHONE, captcha })).statusCode).toBe(200)
    })

    it('the fifth wrong try voids the code, so the next try fails even with the right one', async () => {
      const { app } = await accountShop()
      const captcha = await sentCode(call(app, 'registerVerify', { phone: PHONE, type: 'login' }))
      const answers = []
      // The tries are awaited one after another, because the order of the answers matters: four
      // plain wrong answers, then the one that voids the code.
      for (let i = 0; i < 5; i++)
        answers.push((await call(app, 'codeLogin', { phone: PHONE, captcha: wrongFor(captcha) })).json().msg)
      expect(answers).toEqual([...Array(4).fill(CODE_WRONG_MSG), CODE_TOO_MANY_WRONG_MSG])
      const right = await call(app, 'codeLogin', { phone: PHONE, captcha })
      expect(right.statusCode).toBe(400)
      expect(right.json().msg).toBe(CODE_VOID_MSG)
    })
  })

  describe('sending', () => {
    it('waits 60 seconds between two codes to one phone, whatever they are for', async () => {
      const shop = await accountShop()
      await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
      shop.advance(20 * SECOND)
      // The reset request needs a solved picture; without one it could be refused for that instead
      // of for the wait.
      const picture = await knownPicture(shop)
      const early = await call(shop.app, 'registerVerify', { phone: PHONE, type: 'reset', ...picture })
      expect(early.statusCode).toBe(429)
      // The first code went out at 0 s and this request comes at 20 s, so 60 - 20 = 40 seconds are
      // left, although the purpose is another.
      expect(early.json().msg).toBe('验证码发送太频繁，请40秒后再试')
      // Another phone is not held up.
      await sentCode(call(shop.app, 'registerVerify', { phone: OTHER, type: 'login' }))
      // The clock now stands at 20 + 40 = 60 s after the first code, and exactly 60 is enough. It
      // also shows that the refused request did not restart the wait, which would then have run
      // until 80 s.
      shop.advance(40 * SECOND)
      await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
    })

    it('stops at the daily cap of a phone until a day has passed', async () => {
      const shop = await accountShop({ SMS_DAILY_PER_PHONE: '3' })
      for (let i = 0; i < 3; i++) {
        await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
        // Sends happen at 0, 61 and 122 s and the fourth request at 183 s, so the 60-second wait
        // is over each time and the cap alone can refuse it.
        shop.advance(61 * SECOND)
      }
      const over = await call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' })
      expect(over.statusCode).toBe(429)
      expect(over.json().msg).toBe(PHONE_DAILY_CAP_MSG)
      // A full day after the refused request, the three counted sends are more than a day old.
      shop.advance(24 * 60 * MINUTE)
      await sentCode(call(shop.app, 'registerVerify', { phone: PHONE, type: 'login' }))
    })

    it('stops at the daily cap of a client address, whatever phones it asks for', async () => {
      const shop = await accountShop({ SMS_DAILY_PER_CLIENT: '2' })
      const ip = '203.0.113.9'
      // A new phone for each request keeps the wait and the cap per phone out of play, so only the
      // count for the address can refuse the third.
      await sentCode(call(shop.app, 'registerVerify', { phone: '13700000001', type: 'login' }, { ip }))
      await sentCode(call(shop.app, 'registerVerify', { phone: '13700000002', type: 'login' }, { ip }))
      const over = await call(shop.app, 'registerVerify', { phone: '13700000003', type: 'login' }, { ip })
      expect(over.statusCode).toBe(429)
      expect(over.json().msg).toBe(CLIENT_DAILY_CAP_MSG)
      // Another address is counted apart.
      await sentCode(
        call(shop.app, 'registerVerify', { phone: '13700000003', type: 'login' }, { ip: '203.0.113.10' }),
      )
    })

    // The malformed phone has the full eleven digits, so it is refused for its form and not for
    // its length.
    it.each([
      ['no phone', { type: 'login' }, '请填写手机号码'],
      ['a malformed phone', { phone: '12345678901', type: 'login' }, '请输入正确的手机号码'],
      [
        'an unknown purpose',
        { phone: PHONE, type: 'register' },
        '验证码类型只能为 login、reset、bind 或 change',
      ],
    ])('refuses %s', async (_, body, msg) => {
      const { app } = await accountShop()
      const res = await call(app, 'registerVerify', body)
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe(msg)
    })

    it.each(['bind', 'change'])('refuses a %s code to a caller without a session', async (type) => {
      const { app } = await accountShop()
      const res = await call(app, 'registerVerify', { phone: PHONE, type })
      // The status in the body is compared here, not the HTTP code.
      expect(res.json().status).toBe(STATUS_UNAUTHORIZED)
    })
  })
})

describe('picture codes', () => {
  it('are drawn as SVG at /captcha, never cached, and unknown keys get no picture', async () => {
    const { app } = await accountShop()
    const key = (await call(app, 'getCodeApi')).json().data.key
    const picture = await app.inject({ method: 'GET', url: `/captcha?key=${key}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.headers['cache-control']).toBe('no-store')
    // The s flag lets the dot match line breaks, so a picture drawn over several lines passes too.
    expect(picture.body).toMatch(/^<svg[^>]*>.*<\/svg>$/s)
    const unknown = await app.inject({ method: 'GET', url: `/captcha?key=${'x'.repeat(32)}` })
    expect(unknown.statusCode).toBe(404)
  })

  it('must come with a reset code request: missing, wrong, reused or expired, no text is sent', async () => {
    const shop = await accountShop()
    const send = (extra: object) =>
      call(shop.app, 'registerVerify', { phone: PHONE, type: 'reset', ...extra })

    expect((await send({})).json().msg).toBe(PICTURE_VOID_MSG)
    // The answer is fixed to ABCD, so WXYZ is sure to be wrong; a random answer could match by
    // chance.
    const wrong = await knownPicture(shop, 'ABCD')
    expect((await send({ key: wrong.key, code: 'WXYZ' })).json().msg).toBe(PICTURE_WRONG_MSG)
    // A wrong guess spends the picture: its right answer no longer works.
    expect((await send(wrong)).json().msg).toBe(PICTURE_VOID_MSG)
    const old = await knownPicture(shop)
    // Moves one clock unit past the five minutes a picture lasts, so the right answer comes too
    // late.
    shop.advance(5 * MINUTE + 1)
    expect((await send(old)).json().msg).toBe(PICTURE_VOID_MSG)
    // Four requests were refused above and none left a row, so none of them counts towards the
    // wait or the caps. That is why the good request below can follow at once.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM code_sends').get()).toEqual({ n: 0 })

    const good = await knownPicture(shop)
    // Typed in small letters it is the same answer.
    await sentCode(send({ key: good.key, code: good.code.toLowerCase() }))
    // The wait between codes has passed and the picture is only 61 seconds old, well within its
    // five minutes. The refusal can therefore only come from the picture having been spent.
    shop.advance(61 * SECOND)
    expect((await send(good)).json().msg).toBe(PICTURE_VOID_MSG)
  })

  it('lets a reset code through with it', async () => {
    const shop = await accountShop()
    expect(await resetCode(shop, PHONE)).toMatch(/^\d{6}$/)
  })
})

describe('the text-message provider', () => {
  it('a gateway that fails is told as a failed send, and the send still counts', async () => {
    // The service is built by hand on an in-memory database, and the migrations must run first
    // because the repository works on their tables.
    const db = openDatabase(':memory:')
    runMigrations(db)
    const failing = { send: vi.fn().mockRejectedValue(new TextSendError('down')) }
    // The clock is a constant, so no time passes between the two sends below.
    const verify = createVerifyService(createVerifyRepository(db), testSettings(), () => 1_000_000, failing)
    await expect(verify.sendCode(PHONE, 'login', 'ip')).rejects.toThrow(SEND_FAILED_MSG)
    expect(failing.send).toHaveBeenCalledWith(PHONE, 'login', expect.stringMatching(/^\d{6}$/))
    // The failed send has been recorded, so the second one meets the full wait: with the clock
    // standing still, 60 - 0 = 60 seconds. toThrow with a string matches a part of the message.
    await expect(verify.sendCode(PHONE, 'login', 'ip')).rejects.toThrow('请60秒后再试')
  })

  it('a gateway is sent one JSON post with its key, and an answer other than 2xx fails', async () => {
    // Answers are queued in order: the first call gets a 200 with an empty JSON object, the second
    // a 500.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(new Response('{}'))
      .mockResolvedValueOnce(new Response('', { status: 500 }))
    vi.stubGlobal('fetch', fetchMock)
    try {
      const gateway = httpTextProvider('https://sms.example.com/send', 'gateway-key')
      await expect(gateway.send(PHONE, 'reset', '123456')).resolves.toEqual({})
      const [url, init] = fetchMock.mock.calls[0]
      expect(url).toBe('https://sms.example.com/send')
      expect(init.headers).toMatchObject({ authorization: 'Bearer gateway-key' })
      // toMatchObject lets the gateway body hold further fields; these three must be there with
      // these values.
      expect(JSON.parse(init.body)).toMatchObject({ phone: PHONE, purpose: 'reset', code: '123456' })
      // The type of the error matters: the test above hands the service the same class and expects
      // it to be told as a failed send.
      await expect(gateway.send(PHONE, 'reset', '123456')).rejects.toBeInstanceOf(TextSendError)
    } finally {
      // Runs even when an expectation fails, so the stubbed fetch does not leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})
