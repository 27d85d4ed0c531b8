/*
 * Runs the daily sign-in and the points ledger on top of the repository. A sign-in finds the
 * customer's place in the configured reward cycle, stores the day's record and adds the reward to
 * the ledger in one transaction. The display methods derive the same place from the last record,
 * so no separate streak counter has to be kept in step. Spending and refunding write ledger
 * entries under the caller's ref, which is what makes a repeat recognisable.
 */
import type { PointsRecord, SignDay, SignMonth, SignRecord, SignUser, UserInfo } from '@tessavo/contract'
import { badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { shopDayStart } from '../../shared/ledger'
import { shopMinute } from '../order/status'
import { shopDate } from '../product/shop-time'
import type { PointsRepository, SignRecordRow } from './repository'

export const SIGNED_TODAY_MSG = '您今日已签到!'
export const POINTS_SHORT_MSG = '积分不足'
const DAY = 24 * 60 * 60 * 1000

const toSignRecord = (r: SignRecordRow): SignRecord => ({
  title: r.title,
  add_time: shopMinute(r.created_at),
  number: r.number,
})

export function createPointsService(repo: PointsRepository, clock: Clock) {
  /** Position reached in the current cycle: the last sign-in's, if it was today or yesterday. */
  function cyclePosition(uid: number, now: number): { position: number; today: boolean } {
    const last = repo.lastSign(uid)
    const today = shopDate(now)
    if (!last) return { position: 0, today: false }
    if (last.shop_day === today) return { position: last.cycle_day, today: true }
    // One missed shop day breaks the streak: a last sign-in two days ago falls through to position
    // 0.
    if (last.shop_day === shopDate(now - DAY)) return { position: last.cycle_day, today: false }
    return { position: 0, today: false }
  }

  return {
    config(uid: number): SignDay[] {
      const days = repo.signDays()
      const { position, today } = cyclePosition(uid, clock())
      // After the cycle's last day, tomorrow starts a fresh one: nothing of it is signed yet.
      const reached = !today && position >= days.length ? 0 : position
      // With position 3, the entries at index 0, 1 and 2 are marked as signed.
      return days.map((d, i) => ({ day: d.day, sign_num: d.sign_num, is_sgin: i < reached }))
    },

    user(uid: number, info: UserInfo): SignUser {
      const now = clock()
      // The start of the shop's day bounds only the today figure; the other totals cover the whole
      // ledger.
      const t = repo.totals(uid, shopDayStart(now))
      const { position, today } = cyclePosition(uid, now)
      const cycle = repo.signDays().length
      return {
        ...info,
        integral: t.balance,
        sum_sgin_day: repo.signCount(uid),
        is_day_sgin: today,
        sign_num: !today && position >= cycle ? 0 : position,
        sum_integral: t.earned,
        deduction_integral: t.spent,
        today_integral: t.today,
      }
    },

    /**
     * One sign-in per shop calendar day: the day's row is unique per customer, so a second or
     * racing sign-in is refused and its points entry is rolled back with it.
     */
    sign(uid: number): { integral: number } {
      // The position is read inside the transaction that writes the record, so the check and the
      // insert belong to one unit.
      return repo.transaction(() => {
        const now = clock()
        const days = repo.signDays()
        const { position, today } = cyclePosition(uid, now)
        if (today) throw badRequest(SIGNED_TODAY_MSG)
        // In a seven-day cycle, position 3 gives day 4, and position 7 gives 7 % 7 + 1 = day 1
        // again. An empty configuration is handled apart because a remainder by zero is NaN.
        const cycleDay = days.length === 0 ? 1 : (position % days.length) + 1
        // Cycle days count from 1 and the array from 0. With no days configured the reward is 0.
        const reward = days[cycleDay - 1]?.sign_num ?? 0
        const title = `第${cycleDay}天签到奖励`
        const shopDay = shopDate(now)
        if (!repo.insertSign({ uid, shop_day: shopDay, cycle_day: cycleDay, number: reward, title, now })) {
          throw badRequest(SIGNED_TODAY_MSG)
        }
        // A day worth nothing still keeps its sign-in record and advances the cycle, but adds no
        // ledger entry. The ref combines customer and shop day, so it names one sign-in.
        if (reward > 0)
          repo.entry({ uid, kind: 'sign', amount: reward, mark: '签到奖励', ref: `S${uid}D${shopDay}`, now })
        return { integral: reward }
      })
    },

    // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
    signList: (uid: number, page: number, limit: number): SignRecord[] =>
      repo.signs(uid, limit, (page - 1) * limit).map(toSignRecord),

    signMonths(uid: number, page: number, limit: number): SignMonth[] {
      const months = repo.months(uid, limit, (page - 1) * limit)
      if (months.length === 0) return []
      // Months come newest first, so the last one is the lower bound. One query then covers the
      // whole page instead of one per month.
      const rows = repo.inMonths(uid, months.at(-1)!, months[0])
      // Number drops the leading zero, so a month stored as 05 is shown as 5.
      return months.map((m) => ({
        month: `${m.slice(0, 4)}年${Number(m.slice(5, 7))}月`,
        list: rows.filter((r) => r.shop_day.startsWith(m)).map(toSignRecord),
      }))
    },

    // The sign is split off for display: -50 becomes number 50 with pm 0, and 50 becomes number 50
    // with pm 1.
    records: (uid: number, page: number, limit: number): PointsRecord[] =>
      repo.entries(uid, limit, (page - 1) * limit).map((e) => ({
        mark: e.mark,
        add_time: shopMinute(e.created_at),
        number: Math.abs(e.amount),
        pm: e.amount > 0 ? 1 : 0,
      })),

    /** Points earned in total and sign-in days, for the level tasks. */
    progress(uid: number) {
      // The 0 affects only the today total, which is not used here.
      return { earned: repo.totals(uid, 0).earned, signDays: repo.signCount(uid) }
    },

    /** Spends points once per `ref`, never below zero. */
    spend(uid: number, amount: number, ref: string, mark = '购买商品抵扣'): void {
      // Without this, a negative amount would be negated below into a gain.
      if (amount <= 0) return
      repo.transaction(() => {
        // Spending 200 is stored as -200. The balance is not read first; the insert itself reports
        // a shortfall, and throwing abandons the transaction.
        const r = repo.entry({ uid, kind: 'spend', amount: -amount, mark, ref, now: clock() })
        if (r === 'below_zero') throw badRequest(POINTS_SHORT_MSG)
        if (r === 'repeated') throw badRequest('该订单已抵扣积分')
      })
    },

    /** Gives back what `ref` spent, exactly once. */
    refund: (uid: number, amount: number, ref: string, mark = '订单退还积分'): boolean =>
      amount > 0 &&
      repo.transaction(() => repo.entry({ uid, kind: 'refund', amount, mark, ref, now: clock() }) === 'ok'),

    // Returns the summed ledger beside the balance kept on the user and leaves the comparison to
    // the caller.
    audit: (uid: number) => ({ ledger: repo.totals(uid, 0).balance, cached: repo.cached(uid) }),
  }
}

export type PointsService = ReturnType<typeof createPointsService>
