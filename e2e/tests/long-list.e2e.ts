/*
 * Pages a product list to its end in a real browser, runs back through it, opens a product from
 * the middle and returns, holding the page to fixed ceilings on elements and pictures. One running
 * maximum, updated after each page loaded and each stop on the way back, is what the ceilings are
 * compared with. The steps share one page and must run in order, since the later ones measure
 * against the total reached by the first. Places are told by aria-posinset, read from the tile
 * under a point of the screen.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, frame, openApp, scrollTopOf, shot } from '../support/screens'

// The whole shop in one list: every product, twenty a page.
const WHOLE_LIST = ROUTES.goodsList
const MAX_ELEMENTS = 1400
const MAX_PICTURES = 80

/** Elements and pictures in the whole page, every mounted screen included. */
function pageWeight(page: Page) {
  return page.evaluate(() => ({
    elements: document.querySelectorAll('*').length,
    pictures: document.images.length,
  }))
}

/** The product tile at a point of the screen, by its place in the list (1-based), or 0. */
function tileAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      // The coordinates are relative to the viewport, and only the topmost element there is looked
      // at, so a tile covered by something else does not count. A miss falls through to 0, which
      // cannot be taken for a place because places start at 1.
      const tile = document.elementFromPoint(px, py)?.closest('[aria-posinset]')
      return Number(tile?.getAttribute('aria-posinset') ?? 0)
    },
    [x, y],
  )
}

const loaded = async (grid: Locator) => Number(await grid.getAttribute('data-count'))

test('the whole product list stays light however far the customer scrolls, and back from a product keeps the place', async ({
  page,
}) => {
  await openApp(page, WHOLE_LIST)
  const list = await expectScreen(page, ROUTES.goodsList)
  const grid = list.locator('.product-grid-windowed')
  const footer = list.locator('.goods-list__footer')
  await expect(grid).toHaveAttribute('data-count', '20')
  const viewport = page.viewportSize()!

  const heaviest = { elements: 0, pictures: 0 }
  // The two maxima are kept apart and may come from different moments.
  const weigh = async () => {
    const now = await pageWeight(page)
    heaviest.elements = Math.max(heaviest.elements, now.elements)
    heaviest.pictures = Math.max(heaviest.pictures, now.pictures)
  }

  await test.step('paging to the end by reaching the bottom again and again', async () => {
    // The footer text ends the loop. The bound of 200 turns a list that never ends into a failure
    // with its own message, and at twenty a page still leaves room for nearly 4000 products.
    for (let pages = 1; (await footer.textContent()) !== '已全部加载'; pages++) {
      expect(pages, 'the list ends').toBeLessThan(200)
      const before = await loaded(grid)
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // The footer can announce the end without the count having grown. Reading that as Infinity
      // lets the poll pass on either sign; comparing counts alone would then wait until it timed
      // out.
      await expect
        .poll(async () => ((await footer.textContent()) === '已全部加载' ? Infinity : await loaded(grid)))
        .toBeGreaterThan(before)
      await weigh()
      // The rows under the bottom of the screen are drawn, not a blank.
      expect(await tileAt(page, viewport.width / 4, viewport.height - 120)).toBeGreaterThan(0)
    }
  })

  const total = await loaded(grid)
  // With only a few products the ceilings would hold even if no tile were ever taken out, so a
  // short list would prove nothing.
  expect(total, 'a long list: the seeded shop has hundreds of products').toBeGreaterThan(300)
  await shot(page, 'long-list-end')

  await test.step('a quick run back through the list draws each place it stops at', async () => {
    for (const share of [0.75, 0.5, 0.25, 0.1]) {
      await list.evaluate((el, s) => el.scrollTo(0, el.scrollHeight * s), share)
      await expect.poll(() => tileAt(page, viewport.width / 4, viewport.height / 2)).toBeGreaterThan(0)
      await weigh()
    }
  })
  expect(heaviest.elements, 'elements in the page at most').toBeLessThanOrEqual(MAX_ELEMENTS)
  expect(heaviest.pictures, 'pictures in the page at most').toBeLessThanOrEqual(MAX_PICTURES)
  // Drawn tiles are bounded whatever the length: a few screens' worth.
  expect(await list.locator('.product-item').count()).toBeLessThan(40)

  await test.step('back from a product in the middle of the list lands on the same place', async () => {
    await list.evaluate((el) => el.scrollTo(0, Math.round(el.scrollHeight * 0.6)))
    const middle = { x: viewport.width / 4, y: viewport.height / 2 }
    // The scroll offset is the top of the view and the sampled point lies half a screen lower, so
    // 60 percent of the height must show a tile past the half: with 400 products, one near 240.
    await expect.poll(() => tileAt(page, middle.x, middle.y)).toBeGreaterThan(total / 2)
    const place = await tileAt(page, middle.x, middle.y)
    const tile = list.locator(`[aria-posinset="${place}"]`)
    const name = await tile.locator('.product-item__name').textContent()
    const top = await scrollTopOf(list)
    const y = (await tile.boundingBox())!.y

    await tile.click()
    const product = await expectScreen(page, '/pages/goods_details/index')
    await expect(product.getByText(name!.trim()).first()).toBeVisible()
    await expect(frame(page, ROUTES.goodsList)).toHaveClass(/page-frame--hidden/)

    await product.locator('.goods-back').click()
    await expectScreen(page, ROUTES.goodsList)
    expect(await scrollTopOf(list)).toBe(top)
    await expect.poll(() => tileAt(page, middle.x, middle.y)).toBe(place)
    // Box positions can be fractions of a pixel, so a shift below one pixel counts as the same
    // place.
    expect(Math.abs((await tile.boundingBox())!.y - y)).toBeLessThan(1)
    await expect(tile.locator('.product-item__name')).toHaveText(name!)
    await shot(page, 'long-list-back-from-product')
  })

  await test.step('it keeps paging to nothing more, and its page stays light', async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(footer).toHaveText('已全部加载')
    expect(await loaded(grid)).toBe(total)
    const now = await pageWeight(page)
    expect(now.elements).toBeLessThanOrEqual(MAX_ELEMENTS)
  })
})
