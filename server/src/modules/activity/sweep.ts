import type { ActivityService } from './service'

export const ACTIVITY_SWEEP_INTERVAL_MS = 10 * 1000

/**
 * Fails groups past their deadline (refunding their members through WeChat Pay) and cancels
 * overdue flash-sale orders. `stop` waits for a pass under way, so the database can be closed after.
 */
export function startActivitySweep(
  acts: ActivityService,
  onError: (err: unknown) => void,
): { stop: () => Promise<void> } {
  let running: Promise<void> | null = null
  const run = () =>
    (running ??= acts
      .sweep()
      .then(
        () => undefined,
        (err: unknown) => onError(err),
      )
      .finally(() => (running = null)))
  void run()
  const timer = setInterval(() => void run(), ACTIVITY_SWEEP_INTERVAL_MS)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
