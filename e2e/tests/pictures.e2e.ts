/*
 * Checks which picture files the browser really fetches and shows on the home and product screens.
 * A request log collects the paths under /media/ while the page loads, and each image is asked
 * which source it chose. On home the data request is held back, so whatever paints before the
 * release can only come from the page itself.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectPicturesLoaded, expectScreen, openApp, shot } from '../support/screens'

/** Paths of the shop's pictures the page fetched, in order. */
function pictureRequests(page: Page) {
  // The listener keeps adding to this same array after it is returned, so it must be attached
  // before the page opens, and later reads see later requests.
  const seen: string[] = []
  page.on('request', (req) => {
    const { pathname } = new URL(req.url())
    if (pathname.startsWith('/media/')) seen.push(pathname)
  })
  return seen
}

/**
 * currentSrc is the file the browser picked among the offered sizes; the src attribute would not
 * tell.
 */
const shownFrom = (img: import('@playwright/test').Locator) =>
  img.evaluate((el) => new URL((el as HTMLImageElement).currentSrc).pathname)

test('home paints from the data its page carries, its pictures as sized copies fetched once', async ({
  page,
}) => {
  const fetched = pictureRequests(page)
  // The home data is held back until the banner shows: what paints first came with the page.
  let release!: () => void
  // A promise runs its executor at once, so release is set before any request can be waiting on
  // held.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/index', async (route) => {
    await held
    await route.continue()
  })

  await openApp(page, '/')
  const home = await expectScreen(page, ROUTES.home)
  const banner = home.locator('.home-banner img').first()
  await expectPicturesLoaded(banner)
  expect(await shownFrom(banner)).toMatch(/^\/media\/banners\/banner1\.jpg\.(240|480|750)\.webp$/)
  expect(await banner.getAttribute('fetchpriority')).toBe('high')
  await expect(home.getByText('热销产品限时抢')).toBeVisible()
  release()

  await test.step('the first banner is fetched once: the early fetch is the copy it shows', async () => {
    // The prefix matches the original and every sized copy. An early fetch of one size followed by
    // showing another would give two entries and fail.
    expect(fetched.filter((p) => p.startsWith('/media/banners/banner1.jpg'))).toHaveLength(1)
    expect(fetched).not.toContain('/media/banners/banner1.jpg')
  })

  await test.step('tiles further down show copies too, once scrolled to', async () => {
    // The tile loads lazily, so it has to be scrolled to before its picture can be expected.
    const tile = home.locator('.home-benefit .product-item__image').first()
    await tile.scrollIntoViewIfNeeded()
    await expectPicturesLoaded(tile)
    expect(await tile.getAttribute('loading')).toBe('lazy')
    expect(await shownFrom(tile)).toMatch(/^\/media\/products\/p\d+\.jpg\.(240|480|750)\.webp$/)
    await shot(page, 'home-pictures-tiles')
  })
})

test('a product opens on its first picture as a sized copy', async ({ page }) => {
  await openApp(page, '/pages/goods_details/index?id=1')
  const detail = await expectScreen(page, ROUTES.goodsDetails)
  const first = detail.locator('.product-swiper__image').first()
  await expectPicturesLoaded(first)
  expect(await first.getAttribute('loading')).toBe('eager')
  expect(await shownFrom(first)).toMatch(/\.jpg\.(240|480|750)\.webp$/)
  await shot(page, 'product-first-picture')
})
