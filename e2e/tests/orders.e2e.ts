/*
 * Checks that order screens show the current state of an order when it changes elsewhere: in the
 * details screen, through a payment, on another device, or because the customer signs in only
 * after opening the link. Orders are prepared through the shop API and then looked at in the page.
 * For tests that start signed in, the API borrows the page's session token; the signed-out group
 * signs in on the API side only, so orders exist before the page has a session.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import {
  ROUTES,
  approveSignIn,
  expectAt,
  expectScreen,
  frame,
  openApp,
  payInWidget,
  shot,
  signIn,
  toast,
} from '../support/screens'
import { placeOrder, sessionToken, ship, shopApi, signedInApi } from '../support/shop-api'

/**
 * Cards are found by order id, because two orders in one list can share every visible text.
 */
const card = (screen: Locator, orderId: string) =>
  screen.locator(`[data-testid=order-card][data-order-id="${orderId}"]`)

async function customerApi(page: Page) {
  return shopApi(page.request, await sessionToken(page))
}

test('acting in the details: the order list and its counts follow when the customer comes back', async ({
  page,
}) => {
  await signIn(page)
  const api = await customerApi(page)
  // Passing false leaves an order unpaid, which is why both appear under status 0 and the one that
  // is kept still offers 立即付款 at the end.
  const kept = await placeOrder(api, [3], false)
  const cancelled = await placeOrder(api, [60], false)

  await openApp(page, `${ROUTES.orderList}?status=0`)
  const list = await expectScreen(page, ROUTES.orderList)
  await expect(list.getByTestId('order-tab-0')).toContainText('2')
  await card(list, cancelled.orderId).locator('.order-card__body').click()
  const details = await expectScreen(page, ROUTES.orderDetails)
  await details.getByTestId('order-footer').getByRole('button', { name: '取消订单' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '取消订单成功')).toBeVisible()

  // The test does not go back or reload here. The app itself returns to the list after cancelling,
  // and the list already on screen must drop the card and count 1 instead of 2.
  await expectAt(page, ROUTES.orderList)
  await expect(card(list, cancelled.orderId)).toHaveCount(0)
  await expect(card(list, kept.orderId)).toContainText('立即付款')
  await expect(list.getByTestId('order-tab-0')).toContainText('1')
})

test('the payment result follows a payment made from the order details', async ({ page }) => {
  await signIn(page)
  const api = await customerApi(page)
  const unpaid = await placeOrder(api, [3], false)

  // The link itself claims a cancelled payment through status=0 and msg, so the first headline
  // says the payment failed. After the order is paid, the same screen must show success although
  // it was opened with that claim.
  await openApp(
    page,
    `${ROUTES.payStatus}?order_id=${unpaid.orderId}&status=0&msg=${encodeURIComponent('取消支付')}`,
  )
  const result = await expectScreen(page, ROUTES.payStatus)
  await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付失败')
  await result.getByRole('button', { name: '查看订单' }).click()
  const details = await expectScreen(page, ROUTES.orderDetails)
  await details.getByTestId('order-footer').getByRole('button', { name: '立即付款' }).click()
  await payInWidget(page)
  // Waiting for the pay button to go makes sure the payment has reached the details before back is
  // pressed.
  await expect(details.getByTestId('order-footer').getByRole('button', { name: '立即付款' })).toHaveCount(0)

  await page.goBack()
  await expectAt(page, ROUTES.payStatus)
  await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付成功')
  await shot(page, 'pay-status-after-details')
})

test.describe('an order that cannot be shown', () => {
  test('a link to an unknown order leads to the order list once; back does not come back to it', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, `${ROUTES.orderDetails}?order_id=TS000000000000000`)
    await expect(toast(page, '订单不存在')).toBeVisible()
    await expectAt(page, ROUTES.orderList)
    // The details frame must be gone and not merely hidden. If it stayed in the history, the next
    // back would open the unknown order again and redirect once more.
    await expect(frame(page, ROUTES.orderDetails)).toHaveCount(0)
    await page.goBack()
    await expectAt(page, ROUTES.home)
  })

  test('an order deleted meanwhile: back to the list, which no longer shows it', async ({ page }) => {
    await signIn(page)
    const api = await customerApi(page)
    const gone = await placeOrder(api, [3], false)
    await openApp(page, `${ROUTES.orderList}?status=0`)
    const list = await expectScreen(page, ROUTES.orderList)
    await expect(card(list, gone.orderId)).toBeVisible()
    // Cancelled and deleted on another phone.
    await api.post('/api/order/cancel', { uni: gone.orderId })
    await api.post('/api/order/del', { uni: gone.orderId })

    // The deletion went through the API, so the list on screen still holds the old card and can be
    // tapped. The shop's refusal is what makes the list refresh.
    await card(list, gone.orderId).locator('.order-card__body').click()
    await expect(toast(page, '订单不存在')).toBeVisible()
    await expectAt(page, ROUTES.orderList)
    await expect(card(list, gone.orderId)).toHaveCount(0)
    await expect(frame(page, ROUTES.orderDetails)).toHaveCount(0)
  })
})

test.describe('screens opened signed out fill in once the customer has signed in', () => {
  test('logistics, the refund request and the review form', async ({ page, customer }) => {
    // Three orders, two shipments and three separate sign-ins need more time than an ordinary
    // test.
    test.setTimeout(90_000)
    const api = await signedInApi(page.request, customer)
    const parcel = await placeOrder(api, [3])
    const paid = await placeOrder(api, [60])
    const received = await placeOrder(api, [120])
    await ship(page.request, parcel.orderId)
    await ship(page.request, received.orderId)
    // The order is shipped first and only then confirmed as received, which takes it to the stage
    // where a review can be written.
    await api.post('/api/order/take', { uni: received.orderId })
    // The review link needs the unique of the order line as well as the order id.
    const line = (await api.get(`/api/order/detail/${received.orderId}`)).cartInfo[0]

    await test.step('logistics', async () => {
      await openApp(page, `${ROUTES.logistics}?orderId=${parcel.orderId}`)
      await approveSignIn(page)
      const logistics = await expectAt(page, ROUTES.logistics)
      await expect(logistics.getByTestId('logistics-courier')).toContainText('SF1357924680')
      await expect(logistics.getByTestId('logistics-product')).toContainText(parcel.bought[0].name)
    })

    await test.step('the refund request', async () => {
      // The step before has signed the page in. Dropping the stored session makes the next opening
      // signed out again; without this no login screen would come up to approve.
      await page.evaluate(() => localStorage.removeItem('app_session'))
      await openApp(page, `${ROUTES.refund}?orderId=${paid.orderId}`)
      await approveSignIn(page)
      const form = await expectAt(page, ROUTES.refund)
      await expect(form.locator('.gr-goods')).toContainText(paid.bought[0].name)
      // A lone ￥ would mean that the amount was never filled in after signing in.
      await expect(form.locator('.gr-row__money')).not.toHaveText('￥')
      await form.getByTestId('refund-reason').click()
      await expect(page.locator('.van-picker')).toContainText('收货地址填错了')
      // Back closes the picker only; the form beneath must stay open.
      await page.goBack()
      await expect(page.locator('.van-picker')).toBeHidden()
      await expectAt(page, ROUTES.refund)
      await shot(page, 'refund-request-after-sign-in')
    })

    await test.step('the review form, its stars full as they will be sent', async () => {
      await page.evaluate(() => localStorage.removeItem('app_session'))
      await openApp(page, `${ROUTES.review}?unique=${line.unique}&uni=${received.orderId}`)
      await approveSignIn(page)
      const review = await expectAt(page, ROUTES.review)
      await expect(review.getByTestId('review-product')).toContainText(received.bought[0].name)
      await expect(review.getByTestId('review-product')).toContainText('x1')
      // Nothing has tapped the stars yet, so both rows must start at five, the score sent if the
      // customer leaves them alone.
      for (const row of [0, 1]) await expect(review.getByTestId(`score-row-${row}`)).toContainText('5分')
      await shot(page, 'review-after-sign-in')
      await review.getByPlaceholder('商品满足你的期待么？说说你的想法，分享给想买的他们吧~').fill('很好')
      await review.getByRole('button', { name: '立即评价' }).click()
      await expect(toast(page, '感谢您的评价!')).toBeVisible()
      await expectScreen(page, ROUTES.orderDetails)
    })
  })
})
