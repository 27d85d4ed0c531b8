import { buildUrl, findScreen, parseUrl } from './registry'
import { navigateTo, switchTab } from './stack'

/**
 * Opens a route that arrived as data (banner, menu, activity picture, share card, deep link):
 * only a registered screen, or an http(s) page outside the app; anything else is ignored.
 */
export function openUrl(url: unknown, options: { tab?: boolean } = {}): void {
  if (typeof url !== 'string') return
  const text = url.trim()
  if (!text) return
  if (/^https?:\/\//i.test(text)) {
    try {
      const target = new URL(text)
      window.open(target.href, '_blank', 'noopener,noreferrer')
    } catch {
      /* not a usable address */
    }
    return
  }
  const { route, query } = parseUrl(text)
  const entry = findScreen(route)
  if (!entry) return
  const safe = buildUrl(entry.route, query)
  if (entry.tab || options.tab) {
    if (entry.tab) void switchTab(entry.route)
    else void navigateTo(safe)
    return
  }
  void navigateTo(safe)
}
