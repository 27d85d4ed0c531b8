/*
 * Opens activity, product, article and search screens with their first data requests made to fail,
 * and checks that a retry button explains the failure and brings the data in. A table holds, per
 * screen, the address to open, the route to expect, the requests to lose and a locator that proves
 * the data came; one loop turns the rows into tests. The order inside a test matters: sign in,
 * look up existing ids, set up the failures, then open the page, since a failure set up later
 * could miss the first request. The last test delays an answer instead and looks at the waiting
 * screen.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, openApp, shot, signIn } from '../support/screens'
import { failFirst, holdAnswers } from '../support/network'
import { sessionToken, shopApi } from '../support/shop-api'

const SECKILL = '/pages/activity/goods_seckill/index'
const POSTER = '/pages/activity/poster-poster/index'

/** What a signed-in customer's screens need to be opened: an activity and an article that exist. */
async function ids(page: Page) {
  // Has to run after signIn, because the session token is taken from the page.
  const api = shopApi(page.request, await sessionToken(page))
  // Takes the first entry of the list. With an empty list bargain is undefined and reading its id
  // below throws, so the shop needs at least one bargain and, likewise, one hot article.
  const [bargain] = (await api.get('/api/bargain/list?page=1&limit=20')) as { id: number }[]
  const [article] = (await api.get('/api/article/hot/list')) as { id: number }[]
  return { bargain: bargain.id, article: article.id }
}

interface Case {
  screen: string
  /**
   * A function, because the table is built when the tests are collected, while the ids are known
   * once a test has signed in.
   */
  url: (found: { bargain: number; article: number }) => string
  route: string
  /** The requests lost once, as with no network. */
  lost: RegExp[]
  /** What the screen shows once its data came. */
  loaded: (screen: Locator) => Locator
  shot?: string
}

const cases: Case[] = [
  {
    screen: 'group-buy list',
    url: () => '/pages/activity/goods_combination/index',
    route: '/pages/activity/goods_combination/index',
    lost: [/\/api\/combination\/list(\?|$)/],
    // Playwright's visibility check rejects a locator that matches several elements, hence first()
    // on lists.
    loaded: (s) => s.getByTestId('group-item').first(),
    shot: 'first-load-failed-group-list',
  },
  {
    screen: 'bargain list',
    url: () => '/pages/activity/goods_bargain/index',
    route: '/pages/activity/goods_bargain/index',
    lost: [/\/api\/bargain\/list(\?|$)/],
    loaded: (s) => s.getByTestId('bargain-item').first(),
  },
  {
    screen: 'bargain records',
    url: () => '/pages/activity/bargain/index',
    route: '/pages/activity/bargain/index',
    lost: [/\/api\/bargain\/user\/list(\?|$)/],
    // A customer without bargain records gets the empty text, which proves a finished load just as
    // well as a record does.
    loaded: (s) => s.getByTestId('bargain-record').or(s.getByText('还没有砍价记录')).first(),
  },
  {
    screen: 'flash-sale slots',
    // This screen has two rows, here and below: slots and goods come from separate requests, and
    // each one is lost on its own.
    url: () => SECKILL,
    route: SECKILL,
    lost: [/\/api\/seckill\/index(\?|$)/],
    loaded: (s) => s.getByTestId('seckill-slots'),
  },
  {
    screen: 'flash-sale list',
    url: () => SECKILL,
    route: SECKILL,
    lost: [/\/api\/seckill\/list\//],
    loaded: (s) => s.getByTestId('seckill-item').or(s.getByText('暂无秒杀商品')).first(),
    shot: 'first-load-failed-seckill-list',
  },
  {
    screen: 'bargain poster',
    url: (f) => `${POSTER}?type=1&id=${f.bargain}`,
    route: POSTER,
    lost: [/\/api\/bargain\/poster(\?|$)/],
    loaded: (s) => s.getByTestId('poster'),
  },
  {
    screen: 'product column',
    // The type in the address becomes the end of the request path, so type=4 asks for
    // /api/groom/list/4. The pattern's ending accepts a query or the end of the address, so
    // /api/groom/list/40 would not match.
    url: () => '/pages/columnGoods/HotNewGoods/index?type=4',
    route: '/pages/columnGoods/HotNewGoods/index',
    lost: [/\/api\/groom\/list\/4(\?|$)/],
    loaded: (s) => s.locator('.product-item').first(),
  },
  {
    screen: 'new-customer screen',
    url: () => '/pages/new_exclusive/index',
    route: '/pages/new_exclusive/index',
    lost: [/\/api\/coupons(\?|$)/],
    loaded: (s) => s.getByTestId('coupon-item').first(),
  },
  {
    screen: "members' screen",
    url: () => '/pages/vip_exclusive/index',
    route: '/pages/vip_exclusive/index',
    lost: [/\/api\/products\?/],
    // The expected result here is the notice that no goods are listed yet, so that notice is the
    // sign of a load that worked.
    loaded: (s) => s.getByTestId('warn-text').filter({ hasText: '请稍等,还未上架商品' }),
  },
  {
    screen: 'article',
    url: (f) => `${ROUTES.newsDetails}?id=${f.article}`,
    route: ROUTES.newsDetails,
    lost: [/\/api\/article\/details\//],
    loaded: (s) => s.locator('.news-details__title'),
    shot: 'first-load-failed-article',
  },
  {
    screen: 'search',
    url: () => ROUTES.search,
    route: ROUTES.search,
    lost: [/\/api\/search\/keyword(\?|$)/, /\/api\/product\/hot(\?|$)/],
    // Two requests are lost on this screen, yet the test taps 重试 once and then expects the button
    // gone.
    loaded: (s) => s.locator('.search__chip').first(),
    shot: 'first-load-failed-search',
  },
]

test.describe('a first load that fails offers a retry', () => {
  for (const c of cases) {
    // The screen name goes into the title, so it must be unique within the table: Playwright
    // refuses duplicate titles.
    test(`on the ${c.screen} the customer sees why, taps 重试 and gets the screen`, async ({ page }) => {
      await signIn(page)
      const found = await ids(page)
      for (const path of c.lost) await failFirst(page, path)
      await openApp(page, c.url(found))
      const screen = await expectScreen(page, c.route)
      const retry = screen.getByRole('button', { name: '重试' })
      await expect(retry).toBeVisible()
      await expect(screen.getByRole('alert')).toContainText('网络')
      if (c.shot) await shot(page, c.shot)
      await retry.click()
      await expect(c.loaded(screen)).toBeVisible()
      // Locators are looked up afresh on each use, so this asks whether the button is still in the
      // page now, after the tap.
      await expect(retry).toHaveCount(0)
    })
  }
})

test('while the group-buy list is on its way it draws rows of bones, not a blank page', async ({ page }) => {
  // The answer stays out until release() is called, which keeps the waiting state on screen long
  // enough to check and photograph it.
  const release = await holdAnswers(page, /\/api\/combination\/list(\?|$)/)
  await openApp(page, '/pages/activity/goods_combination/index')
  const list = await expectScreen(page, '/pages/activity/goods_combination/index')
  await expect(list.locator('[aria-busy="true"] .bone').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'group-list-skeleton')
  release()
  await expect(list.getByTestId('group-item').first()).toBeVisible()
  await expect(list.locator('[aria-busy="true"]')).toHaveCount(0)
})
