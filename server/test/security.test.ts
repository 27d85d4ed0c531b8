/*
 * Checks the security headers on the shop's answers and its limits on repeated requests. For the
 * headers, builtApp supplies a small built app and directives splits the content security policy
 * into a map, so a test can compare one directive at a time. For the limits, a test lowers a
 * setting through the environment and repeats a request until it is refused with a 429. Every test
 * builds its own shop, so no request count carries over from one to the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import { operations, sandbox } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bearer, makeShop, signIn, tempDir } from './helpers'

/**
 * The app directory holds nothing but a minimal index.html. The fixed chat port is the one the
 * connect-src expectations contain, and env is spread last so that a test can add or replace
 * settings.
 */
function builtApp(env: Record<string, string> = {}) {
  const dist = tempDir('built')
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  return makeShop({ seed: false, env: { APP_DIST: dist, CHAT_PORT: '20099', ...env } })
}

/** The policy's directives by name. */
function directives(header: unknown): Map<string, string> {
  // Without this check a missing header would become the text "undefined" and be parsed as a
  // directive.
  expect(typeof header).toBe('string')
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/)
        return [name, values.join(' ')]
      }),
  )
}

describe('security headers', () => {
  // The rows cover pages, an operation and a path with no route, because error answers need the
  // headers as well.
  it.each([
    ['the app', '/', { accept: 'text/html' }],
    ['a deep link', '/pages/goods_details/index?id=1', { accept: 'text/html' }],
    ['an operation', operations.getIndexData.path, {}],
    ['an unknown path', '/api/none', {}],
  ])('come with %s', async (_what, url, headers) => {
    const { app } = await builtApp()
    const res = await app.inject({ url, headers })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('script-src')).toBe("'self'")
    expect(csp.get('object-src')).toBe("'none'")
  })

  it('let the app run on plain http and reach the chat on the same host', async () => {
    const { app } = await builtApp()
    const res = await app.inject({ url: '/', headers: { accept: 'text/html', host: '192.168.1.20:8080' } })
    const csp = directives(res.headers['content-security-policy'])
    // This directive makes browsers turn http requests into https, which would break a shop served
    // on plain http.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(csp.get('connect-src')).toBe("'self' ws://192.168.1.20:20099 wss://192.168.1.20:20099")
    expect(csp.get('img-src')).toBe("'self' data: blob:")
  })

  it('give each host its own chat address, however many hosts and in whatever order', async () => {
    const { app } = await builtApp()
    // 70 numbered addresses, then the first one again and a host name, 72 in all.
    const hosts = [...Array.from({ length: 70 }, (_, i) => `10.0.0.${i + 1}`), '10.0.0.1', 'shop.local']
    // Walks the list forwards and then backwards, 144 requests. The first spread copies the hosts
    // before reverse changes the array in place. A policy kept from another host's request would
    // show up as the wrong address.
    for (const host of [...hosts, ...hosts.reverse()]) {
      const res = await app.inject({ url: '/api/none', headers: { host: `${host}:8080` } })
      expect(directives(res.headers['content-security-policy']).get('connect-src'), host).toBe(
        `'self' ws://${host}:20099 wss://${host}:20099`,
      )
    }
  })

  it('take the chat host and picture origin from PUBLIC_URL when it is set', async () => {
    const { app } = await builtApp({ PUBLIC_URL: 'https://shop.example.com' })
    // The Host header differs from PUBLIC_URL on purpose and must leave no trace in the policy.
    const res = await app.inject({ url: '/', headers: { accept: 'text/html', host: 'other:1' } })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('connect-src')).toBe("'self' ws://shop.example.com:20099 wss://shop.example.com:20099")
    expect(csp.get('img-src')).toBe("'self' data: blob: https://shop.example.com")
  })

  it('never copy a crafted Host header into the policy', async () => {
    const { app } = await builtApp()
    const res = await app.inject({
      url: '/',
      headers: { accept: 'text/html', host: "evil.example; script-src 'unsafe-inline'" },
    })
    const csp = directives(res.headers['content-security-policy'])
    // A host that cannot be used leaves out the chat address altogether. A second script-src would
    // replace the first in the map, so the next line would notice it.
    expect(csp.get('connect-src')).toBe("'self'")
    expect(csp.get('script-src')).toBe("'self'")
  })
})

describe('rate limits', () => {
  // Puts the real clock back even after a failed test, so a fixed date does not reach the tests
  // that follow.
  afterEach(() => vi.useRealTimers())

  // Signing in takes two requests: the sandbox hands out a profile for the openId, and the login
  // operation accepts it. Only the second answer is returned.
  async function login(app: FastifyInstance, openId: string) {
    const profile = await app.inject({
      method: 'POST',
      url: sandbox.authorize,
      payload: { openId, nickName: 'x' },
    })
    return app.inject({
      method: 'POST',
      url: operations.postLogin.path,
      payload: { wechat_info: profile.json().data },
    })
  }

  it('refuse sign-ins past the limit from one address with a 429 and a Chinese message, then let them in after a minute', async () => {
    // Only Date is replaced. Real timers keep running, so the requests themselves can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await makeShop({ env: { RATE_LIMIT_SIGN_IN: '2' } })
    for (const n of [1, 2]) expect((await login(app, `wx_limit_${n}`)).statusCode).toBe(200)

    // A third customer is refused although new to the shop, which shows that sign-ins are counted
    // by address.
    const refused = await login(app, 'wx_limit_3')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ status: 429, msg: expect.stringMatching(/^登录太频繁，请\d+秒后再试$/) })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Other operations from the same address go on.
    expect((await app.inject({ url: operations.getIndexData.path })).statusCode).toBe(200)

    // One second past the minute, after which the same customer gets in.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await login(app, 'wx_limit_3')).statusCode).toBe(200)
  })

  it.each([
    [
      'coupon claims',
      'RATE_LIMIT_COUPON_CLAIM',
      operations.setCouponReceive.path,
      { couponId: 1 },
      '领取太频繁',
    ],
    ['order creation', 'RATE_LIMIT_ORDER_CREATE', '/api/order/create/nokey', {}, '下单太频繁'],
  ])('count %s per customer, not per address', async (_what, setting, url, payload, msg) => {
    const { app } = await makeShop({ env: { [setting]: '2' } })
    const first = (await signIn(app, 'wx_limit_a')).token
    const second = (await signIn(app, 'wx_limit_b')).token
    // Both customers call from the same address, so only the token tells them apart.
    const call = (token: string) => app.inject({ method: 'POST', url, payload, headers: bearer(token) })

    // Whatever the shop answers (claimed, already claimed, unknown key), each try counts.
    for (let i = 0; i < 2; i++) expect((await call(first)).statusCode).not.toBe(429)
    const refused = await call(first)
    expect(refused.statusCode).toBe(429)
    // The doubled backslash leaves \d in the pattern, which stands for the number of seconds to
    // wait.
    expect(refused.json().msg).toMatch(new RegExp(`^${msg}，请\\d+秒后再试$`))
    // Were the count kept by address, this fourth call would be refused as well.
    expect((await call(second)).statusCode).not.toBe(429)
  })

  it('are off for an operation whose limit is 0', async () => {
    const { app } = await makeShop({ env: { RATE_LIMIT_SIGN_IN: '0' } })
    // Zero switches the limit off; taken as a number of allowed requests, it would refuse the
    // first sign-in.
    for (let n = 0; n < 5; n++) expect((await login(app, `wx_nolimit_${n}`)).statusCode).toBe(200)
  })
})
