/*
 * Checks in the browser that an unpaid order shows how long the customer has left to pay. Both
 * tests sign in and place an order through the shop's API, then open a screen by its URL with that
 * order's id. The first reads the countdown twice; the second pays from the failed-payment screen
 * and expects the same screen to turn to success.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, openApp, shot, signIn, toast } from '../support/screens'
import { placeOrder, sessionToken, shopApi } from '../support/shop-api'

async function unpaidOrder(page: Page) {
  await signIn(page)
  return placeOrder(shopApi(page.request, await sessionToken(page)), [3], false)
}

/** "mm:ss" as seconds. */
const seconds = (clock: string) => {
  // "29:58" becomes 29 * 60 + 58 = 1798, so two readings compare as plain numbers.
  const [m, s] = clock.trim().split(':').map(Number)
  return m * 60 + s
}

test('an unpaid order counts down the time left to pay in its details', async ({ page }) => {
  const { orderId } = await unpaidOrder(page)
  await openApp(page, `${ROUTES.orderDetails}?order_id=${orderId}`)
  const details = await expectScreen(page, ROUTES.orderDetails)
  const left = details.getByTestId('order-time-left')
  await expect(left).toContainText('剩余支付时间')
  const clock = left.locator('.van-count-down')
  const first = seconds(await clock.innerText())
  // The shop cancels an unpaid order after 30 minutes by default.
  expect(first).toBeGreaterThan(25 * 60)
  expect(first).toBeLessThanOrEqual(30 * 60)
  // Reads the clock again until it is below the first reading, which a frozen countdown would
  // never satisfy.
  await expect.poll(async () => seconds(await clock.innerText())).toBeLessThan(first)
  await shot(page, 'order-details-time-left')
})

test('after a failed payment the customer pays from the result screen, in the time left', async ({
  page,
}) => {
  const { orderId } = await unpaidOrder(page)
  // The failure comes from the URL's status and message; no payment is attempted before this.
  await openApp(
    page,
    `${ROUTES.payStatus}?order_id=${orderId}&status=2&msg=${encodeURIComponent('支付失败')}`,
  )
  const result = await expectScreen(page, ROUTES.payStatus)
  await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付失败')
  await expect(result.getByTestId('pay-status-left')).toContainText('剩余支付时间')
  await shot(page, 'pay-status-failed-pay-now')

  await result.getByRole('button', { name: '立即付款' }).click()
  const widget = page.getByTestId('payment-widget')
  await widget.getByRole('button', { name: /微信支付/ }).click()
  await page.getByTestId('wechat-pay-sheet').getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付成功')
  // A count of zero means the button has left the page, not merely been hidden.
  await expect(result.getByRole('button', { name: '立即付款' })).toHaveCount(0)
  await expect(result.getByTestId('pay-status-left')).toHaveCount(0)
})
