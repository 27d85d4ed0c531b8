import type { Clock } from '../../shared/clock'

/** Most keys remembered at once; past it the oldest are forgotten, so guessing cannot fill memory. */
const MAX_KEYS = 10_000

/**
 * Counts failures per key (a staff account) in this process: after `failures` of them within
 * `windowMs` the key is locked until the window of its first failure has passed.
 */
export function createFailureLimit({
  failures,
  windowMs,
  clock,
}: {
  failures: number
  windowMs: number
  clock: Clock
}) {
  const seen = new Map<string, { count: number; since: number }>()
  const current = (key: string) => {
    const entry = seen.get(key)
    if (entry && clock() - entry.since >= windowMs) {
      seen.delete(key)
      return undefined
    }
    return entry
  }
  return {
    locked: (key: string) => (current(key)?.count ?? 0) >= failures,
    fail(key: string) {
      const entry = current(key)
      if (entry) entry.count++
      else {
        if (seen.size >= MAX_KEYS) seen.delete(seen.keys().next().value!)
        seen.set(key, { count: 1, since: clock() })
      }
    },
    clear: (key: string) => void seen.delete(key),
  }
}
