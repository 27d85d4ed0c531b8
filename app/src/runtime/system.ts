import type { SystemInfo } from './types'

let statusBar: number | undefined
// The inset moves only with the window; measuring forces a layout, so it is kept until then.
if (typeof window !== 'undefined') window.addEventListener('resize', () => (statusBar = undefined))

function statusBarHeight(): number {
  // A browser has no separate status bar; a web view may report one through the safe-area inset.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height || 0
  probe.remove()
  return height
}

export function getSystemInfo(): SystemInfo {
  statusBar ??= statusBarHeight()
  return {
    statusBarHeight: statusBar,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}
