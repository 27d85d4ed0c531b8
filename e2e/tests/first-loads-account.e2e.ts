/*
 * Checks how account and promotion screens behave when their first data request fails or is slow.
 * A table pairs each screen with the request to lose and with something visible once data has
 * come, and a loop turns each entry into one test: fail, show the reason, retry, load. Two
 * separate tests follow, one for a form that must keep its input through a retry and one for the
 * skeleton shown while an answer is held back.
 */
import type { Locator } from '@playwright/test'
import { DEMO_CUSTOMER, expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, openApp, shot, signIn } from '../support/screens'
import { failFirst, holdAnswers } from '../support/network'

// The account and promotion screens: the first request of each is lost once.
const cases: {
  screen: string
  url: string
  /**
   * Picks the request to lose. The ending `(\?|$)` allows a query but no further path, so the
   * pattern for `/api/user` leaves `/api/user/balance` alone. Patterns ending in a slash accept
   * whatever follows.
   */
  api: RegExp
  /** What the screen shows once its data has come. */
  loaded: (screen: Locator) => Locator
  /**
   * Name for a picture of the failed state; entries without it take none.
   */
  shot?: string
}[] = [
  {
    screen: '我的',
    url: ROUTES.user,
    api: /\/api\/user(\?|$)/,
    loaded: (s) => s.getByText('我的订单', { exact: true }),
    shot: 'first-load-failed-user',
  },
  {
    screen: 'my coupons',
    url: '/pages/users/user_coupon/index',
    api: /\/api\/coupons\/user\//,
    // Coupons or the empty picture both count as loaded, so the test does not depend on what the
    // account holds. `first()` is needed because a visibility check accepts a single element.
    loaded: (s) => s.getByTestId('my-coupon').first().or(s.getByAltText('暂无优惠券')),
  },
  {
    screen: 'coupon center',
    url: '/pages/users/user_get_coupon/index',
    api: /\/api\/coupons(\?|$)/,
    loaded: (s) => s.getByTestId('coupon-card').first().or(s.getByAltText('暂无优惠券')),
  },
  {
    screen: 'balance',
    url: '/pages/users/user_money/index',
    api: /\/api\/user\/balance(\?|$)/,
    loaded: (s) => s.getByText('总资产(元)'),
  },
  {
    screen: 'levels',
    url: '/pages/users/user_vip/index',
    api: /\/api\/user\/level\/grade(\?|$)/,
    loaded: (s) => s.getByText('会员升级要求'),
  },
  {
    screen: 'sign-in',
    url: '/pages/users/user_sgin/index',
    api: /\/api\/sign\/config(\?|$)/,
    loaded: (s) => s.getByText('已累计签到'),
    shot: 'first-load-failed-sign-in',
  },
  {
    screen: 'sign-in records',
    url: '/pages/users/user_sgin_list/index',
    api: /\/api\/sign\/month(\?|$)/,
    // Either the end-of-list text or the load-more text will do, depending on how many records
    // there are.
    loaded: (s) => s.getByText(/我也是有底线的|加载更多/),
  },
  {
    screen: 'points',
    url: '/pages/users/user_integral/index',
    api: /\/api\/integral\/list(\?|$)/,
    loaded: (s) => s.getByText('当前积分'),
  },
  {
    screen: 'bills',
    url: '/pages/users/user_bill/index?type=0',
    api: /\/api\/user\/bill(\?|$)/,
    loaded: (s) => s.getByTestId('bill-row').first().or(s.getByText('暂无账单记录')),
  },
  {
    screen: 'earnings',
    url: '/pages/users/user_spread_user/index',
    api: /\/api\/user(\?|$)/,
    loaded: (s) => s.getByText('当前佣金'),
  },
  {
    screen: 'poster',
    url: '/pages/users/user_spread_code/index',
    api: /\/api\/spread\/banner(\?|$)/,
    loaded: (s) => s.getByText('长按保存图片'),
  },
  {
    screen: 'commission records',
    url: '/pages/users/user_spread_money/index?type=2',
    api: /\/api\/spread\/commission\//,
    loaded: (s) => s.getByTestId('record').first().or(s.getByText('暂无提现记录~')),
  },
  {
    screen: 'promoted people',
    url: '/pages/users/promoter-list/index',
    api: /\/api\/spread\/people(\?|$)/,
    loaded: (s) => s.getByTestId('person').first().or(s.getByText('暂无推广人~')),
  },
  {
    screen: 'promoted orders',
    url: '/pages/users/promoter-order/index',
    api: /\/api\/spread\/order(\?|$)/,
    loaded: (s) => s.getByTestId('promoted-order').first().or(s.getByText('暂无推广订单～')),
  },
  {
    screen: 'promoter ranking',
    url: '/pages/users/promoter_rank/index',
    api: /\/api\/rank(\?|$)/,
    loaded: (s) => s.getByTestId('podium-1').or(s.getByText('暂无排行~')),
  },
  {
    screen: 'commission ranking',
    url: '/pages/users/commission_rank/index',
    api: /\/api\/brokerage_rank(\?|$)/,
    loaded: (s) => s.getByText(/您目前/),
  },
  {
    screen: 'favourites',
    url: '/pages/users/user_goods_collection/index',
    api: /\/api\/collect\/user(\?|$)/,
    loaded: (s) => s.getByTestId('favourite-row').first().or(s.getByText('暂无收藏的商品')),
  },
  {
    screen: 'profile',
    url: ROUTES.userInfo,
    api: /\/api\/user(\?|$)/,
    loaded: (s) => s.getByText('管理我的账号'),
  },
]

test.describe('an account screen whose first load fails offers a retry', () => {
  // Applies to each test in this group, including the two after the loop.
  test.use({ wechatUser: DEMO_CUSTOMER })

  for (const c of cases) {
    // The screen name is part of the title, and Playwright rejects duplicate titles in a file, so
    // names in the table must differ.
    test(`on the ${c.screen} screen the customer sees why, taps 重试 and gets the screen`, async ({
      page,
    }) => {
      await signIn(page)
      // Set up after signing in, so that sign-in requests cannot use up the one failure, and
      // before opening the screen, whose first load should meet it.
      await failFirst(page, c.api)
      await openApp(page, c.url)
      // The route is compared without its query: "/pages/users/user_bill/index?type=0" becomes
      // "/pages/users/user_bill/index".
      const screen = await expectScreen(page, c.url.split('?')[0])
      const retry = screen.getByRole('button', { name: '重试' })
      await expect(retry).toBeVisible()
      await expect(screen.getByRole('alert')).toContainText('网络')
      if (c.shot) await shot(page, c.shot)
      await retry.click()
      await expect(c.loaded(screen)).toBeVisible()
      // The retry button must go away as well; data appearing beside a leftover error would not
      // pass.
      await expect(retry).toHaveCount(0)
    })
  }

  test('the withdrawal form keeps what was typed, says why its banks did not come, and 重试 brings them', async ({
    page,
  }) => {
    const CASH = '/pages/users/user_cash/index'
    await signIn(page)
    await failFirst(page, /\/api\/extract\/bank(\?|$)/)
    await openApp(page, CASH)
    const cash = await expectScreen(page, CASH)
    const issue = cash.getByRole('alert')
    await expect(issue).toContainText('网络')
    // Typed while the error is still showing, so the later check proves that the retry did not
    // reset the form.
    await cash.getByTestId('cash-name').fill('林小鞋')
    await shot(page, 'first-load-failed-cash')
    await issue.getByRole('button', { name: '重试' }).click()
    await expect(issue).toHaveCount(0)
    // Selecting works only if the option exists, which shows that the retry brought the banks.
    await cash.getByTestId('cash-bank').selectOption('招商银行')
    await expect(cash.getByTestId('cash-name')).toHaveValue('林小鞋')
    await expect(cash.getByTestId('cash-note')).toContainText('当前可提现金额:￥')
  })

  test('while its account is on its way 我的 draws a skeleton, then the screen', async ({ page }) => {
    await signIn(page)
    // Matching answers are held until `release` is called, which keeps the loading state on screen
    // long enough to check without timing guesses.
    const release = await holdAnswers(page, /\/api\/user(\?|$)/)
    await openApp(page, ROUTES.user)
    const user = await expectScreen(page, ROUTES.user)
    await expect(user.getByRole('status', { name: '加载中' })).toBeVisible()
    // The skeleton stands in for a loading toast, so none may be visible at the same time.
    await expect(page.locator('.van-toast')).toBeHidden()
    await shot(page, 'first-load-skeleton-user')
    release()
    await expect(user.getByText('我的订单', { exact: true })).toBeVisible()
    await expect(user.getByRole('status', { name: '加载中' })).toHaveCount(0)
  })
})
