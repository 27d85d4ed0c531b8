import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'

export function createSandboxRepository(db: Db) {
  const st = {
    profile: db.prepare<[string], { nickname: string; avatar: string }>(
      `SELECT u.nickname, u.avatar FROM wechat_accounts w JOIN users u ON u.uid = w.uid WHERE w.open_id = ?`,
    ),
    made: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM sandbox_wechat_users WHERE open_id = ?',
    ),
    held: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM wechat_accounts WHERE open_id = ?'),
    make: db.prepare<[string, number]>(
      'INSERT INTO sandbox_wechat_users (open_id, created_at) VALUES (?, ?)',
    ),
  }
  return {
    /** The nickname and avatar stored for an openId, if the account exists. */
    storedProfile: (openId: string) => st.profile.get(openId),
    /**
     * Whether the sandbox may sign for this openId: one it made, or a fresh one it makes now.
     * An openId some shop account already holds, which the sandbox did not make, is never its own.
     */
    claim(openId: string, now: number): boolean {
      return writeTransaction(db, () => {
        if (st.made.get(openId)) return true
        if (st.held.get(openId)) return false
        st.make.run(openId, now)
        return true
      })
    },
  }
}

export type SandboxRepository = ReturnType<typeof createSandboxRepository>
