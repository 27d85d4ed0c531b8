/*
 * Checks what a customer sees around the first load of the main screens: the retry after a
 * failure, skeletons while waiting, the cart badge, tab titles, the remark field above the
 * keyboard, and a first picture that needs no app code. The tests steer the network before opening
 * a page, by failing a request, holding its answer or editing the HTML document on its way in.
 * Held answers are let go in the middle of a test, so the waiting state and the finished state are
 * checked in one run.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, openApp, shot, signIn, tapTab } from '../support/screens'
import { failFirst, holdAnswers } from '../support/network'
import { buyNowLine, sessionToken, shopApi } from '../support/shop-api'

/**
 * Used both in the product page's address and in the pattern of the request to lose, so the two
 * stay in step.
 */
const FEATURED = 1

/**
 * The home and product pages carry their screen's data, so those screens paint without asking; this
 * takes it out, as for a page the shop could not fill, so that the screen's own first request is the
 * one that counts.
 */
async function withoutCarriedData(page: Page, pathname: string) {
  // Compares the path alone: '/' matches the home document but not /api/index, and a product
  // address matches with or without its ?id=1.
  await page.route(
    (url) => url.pathname === pathname,
    async (route) => {
      // Gets the shop's real answer, so the page differs from the usual one by the removed script
      // alone.
      const response = await route.fetch()
      const headers = { ...response.headers() }
      // The body sent on is decoded text and may be shorter than the original, so the old encoding
      // and length headers would make the browser misread it.
      delete headers['content-encoding']
      delete headers['content-length']
      // The lazy match stops at the first closing tag, so later scripts survive. A page without
      // such a script, as the category page may be, goes through unchanged.
      const body = (await response.text()).replace(
        /<script[^>]*id="tessavo-(?:index|product)"[^>]*>[\s\S]*?<\/script>/,
        '',
      )
      await route.fulfill({ status: response.status(), headers, body })
    },
  )
}

test.describe('a first load that fails offers a retry', () => {
  const cases = [
    {
      screen: 'home',
      url: '/',
      route: ROUTES.home,
      api: /\/api\/index(\?|$)/,
      loaded: '热销产品限时抢',
    },
    {
      screen: 'product',
      url: `${ROUTES.goodsDetails}?id=${FEATURED}`,
      route: ROUTES.goodsDetails,
      api: new RegExp(`/api/product/detail/${FEATURED}(\\?|$)`),
      loaded: '产品介绍',
    },
    {
      screen: 'category',
      url: ROUTES.category,
      route: ROUTES.category,
      api: /\/api\/category(\?|$)/,
      loaded: 'T恤',
    },
  ]
  for (const c of cases) {
    test(`on the ${c.screen} screen the customer sees why, taps 重试 and gets the screen`, async ({
      page,
    }) => {
      // The part before the question mark is the path the route compares with. This must be in
      // place before the page opens, or the screen would paint from its carried data and the lost
      // request would prove nothing.
      await withoutCarriedData(page, c.url.split('?')[0])
      await failFirst(page, c.api)
      await openApp(page, c.url)
      const screen = await expectScreen(page, c.route)
      const retry = screen.getByRole('button', { name: '重试' })
      await expect(retry).toBeVisible()
      await expect(screen.getByRole('alert')).toContainText('网络')
      await shot(page, `first-load-failed-${c.screen}`)
      await retry.click()
      // With exact matching, a longer label that merely contains T恤 does not count as the
      // category.
      await expect(screen.getByText(c.loaded, { exact: true }).first()).toBeVisible()
      await expect(retry).toHaveCount(0)
    })
  }
})

test('a signed-in customer whose order list fails to load taps 重试 and gets the list', async ({ page }) => {
  await signIn(page)
  await failFirst(page, /\/api\/order\/list(\?|$)/)
  await openApp(page, ROUTES.orderList)
  const list = await expectScreen(page, ROUTES.orderList)
  // No separate wait is needed, because click waits until the button is there and can be tapped.
  await list.getByRole('button', { name: '重试' }).click()
  // This customer has placed no orders, so the empty text is what a successful load shows.
  await expect(list.getByText('暂无订单~')).toBeVisible()
  await expect(list.getByRole('button', { name: '重试' })).toHaveCount(0)
})

test('a signed-in customer whose bargain fails to load taps 重试 and gets the bargain', async ({ page }) => {
  const BARGAIN = '/pages/activity/goods_bargain_details/index'
  await signIn(page)
  const api = shopApi(page.request, await sessionToken(page))
  // The id comes from the live list, so the shop must offer at least one bargain; otherwise
  // reading bargain.id below throws.
  const [bargain] = (await api.get('/api/bargain/list?page=1&limit=20')) as { id: number }[]
  await failFirst(page, /\/api\/bargain\/detail\//)
  await openApp(page, `${BARGAIN}?id=${bargain.id}`)
  const screen = await expectScreen(page, BARGAIN)
  const retry = screen.getByRole('button', { name: '重试' })
  await expect(retry).toBeVisible()
  await shot(page, 'first-load-failed-bargain')
  await retry.click()
  await expect(screen.getByText('砍价规则')).toBeVisible()
  await expect(retry).toHaveCount(0)
})

test('while the first answers are on their way the screens draw skeletons, not a blocking toast', async ({
  page,
}) => {
  // Without this the home screen would have its data at once, and there would be no waiting state
  // to look at.
  await withoutCarriedData(page, '/')
  const release = await holdAnswers(page, /\/api\/index(\?|$)/)
  await openApp(page, '/')
  const home = await expectScreen(page, ROUTES.home)
  await expect(home.locator('[aria-busy="true"] .bone').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'home-skeleton')
  release()
  await expect(home.getByText('热销产品限时抢')).toBeVisible()
  await expect(home.locator('[aria-busy="true"]')).toHaveCount(0)
})

test('the product badge shows no number before the cart count has arrived', async ({ page }) => {
  await signIn(page)
  const release = await holdAnswers(page, /\/api\/cart\/count(\?|$)/)
  await openApp(page, `${ROUTES.goodsDetails}?id=${FEATURED}`)
  const product = await expectScreen(page, ROUTES.goodsDetails)
  // Waiting for the footer first gives the next check its meaning: the count is missing from a
  // footer that has been drawn, not from a page still being built.
  await expect(product.locator('.goods-footer')).toBeVisible()
  await expect(product.getByTestId('cart-count')).toHaveCount(0)
  release()
  // Any whole number will do, 0 included; what matters is that a number appears once the answer is
  // in.
  await expect(product.getByTestId('cart-count')).toHaveText(/^\d+$/)
})

test('each screen titles the browser tab with its own title or the product name', async ({ page }) => {
  await openApp(page, '/')
  await expectScreen(page, ROUTES.home)
  await expect(page).toHaveTitle('首页 - Tessavo')

  await tapTab(page, '分类')
  await expect(page).toHaveTitle('商品分类 - Tessavo')

  const category = await expectScreen(page, ROUTES.category)
  await category.getByText('T恤', { exact: true }).first().click()
  const list = await expectScreen(page, ROUTES.goodsList)
  // The category's exact title is not fixed here, but it must begin with a visible character, so a
  // bare ' - Tessavo' fails.
  await expect(page).toHaveTitle(/^\S.* - Tessavo$/)
  // Kept for the comparison after going back from the product.
  const listTitle = await page.title()

  const first = list.locator('.product-item').first()
  await first.click()
  await expectScreen(page, ROUTES.goodsDetails)
  // Which product comes first in the list is not known beforehand, so its id is read from the
  // address and its name is then asked from the API.
  const id = new URL(page.url()).searchParams.get('id')
  const name = (await (await page.request.get(`/api/product/detail/${id}`)).json()).data.storeInfo
    .store_name as string
  await expect(page).toHaveTitle(`${name} - Tessavo`)

  // Back on the screen below, the tab shows its title again.
  await page.goBack()
  await expectScreen(page, ROUTES.goodsList)
  await expect(page).toHaveTitle(listTitle)

  // A screen without a title of its own shows the shop's name, never a stray default.
  await openApp(page, ROUTES.login)
  // Waits for the login screen, so that the title checked next belongs to it and not to the screen
  // before.
  await expectScreen(page, ROUTES.login)
  await expect(page).toHaveTitle('Tessavo')
  // Every screen is built now; an untitled one still shows the shop's name.
  await openApp(page, '/pages/activity/goods_combination/index')
  await expectScreen(page, '/pages/activity/goods_combination/index')
  await expect(page).toHaveTitle('Tessavo')
})

test('the order remark stays in view above the on-screen keyboard', async ({ page }) => {
  await signIn(page)
  const api = shopApi(page.request, await sessionToken(page))
  // The line to buy is made through the API, which lets the test start straight at the checkout.
  const { cartId } = await buyNowLine(api, 3)
  await openApp(page, `${ROUTES.orderConfirm}?cartId=${cartId}`)
  const confirm = await expectScreen(page, ROUTES.orderConfirm)
  await expect(page).toHaveTitle('提交订单 - Tessavo')
  const remark = confirm.getByTestId('confirm-mark')
  const footer = confirm.getByTestId('confirm-footer')
  await expect(footer).toBeVisible()

  await remark.focus()
  // Focused without a keyboard (a desktop window), the footer and its button stay.
  await expect(footer).toBeVisible()
  // The keyboard takes the lower half of the phone's window.
  await page.setViewportSize({ width: 375, height: 420 })
  await expect(footer).toBeHidden()
  // Polled, since the page may need a moment to settle after the resize. The whole field must fit
  // in the 420 pixels: at y = 380 with a height of 60 it would end at 440 and fail.
  await expect
    .poll(async () => {
      const box = (await remark.boundingBox())!
      return box.y >= 0 && box.y + box.height <= 420
    })
    .toBe(true)
  await remark.pressSequentially('放门口')
  await shot(page, 'checkout-remark-typing')

  // Leaving the field and restoring the height stand for closing the keyboard; the footer must
  // return and the typed text must stay.
  await remark.blur()
  await page.setViewportSize({ width: 375, height: 812 })
  await expect(footer).toBeVisible()
  await expect(remark).toHaveValue('放门口')
})

test.describe('the home and product pages paint their top before the app’s code', () => {
  const cases = [
    { screen: 'home', url: '/', route: ROUTES.home, text: '搜索更多商品', picture: /banners\/banner1\.jpg/ },
    {
      screen: 'product',
      url: `${ROUTES.goodsDetails}?id=${FEATURED}`,
      route: ROUTES.goodsDetails,
      text: '非会员价',
      picture: /products\/p01\.jpg/,
    },
  ]
  for (const c of cases) {
    test(`the ${c.screen} page shows its picture first, then the screen takes over`, async ({ page }) => {
      // Records events in the order they happen, for the comparison below.
      const seen: string[] = []
      // The picture is noted when its download has finished, the scripts when they are asked for,
      // so the order of the two shows that the picture did not share the line.
      page.on('requestfinished', (r) => {
        if (c.picture.test(r.url())) seen.push('picture in')
      })
      page.on('request', (r) => {
        if (/\/assets\/[^/]+\.js$/.test(r.url())) seen.push('app code asked')
      })
      // With the app's scripts held back, whatever is visible next comes from the page itself.
      const release = await holdAnswers(page, /\/assets\/[^/]+\.js$/)
      await page.goto(c.url)
      const paint = page.locator('#launch.first-paint')
      await expect(paint.getByText(c.text)).toBeVisible()
      // An image has a natural width of 0 until its data has arrived, so a larger value proves a
      // real picture and not an empty frame.
      await expect
        .poll(() =>
          paint
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0)
      await shot(page, `first-paint-${c.screen}`)
      // Waits until a script has been asked for, because the comparison below needs that entry. A
      // good run gives 'picture in' at 0 and 'app code asked' at 1.
      await expect.poll(() => seen).toContain('app code asked')
      // The picture had the network to itself.
      expect(seen.indexOf('picture in')).toBeLessThan(seen.indexOf('app code asked'))
      release()
      await expectScreen(page, c.route)
      // The launch layer must leave the page entirely. The wait is long because the app's code
      // arrives and starts only after release().
      await expect(page.locator('#launch')).toHaveCount(0, { timeout: 20_000 })
    })
  }
})
