import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Staff passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64url.
// The cost is part of the text, so raising it later leaves existing hashes readable.

const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16
const MAX_MEMORY = 64 * 1024 * 1024

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  const key = scryptSync(password.normalize('NFC'), salt, KEY_BYTES, { ...COST, maxmem: MAX_MEMORY })
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function scryptAsync(password: string, salt: Buffer, bytes: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, bytes, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Whether `password` is the one `stored` was made from; off the main thread, in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  try {
    const key = await scryptAsync(password.normalize('NFC'), salt, expected.length, {
      N,
      r,
      p,
      maxmem: MAX_MEMORY,
    })
    return timingSafeEqual(key, expected)
  } catch {
    return false
  }
}

let unknownAccount: string | undefined
/** Compared against when an account is unknown, so a wrong account costs as long as a wrong password. */
export const unknownAccountHash = () => (unknownAccount ??= hashPassword(randomBytes(12).toString('hex')))
