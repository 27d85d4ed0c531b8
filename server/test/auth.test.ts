/*
 * Checks the staff guard by itself on a small Fastify app with a stub token lookup. backOffice
 * builds a new app for each case, and the table holds the answer expected for each kind of token.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createAuthHooks } from '../src/http/auth'
import { installErrorHandler } from '../src/http/error-handler'

const STAFF_TOKEN = 's'.repeat(43)
const CUSTOMER_TOKEN = 'c'.repeat(43)

async function backOffice() {
  const app = Fastify()
  app.decorateRequest('user', null)
  installErrorHandler(app)
  const auth = createAuthHooks((token) =>
    token === STAFF_TOKEN
      ? { uid: 2, isStaff: true }
      : token === CUSTOMER_TOKEN
        ? { uid: 1, isStaff: false }
        : null,
  )
  // The hook is added inside register, so Fastify's encapsulation limits it to the routes of this
  // plugin.
  app.register(async (staff) => {
    staff.addHook('onRequest', auth.requireStaff)
    staff.get('/api/admin/ping', async (request) => ({ uid: request.user?.uid }))
  })
  await app.ready()
  return app
}

describe('staff-only routes', () => {
  it.each([
    ['a staff token', STAFF_TOKEN, 200, { uid: 2 }],
    ['a customer token', CUSTOMER_TOKEN, 403, { status: 403, msg: '仅限店员操作' }],
    ['an unknown token', 'u'.repeat(43), 401, { status: 410000, msg: '登录已过期，请重新登录' }],
  ])('answer %s with %s', async (_, token, code, body) => {
    const app = await backOffice()
    const res = await app.inject({ url: '/api/admin/ping', headers: { 'authori-zation': `Bearer ${token}` } })
    // The HTTP code and the status in the body are checked apart because they can differ: an
    // unknown token gives 401 with 410000.
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual(body)
  })
})
