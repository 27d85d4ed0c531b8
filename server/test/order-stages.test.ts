/*
 * Stores one order for each combination of fields while the tests are being collected, then
 * compares two ways of sorting them into stages. `rows` keeps the same values in memory for
 * `stageOf`, while `STAGE_SQL` runs against the table.
 */
import { ORDER_STAGE, type OrderStage } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { runMigrations } from '../src/db/migrate'
import { STAGE_SQL, stageOf, type StageFields } from '../src/modules/order/stages'

// Every combination of the fields that make a stage, stored: each stage's SQL condition must select
// exactly the orders the row rule puts in that stage, so lists, counts and shown stages agree.
describe('an order’s stage as a rule and as SQL', () => {
  const db = openDatabase(':memory:')
  runMigrations(db)
  db.prepare("INSERT INTO users (uid, nickname, created_at) VALUES (1, 'u', 0)").run()
  const insert = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO orders (order_id, uid, paid, is_cancel, refund_status, status, created_at)
     VALUES (?, 1, ?, ?, ?, ?, 0)`,
  )
  const rows: (StageFields & { order_id: string })[] = []
  for (const paid of [0, 1])
    for (const is_cancel of [0, 1])
      for (const refund_status of [0, 1, 2])
        for (const status of [0, 1, 2, 3]) {
          // The number spells out the fields, so a failure can be read directly: T1012 is paid,
          // not cancelled, refund_status 1, status 2.
          const order_id = `T${paid}${is_cancel}${refund_status}${status}`
          insert.run(order_id, paid, is_cancel, refund_status, status)
          rows.push({ order_id, paid, is_cancel, refund_status, status })
        }

  it.each(Object.entries(ORDER_STAGE))('%s (%i)', (_, stage) => {
    const bySql = db
      .prepare<[], { order_id: string }>(
        `SELECT order_id FROM orders WHERE ${STAGE_SQL[stage as OrderStage]}`,
      )
      .all()
      .map((r) => r.order_id)
      .sort()
    const byRule = rows.filter((r) => stageOf(r) === stage).map((r) => r.order_id)
    expect(bySql).toEqual(byRule.sort())
    // Two empty lists would also be equal, so a stage that nothing reaches must fail here.
    expect(bySql.length).toBeGreaterThan(0)
  })

  it('puts every order in exactly one stage', () => {
    // `stageOf` gives a row one stage and the tests above tie the SQL to it; a total of 2 × 2 × 3
    // × 4 = 48 then shows that no order falls between stages.
    const total = Object.values(STAGE_SQL)
      .map((cond) => (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${cond}`).get() as { n: number }).n)
      .reduce((a, b) => a + b, 0)
    expect(total).toBe(rows.length)
  })
})
