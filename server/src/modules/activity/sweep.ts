import type { ActivityService } from './service'

export const ACTIVITY_SWEEP_INTERVAL_MS = 10 * 1000

/** Fails groups past their deadline (refunding their members) and frees overdue flash-sale quota. */
export function startActivitySweep(acts: ActivityService, onError: (err: unknown) => void): () => void {
  const run = () => {
    try {
      acts.sweep()
    } catch (err) {
      onError(err)
    }
  }
  run()
  const timer = setInterval(run, ACTIVITY_SWEEP_INTERVAL_MS)
  timer.unref()
  return () => clearInterval(timer)
}
