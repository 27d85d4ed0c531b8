// Starts the app on a page that the server drew a first paint on: once the paint's pictures are in
// (or failed, or after a short wait), so they never share the network with the app's code. The page
// names the app's files on this script's element; it is served as it is, outside the build.
;(function () {
  const WAIT_MS = 1500
  const me = document.currentScript
  if (!me) return
  const entry = me.getAttribute('data-entry')
  const preloads = (me.getAttribute('data-preload') || '').split(' ').filter(Boolean)
  let started = false

  function start() {
    if (started || !entry) return
    started = true
    for (const href of preloads) {
      const link = document.createElement('link')
      if (/\.css$/.test(href)) {
        link.rel = 'preload'
        link.as = 'style'
      } else {
        link.rel = 'modulepreload'
      }
      link.href = href
      document.head.append(link)
    }
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.append(script)
  }

  // The frame after next: the one the pictures were painted in has been drawn.
  const afterPaint = () => requestAnimationFrame(() => requestAnimationFrame(start))
  setTimeout(start, WAIT_MS)
  const pending = Array.from(document.querySelectorAll('#launch img')).filter((img) => !img.complete)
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
})()
