// Idle work (fetching code a later tap will need) waits until the app has no request of its own on
// the way and the browser is idle: the screen's data never shares the network with it. It goes
// ahead after QUIET_WAIT_MS all the same, so a slow answer cannot hold it back for long.
export const QUIET_WAIT_MS = 5000

let busy = 0
let waiting: (() => void)[] = []

/** Counts one of the app's requests as on its way until the returned function is called. */
export function markBusy(): () => void {
  busy++
  let ended = false
  return () => {
    if (ended) return
    ended = true
    busy--
    if (busy > 0) return
    const ready = waiting
    waiting = []
    for (const fn of ready) fn()
  }
}

const idleCallback = (fn: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 3000 })
    : setTimeout(fn, 1500)

/** Runs `fn` once the page has nothing better to do (soon after the screen has its data and has drawn). */
export function whenIdle(fn: () => void): void {
  let ran = false
  let overdue = false
  const run = () => {
    if (ran) return
    // A request may have started while the browser was getting idle: wait for it too.
    if (busy > 0 && !overdue) {
      waiting.push(attempt)
      return
    }
    ran = true
    fn()
  }
  const attempt = () => idleCallback(run)
  setTimeout(() => {
    overdue = true
    run()
  }, QUIET_WAIT_MS)
  if (busy > 0) waiting.push(attempt)
  else attempt()
}
