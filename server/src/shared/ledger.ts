/** A ledger entry refused by the users row's CHECK: the balance would go below zero. */
export function isBelowZero(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_CHECK'
}

/** An entry whose source already made one (same kind and ref). */
export function isRepeatedEntry(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Midnight of the shop's calendar day holding `ms` (China: UTC+8, no daylight saving). */
export function shopDayStart(ms: number): number {
  const SHIFT = 8 * 60 * 60 * 1000
  const DAY = 24 * 60 * 60 * 1000
  return Math.floor((ms + SHIFT) / DAY) * DAY - SHIFT
}
