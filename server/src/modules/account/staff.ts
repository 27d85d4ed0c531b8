import type { Db } from '../../db/connection'
import { DEMO_STAFF_OPEN_ID } from '../../shared/demo'
import { hashPassword } from './password'
import { createAccountRepository } from './repository'

/**
 * Gives the seeded staff member a password for the staff sign-in when the account has none yet;
 * a password set since is never replaced. Answers whether one was given.
 */
export function giveDemoStaffPassword(
  db: Db,
  password: string | undefined,
  now: number,
  hash: (password: string) => string = hashPassword,
): boolean {
  if (password === undefined) return false
  const repo = createAccountRepository(db)
  const staff = repo.staffByOpenId(DEMO_STAFF_OPEN_ID)
  if (!staff || staff.has_password || !staff.phone) return false
  return repo.insertCredential(staff.uid, staff.phone, hash(password), now)
}
