import type { Order } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { createChangeMark } from '../../db/change-mark'
import { reuseJson } from '../../http/json-reuse'

/** Pages kept at most; every write to the database drops them all. */
const KEPT_PAGES = 256

export interface ListPageRead {
  uid: number
  /** The page's query (tab, page, size, origin). */
  key: string
  now: number
  /** How long an order may stay unpaid. */
  unpaidTtl: number
  /** Cancels the customer's overdue unpaid orders (a write when there are any). */
  sweep: (uid: number) => void
}

// `make` goes apart from the record: a function written in an object is given a name at run time
// under the server's loader, a cost on every read of a page.
export type ListPages = (read: ListPageRead, make: () => Order[]) => Order[]

/** Reads every page anew: the same steps without keeping anything. */
export const unkeptPages: ListPages = ({ uid, sweep }, make) => {
  sweep(uid)
  return make()
}

/**
 * The order list's pages as they were last read, each with its JSON and compressed forms, until
 * anything at all is written: a page is made of the customer's orders and their lines, which many
 * modules write, so the only sure sign that none of them changed is that nothing did. The sweep of
 * overdue orders runs whenever one may have fallen due since it last ran.
 */
export function createListPages(db: Db, kept = KEPT_PAGES): ListPages {
  const mark = createChangeMark(db)
  const oldestUnpaid = db
    .prepare<[number], number | null>(
      'SELECT MIN(created_at) FROM orders WHERE uid = ? AND paid = 0 AND is_cancel = 0',
    )
    .pluck()
  let at = ''
  const pages = new Map<string, Order[]>()
  const dues = new Map<number, number>()
  const settle = (time: number) => {
    const now = mark(time)
    if (now === at) return
    at = now
    pages.clear()
    dues.clear()
  }
  return ({ uid, key, now, unpaidTtl, sweep }, make) => {
    settle(now)
    const due = dues.get(uid)
    if (due === undefined || now >= due) {
      sweep(uid)
      settle(now)
      const oldest = oldestUnpaid.get(uid)
      dues.set(uid, oldest === null || oldest === undefined ? Infinity : oldest + unpaidTtl)
    }
    const hit = pages.get(`${uid} ${key}`)
    if (hit) return hit
    const page = reuseJson(make())
    if (pages.size >= kept) pages.delete(pages.keys().next().value!)
    if (dues.size >= kept) dues.delete(dues.keys().next().value!)
    pages.set(`${uid} ${key}`, page)
    return page
  }
}
