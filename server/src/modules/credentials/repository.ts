/*
 * Reads and writes what sign-in and profile edits need: accounts by phone, password hashes, phone
 * binding, nickname and avatar. Statements are prepared once, and the write methods whose outcome
 * matters report it through the number of changed rows, so no separate check beforehand can go
 * stale.
 */
import type { SwitchUser } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'

/**
 * `phone` is an empty string for an account that has none, which callers test as false.
 */
export interface AccountBasics {
  uid: number
  phone: string
  user_type: string
}

export function createCredentialsRepository(db: Db) {
  const st = {
    h5ByPhone: db.prepare<[string], { uid: number }>(
      `SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'`,
    ),
    insertH5: db.prepare<[string, string, number]>(
      `INSERT INTO users (nickname, avatar, phone, user_type, created_at) VALUES (?, '', ?, 'h5', ?)
       ON CONFLICT DO NOTHING`,
    ),
    basics: db.prepare<[number], AccountBasics>('SELECT uid, phone, user_type FROM users WHERE uid = ?'),
    passwordHash: db.prepare<[number], { password_hash: string }>(
      'SELECT password_hash FROM customer_passwords WHERE uid = ?',
    ),
    setPassword: db.prepare<[number, string, number]>(
      `INSERT INTO customer_passwords (uid, password_hash, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
    ),
    othersOfPhone: db.prepare<[string, number], { uid: number }>(
      `SELECT uid FROM users WHERE phone = ? AND uid <> ?`,
    ),
    bindPhone: db.prepare<[string, number]>(`UPDATE users SET phone = ? WHERE uid = ? AND phone = ''`),
    editProfile: db.prepare<[{ uid: number; nickname: string; avatar: string | null }]>(
      `UPDATE users SET nickname = @nickname, avatar = COALESCE(@avatar, avatar), profile_edited = 1
        WHERE uid = @uid`,
    ),
  }

  return {
    h5ByPhone: (phone: string) => st.h5ByPhone.get(phone)?.uid,
    /** The phone's 'h5' account, made now when it has none (a racing request may have made it). */
    h5AccountFor(phone: string, now: number): { uid: number; created: boolean } {
      // The insert does nothing on a conflict, so `created` is true just for the call that made
      // the row. The first nickname uses the phone's last four digits: one ending in 1234 becomes
      // 用户1234.
      const created = st.insertH5.run(`用户${phone.slice(-4)}`, phone, now).changes > 0
      // Read after the insert, so the uid is found whether this call or an earlier one made the
      // account.
      return { uid: st.h5ByPhone.get(phone)!.uid, created }
    },
    basics: (uid: number) => st.basics.get(uid),
    // Undefined when no password was set, which sign-in must treat as a failure and not as an
    // empty password.
    passwordHash: (uid: number) => st.passwordHash.get(uid)?.password_hash,
    setPassword: (uid: number, hash: string, now: number) => void st.setPassword.run(uid, hash, now),
    /** Whether another account already holds the phone. */
    phoneHeldByOther: (phone: string, uid: number) => st.othersOfPhone.all(phone, uid).length > 0,
    /** Gives an account without a phone this one; false when it has one already. */
    bindPhone: (uid: number, phone: string) => st.bindPhone.run(phone, uid).changes > 0,
    /** A null avatar keeps the stored one. */
    editProfile: (uid: number, nickname: string, avatar: string | null) =>
      void st.editProfile.run({ uid, nickname, avatar }),
    // Lets the service make an account and set its password or promoter as one step, so neither is
    // kept without the other.
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type CredentialsRepository = ReturnType<typeof createCredentialsRepository>
export type { SwitchUser }
