/*
 * Reads the level and task definitions and keeps two facts on the user row: the stored grade and
 * the end of the paid membership, in milliseconds. Levels come lowest grade first, an order the
 * service's climb through them depends on.
 */
import type { Db } from '../../db/connection'

export interface LevelRow {
  id: number
  name: string
  image: string
  discount: string
  grade: number
}

export interface TaskRow {
  id: number
  level_id: number
  name: string
  real_name: string
  illustrate: string
  kind: 'sum_integral' | 'sign_days' | 'recharge'
  number: number
}

export function createMemberRepository(db: Db) {
  const st = {
    levels: db.prepare<[], LevelRow>(
      'SELECT id, name, image, discount, grade FROM member_levels ORDER BY grade',
    ),
    tasks: db.prepare<[], TaskRow>('SELECT * FROM member_tasks ORDER BY level_id, sort, id'),
    setGrade: db.prepare<[number, number]>('UPDATE users SET grade = ? WHERE uid = ?'),
    // Membership runs on from whatever is left of it.
    extend: db.prepare<[{ uid: number; now: number; days: number }]>(
      `UPDATE users SET member_expires_at = MAX(COALESCE(member_expires_at, 0), @now) + @days * 86400000
        WHERE uid = @uid`,
    ),
    memberUntil: db.prepare<[number], { member_expires_at: number | null }>(
      'SELECT member_expires_at FROM users WHERE uid = ?',
    ),
  }
  return {
    levels: () => st.levels.all(),
    tasks: () => st.tasks.all(),
    // The statement takes grade before uid, the reverse of this function's parameters; both are
    // numbers, so the compiler would not notice a swap.
    setGrade: (uid: number, grade: number) => void st.setGrade.run(grade, uid),
    extend: (uid: number, days: number, now: number) => void st.extend.run({ uid, now, days }),
    // An unknown user and one who never had a membership both give null.
    memberUntil: (uid: number) => st.memberUntil.get(uid)?.member_expires_at ?? null,
  }
}

export type MemberRepository = ReturnType<typeof createMemberRepository>
