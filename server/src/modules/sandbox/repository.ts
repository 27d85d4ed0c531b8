import type { Db } from '../../db/connection'

export function createSandboxRepository(db: Db) {
  const profile = db.prepare<[string], { nickname: string; avatar: string }>(
    `SELECT u.nickname, u.avatar FROM wechat_accounts w JOIN users u ON u.uid = w.uid WHERE w.open_id = ?`,
  )
  return {
    /** The nickname and avatar stored for an openId, if the account exists. */
    storedProfile: (openId: string) => profile.get(openId),
  }
}

export type SandboxRepository = ReturnType<typeof createSandboxRepository>
