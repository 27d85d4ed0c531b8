import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import type { Clock } from '../../shared/clock'
import type { NotificationAnswer } from './notification'

// The notifications the sandbox WeChat Pay owes the shop. Each is written in the same transaction
// as the charge it reports, so no crash can take the money without leaving the notification to
// send. It is posted at once, then, until the shop answers SUCCESS, again on WeChat Pay's schedule:
// 15 redeliveries after 15 s, 15 s, 30 s, 3 min, 10 min, 20 min, 30 min ×3, 1 h, 3 h ×3 and 6 h ×2.

/** WeChat Pay's gaps between redeliveries, in multiples of its first gap (15 s). */
export const REDELIVERY_STEPS = [1, 1, 2, 12, 40, 80, 120, 120, 120, 240, 720, 720, 720, 1440, 1440] as const
/** The first post and every redelivery. */
export const MAX_POSTS = REDELIVERY_STEPS.length + 1

/** The gap before each redelivery, for a first gap of `baseMs`. */
export const redeliveryGaps = (baseMs: number) => REDELIVERY_STEPS.map((step) => step * baseMs)

/** What is kept of a notification: its fields, signed afresh (with a new nonce) for every post. */
export interface OwedNotification {
  out_trade_no: string
  [field: string]: string | number
}

/** Signs and posts a notification to the shop's notification address; answers what the shop replied. */
export type NotificationDelivery = (notification: OwedNotification) => Promise<NotificationAnswer>

interface OutboxRow {
  id: number
  payload: string
  attempts: number
  next_at: number
}

export interface OutboxOptions {
  deliver: NotificationDelivery
  clock: Clock
  /** The first gap between posts; the later ones follow REDELIVERY_STEPS. */
  baseMs: number
  onError?: (err: unknown) => void
}

export function createNotificationOutbox(
  db: Db,
  { deliver, clock, baseMs, onError = () => {} }: OutboxOptions,
) {
  const gaps = redeliveryGaps(baseMs)
  const st = {
    insert: db.prepare<[string, string, number, number]>(
      `INSERT INTO sandbox_wechat_notifications (out_trade_no, payload, next_at, created_at) VALUES (?, ?, ?, ?)`,
    ),
    row: db.prepare<[number], OutboxRow & { state: string }>(
      'SELECT id, payload, attempts, next_at, state FROM sandbox_wechat_notifications WHERE id = ?',
    ),
    due: db.prepare<[number, number], { id: number }>(
      `SELECT id FROM sandbox_wechat_notifications WHERE state = 'pending' AND next_at <= ? ORDER BY next_at LIMIT ?`,
    ),
    // Taking a post also books the next one, so a post cut off by a crash is made again in time.
    claim: db.prepare<[number, number, number]>(
      `UPDATE sandbox_wechat_notifications SET attempts = attempts + 1, next_at = ?
        WHERE id = ? AND state = 'pending' AND attempts = ?`,
    ),
    answered: db.prepare<[string, string, number | null, number]>(
      `UPDATE sandbox_wechat_notifications SET state = ?, last_answer = ?, delivered_at = ?
        WHERE id = ? AND state = 'pending'`,
    ),
    giveUp: db.prepare<[number]>(
      `UPDATE sandbox_wechat_notifications SET state = 'given_up' WHERE id = ? AND state = 'pending'`,
    ),
    pending: db.prepare<[], { n: number }>(
      `SELECT COUNT(*) AS n FROM sandbox_wechat_notifications WHERE state = 'pending'`,
    ),
  }

  /** Books the next post of a due notification; null when it is not due, taken, or spent. */
  function claim(id: number): { notification: OwedNotification; post: number } | null {
    return writeTransaction(db, () => {
      const row = st.row.get(id)
      if (!row || row.state !== 'pending' || row.next_at > clock()) return null
      if (row.attempts >= MAX_POSTS) {
        st.giveUp.run(id)
        return null
      }
      // After the last post nothing more is booked; a lease keeps others off it meanwhile.
      const next = clock() + (gaps[row.attempts] ?? gaps[gaps.length - 1])
      if (st.claim.run(next, id, row.attempts).changes === 0) return null
      return { notification: JSON.parse(row.payload) as OwedNotification, post: row.attempts + 1 }
    })
  }

  /** Makes one post of a due notification; answers whether the shop acknowledged it. */
  async function post(id: number): Promise<boolean> {
    const taken = claim(id)
    if (!taken) return false
    let answer: NotificationAnswer | null = null
    try {
      answer = await deliver(taken.notification)
    } catch (err) {
      onError(err)
    }
    const acknowledged = answer?.return_code === 'SUCCESS'
    const said = answer ? `${answer.return_code} ${answer.return_msg}`.slice(0, 200) : 'no answer'
    writeTransaction(db, () => {
      if (acknowledged) st.answered.run('delivered', said, clock(), id)
      else if (taken.post >= MAX_POSTS) st.answered.run('given_up', said, null, id)
      else st.answered.run('pending', said, null, id)
    })
    return acknowledged
  }

  async function deliverDue(limit = 50): Promise<number> {
    let delivered = 0
    for (const { id } of st.due.all(clock(), limit)) if (await post(id)) delivered++
    return delivered
  }

  return {
    /** Keeps a notification to send; call inside the transaction that charges the payment. */
    enqueue: (notification: OwedNotification): number =>
      Number(
        st.insert.run(notification.out_trade_no, JSON.stringify(notification), clock(), clock())
          .lastInsertRowid,
      ),

    /** The first post, right after the charge. */
    post,

    /** Posts every notification that is due now; answers how many the shop acknowledged. */
    deliverDue,

    /** Notifications not yet acknowledged nor given up. */
    pendingCount: () => st.pending.get()!.n,

    /**
     * Posts due notifications from now on (also those left from before a restart). Answers a stop,
     * which waits for a post under way.
     */
    start(): () => Promise<void> {
      let stopped = false
      let timer: NodeJS.Timeout | undefined
      let current: Promise<void> = Promise.resolve()
      const tick = () => {
        current = deliverDue().then(
          () => {},
          (err: unknown) => onError(err),
        )
        void current.then(() => {
          if (stopped) return
          timer = setTimeout(tick, Math.min(1000, baseMs))
          timer.unref()
        })
      }
      tick()
      return async () => {
        stopped = true
        clearTimeout(timer)
        await current
      }
    },
  }
}

export type NotificationOutbox = ReturnType<typeof createNotificationOutbox>
