import { z } from 'zod'
import type { Db } from '../../db/connection'
import { DEMO_STAFF_OPEN_ID } from '../../shared/demo'
import { hashPassword } from './password'
import { createAccountRepository } from './repository'

/** What the staff sign-in is sent: the account (the staff member's phone number) and the password. */
export const staffLoginBody = z.object({
  account: z.string().trim().min(1).max(64),
  password: z.string().min(1).max(128),
})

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
