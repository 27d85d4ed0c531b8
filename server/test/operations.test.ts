import { operations, STATUS_UNAUTHORIZED, type OperationName } from '@tessavo/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeShop, signIn, type TestShop } from './helpers'

// The contract's table is the source of every route's method, path and rights: each operation
// must be served, and refused to callers who lack what its rights say it needs.

let shop: TestShop
let customer: string

beforeAll(async () => {
  shop = await makeShop()
  customer = (await signIn(shop.app, 'wx_rights_customer')).token
})

const names = Object.keys(operations) as OperationName[]
const rights = (name: OperationName) => {
  const op = operations[name]
  return op.staff ? 'staff' : op.auth ? 'customer' : 'anyone'
}

/** Calls the operation with placeholder path values and no body. */
function callAs(name: OperationName, token: string | null) {
  const op = operations[name]
  const url = op.path.replace(/:\w+/g, '1')
  return shop.app.inject({ method: op.method, url, headers: token ? bearer(token) : {} })
}

describe.each(names.map((name) => [name, rights(name)] as const))('%s (for %s)', (name, who) => {
  it('has a route at its method and path', () => {
    const op = operations[name]
    expect(shop.app.hasRoute({ method: op.method, url: op.path })).toBe(true)
  })

  it(`is ${who === 'anyone' ? 'open' : 'refused'} to a caller without a session`, async () => {
    const res = await callAs(name, null)
    if (who === 'anyone') {
      expect(res.statusCode, res.body).not.toBe(401)
    } else {
      expect(res.statusCode).toBe(401)
      expect(res.json().status).toBe(STATUS_UNAUTHORIZED)
    }
  })

  it(`is ${who === 'staff' ? 'refused' : 'open'} to a signed-in customer`, async () => {
    // Signing out ends the session it is sent with; the others still need theirs.
    const token = name === 'logout' ? (await signIn(shop.app, 'wx_rights_leaving')).token : customer
    const res = await callAs(name, token)
    if (who === 'staff') {
      expect(res.statusCode).toBe(403)
    } else {
      expect([401, 403], res.body).not.toContain(res.statusCode)
    }
  })
})
