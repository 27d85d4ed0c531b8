/*
 * Starts a shop with a very short group deadline, has one customer open and pay for a group of
 * three, lets the deadline pass and checks the failed group and the order's refund. The shop runs
 * at an address of its own, so pages are opened by full address and API calls go through a request
 * context made for it. The server is shared by the file and stopped at the end.
 */
import { request as playwrightRequest, type Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, openApp, shot, tapTab, toast } from '../support/screens'
import { startShopServer, type ShopServer } from '../support/shop-server'
import { addAddress, sessionToken, shopApi } from '../support/shop-api'

const GROUP_DETAILS = '/pages/activity/goods_combination_details/index'
const GROUP_STATUS = '/pages/activity/goods_combination_status/index'

// A shop of its own whose groups stay open for six seconds, so a deadline passes within the test.
let shop: ShopServer
test.beforeAll(async () => {
  shop = await startShopServer({ env: { GROUP_BUY_MINUTES: '0.1' } })
})
test.afterAll(async () => {
  // If the start failed, shop is still undefined; the question mark keeps that from raising a
  // second error here.
  await shop?.stop()
})

async function signInAt(page: Page) {
  await openApp(page, `${shop.url}/`)
  await tapTab(page, '我的')
  const login = await expectScreen(page, ROUTES.login)
  await login.getByText('微信登录', { exact: true }).click()
  await page.locator('[data-testid=wechat-login-sheet]').getByRole('button', { name: '允许' }).click()
  await expectScreen(page, ROUTES.user)
  // Waits until the message has gone, so it cannot get in the way of later steps or pictures.
  await expect(toast(page, '登录成功')).toBeHidden()
}

test('a group not full at its deadline fails and its starter is refunded', async ({ page }) => {
  await signInAt(page)
  // Relative API paths resolve against this shop's address. A context made by hand must also be
  // disposed by hand, as the last line does.
  const context = await playwrightRequest.newContext({ baseURL: shop.url })
  const api = shopApi(context, await sessionToken(page))
  await addAddress(api)
  const groups = (await api.get('/api/combination/list?page=1&limit=10')) as { id: number; people: number }[]
  // With the starter in, 3 - 1 = 2 people are missing, the number both status texts below expect.
  const trio = groups.find((g) => g.people === 3)!

  await openApp(page, `${shop.url}${GROUP_DETAILS}?id=${trio.id}`)
  const detail = await expectScreen(page, GROUP_DETAILS)
  await detail.getByRole('button', { name: '立即开团' }).click()
  await expect(page.locator('#product-window .product-window__sheet')).toBeVisible()
  // The same button does two jobs: the first tap opens the product window, and the second, with
  // the window open, goes on to the checkout.
  await detail.getByRole('button', { name: '立即开团' }).click()
  const confirm = await expectScreen(page, ROUTES.orderConfirm)
  await confirm.getByTestId('confirm-submit').click()
  const sheet = page.getByTestId('wechat-pay-sheet')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  const result = await expectScreen(page, ROUTES.payStatus)
  await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付成功')

  const [order] = (await api.get('/api/order/list?type=1&page=1&limit=10')) as {
    order_id: string
    pink_id: number
  }[]
  // A value above zero ties the order to a group, and it is the id the status screen is opened
  // with.
  expect(order.pink_id).toBeGreaterThan(0)
  await openApp(page, `${shop.url}${GROUP_STATUS}?id=${order.pink_id}`)
  const status = await expectScreen(page, GROUP_STATUS)
  await expect(status.getByText('拼团中，还差2人拼团成功')).toBeVisible()
  await shot(page, 'group-deadline-open')

  // 0.1 minutes are 6 seconds, so waiting 7 passes the deadline with a second to spare; the steps
  // since the payment only add to that.
  await page.waitForTimeout(7000)
  await page.reload()
  const failed = await expectScreen(page, GROUP_STATUS)
  await expect(failed.getByText('还差2人，拼团失败')).toBeVisible()
  await shot(page, 'group-deadline-failed')
  // The order is read again, because the copy fetched earlier dates from before the deadline.
  const after = await api.get(`/api/order/detail/${order.order_id}`)
  expect(after.refund_status).toBe(2)
  await context.dispose()
})
