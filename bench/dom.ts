// How big the document grows when a customer scrolls a long product list to its end.
import { chromium, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium'
import type { Context } from './context'
import { asRoot } from './lighthouse'
import { heading, table } from './report'
import { startShop, track } from './shop'

/**
 * The target handed to ctx.shop. What the shop really shows is read back as shop.shown and
 * compared with the products fetched at the end.
 */
export const LONG_LIST = 1_242
const GOODS_LIST = '/pages/goods_list/index'
/**
 * Tested before each round of scrolling, so a round already under way may run a little past it.
 */
const SCROLL_LIMIT_MS = 120_000

interface Dom {
  elements: number
  pictures: number
}

const measureDom = (page: Page): Promise<Dom> =>
  page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    pictures: document.getElementsByTagName('img').length,
  }))

/**
 * Moves every scrolled box (and the document) a little up and then to its end, as a thumb flicking
 * down does, whichever box the list lives in: a box already at its end gets a scroll event all the same.
 */
const scrollToEnd = (page: Page) =>
  page.evaluate(async () => {
    // The margin of 1 leaves out boxes whose heights differ by mere rounding. The document's own
    // scroller is let in whatever its overflow style, because the viewport scrolls without auto or
    // scroll being set.
    const boxes = [document.scrollingElement, ...document.querySelectorAll('*')].filter(
      (el): el is Element =>
        !!el &&
        el.scrollHeight > el.clientHeight + 1 &&
        (el === document.scrollingElement || /(auto|scroll)/.test(getComputedStyle(el).overflowY)),
    )
    // (no named helpers in here: the page has no __name of the bundler's)
    for (const el of boxes) el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
    // Browsers send scroll events once per frame. Without this wait the two moves would merge, and
    // a box that was already at its end would seem not to have moved at all.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    // The browser cuts scrollTop back to its largest value: a box 3000 high showing 700 goes to
    // 2100 in the first step and to 2300 here, not 3000.
    for (const el of boxes) el.scrollTop = el.scrollHeight
    await new Promise((resolve) => requestAnimationFrame(resolve))
  })

/**
 * The first callback runs before the next frame is painted, the second after that frame is done,
 * so the DOM changes made for it are in place when the page is measured.
 */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )

export async function domPart(ctx: Context) {
  heading(
    `DOM of the product list, first page and after scrolling ${LONG_LIST.toLocaleString('en-US')} products`,
  )
  const shop = await ctx.shop('dom', LONG_LIST)
  const server = await startShop(shop.file, true)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: !asRoot,
  })
  const closeBrowser = track(() => browser.close())
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    let fetched = 0
    let pages = 0
    let lastPage = false
    const answers: Promise<void>[] = []
    // Attached before goto, so the answer to the very first page is counted too. Each promise
    // joins answers at once, while its body is still being read, so that awaiting the array also
    // waits for the counters.
    page.on('response', (res) => {
      const url = new URL(res.url())
      if (url.pathname !== '/api/products') return
      answers.push(
        res.json().then((body: { data?: unknown[] }) => {
          const n = Array.isArray(body.data) ? body.data.length : 0
          fetched += n
          pages++
          // A page shorter than its limit ends the list. With a limit of 20, 1,242 products make
          // 62 full pages and a 63rd of 2. A list that divides evenly ends with an empty page.
          if (n < Number(url.searchParams.get('limit') ?? 20)) lastPage = true
        }),
      )
    })
    await page.goto(`${server.url}${GOODS_LIST}`)
    await page.locator(`[data-route="${GOODS_LIST}"]`).waitFor({ timeout: 20_000 })
    await page.waitForFunction(() => document.getElementsByTagName('img').length > 0, undefined, {
      timeout: 20_000,
    })
    await Promise.all(answers)
    await page.waitForLoadState('networkidle')
    await settle(page)
    // Keeps the count as it stands now; fetched goes on growing during the scroll.
    const short = { ...(await measureDom(page)), products: fetched }

    const started = Date.now()
    while (!lastPage && Date.now() - started < SCROLL_LIMIT_MS) {
      const before = pages
      await scrollToEnd(page)
      // This wait just paces the loop, since the listener above does the counting. A round that
      // brings no request within 1.5 s is therefore no error.
      await page
        .waitForResponse((r) => new URL(r.url()).pathname === '/api/products', { timeout: 1500 })
        .catch(() => undefined)
      await Promise.all(answers)
      await settle(page)
      if (pages === before) await page.waitForTimeout(50)
    }
    // Without this, a run cut off by the time limit would report a half-loaded list as the long
    // one.
    if (!lastPage)
      throw new Error(`the list did not reach its end in ${SCROLL_LIMIT_MS / 1000} s (${fetched} products)`)
    await page.waitForLoadState('networkidle')
    // The last page may have made the list taller, so it is scrolled once more to measure the DOM
    // at the true end.
    await scrollToEnd(page)
    await settle(page)
    const long = { ...(await measureDom(page)), products: fetched }
    const seconds = (Date.now() - started) / 1000

    table([
      ['list', 'products fetched', 'elements', 'pictures'],
      ['first page', String(short.products), String(short.elements), String(short.pictures)],
      [`scrolled to the end`, String(long.products), String(long.elements), String(long.pictures)],
    ])
    console.log(
      `\n  ${pages} pages in ${seconds.toFixed(1)} s of scrolling; elements: every element in the document; ` +
        `pictures: <img> elements; shop of ${shop.shown.toLocaleString('en-US')} shown products`,
    )
    if (long.products !== shop.shown)
      console.log(`  WARNING: the list fetched ${long.products} products of ${shop.shown}`)
    const row = `DOM after scrolling a list of ${LONG_LIST.toLocaleString('en-US')} products`
    ctx.report.add({
      key: 'dom.elements',
      row,
      label: 'elements',
      value: long.elements,
      unit: 'count',
      reference: { label: `first page (${short.products} products)`, value: short.elements },
      aim: { op: '≤', value: 1400 },
      better: 'lower',
    })
    ctx.report.add({
      key: 'dom.pictures',
      row,
      label: 'pictures',
      value: long.pictures,
      unit: 'count',
      reference: { label: 'first page', value: short.pictures },
      better: 'lower',
    })
    ctx.report.section('dom', { short, long, pages, seconds, shown: shop.shown })
  } finally {
    await closeBrowser()
    await server.stop()
  }
}
