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
  const afterFrames = () => requestAnimationFrame(() => requestAnimationFrame(start))
  setTimeout(start, WAIT_MS)
  const pending = Array.from(document.querySelectorAll('#launch img')).filter((img) => !img.complete)
  let left = pending.length
  if (left === 0) {
    afterFrames()
    return
  }

  // Where the browser reports when the largest picture reached the screen, that moment decides (a
  // frame count can fall before it on a slow device); a page whose largest paint is no picture still
  // starts soon after its pictures are in.
  const area = (img) => img.getBoundingClientRect().width * img.getBoundingClientRect().height
  const largest = pending.reduce((a, b) => (area(b) > area(a) ? b : a))
  const PO = window.PerformanceObserver
  const paintsReported = !!PO && (PO.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0
  const SHOWN_WAIT_MS = 250
  let shown = false
  const ready = () => {
    if (left > 0) return
    if (!paintsReported) afterFrames()
    else if (shown) setTimeout(start)
    else setTimeout(afterFrames, SHOWN_WAIT_MS)
  }
  if (paintsReported) {
    const observer = new PO((list) => {
      if (!list.getEntries().some((e) => e.element === largest && largest.complete)) return
      observer.disconnect()
      shown = true
      if (left === 0) setTimeout(start)
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  }
  const settled = () => {
    left -= 1
    ready()
  }
  for (const img of pending) {
    img.addEventListener('load', settled, { once: true })
    img.addEventListener('error', settled, { once: true })
  }
})()
