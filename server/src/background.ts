import type { FastifyInstance } from 'fastify'
import type { Db } from './db/connection'
import { createAccountRepository } from './modules/account/repository'
import type { ReconcileReport } from './modules/payment/service'
import { systemClock, type Clock } from './shared/clock'

export const MINUTE_MS = 60 * 1000

export interface BackgroundWork {
  /** The first reconciliation, over every open payment; done before the returned promise resolves. */
  started: ReconcileReport
  /** One pass of the minute's work, as the timer runs it. */
  minute: () => Promise<void>
  /** Stops the timers and waits for a pass under way, so the database can be closed after it. */
  stop: () => Promise<void>
}

/**
 * The shop's work between requests. At start: every open payment is reconciled with WeChat Pay
 * (charges whose notification never arrived are settled) and the sandbox resumes the
 * notifications it still owes. Then every minute, in this order: lapsed payments are settled or
 * closed with WeChat Pay and money owed back is refunded through it, overdue unpaid orders are
 * cancelled (only those with no payment left open), and expired sessions and sign-in nonces are
 * purged.
 */
export async function startBackgroundWork(
  app: FastifyInstance,
  db: Db,
  { clock = systemClock, onError }: { clock?: Clock; onError: (err: unknown, task: string) => void },
): Promise<BackgroundWork> {
  const { service, outbox } = app.payments
  const accounts = createAccountRepository(db)

  const guarded = async (task: string, work: () => unknown) => {
    try {
      await work()
    } catch (err) {
      onError(err, task)
    }
  }
  let running: Promise<void> | null = null
  const minute = () =>
    (running ??= (async () => {
      await guarded('payment reconciliation', () => service.reconcile())
      await guarded('unpaid order sweep', () => app.orders.sweepUnpaid())
      await guarded('session purge', () => accounts.purgeExpired(clock()))
    })().finally(() => (running = null)))

  const started = await service.reconcile({ all: true })
  const stopOutbox = outbox?.start()
  await minute()
  const timer = setInterval(() => void minute(), MINUTE_MS)
  timer.unref()
  return {
    started,
    minute,
    async stop() {
      clearInterval(timer)
      await Promise.all([running, stopOutbox?.()])
    },
  }
}
