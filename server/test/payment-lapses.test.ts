/*
 * Checks which payments the repository's lapsedOf reports for a customer at a given moment. Each
 * case inserts its own rows, looks once with nothing due, and looks again later, so the second
 * answer shows whether the first was remembered too long. The time is passed in as an argument, so
 * no clock has to move.
 */
import { describe, expect, it } from 'vitest'
import { createPaymentRepository } from '../src/modules/payment/repository'
import { makeShop } from './helpers'

const T0 = 1_700_000_000_000
const SEC = 1000

// The customer's lapsed payments are looked for on every order read; when none can have lapsed the
// shop answers from memory, so a payment opened or edited since must still be found once due.
describe('a customer’s lapsed payments', () => {
  async function shopWithOrder() {
    const { db } = await makeShop()
    const uid = Number(
      db.prepare("INSERT INTO users (nickname, avatar, created_at) VALUES ('某人', '', ?)").run(T0)
        .lastInsertRowid,
    )
    const orderId = Number(
      db.prepare("INSERT INTO orders (order_id, uid, created_at) VALUES ('TS1', ?, ?)").run(uid, T0)
        .lastInsertRowid,
    )
    // The repository is a parameter, so a payment can be written through a different one than the
    // one that is asked.
    const open = (repo: ReturnType<typeof createPaymentRepository>, trade: string, expiresAt: number) =>
      repo.insert({
        order_id: orderId,
        out_trade_no: trade,
        prepay_id: `wx${trade}`,
        amount_cents: 100,
        now: T0,
        expires_at: expiresAt,
      })
    return { db, uid, open }
  }

  it.each([
    ['opened through the same repository', false],
    ['opened through another repository on the same database', true],
  ])('one %s after a look that found none is found once due', async (_, other) => {
    const { db, uid, open } = await shopWithOrder()
    const repo = createPaymentRepository(db)
    expect(repo.lapsedOf(uid, T0)).toEqual([])
    // With a second repository, the one that looked is not the one that inserts, so its remembered
    // "none" must give way all the same.
    open(other ? createPaymentRepository(db) : repo, 'a', T0 + 10 * SEC)
    expect(repo.lapsedOf(uid, T0 + 9 * SEC)).toEqual([])
    // The expiry moment itself counts as lapsed: nothing at 9 s, found at exactly 10 s.
    expect(repo.lapsedOf(uid, T0 + 10 * SEC).map((p) => p.out_trade_no)).toEqual(['a'])
  })

  it('one whose time is moved earlier outside the server is found within a few seconds', async () => {
    const { db, uid, open } = await shopWithOrder()
    const repo = createPaymentRepository(db)
    open(repo, 'b', T0 + 3600 * SEC)
    expect(repo.lapsedOf(uid, T0)).toEqual([])
    // Plain SQL bypasses the repository. An answer remembered until the old expiry, an hour away,
    // would hide this payment; it has to show up 5 s later.
    db.prepare('UPDATE payments SET expires_at = ?').run(T0)
    expect(repo.lapsedOf(uid, T0 + 5 * SEC).map((p) => p.out_trade_no)).toEqual(['b'])
  })

  it('a settled payment is never reported, and the next open one still is', async () => {
    const { db, uid, open } = await shopWithOrder()
    const repo = createPaymentRepository(db)
    open(repo, 'c', T0 + SEC)
    open(repo, 'd', T0 + 20 * SEC)
    db.prepare("UPDATE payments SET state = 'closed' WHERE out_trade_no = 'c'").run()
    // At 2 s the expiry of 'c' has passed, but it is closed and 'd' is not due. This empty answer
    // must not hide 'd' at 20 s.
    expect(repo.lapsedOf(uid, T0 + 2 * SEC)).toEqual([])
    expect(repo.lapsedOf(uid, T0 + 20 * SEC).map((p) => p.out_trade_no)).toEqual(['d'])
  })
})
