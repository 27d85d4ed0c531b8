/*
 * Registers the product-list operation on a bare Fastify app whose handler echoes its input, then
 * repeats URLs and compares the answers. The handler spoils its input after copying it, so an
 * object shared between requests would show up as page 999.
 */
import { operations } from '@tessavo/contract'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { ok } from '../src/http/answer'
import type { AuthHooks } from '../src/http/auth'
import { installErrorHandler } from '../src/http/error-handler'
import { operationRoutes } from '../src/http/route'

// A read's checked input is kept by its URL; each request must still get exactly its own.

const noAuth = {} as AuthHooks
const path = operations.getProductslist.path

async function echoApp() {
  const app = Fastify()
  installErrorHandler(app)
  operationRoutes(app, noAuth)('getProductslist', async (input) => {
    // Copied before the change below, otherwise the answer itself would carry 999.
    const seen = { ...input }
    // A handler changing what it was given must not change what the next request gets.
    ;(input as { page: number }).page = 999
    return ok(seen as never)
  })
  await app.ready()
  return app
}

describe('a read’s input kept by its URL', () => {
  it('is a fresh copy for each request', async () => {
    const app = await echoApp()
    for (let i = 0; i < 3; i++) {
      // The keyword's encoded spaces must be trimmed, and page and limit must come back as
      // numbers.
      const res = await app.inject({ url: `${path}?page=2&limit=8&keyword=%20鞋%20` })
      expect(res.json().data).toMatchObject({ page: 2, limit: 8, keyword: '鞋' })
    }
  })

  it.each([
    ['a HEAD of the same URL first', 'HEAD'],
    ['a GET first', 'GET'],
  ] as const)('reads the query of each GET, with %s', async (_what, first) => {
    const app = await echoApp()
    const url = `${path}?page=3&limit=5`
    // This answer is not checked; it only makes the URL one already seen.
    await app.inject({ method: first, url })
    expect((await app.inject({ url })).json().data).toMatchObject({ page: 3, limit: 5 })
    expect((await app.inject({ url: `${path}?page=4&limit=5` })).json().data).toMatchObject({ page: 4 })
  })

  it('refuses a bad query every time it comes', async () => {
    const app = await echoApp()
    // The second pass proves that a refused query is not let through on repetition.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url: `${path}?page=0` })
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe('页码须为 1 到 100000 之间的整数')
    }
  })
})
