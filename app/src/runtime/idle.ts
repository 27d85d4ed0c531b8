/** Runs `fn` once the page has nothing better to do (soon after the first screen has drawn). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 })
  else setTimeout(fn, 1500)
}
