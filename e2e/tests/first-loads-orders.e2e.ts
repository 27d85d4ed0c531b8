/*
 * Makes order, address, service, store and review screens lose a request on their first load, for
 * customers and for staff, and checks that they give the reason and recover through the retry
 * button. Most tests first create what the screen needs through the shop's API, such as a paid and
 * shipped order, and turn it into the address to open. The request to lose is chosen after that
 * preparation and before the screen opens. Staff tests sign in twice, first as the customer who
 * places the order and then through the admin login. One more test holds the parcel's answer back
 * to see the skeleton.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { failFirst, holdAnswers } from '../support/network'
import { ROUTES, expectScreen, openApp, shot, signIn } from '../support/screens'
import { addAddress, placeOrder, sessionToken, ship, shopApi, type ShopApi } from '../support/shop-api'
import { DEMO_STAFF } from '../support/staff'

const FEATURED = 1
const ADMIN = {
  login: '/pages/admin/login/index',
  detail: '/pages/admin/orderDetail/index',
  delivery: '/pages/admin/delivery/index',
}

interface Case {
  screen: string
  route: string
  api: RegExp
  /** Prepares what the screen shows; answers its query. */
  query: (api: ShopApi, request: APIRequestContext) => Promise<string>
  /** What shows once the screen has its data. */
  loaded: (screen: Locator) => Locator
}

/**
 * Passes 1 + 2 = 3 to placeOrder and keeps the order's id. A new order is placed on each call, so
 * tests do not share one. The payment result case expects the success text, so the order has to be
 * paid already.
 */
const paidOrder = async (api: ShopApi) => (await placeOrder(api, [FEATURED + 2])).orderId

const customerCases: Case[] = [
  {
    screen: 'parcel',
    route: ROUTES.logistics,
    api: /\/api\/order\/express\//,
    // The order must be shipped before the screen opens, since the case waits for the courier to
    // show. Shipping takes the bare request context, not the customer's API client.
    query: async (api, request) => {
      const orderId = await paidOrder(api)
      await ship(request, orderId)
      return `orderId=${orderId}`
    },
    loaded: (s) => s.getByTestId('logistics-courier'),
  },
  {
    screen: 'refund request',
    route: ROUTES.refund,
    api: /\/api\/order\/detail\//,
    query: async (api) => `orderId=${await paidOrder(api)}`,
    loaded: (s) => s.getByRole('button', { name: '申请退款' }),
  },
  {
    screen: 'payment result',
    route: ROUTES.payStatus,
    api: /\/api\/order\/detail\//,
    // This screen is opened with order_id, while the parcel and refund screens take orderId.
    query: async (api) => `order_id=${await paidOrder(api)}`,
    loaded: (s) => s.getByText('订单支付成功'),
  },
  {
    screen: 'address editor',
    route: '/pages/users/user_address/index',
    api: /\/api\/address\/detail\//,
    // The new address's id is read back through the default address, so this works as long as the
    // address just added is the default one.
    query: async (api) => {
      await addAddress(api, '林小鞋')
      return `id=${(await api.get('/api/address/default')).id}`
    },
    loaded: (s) => s.locator('input[name=real_name]'),
  },
  {
    screen: 'address list',
    route: ROUTES.addressList,
    api: /\/api\/address\/list(\?|$)/,
    // There is nothing to pass on, but the address must exist before the screen opens, or no card
    // could show.
    query: async (api) => {
      await addAddress(api, '林小鞋')
      return ''
    },
    // Without first() this accepts exactly one card, so the customer may have no other address.
    loaded: (s) => s.getByTestId('address-card'),
  },
  {
    screen: 'service list',
    route: '/pages/customer_list/index',
    api: /\/api\/user\/service\/lst(\?|$)/,
    query: async () => '',
    loaded: (s) => s.getByTestId('service-row').first(),
  },
  {
    screen: 'review list',
    route: '/pages/users/goods_comment_list/index',
    api: /\/api\/reply\/list\//,
    query: async () => `product_id=${FEATURED}`,
    // A product without reviews shows the second of these elements, and either one counts as
    // loaded.
    loaded: (s) => s.locator('.evaluation, .cl-none').first(),
  },
]

test.describe('a customer whose screen fails to load sees why, taps 重试 and gets it', () => {
  for (const c of customerCases) {
    test(`the ${c.screen}`, async ({ page }) => {
      await signIn(page)
      const api = shopApi(page.request, await sessionToken(page))
      // Comes before failFirst, so that no request made while preparing can be the one that is
      // lost.
      const query = await c.query(api, page.request)
      await failFirst(page, c.api)
      // An empty query opens the bare route; a query such as id=5 is joined to it with a question
      // mark.
      await openApp(page, query ? `${c.route}?${query}` : c.route)
      const screen = await expectScreen(page, c.route)
      const retry = screen.getByRole('button', { name: '重试' })
      await expect(retry).toBeVisible()
      await expect(screen.getByText(/网络/).first()).toBeVisible()
      // A failed load must not pass for an empty one: a text starting with 暂无 would tell the
      // customer that there is nothing, when in fact nothing was received.
      await expect(screen.getByText(/^暂无/)).toHaveCount(0)
      if (c.screen === 'address editor') await shot(page, 'first-load-failed-address-editor')
      await retry.click()
      await expect(c.loaded(screen)).toBeVisible()
      await expect(retry).toHaveCount(0)
    })
  }

  // Runs without signing in, unlike the table's cases, and looks for this screen's own empty text,
  // 暂无门店, instead of any text starting with 暂无.
  test('the pickup stores', async ({ page }) => {
    const STORES = '/pages/users/goods_details_store/index'
    await failFirst(page, /\/api\/store_list(\?|$)/)
    await openApp(page, STORES)
    const screen = await expectScreen(page, STORES)
    const retry = screen.getByRole('button', { name: '重试' })
    await expect(retry).toBeVisible()
    await expect(screen.getByText('暂无门店')).toHaveCount(0)
    await retry.click()
    await expect(screen.getByTestId('store-card').first()).toBeVisible()
    await expect(retry).toHaveCount(0)
  })

  test('the product under review: the form stays, its product says why and comes with 重试', async ({
    page,
  }) => {
    await signIn(page)
    const api = shopApi(page.request, await sessionToken(page))
    const orderId = await paidOrder(api)
    // The order's first line serves twice: its unique value goes into the review screen's address,
    // and its product name is what the screen must show after the retry.
    const { cartInfo } = await api.get(`/api/order/detail/${orderId}`)
    await failFirst(page, /\/api\/order\/product\//)
    await openApp(page, `${ROUTES.review}?unique=${cartInfo[0].unique}&uni=${orderId}`)
    const screen = await expectScreen(page, ROUTES.review)
    await expect(screen.getByRole('alert')).toContainText('网络')
    // The submit button is still there, which shows that the failure took the place of the product
    // alone and not of the whole form.
    await expect(screen.getByRole('button', { name: '立即评价' })).toBeVisible()
    await shot(page, 'first-load-failed-review-product')
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(screen.getByTestId('review-product')).toContainText(cartInfo[0].productInfo.store_name)
  })
})

test('while the parcel is on its way the screen draws a skeleton, not a blocking toast', async ({ page }) => {
  await signIn(page)
  const api = shopApi(page.request, await sessionToken(page))
  const orderId = await paidOrder(api)
  await ship(page.request, orderId)
  // Set up after the order is shipped and before the screen opens, so the screen's own request is
  // the one that waits.
  const release = await holdAnswers(page, /\/api\/order\/express\//)
  await openApp(page, `${ROUTES.logistics}?orderId=${orderId}`)
  const screen = await expectScreen(page, ROUTES.logistics)
  await expect(screen.locator('[aria-busy="true"] .van-skeleton').first()).toBeVisible()
  // Looked for in the whole page, as a toast may be drawn outside the screen's own element.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'logistics-skeleton')
  release()
  await expect(screen.getByTestId('logistics-courier')).toBeVisible()
  await expect(screen.locator('[aria-busy="true"]')).toHaveCount(0)
})

/**
 * Signs in through the admin form. Waiting for the user screen at the end shows that the login
 * went through, so callers can open an admin page right away.
 */
async function staffSignIn(page: Page) {
  await openApp(page, ADMIN.login)
  const login = await expectScreen(page, ADMIN.login)
  await login.getByLabel('账号').fill(DEMO_STAFF.account)
  await login.getByLabel('密码').fill(DEMO_STAFF.password)
  await login.getByRole('button', { name: '登录' }).click()
  await expectScreen(page, ROUTES.user)
}

test.describe('staff whose order screen fails to load stay on it, see why and tap 重试', () => {
  // Here loaded is plain text, not a locator, and the test looks it up inside the screen.
  const cases = [
    {
      screen: 'order detail',
      route: ADMIN.detail,
      api: /\/api\/admin\/order\/detail\//,
      loaded: '订单编号：',
    },
    {
      screen: 'shipping',
      route: ADMIN.delivery,
      api: /\/api\/admin\/order\/delivery\/gain\//,
      loaded: '发货方式',
    },
  ]
  for (const c of cases) {
    test(`the ${c.screen}`, async ({ page }) => {
      await signIn(page)
      // The order is placed with the customer's token, so this has to happen before the staff
      // sign-in changes who is using the page.
      const orderId = await paidOrder(shopApi(page.request, await sessionToken(page)))
      await staffSignIn(page)
      await failFirst(page, c.api)
      await openApp(page, `${c.route}?id=${orderId}`)
      const screen = await expectScreen(page, c.route)
      const retry = screen.getByRole('button', { name: '重试' })
      await expect(retry).toBeVisible()
      await expect(screen.getByText(/网络/)).toBeVisible()
      if (c.screen === 'shipping') await shot(page, 'first-load-failed-admin-shipping')
      await retry.click()
      await expect(screen.getByText(c.loaded).first()).toBeVisible()
      // The order's id shows that the screen holds the order asked for, not just its fixed labels.
      await expect(screen.getByText(orderId).first()).toBeVisible()
      // Compares the path without the query, so the id in the address does not matter. Being sent
      // to another screen, such as the login, would fail here.
      expect(new URL(page.url()).pathname).toBe(c.route)
    })
  }
})
