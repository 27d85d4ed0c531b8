/*
 * Checks the shop in a desktop-sized window, then its install, zoom and sharing tags. The layout
 * test walks from home to a product to the cart on one signed-in page, measuring rendered boxes
 * against the app's centred column. Its steps must stay in order, because the cart step counts the
 * product added in the step before. The second test reads tags from the home page and fetches the
 * manifest and pictures they name.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, openApp, shot, signIn, tabBar, toast } from '../support/screens'

// A desktop browser window: no touch, far wider than a phone.
test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false })

const DETAIL = '/pages/goods_details/index'
const COLUMN = 500

/**
 * Playwright gives null for an element that is not visible, so the named expectation fails here
 * first and the non-null assertion below holds.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox()
  expect(b, 'element is laid out').not.toBeNull()
  return b!
}

/** The app is one centred phone-wide column, and `inside` lies within it from edge to edge. */
async function expectInColumn(page: Page, ...inside: Locator[]) {
  const column = await box(page.locator('.app-shell'))
  expect(column.width).toBe(COLUMN)
  // With a 1024 px window and a 500 px column, the left edge must be at (1024 - 500) / 2 = 262.
  // The 1024 repeats the viewport width set above, so the two must change together.
  expect(column.x).toBe((1024 - COLUMN) / 2)
  for (const part of inside) {
    const b = await box(part)
    // Zero decimal digits allows a difference of less than half a pixel, which absorbs fractional
    // layout positions.
    expect(b.x, 'starts at the column edge').toBeCloseTo(column.x, 0)
    expect(b.width, 'as wide as the column').toBeCloseTo(column.width, 0)
  }
}

test.describe('on a desktop window', () => {
  test('home, a product with its window and the cart keep to one centred column', async ({ page }) => {
    await signIn(page)

    await test.step('home: header and tab bar span the column, not the window', async () => {
      await openApp(page, '/')
      const home = await expectScreen(page, ROUTES.home)
      await expectInColumn(page, home.locator('.home-header'), tabBar(page))
      await shot(page, 'wide-home')
    })

    await test.step('a product: its footer and its combination window stay in the column', async () => {
      await openApp(page, `${DETAIL}?id=1`)
      const screen = await expectScreen(page, DETAIL)
      const footer = screen.locator('.goods-footer')
      await expectInColumn(page, footer)
      // The carousel is a square as wide as the column.
      const carousel = await box(screen.locator('.product-swiper'))
      expect(carousel.width).toBeCloseTo(COLUMN, 0)
      expect(carousel.height).toBeCloseTo(COLUMN, 0)
      await shot(page, 'wide-product')

      await footer.getByRole('button', { name: '加入购物车', exact: true }).click()
      const sheet = page.locator('#product-window .product-window__sheet')
      await expect(sheet).toBeVisible()
      await expectInColumn(page, sheet)
      await shot(page, 'wide-product-window')
      // The same footer button has two roles: the first click opened the product window, and this
      // one, with the window open, adds the product to the cart.
      await footer.getByRole('button', { name: '加入购物车', exact: true }).click()
      await expect(toast(page, '添加购物车成功')).toBeVisible()
    })

    await test.step('the cart: its footer stays in the column above the tab bar', async () => {
      await openApp(page, ROUTES.cart)
      const cart = await expectScreen(page, ROUTES.cart)
      await expect(cart.getByTestId('cart-line')).toHaveCount(1)
      await expectInColumn(page, cart.locator('.cart-footer'), tabBar(page))
      await shot(page, 'wide-cart')
    })
  })
})

test('the shop can be installed and zoomed, and shares with its own card', async ({ page }) => {
  await openApp(page, '/')
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  // Fails on "user-scalable=no" and on "maximum-scale=1" or "1.0", which would stop zooming;
  // "maximum-scale=10" passes because the word boundary does not fall between the digits.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0*)?\b/)

  const href = await page.locator('link[rel=manifest]').getAttribute('href')
  const res = await page.request.get(href!)
  expect(res.ok()).toBe(true)
  const manifest = await res.json()
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#e93323' })
  await expect(page.locator('meta[name=theme-color]')).toHaveAttribute('content', manifest.theme_color)

  // Every picture the manifest, the touch icon and the share tags name is served as a PNG of its size.
  const pictures: { src: string; size?: number }[] = [
    ...manifest.icons.map((i: { src: string; sizes: string }) => ({
      src: i.src,
      size: Number(i.sizes.split('x')[0]),
    })),
    { src: (await page.locator('link[rel=apple-touch-icon]').getAttribute('href'))!, size: 180 },
    { src: (await page.locator('meta[property="og:image"]').getAttribute('content'))! },
  ]
  // Compares whole purpose strings, so an icon declared as "any maskable" would not satisfy this.
  expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable')
  for (const { src, size } of pictures) {
    const picture = await page.request.get(src)
    expect(picture.ok(), src).toBe(true)
    expect(picture.headers()['content-type'], src).toBe('image/png')
    // An icon declared "192x192" must have 192 in both header fields. The share picture carries no
    // size, so just its response and content type are checked.
    if (size) {
      const png = await picture.body()
      // Width and height sit at bytes 16 and 20 of a PNG's header chunk.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], src).toEqual([size, size])
    }
  }
  for (const name of ['og:title', 'og:description']) {
    await expect(page.locator(`meta[property="${name}"]`)).toHaveAttribute('content', /Tessavo/)
  }
})
