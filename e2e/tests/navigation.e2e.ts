/*
 * Checks that the screen shown, the address bar and the browser history stay in step: on deep
 * links, on back and forward, on tab switches, on redirects to login and after a reload. The app
 * keeps covered screens mounted but hidden and removes closed ones, so the tests tell the two
 * apart by a hidden class or a frame count of zero. Several tests run signed out on purpose,
 * because the redirect to login is what puts the history under strain.
 */
import { expect, test } from '../support/fixtures'
import {
  ROUTES,
  addressBar,
  expectAt,
  expectScreen,
  frame,
  openApp,
  screenOnTop,
  scrollTopOf,
  shot,
  tapTab,
} from '../support/screens'

test('a deep link opens its screen with its query', async ({ page }) => {
  await openApp(page, '/pages/goods_list/index?sid=1&title=%E7%94%B7%E8%A3%85')
  const list = await expectScreen(page, ROUTES.goodsList)
  // The title is the encoded form of 男装. The address must keep it exactly as it was opened,
  // neither decoded nor encoded a second time.
  await expect(page).toHaveURL(/\/pages\/goods_list\/index\?sid=1&title=%E7%94%B7%E8%A3%85$/)
  // The built screen titles itself from the query; until then the placeholder shows the registry title.
  await expect(list.getByText('男装').or(list.getByText('商品列表')).first()).toBeVisible()

  // The test asked only for the list, yet back must find home beneath it instead of leaving the
  // app.
  await page.goBack()
  await expectScreen(page, ROUTES.home)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  await openApp(page, ROUTES.login)
  await expectScreen(page, ROUTES.login)
})

test('browser back closes the top screen and keeps the one below', async ({ page }) => {
  await openApp(page, '/')
  const home = await expectScreen(page, ROUTES.home)
  await expect(home.getByText('猜你喜欢').first()).toBeVisible()
  await home.evaluate((el) => el.scrollTo(0, 400))
  await expect.poll(() => scrollTopOf(home)).toBeGreaterThan(0)

  await home.getByText('搜索更多商品').or(home.getByPlaceholder('搜索更多商品')).first().click()
  await expectScreen(page, ROUTES.search)
  // The covered home frame stays in the page, so its scroll position survives.
  const covered = frame(page, ROUTES.home)
  await expect(covered).toHaveClass(/page-frame--hidden/)
  // The offset is read after the click and not assumed to be 400, since Playwright may scroll an
  // element into view before clicking it. What counts is that this value is unchanged after back.
  const kept = await scrollTopOf(covered)
  expect(kept, 'the search box is reachable while the home tab is scrolled').toBeGreaterThan(0)

  await page.goBack()
  await expectScreen(page, ROUTES.home)
  await expect(frame(page, ROUTES.search)).toHaveCount(0)
  expect(await scrollTopOf(home)).toBe(kept)
})

// Each row gives a screen that needs a customer and the login screen it redirects to; the address
// list uses a different one from the other two.
test.describe('back from the login screen, signed out', () => {
  for (const [name, route, login] of [
    ['the cart tab', ROUTES.cart, ROUTES.login],
    ['the order list', ROUTES.orderList, ROUTES.login],
    ['the address list', ROUTES.addressList, ROUTES.accountLogin],
  ] as const) {
    test(`${name} sends to login once; back stays on it, and the next back leaves`, async ({ page }) => {
      // The cart is reached as a tab from home, the other two by link. Only the linked ones are
      // followed by a second back, which must end on home.
      if (route === ROUTES.cart) {
        await openApp(page, '/')
        await tapTab(page, '购物车')
      } else {
        await openApp(page, route)
      }
      await expectAt(page, login)
      await page.goBack()
      // Back on the protected screen and still signed out, the customer must not be redirected
      // again, or back could never get past login.
      await expectAt(page, route)
      await expect(frame(page, login)).toHaveCount(0)
      await shot(page, `back-from-login-${route.split('/').at(-2)}`)
      if (route !== ROUTES.cart) {
        await page.goBack()
        await expectAt(page, ROUTES.home)
      }
    })
  }
})

test('the address bar and history follow the screen across tab switches', async ({ page }) => {
  await openApp(page, '/')
  await tapTab(page, '我的')
  await expectAt(page, ROUTES.login)
  await page.goBack()
  await expectAt(page, ROUTES.user)
  await tapTab(page, '分类')
  await expectAt(page, ROUTES.category)
  // A fresh tap on the tab does redirect again, unlike the return by back just before.
  await tapTab(page, '我的')
  await expectAt(page, ROUTES.login)
  await page.goBack()
  await expectAt(page, ROUTES.user)
  await page.reload()
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 20_000 })
  // Signed out, the user center sends to login; whatever shows, the address says the same.
  await expect.poll(async () => (await screenOnTop(page)) === addressBar(page)).toBe(true)
})

test('after a reload mid-journey, back and forward unwind the screens shown', async ({ page }) => {
  await openApp(page, '/')
  const home = await expectScreen(page, ROUTES.home)
  await home.locator('.home-cats__scroll .home-cats__item').first().click()
  const list = await expectAt(page, ROUTES.goodsList)
  const listUrl = page.url()
  await list.locator('.product-item').first().click()
  await expectAt(page, ROUTES.goodsDetails)
  const productUrl = page.url()

  // The reload wipes whatever the app held in memory, so from here on the order of screens has to
  // be recovered from what outlives a page load.
  await page.reload()
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 20_000 })
  await expectAt(page, ROUTES.goodsDetails)
  expect(page.url()).toBe(productUrl)
  await page.goBack()
  const again = await expectAt(page, ROUTES.goodsList)
  expect(page.url()).toBe(listUrl)
  await expect(again.locator('.product-item').first()).toBeVisible()
  await page.goBack()
  await expectAt(page, ROUTES.home)
  await page.goForward()
  await expectAt(page, ROUTES.goodsList)
  // Forward must bring back the list with its full query, not just the same screen.
  expect(page.url()).toBe(listUrl)
})
