/*
 * Turns customer bindings and paid orders into a commission ledger, and answers balances,
 * withdrawals, posters and rankings from it. `settle` compares the orders with the lines already
 * written and adds what is lacking; methods that report or spend commission run it first, because
 * the private `sums` reads the ledger as it stands. Money leaves through `takeOut`, which settles,
 * checks and writes in one transaction. Refusing a withdrawal adds an opposite line instead of
 * deleting the first. Amounts stay in whole cents until they are formatted for the answer.
 */
import { randomBytes } from 'node:crypto'
import {
  EXTRACT_STATE_TEXT,
  type BrokerageRankData,
  type CommissionMonth,
  type ExtractBankData,
  type ExtractCashBody,
  type SpreadInfo,
  type SpreadOrderData,
  type SpreadPeopleData,
  type SpreadPeopleQuery,
  type SpreadPoster,
  type SpreadRankData,
} from '@tessavo/contract/server'
import { badRequest, notFound } from '../../http/errors'
import type { DistributionSettings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import type { CommissionFacts } from '../order/service'
import { shopMinute } from '../order/status'
import { POSTER_DESIGNS, posterFile } from './poster'
import type { DistributionRepository, EntryKind, EntryRow, RankRow } from './repository'

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * The repository groups months with an offset of its own; the two must stay equal, or days and
 * months would be cut at different moments.
 */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

export const NOT_ENOUGH_MSG = '可提现佣金不足'
export const TRANSFER_SHORT_MSG = '可转入佣金不足'
export const EXTRACT_SUBMITTED_MSG = '提现申请已提交，请等待审核'
export const EXTRACT_DONE_MSG = '该提现申请已处理'

/** Start of the shop day holding `ms`. */
export const shopDayStart = (ms: number) =>
  Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS

/** Start of the shop week (Monday) or month holding `ms`. */
export function periodStart(ms: number, period: 'week' | 'month'): number {
  // Working from the day's start drops the time of day, so the week's result is an exact shop
  // midnight.
  const day = shopDayStart(ms)
  // Shifted by the offset so that the UTC getters read the shop's calendar date, whatever time
  // zone the server runs in.
  const d = new Date(day + SHOP_OFFSET_MS)
  // `getUTCDay` counts from Sunday as 0; adding 6 modulo 7 gives the days since Monday. Wednesday
  // is (3 + 6) % 7 = 2 days back, Sunday (0 + 6) % 7 = 6.
  if (period === 'week') return day - ((d.getUTCDay() + 6) % 7) * DAY_MS
  // The first of the month is built as a UTC date and then moved back by the offset, to the real
  // instant of shop midnight.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SHOP_OFFSET_MS
}

const ENTRY_TITLES: Record<EntryKind, string> = {
  earn: '获得推广佣金',
  reverse: '订单退款，佣金退回',
  withdraw: '申请提现',
  withdraw_return: '提现未通过，佣金退回',
  balance: '佣金转入余额',
}

const METHOD_TEXT = { bank: '银行卡', weixin: '微信', alipay: '支付宝' } as const

/** The last four characters of an account, for everyone but its owner. */
export const lastFour = (account: string) => (account.length <= 4 ? account : `****${account.slice(-4)}`)

export interface DistributionDeps {
  repo: DistributionRepository
  /** The order module's word on the paid orders of these customers. */
  paidOrders: (uids: number[]) => CommissionFacts[]
  settings: DistributionSettings
  clock: Clock
  /**
   * `posters` has to be the folder reachable as `/uploads/posters/`, since the poster addresses
   * are built with that path.
   */
  dirs: { media: string; uploads: string; posters: string }
}

/**
 * Who brought whom and the commission ledger. Every figure is a sum of ledger lines; the lines of
 * an order follow its life: earned (frozen) when paid, withdrawable `freezeDays` after it
 * completes, reversed once when it is refunded.
 */
export function createDistributionService({ repo, paidOrders, settings, clock, dirs }: DistributionDeps) {
  // With `freezeDays` at 7, the commission becomes withdrawable exactly 7 × 24 hours after
  // completion, not at a day's start.
  const releaseOf = (completedAt: number) => completedAt + settings.freezeDays * DAY_MS

  /** Brings the ledger up to the orders' present state; safe to run any number of times. */
  function settle(): void {
    // Reading the present lines and adding the lacking ones share one transaction, so two runs
    // cannot both find the same line absent. `takeOut` calls this inside its own transaction, so
    // `writeTransaction` must go on accepting nested calls.
    repo.writeTransaction(() => {
      const now = clock()
      const bindings = new Map(repo.bindings().map((b) => [b.uid, b]))
      if (bindings.size === 0) return
      // Keyed by order, level and kind: `12:1:earn` is the direct promoter's earning on order 12.
      const have = new Map<string, EntryRow>()
      for (const e of repo.orderEntries()) have.set(`${e.order_id}:${e.level}:${e.kind}`, e)
      for (const order of paidOrders([...bindings.keys()])) {
        const direct = bindings.get(order.uid)
        // Orders paid before the customer was bound earn nothing; one paid at the very moment of
        // binding does.
        if (!direct || order.paid_at < direct.bound_at) continue
        // Undefined when nobody brought the direct promoter, and the loop then skips level 2.
        const second = bindings.get(direct.promoter_uid)?.promoter_uid
        const levels: [1 | 2, number | undefined, number][] = [
          [1, direct.promoter_uid, settings.ratioOne],
          [2, second, settings.ratioTwo],
        ]
        for (const [level, promoter, ratio] of levels) {
          // A buyer earns nothing on their own order, even if they turn up as the second-level
          // promoter.
          if (!promoter || promoter === order.uid) continue
          let earn = have.get(`${order.id}:${level}:earn`)
          // The amount is worked out only when the line is first written, so a later change of the
          // ratios leaves existing earnings as they are.
          if (!earn) {
            // Rounded down to a whole cent: 9999 cents at a ratio of 5 is 499.95, so 499 is
            // earned.
            const amount = Math.floor((order.goods_cents * ratio) / 100)
            // Without an earning there is nothing to reverse or release either, so the level is
            // left entirely.
            if (amount <= 0) continue
            const entry = {
              uid: promoter,
              kind: 'earn' as const,
              amount_cents: amount,
              level,
              order_id: order.id,
              order_no: order.order_id,
              order_time: order.created_at,
              buyer_uid: order.uid,
              extract_id: null,
              release_at:
                order.completed_at !== null && !order.refunded ? releaseOf(order.completed_at) : null,
              created_at: order.paid_at,
            }
            repo.insertEntry(entry)
            // Stands in for the row just inserted, so an order already refunded gets its reversal
            // in the same run. The id of 0 is never stored, as the insert statement does not name
            // that column.
            earn = { id: 0, ...entry }
          }
          // A refunded order is never released. If its earning was still frozen, the reversal is
          // frozen too and the pair adds up to 0 in both the total and the withdrawable figure.
          if (order.refunded) {
            if (!have.has(`${order.id}:${level}:reverse`)) {
              // The reversal shares its earning's release time, so it takes back from the same figure.
              repo.insertEntry({
                ...earn,
                kind: 'reverse',
                amount_cents: -earn.amount_cents,
                created_at: now,
              })
            }
          } else if (order.completed_at !== null && earn.release_at === null) {
            // The update covers both levels of the order, so a second pass for level 2 finds
            // nothing left to change.
            repo.release(order.id, releaseOf(order.completed_at))
          }
        }
      }
    })
  }

  // Reads without settling, so the caller must have run `settle` first. The day before today's
  // shop midnight is passed as yesterday, and frozen is the remainder: a total of 1000 with 700
  // withdrawable leaves 300.
  function sums(uid: number) {
    const now = clock()
    const today = shopDayStart(now)
    const s = repo.sums(uid, now, today - DAY_MS, today)
    return { ...s, frozen: s.total - s.withdrawable }
  }

  function codeOf(uid: number): string {
    const known = repo.code(uid)
    if (known) return known
    // The code is read back because the insert is ignored when another request stored one first;
    // both requests then answer the same code.
    return repo.writeTransaction(() => {
      repo.insertCode(uid, randomBytes(6).toString('hex'))
      return repo.code(uid)!
    })
  }

  /** A ledger line taking money out, written with its check in one write transaction. */
  function takeOut(
    uid: number,
    cents: number,
    write: (now: number) => number | null,
    kind: EntryKind,
    shortMsg = NOT_ENOUGH_MSG,
  ) {
    return repo.writeTransaction(() => {
      // Settling inside the transaction lets fresh releases and refunds count before the balance
      // is judged.
      settle()
      // Taking out exactly the whole withdrawable amount is allowed.
      if (cents > sums(uid).withdrawable) throw badRequest(shortMsg)
      const now = clock()
      // Runs before the ledger line because that line needs the request's id. If it throws, the
      // line is not written.
      const extractId = write(now)
      // Released at once, so the amount is gone from the withdrawable figure immediately: 1000
      // less a line of -300 leaves 700 for the next request.
      repo.insertEntry({
        uid,
        kind,
        amount_cents: -cents,
        level: 0,
        order_id: null,
        order_no: '',
        order_time: null,
        buyer_uid: null,
        extract_id: extractId,
        release_at: now,
        created_at: now,
      })
    })
  }

  /** A page of a ranking and the promoter's own place in all of it (0: not ranked). */
  function ranked<T>(rows: RankRow[], uid: number, page: number, limit: number, map: (r: RankRow) => T) {
    // Looked up in the complete list, so the place stays right when the promoter is not on the
    // requested page. Page 2 with a limit of 10 shows places 11 to 20.
    const index = rows.findIndex((r) => r.uid === uid)
    return {
      rank: rows.slice((page - 1) * limit, page * limit).map(map),
      position: index < 0 ? 0 : index + 1,
    }
  }

  return {
    settle,

    /** The customer's promotion code, made on first use. */
    codeOf,

    /**
     * Binds a customer signing in for the first time to the owner of the code. The first binding
     * stands for good; a customer is never bound to themselves nor to someone they brought.
     */
    bindNew(uid: number, code: string): boolean {
      if (!code) return false
      // The checks and the insert share one transaction, so no binding made in between can close a
      // loop unnoticed.
      return repo.writeTransaction(() => {
        const promoter = repo.uidByCode(code)
        // Rejects an unknown code, the customer's own code and a customer who already has a
        // promoter.
        if (!promoter || promoter === uid || repo.binding(uid)) return false
        // Walk up from the promoter: meeting the newcomer would close a loop.
        const seen = new Set<number>()
        // If A brought B and B brought C, then A using C's code walks from C to B, meets A as B's
        // promoter and is refused. `seen` ends the walk should the stored bindings already contain
        // a ring.
        for (let up = repo.binding(promoter); up; up = repo.binding(up.promoter_uid)) {
          if (up.promoter_uid === uid || seen.has(up.uid)) return false
          seen.add(up.uid)
        }
        return repo.bind(uid, promoter, clock())
      })
    },

    /** The commission figures of the account record. */
    figures(uid: number) {
      settle()
      const s = sums(uid)
      return {
        brokerage_price: formatCents(s.total),
        yesterDay: formatCents(s.yesterday),
        extractTotalPrice: formatCents(s.extracted),
        commissionCount: formatCents(s.withdrawable),
        broken_commission: formatCents(s.frozen),
        broken_day: settings.freezeDays,
        spread_code: codeOf(uid),
      }
    },

    /** Raw sums in cents, for checks. */
    sums(uid: number) {
      settle()
      return sums(uid)
    },

    spreadInfo(uid: number): SpreadInfo {
      settle()
      const s = sums(uid)
      return { commissionCount: formatCents(s.withdrawable), extractCount: formatCents(s.extracted) }
    },

    posters(uid: number, origin: string): SpreadPoster[] {
      const user = repo.user(uid)
      if (!user) throw notFound('用户不存在')
      const link = `${origin}/pages/index/index?spread=${codeOf(uid)}`
      // `posterFile` answers just a file name. The link is part of its cache key, so the same
      // customer gets separate files for different origins, and the first call for new content
      // does the drawing while the request waits.
      return POSTER_DESIGNS.map((design) => ({
        id: design.id,
        title: design.title,
        poster: `${origin}/uploads/posters/${posterFile({ design, nickname: user.nickname, avatar: user.avatar, link }, uid, dirs)}`,
      }))
    },

    // Type 4 lists withdrawal requests with their state, type 3 the ledger lines. `offset` and
    // `limit` count months in both cases.
    records(uid: number, type: 3 | 4, offset: number, limit: number): CommissionMonth[] {
      settle()
      if (type === 4) {
        const { months, rows } = repo.extractPage(uid, offset, limit)
        // Filtering keeps the order of the query, so each month's list stays newest first.
        return months.map((time) => ({
          time,
          list: rows
            .filter((r) => r.month === time)
            .map((r) => {
              // A bank account is shown by its last four characters; for the other methods only
              // the method is named.
              const to = `提现至${METHOD_TEXT[r.extract_type]}${r.extract_type === 'bank' ? `(${r.bank_name} 尾号${r.account.slice(-4)})` : ''}`
              // The reason replaces the standard state text only for a refusal that was given one.
              const state =
                r.status === -1 && r.fail_msg ? `未通过：${r.fail_msg}` : EXTRACT_STATE_TEXT[r.status]
              return {
                title: `${to} · ${state}`,
                add_time: shopMinute(r.created_at),
                number: formatCents(r.amount_cents),
                pm: 0 as const,
                status: r.status,
              }
            }),
        }))
      }
      const { months, rows } = repo.entryPage(uid, offset, limit)
      // The sign moves into `pm` and the number loses it: a line of -300 shows 300 cents with `pm`
      // 0.
      return months.map((time) => ({
        time,
        list: rows
          .filter((r) => r.month === time)
          .map((r) => ({
            title: r.order_no ? `${ENTRY_TITLES[r.kind]}（订单${r.order_no}）` : ENTRY_TITLES[r.kind],
            add_time: shopMinute(r.created_at),
            number: formatCents(Math.abs(r.amount_cents)),
            pm: r.amount_cents >= 0 ? (1 as const) : (0 as const),
          })),
      }))
    },

    banks(): ExtractBankData {
      return { extractBank: settings.extractBanks, minPrice: formatCents(settings.extractMinCents) }
    },

    /** Holds the amount in the same transaction that checks it, so requests can never take more than there is. */
    extract(uid: number, input: ExtractCashBody): string {
      // Already in cents, as it is compared with `extractMinCents` without conversion.
      const cents = input.money
      if (input.extract_type === 'bank' && !settings.extractBanks.includes(input.bankname))
        throw badRequest('请选择银行')
      // Needed even with a minimum of 0: a negative amount would pass the balance check and,
      // negated, be written as a gain.
      if (cents <= 0) throw badRequest('提现金额须大于0')
      if (cents < settings.extractMinCents)
        throw badRequest(`提现金额不能低于${formatCents(settings.extractMinCents)}`)
      // For WeChat and Alipay the name serves as the account too, and the bank name stays empty.
      // The request row and its ledger line are written together.
      takeOut(
        uid,
        cents,
        (now) =>
          repo.insertExtract({
            uid,
            extract_type: input.extract_type,
            real_name: input.name,
            account: input.extract_type === 'bank' ? input.cardnum : input.name,
            bank_name: input.extract_type === 'bank' ? input.bankname : '',
            amount_cents: cents,
            created_at: now,
          }),
        'withdraw',
      )
      return EXTRACT_SUBMITTED_MSG
    },

    /** Staff: pays out (1) or refuses (-1) a waiting request; a refusal gives the held amount back. */
    review(id: number, status: 1 | -1, failMsg: string): void {
      repo.writeTransaction(() => {
        const row = repo.extract(id)
        if (!row) throw notFound('提现申请不存在')
        const now = clock()
        // The update matches only a waiting request, so a second review ends here and cannot
        // return the money twice.
        if (!repo.review(id, status, status === -1 ? failMsg : '', now)) throw badRequest(EXTRACT_DONE_MSG)
        // Paying out needs no ledger line, because the amount was already subtracted when the
        // request was made. A refusal adds it back, withdrawable at once: -500 and +500 leave 0.
        if (status === -1) {
          repo.insertEntry({
            uid: row.uid,
            kind: 'withdraw_return',
            amount_cents: row.amount_cents,
            level: 0,
            order_id: null,
            order_no: '',
            order_time: null,
            buyer_uid: null,
            extract_id: id,
            release_at: now,
            created_at: now,
          })
        }
      })
    },

    /**
     * Moves withdrawable commission into the account balance: `credit` adds it there inside the
     * same transaction as the ledger line, so either both happen or neither.
     */
    transferToBalance(uid: number, cents: number, credit: (uid: number, cents: number) => void): void {
      // Also turns away NaN and fractions, which would otherwise slip past the comparisons or put
      // part of a cent into the ledger.
      if (!Number.isSafeInteger(cents) || cents <= 0) throw badRequest('转入金额须大于0')
      // `credit` runs after the balance check and before the ledger line; null is returned because
      // no withdrawal request belongs to a transfer.
      takeOut(uid, cents, () => (credit(uid, cents), null), 'balance', TRANSFER_SHORT_MSG)
    },

    people(uid: number, q: SpreadPeopleQuery, origin: string): SpreadPeopleData {
      settle()
      // Both levels are fetched whatever the grade, because the totals cover the two of them and
      // ignore the keyword. Grade 0 lists the people brought directly, other grades those brought
      // by them.
      const first = repo.children([uid])
      const second = repo.children(first)
      const rows = repo.people(q.grade === 0 ? [uid] : first, q.keyword)
      const stats = new Map<number, { count: number; cents: number }>()
      // Counts all unrefunded paid orders of the listed people, including those paid before they
      // were bound, so these figures need not match the commission.
      for (const o of paidOrders(rows.map((r) => r.uid))) {
        if (o.refunded) continue
        const s = stats.get(o.uid) ?? { count: 0, cents: 0 }
        s.count++
        s.cents += o.goods_cents
        stats.set(o.uid, s)
      }
      const people = rows.map((r) => ({
        row: r,
        childCount: r.child_count,
        orderCount: stats.get(r.uid)?.count ?? 0,
        numberCount: stats.get(r.uid)?.cents ?? 0,
      }))
      // The sort text is a field and a direction, such as `orderCount DESC`; without one `field`
      // is undefined and the newest binding comes first.
      const [field, dir] = q.sort
        ? (q.sort.split(' ') as ['childCount' | 'orderCount' | 'numberCount', string])
        : []
      people.sort((a, b) => {
        if (field) {
          const d = (a[field] - b[field]) * (dir === 'ASC' ? 1 : -1)
          if (d !== 0) return d
        }
        // Settling ties by binding time and then uid gives a fixed order, so nobody is repeated or
        // lost between pages.
        return b.row.bound_at - a.row.bound_at || b.row.uid - a.row.uid
      })
      // Pages are cut only after sorting, since the order figures come from outside the query.
      return {
        list: people.slice((q.page - 1) * q.limit, q.page * q.limit).map((p) => ({
          uid: p.row.uid,
          avatar: absoluteUrl(origin, p.row.avatar),
          nickname: p.row.nickname,
          time: shopMinute(p.row.bound_at),
          childCount: p.childCount,
          orderCount: p.orderCount,
          numberCount: formatCents(p.numberCount),
        })),
        total: first.length,
        totalLevel: second.length,
      }
    },

    // `offset` and `limit` count months, while the returned `count` is the number of orders in all
    // of them.
    orders(uid: number, offset: number, limit: number, origin: string): SpreadOrderData {
      settle()
      const now = clock()
      const groups = new Map<string, SpreadOrderData['list'][number]>()
      const rows = repo.promotedOrders(uid)
      for (const r of rows) {
        const time = shopMinute(r.order_time).slice(0, 7)
        const group = groups.get(time) ?? { time, count: 0, child: [] }
        group.count++
        // Only an earning that is released and not reversed is marked `brokerage`. After a refund
        // the number comes to zero, as in 500 + (-500).
        group.child.push({
          avatar: absoluteUrl(origin, r.avatar),
          nickname: r.nickname,
          type: r.reversed === null && r.release_at !== null && r.release_at <= now ? 'brokerage' : '',
          number: formatCents(r.amount_cents + (r.reversed ?? 0)),
          order_id: r.order_no,
          time: shopMinute(r.order_time),
        })
        groups.set(time, group)
      }
      // A Map keeps insertion order and the rows come newest first, so the months do as well.
      return { list: [...groups.values()].slice(offset, offset + limit), count: rows.length }
    },

    brokerageRank(
      uid: number,
      period: 'week' | 'month',
      page: number,
      limit: number,
      origin: string,
    ): BrokerageRankData {
      // Settles for everybody, not just the caller, so the others' places are up to date too.
      settle()
      return ranked(repo.brokerageRank(periodStart(clock(), period)), uid, page, limit, (row) => ({
        uid: row.uid,
        nickname: row.nickname,
        avatar: absoluteUrl(origin, row.avatar),
        brokerage_price: formatCents(row.value),
      }))
    },

    spreadRank(
      uid: number,
      period: 'week' | 'month',
      page: number,
      limit: number,
      origin: string,
    ): SpreadRankData {
      // Counts bindings, not ledger lines, so no settling is needed before it.
      return ranked(repo.spreadRank(periodStart(clock(), period)), uid, page, limit, (row) => ({
        uid: row.uid,
        nickname: row.nickname,
        avatar: absoluteUrl(origin, row.avatar),
        count: row.value,
      }))
    },

    lastFour,
  }
}

export type DistributionService = ReturnType<typeof createDistributionService>
