import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, frame, openApp, scrollTopOf } from '../support/screens'

test('a deep link opens its screen with its query', async ({ page }) => {
  await openApp(page, '/pages/goods_list/index?sid=1&title=%E7%94%B7%E8%A3%85')
  const list = await expectScreen(page, ROUTES.goodsList)
  await expect(page).toHaveURL(/\/pages\/goods_list\/index\?sid=1&title=%E7%94%B7%E8%A3%85$/)
  // The built screen titles itself from the query; until then the placeholder shows the registry title.
  await expect(list.getByText('男装').or(list.getByText('商品列表')).first()).toBeVisible()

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
  const kept = await scrollTopOf(covered)
  expect(kept, 'the search box is reachable while the home tab is scrolled').toBeGreaterThan(0)

  await page.goBack()
  await expectScreen(page, ROUTES.home)
  await expect(frame(page, ROUTES.search)).toHaveCount(0)
  expect(await scrollTopOf(home)).toBe(kept)
})
