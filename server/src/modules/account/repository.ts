import type { SwitchUser, UserInfo, UserMenuEntry } from '@tessavo/contract'
import { untilRowsWritten } from '../../db/change-mark'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import { formatCents } from '../../shared/money'
import type { UserRow } from '../rows'

type AccountUserRow = Omit<UserRow, 'created_at'>

interface MenuRow {
  id: number
  name: string
  pic: string
  wap_url: string
}

export interface SessionUser {
  uid: number
  is_staff: number
  /** 1 only for a session the staff sign-in made. */
  staff: number
}

export interface StaffCredentialRow {
  uid: number
  account: string
  password_hash: string
}

/** The account as the app reads it, without its order counts (the order module keeps those). */
export type AccountInfo = Omit<UserInfo, 'orderStatusNum'>

/** Maps a user row to the contract's UserInfo; pictures stay as stored (the service makes them absolute). */
function toAccountInfo(row: AccountUserRow, now: number, linked: SwitchUser[]): AccountInfo {
  const isMember = row.member_expires_at !== null && row.member_expires_at > now
  return {
    uid: row.uid,
    nickname: row.nickname,
    avatar: row.avatar,
    phone: row.phone,
    user_type: row.user_type,
    switchUserInfo: linked,
    now_money: formatCents(row.now_money_cents),
    integral: row.integral,
    grade: row.grade,
    expireTime: isMember ? new Date(row.member_expires_at!).toISOString() : '',
    // Commission features come later; until then every account has none.
    brokerage_price: '0.00',
    yesterDay: '0.00',
    extractTotalPrice: '0.00',
    commissionCount: '0.00',
    broken_commission: '0.00',
    broken_day: 0,
    is_staff: row.is_staff ? 1 : 0,
  }
}

export function createAccountRepository(db: Db) {
  const st = {
    uidByOpenId: db.prepare<[string], { uid: number }>('SELECT uid FROM wechat_accounts WHERE open_id = ?'),
    insertUser: db.prepare<[string, string, string, number]>(
      `INSERT INTO users (nickname, avatar, user_type, created_at) VALUES (?, ?, ?, ?)`,
    ),
    insertWechat: db.prepare<[string, string | null, number, number]>(
      `INSERT INTO wechat_accounts (open_id, union_id, uid, created_at) VALUES (?, ?, ?, ?)`,
    ),
    updateProfile: db.prepare<[{ nickname: string; avatar: string; uid: number }]>(
      // An empty avatar from the provider keeps the one we have; a profile the customer saved is kept.
      `UPDATE users SET nickname = @nickname, avatar = CASE WHEN @avatar = '' THEN avatar ELSE @avatar END
        WHERE uid = @uid AND profile_edited = 0`,
    ),
    user: db.prepare<[number], AccountUserRow>(
      `SELECT uid, nickname, avatar, phone, user_type, now_money_cents, integral, grade,
              member_expires_at, is_staff
         FROM users WHERE uid = ?`,
    ),
    // The person's accounts: the account itself and every other one bound to the same phone.
    linked: db.prepare<[number, string], SwitchUser>(
      `SELECT uid, nickname, avatar, phone, user_type FROM users
        WHERE uid = ? OR (phone = ? AND phone <> '')
        ORDER BY uid`,
    ),
    menus: db.prepare<[number], MenuRow>(
      `SELECT id, name, pic, wap_url FROM user_menus
        WHERE is_show = 1 AND (staff_only = 0 OR ? = 1)
        ORDER BY sort, id`,
    ),
    insertSession: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO sessions (token_hash, uid, created_at, expires_at, staff) VALUES (?, ?, ?, ?, ?)`,
    ),
    sessionUser: db.prepare<[string], SessionUser & { expires_at: number }>(
      `SELECT u.uid, u.is_staff, s.staff, s.expires_at FROM sessions s JOIN users u ON u.uid = s.uid
        WHERE s.token_hash = ?`,
    ),
    deleteExpiredSessions: db.prepare<[number, number]>(
      `DELETE FROM sessions WHERE uid = ? AND expires_at <= ?`,
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE uid = ? AND token_hash <> ?',
    ),
    purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    // A nonce is spent once: the second sign-in with the same signed profile inserts nothing.
    spendNonce: db.prepare<[string, number]>(
      'INSERT INTO login_nonces (nonce, expires_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING',
    ),
    purgeNonces: db.prepare<[number]>('DELETE FROM login_nonces WHERE expires_at <= ?'),
    staffCredential: db.prepare<[string], StaffCredentialRow>(
      `SELECT c.uid, c.account, c.password_hash FROM staff_credentials c JOIN users u ON u.uid = c.uid
        WHERE c.account = ? AND u.is_staff = 1`,
    ),
    staffByOpenId: db.prepare<[string], { uid: number; phone: string; has_password: number }>(
      `SELECT u.uid, u.phone, EXISTS (SELECT 1 FROM staff_credentials c WHERE c.uid = u.uid) AS has_password
         FROM wechat_accounts w JOIN users u ON u.uid = w.uid WHERE w.open_id = ? AND u.is_staff = 1`,
    ),
    insertCredential: db.prepare<[number, string, string, number]>(
      `INSERT INTO staff_credentials (uid, account, password_hash, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO NOTHING`,
    ),
  }

  // Every signed-in request looks its session up: the row is kept until a session or a person's
  // staff standing is written, so the orders and carts of a busy shop leave it in place.
  const sessionRow = untilRowsWritten(
    db,
    [{ table: 'sessions' }, { table: 'users', columns: ['uid', 'is_staff'] }],
    (tokenHash: string) => st.sessionUser.get(tokenHash),
  )
  function sessionUser(tokenHash: string, now: number): SessionUser | undefined {
    const row = sessionRow(tokenHash, now)
    return row && row.expires_at > now
      ? { uid: row.uid, is_staff: row.is_staff, staff: row.staff }
      : undefined
  }

  return {
    uidByOpenId: (openId: string) => st.uidByOpenId.get(openId)?.uid,
    createWechatUser(
      openId: string,
      unionId: string | undefined,
      nickname: string,
      avatar: string,
      now: number,
    ) {
      const uid = Number(st.insertUser.run(nickname, avatar, 'wechat', now).lastInsertRowid)
      st.insertWechat.run(openId, unionId ?? null, uid, now)
      return uid
    },
    updateProfile: (uid: number, nickname: string, avatar: string) =>
      void st.updateProfile.run({ nickname, avatar, uid }),
    userInfo(uid: number, now: number): AccountInfo | undefined {
      const row = st.user.get(uid)
      return row && toAccountInfo(row, now, st.linked.all(row.uid, row.phone))
    },
    menus: (isStaff: boolean): UserMenuEntry[] => st.menus.all(isStaff ? 1 : 0),
    insertSession: (tokenHash: string, uid: number, now: number, expiresAt: number, staff: boolean) =>
      void st.insertSession.run(tokenHash, uid, now, expiresAt, staff ? 1 : 0),
    sessionUser,
    deleteExpiredSessions: (uid: number, now: number) => void st.deleteExpiredSessions.run(uid, now),
    /** Ends one session; false when there was none with that hash. */
    revokeSession: (tokenHash: string) => st.deleteSession.run(tokenHash).changes > 0,
    /** Ends every session of the account but the one kept (a password change keeps the changer's). */
    revokeOtherSessions: (uid: number, keepTokenHash: string) =>
      st.deleteOtherSessions.run(uid, keepTokenHash).changes,
    /** Removes every expired session and every spent nonce that can no longer be replayed. */
    purgeExpired: (now: number) => ({
      sessions: st.purgeSessions.run(now).changes,
      nonces: st.purgeNonces.run(now).changes,
    }),
    /** Records a signed profile's nonce; false when it was spent before. */
    spendNonce: (nonce: string, keepUntil: number) => st.spendNonce.run(nonce, keepUntil).changes > 0,
    staffCredential: (account: string) => st.staffCredential.get(account),
    staffByOpenId: (openId: string) => st.staffByOpenId.get(openId),
    insertCredential: (uid: number, account: string, passwordHash: string, now: number) =>
      st.insertCredential.run(uid, account, passwordHash, now).changes > 0,
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>
