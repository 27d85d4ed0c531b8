/*
 * Computes levels from the customer's progress on each call and sells the paid membership.
 * Progress is turned into task states grouped by level, ladder climbs the levels with them, and
 * detect, grade and tasks each answer from that result; detect alone stores it. Buying is split in
 * two: buy opens a payment, and the handler registered at creation extends the membership once it
 * is paid.
 */
import type { LevelGrade, LevelTask, LevelTasks, MemberLevel, PurposePayAnswer } from '@tessavo/contract'
import { notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { absoluteUrl } from '../../shared/pictures'
import type { PurposePayments } from '../payment/purpose'
import type { MemberRepository, TaskRow } from './repository'

/** The one membership package on sale: a year, at a price the server alone knows. */
export const VIP_PACKAGE = { cents: 9900, days: 365 }

const TASK_TITLE: Record<TaskRow['kind'], string> = {
  sum_integral: '累计获得积分',
  sign_days: '累计签到天数',
  recharge: '累计充值金额(元)',
}

export interface MemberProgress {
  earned: number
  signDays: number
  rechargeCents: number
}

export function createMemberService(
  repo: MemberRepository,
  payments: PurposePayments,
  clock: Clock,
  progressOf: (uid: number) => MemberProgress,
) {
  // Each call adds another 365 days, so the handler counts on being called once per payment.
  payments.onPaid('vip', ({ uid, now }) => repo.extend(uid, VIP_PACKAGE.days, now))

  function tasksOf(uid: number) {
    const p = progressOf(uid)
    // Recharge is compared in whole yuan, rounded down: 9999 cents count as 99, which does not
    // finish a task asking for 100.
    const value = (t: TaskRow) =>
      t.kind === 'sum_integral'
        ? p.earned
        : t.kind === 'sign_days'
          ? p.signDays
          : Math.floor(p.rechargeCents / 100)
    const byLevel = new Map<number, LevelTask[]>()
    for (const t of repo.tasks()) {
      const current = value(t)
      // Rounding down keeps speed below 100 until the task is finished: 199 of 200 gives 99, not
      // 100. The cap holds it at 100 when progress goes past the target.
      const task: LevelTask = {
        id: t.id,
        name: t.name,
        illustrate: t.illustrate,
        finish: current >= t.number,
        speed: Math.min(100, Math.floor((current * 100) / t.number)),
        task_type_title: TASK_TITLE[t.kind],
        new_number: current,
        number: t.number,
      }
      byLevel.set(t.level_id, [...(byLevel.get(t.level_id) ?? []), task])
    }
    // The raw rows go along because real_name is not carried into LevelTask.
    return { rows: repo.tasks(), byLevel }
  }

  /** Levels reached in turn: a level counts only when it and every one below it are met. */
  function ladder(uid: number) {
    const { rows, byLevel } = tasksOf(uid)
    let grade = 0
    let climbing = true
    // Relies on levels arriving by ascending grade, since climbing never turns true again. With
    // grades 1, 2, 3 and only the tasks of 2 unfinished, the result is grade 1 and level 3 is not
    // reached. A level without tasks counts as met, and with no levels at all the grade stays 0.
    const levels = repo.levels().map((l) => {
      const tasks = byLevel.get(l.id) ?? []
      climbing = climbing && tasks.every((t) => t.finish)
      if (climbing) grade = l.grade
      return { level: l, tasks, reached: climbing, list: rows.filter((r) => r.level_id === l.id) }
    })
    return { levels, grade, byLevel }
  }

  const levelTasks = (tasks: LevelTask[]): LevelTasks => ({
    task: tasks,
    reach_count: tasks.filter((t) => t.finish).length,
  })

  return {
    /** Works out the customer's level from their progress and stores it. */
    detect(uid: number): { grade: number } {
      const { grade } = ladder(uid)
      repo.setGrade(uid, grade)
      return { grade }
    },

    grade(uid: number, origin: string): LevelGrade {
      const { levels } = ladder(uid)
      const list: MemberLevel[] = levels.map(({ level, reached, list }) => ({
        id: level.id,
        name: level.name,
        image: level.image ? absoluteUrl(origin, level.image) : '',
        discount: level.discount,
        grade: level.grade,
        is_clear: !reached,
        task_list: list.map((t) => ({ number: t.number, real_name: t.real_name })),
      }))
      // The task block belongs to the lowest level, whatever the customer has reached; without
      // levels it is empty with a count of 0.
      return { list, task: levelTasks(levels[0]?.tasks ?? []) }
    },

    tasks(uid: number, levelId: number): LevelTasks {
      const { levels } = ladder(uid)
      const level = levels.find((l) => l.level.id === levelId)
      if (!level) throw notFound('会员等级不存在')
      return levelTasks(level.tasks)
    },

    /** Opens the membership payment; membership itself comes only with the verified notification. */
    async buy(uid: number): Promise<PurposePayAnswer> {
      const { orderId, jsConfig } = await payments.open({
        uid,
        purpose: 'vip',
        amountCents: VIP_PACKAGE.cents,
        creditCents: 0,
        body: 'Tessavo会员一年',
      })
      return { status: 'WECHAT_APP_PAY', result: { orderId, jsConfig } }
    },

    // The moment of expiry itself no longer counts as membership, and a missing date is treated as
    // 0, long past.
    isMember: (uid: number) => (repo.memberUntil(uid) ?? 0) > clock(),
  }
}

export type MemberService = ReturnType<typeof createMemberService>
