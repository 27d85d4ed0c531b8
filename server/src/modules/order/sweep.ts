import type { OrderService } from './service'

export const SWEEP_INTERVAL_MS = 60 * 1000

/**
 * Cancels overdue unpaid orders now and then every minute. Reads of a customer's orders also
 * cancel that customer's overdue ones first, so nothing waits on this timer to be right.
 */
export function startUnpaidSweep(orders: OrderService, onError: (err: unknown) => void): () => void {
  const run = () => {
    try {
      orders.sweepUnpaid()
    } catch (err) {
      onError(err)
    }
  }
  run()
  const timer = setInterval(run, SWEEP_INTERVAL_MS)
  timer.unref()
  return () => clearInterval(timer)
}
