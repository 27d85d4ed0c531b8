/** How long the app waits for a first paint's pictures before it starts anyway. */
export const FIRST_PAINT_WAIT_MS = 1500

/**
 * Runs `start` (the app's mount) once the page's first paint, drawn by the server (see
 * server/src/http/first-paint.ts), has shown its pictures or they failed: the app's own start is
 * long work that would otherwise keep them from painting, and the screen shows the same pictures
 * from the cache right after. Never later than FIRST_PAINT_WAIT_MS; at once without a first paint.
 */
export function afterFirstPaint(start: () => void, doc: Document = document): void {
  const paint = doc.querySelector('#launch.first-paint')
  if (!paint) {
    start()
    return
  }
  let started = false
  const go = () => {
    if (started) return
    started = true
    clearTimeout(timer)
    start()
  }
  const timer = setTimeout(go, FIRST_PAINT_WAIT_MS)
  // The frame after next: the one the pictures are painted in has been drawn.
  const afterPaint = () => requestAnimationFrame(() => requestAnimationFrame(go))
  const pending = [...paint.querySelectorAll('img')].filter((img) => !img.complete)
  let left = pending.length
  if (left === 0) {
    afterPaint()
    return
  }
  const settled = () => {
    left -= 1
    if (left === 0) afterPaint()
  }
  for (const img of pending) {
    img.addEventListener('load', settled, { once: true })
    img.addEventListener('error', settled, { once: true })
  }
}

/** The launch screen (or first paint) goes once the first screen is up. */
export function removeLaunch(doc: Document = document): void {
  doc.getElementById('launch')?.remove()
}
