/*
 * Walks down the home screen of the seeded shop from top to bottom and checks that texts,
 * pictures, the category strip and the tab bar are there. The steps share one page and run in
 * order, with the scrolling ones last, so the first picture is taken before the test scrolls.
 */
import { expect, test } from '../support/fixtures'
import {
  ROUTES,
  TAB_LABELS,
  expectPicturesLoaded,
  expectScreen,
  openApp,
  scrollTopOf,
  shot,
  tabBar,
} from '../support/screens'

// Second-level categories of the demo shop.
const SEEDED_CHILD_CATEGORIES = ['T恤', '衬衫', '夹克', '休闲裤', '连衣裙', '针织衫', '跑步鞋', '板鞋']

test('the home tab shows the seeded shop', async ({ page }) => {
  await openApp(page, '/')
  const home = await expectScreen(page, ROUTES.home)

  await expect(home.getByText('Tessavo', { exact: true }).first()).toBeVisible()
  // The search hint may be plain text or an input's placeholder; either is accepted.
  await expect(home.getByText('搜索更多商品').or(home.getByPlaceholder('搜索更多商品')).first()).toBeVisible()

  await test.step('banner carousel', async () => {
    await expectPicturesLoaded(home.locator('img[src*="/media/banners/"]'), 2)
  })

  await test.step('menu grid and activity block', async () => {
    for (const name of ['商品分类', '领优惠券']) {
      await expect(home.getByText(name, { exact: true }).first()).toBeVisible()
    }
    await expectPicturesLoaded(home.locator('img[src*="/media/menus/"]'), 2)
    await expectPicturesLoaded(home.locator('img[src*="/media/activity/"]'), 1)
  })

  await test.step('category strip starts with 推荐', async () => {
    const recommend = home.getByText('推荐', { exact: true }).first()
    await expect(recommend).toBeVisible()
    const start = (await recommend.boundingBox())!
    let seen = 0
    for (const name of SEEDED_CHILD_CATEGORIES) {
      const item = home.getByText(name, { exact: true }).first()
      // Categories that are not showing are passed over, so the strip need not show them all.
      if (!(await item.isVisible())) continue
      // A name may also appear elsewhere on the page. If 推荐 is 20 high at y = 400, an item at 410
      // is in its row, while one at 460 is skipped.
      const box = (await item.boundingBox())!
      // Same row as 推荐, and to its right.
      if (Math.abs(box.y - start.y) > start.height) continue
      expect(box.x, `${name} comes after 推荐`).toBeGreaterThan(start.x)
      seen++
    }
    // Without this count the loop could skip every name and pass without having compared anything.
    expect(seen, 'seeded second-level categories in the strip').toBeGreaterThan(0)
  })

  // Given a list, toHaveText checks the number and order of the tabs as well as their labels.
  await expect(tabBar(page).locator('.tab-bar__item')).toHaveText([...TAB_LABELS])
  await shot(page, 'home')

  await test.step('hot sellers and recommendations further down', async () => {
    await expect(home.getByText('热销产品限时抢').first()).toBeVisible()
    const guess = home.getByText('猜你喜欢').first()
    await expect(guess).toBeVisible()
    await guess.scrollIntoViewIfNeeded()
    await expectPicturesLoaded(home.locator('img[src*="/media/products/"]'), 2)
  })

  // Scrolls the screen's own element, not the window, and the next line reads the position from
  // that same element.
  await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => scrollTopOf(home)).toBeGreaterThan(0)
  await expectPicturesLoaded(home.locator('img[src*="/media/products/"]'), 2)
  await shot(page, 'home-scrolled')
})
