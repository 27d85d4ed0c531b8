import type { Page, Route } from '@playwright/test'

// The network as a phone meets it: a request lost once, answers held back. For a screen's first
// load that fails or is slow.

/** The first request to `path` fails as a lost connection would; the later ones reach the shop. */
export async function failFirst(page: Page, path: RegExp) {
  let failed = false
  await page.route(path, async (route: Route) => {
    if (failed) return route.fallback()
    failed = true
    await route.abort('internetdisconnected')
  })
}

/** Holds the answers to `path` until the returned function is called. */
export async function holdAnswers(page: Page, path: RegExp) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(path, async (route) => {
    await released
    await route.fallback()
  })
  return release
}
