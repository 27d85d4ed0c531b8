/*
 * Follows orders through what happens after checkout, driving the phone screens while the shop and
 * staff APIs prepare the data. Orders are placed over the API with the session of the signed-in
 * page, and the screens are then checked against the ids and products those calls return. The
 * first test is one chain: its steps share the page, three orders and the `list` and `details`
 * locators, and several begin on the screen the step before left open, so they can't be reordered.
 * The second test places nothing and reads the orders already seeded for the demo customer.
 */
import type { Page } from '@playwright/test'
import { DEMO_CUSTOMER, expect, test } from '../support/fixtures'
import { placeOrder, sessionToken, shopApi, staffApi } from '../support/shop-api'
import { expectScreen, openApp, payInWidget, shot, signIn, toast } from '../support/screens'

const ORDER_LIST = '/pages/users/order_list/index'
const DETAILS = '/pages/order_details/index'
const LOGISTICS = '/pages/users/goods_logistics/index'
const REVIEW = '/pages/users/goods_comment_con/index'
const REFUND = '/pages/users/goods_return/index'
const RETURNS = '/pages/users/user_return_list/index'
const REVIEWS = '/pages/users/goods_comment_list/index'

/** A 1×1 PNG, as a picture picked from the phone. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Finds an order by its id instead of its position, so a check still hits the right card when
 * other orders are listed around it.
 */
const card = (screen: ReturnType<Page['locator']>, orderId: string) =>
  screen.locator(`[data-testid=order-card][data-order-id="${orderId}"]`)

test('after paying: shipped, tracked, received, reviewed line by line; another order refunded', async ({
  page,
}) => {
  // Two minutes for the whole test, steps included; this replaces the configured limit.
  test.setTimeout(120_000)
  // Signing in has to come first, because the API client below is built from this page's session
  // token.
  await signIn(page)
  const api = shopApi(page.request, await sessionToken(page))
  // Two entries make an order of two lines. Later checks rest on that: "共2件商品", two review buttons
  // and two turns of the review loop.
  const shipped = await placeOrder(api, [3, 60])
  const refunded = await placeOrder(api, [120])
  // The `false` leaves this order unpaid, so the paid tab starts at 2 and reaches 3 once the order
  // is paid from the list.
  const unpaid = await placeOrder(api, [200], false)

  // The step hands its locator on to the next two. A locator looks its element up again at each
  // use, so it keeps working while the tabs redraw the list.
  const list = await test.step('the paid orders wait under "待发货"', async () => {
    await openApp(page, `${ORDER_LIST}?status=1`)
    const list = await expectScreen(page, ORDER_LIST)
    await expect(list.getByTestId('order-tab-1')).toHaveClass(/order-tabs__item--on/)
    await expect(list.getByTestId('order-tab-1')).toContainText('2')
    await expect(card(list, shipped.orderId)).toContainText('待发货')
    await expect(card(list, shipped.orderId)).toContainText('共2件商品')
    await expect(card(list, refunded.orderId)).toBeVisible()
    // This figure is already 3 while the tab shows 2, so the unpaid order is counted here too.
    await expect(list.getByText('消费订单：3')).toBeVisible()
    await shot(page, 'order-list-unshipped')
    return list
  })

  await test.step('an unpaid order is paid from the list through the payment widget', async () => {
    await list.getByTestId('order-tab-0').click()
    await expect(card(list, unpaid.orderId)).toContainText('待付款')
    await shot(page, 'order-list-unpaid')
    await card(list, unpaid.orderId).getByRole('button', { name: '立即付款' }).click()
    await payInWidget(page)
    // The order just paid was the only one on this tab, so the tab is now empty and the count next
    // to it goes from 2 to 3.
    await expect(list.getByText('暂无订单~')).toBeVisible()
    await expect(list.getByTestId('order-tab-1')).toContainText('3')
  })

  await test.step('the staff ships one by courier; it shows under "待收货" with its tracking', async () => {
    // Shipping goes through the admin API, so the customer's page stays on the list; the tab click
    // below brings the shipped order into view.
    const staff = await staffApi(page.request)
    await staff.post('/api/admin/order/delivery', {
      order_id: shipped.orderId,
      delivery_type: 'express',
      delivery_name: '顺丰速运',
      delivery_id: 'SF1357924680',
    })
    await list.getByTestId('order-tab-2').click()
    await expect(card(list, shipped.orderId)).toContainText('待收货')
    await card(list, shipped.orderId).getByRole('button', { name: '查看详情' }).click()
    const details = await expectScreen(page, DETAILS)
    await expect(details.getByTestId('order-headline')).toContainText('商家已发货')
    await expect(details.getByTestId('order-dispatch')).toContainText('顺丰速运')
    await expect(details.getByTestId('order-dispatch')).toContainText('SF1357924680')
    await shot(page, 'order-details-shipped')

    await details.getByTestId('order-footer').getByRole('button', { name: '查看物流' }).click()
    const logistics = await expectScreen(page, LOGISTICS)
    await expect(logistics.getByTestId('logistics-courier')).toContainText('快递单号：SF1357924680')
    await expect(logistics.getByTestId('trace-entry').first()).toContainText('SF1357924680')
    await expect(logistics.getByTestId('trace-entry').first()).toHaveClass(/lg-trace__entry--first/)
    await expect(logistics.getByTestId('recommend')).toBeVisible()
    await shot(page, 'logistics')
    // Leaves the tracking screen, because the next step opens nothing itself and expects the order
    // details to be showing.
    await page.goBack()
  })

  const details = await test.step('confirming receipt moves it to "待评价"', async () => {
    const details = await expectScreen(page, DETAILS)
    await details.getByTestId('order-footer').getByRole('button', { name: '确认收货' }).click()
    // Looked up from the page and not from `details`, so it is found wherever the dialog is
    // mounted.
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('为保障权益，请收到货确认无误后，再确认收货')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(details.getByTestId('order-headline')).toContainText('已收货，快去评价一下吧')
    // One button for each line still to be reviewed: 2 now, 0 after the loop in the next step.
    await expect(details.getByTestId('order-goods').getByRole('button', { name: '评价' })).toHaveCount(2)
    await expect(details.getByTestId('order-footer').getByRole('button', { name: '再次购买' })).toBeVisible()
    await shot(page, 'order-details-received')
    return details
  })

  await test.step('each line is reviewed; the last review completes the order', async () => {
    // Each turn clicks the first review button left. A reviewed line loses its button, so turn 0
    // takes the first line and turn 1 the second; the name check below proves that the button and
    // `line` belong together.
    for (const [i, line] of shipped.bought.entries()) {
      await details.getByTestId('order-goods').getByRole('button', { name: '评价' }).first().click()
      const review = await expectScreen(page, REVIEW)
      await expect(review.getByTestId('review-product')).toContainText(line.name)
      await review.getByTestId('score-row-0').getByRole('button', { name: '4星' }).click()
      await expect(review.getByTestId('score-row-0')).toContainText('4分')
      // Stars left empty are refused by the shop, never stored as five.
      await review.getByTestId('score-row-1').getByRole('button', { name: '5星' }).click()
      // The number keeps the texts apart: `i` = 0 writes "第1件很合身", which the product's review list
      // is searched for later.
      await review
        .getByPlaceholder('商品满足你的期待么？说说你的想法，分享给想买的他们吧~')
        .fill(`第${i + 1}件很合身`)
      if (i === 0) {
        // Starts listening before the click and is awaited only after it. Awaiting here would
        // block the click, and listening after it could miss the event.
        const chooser = page.waitForEvent('filechooser')
        await review.getByTestId('upload-pic').click()
        await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
        // The form is sent only once the thumbnail is there, so the picture is part of the review.
        await expect(review.locator('.cc-pics .upload-pictures__item img')).toHaveCount(1)
        await shot(page, 'review')
      }
      await review.getByRole('button', { name: '立即评价' }).click()
      await expect(toast(page, '感谢您的评价!')).toBeVisible()
      // The next turn clicks a button on the details screen, so that screen must be back first.
      await expectScreen(page, DETAILS)
    }
    await expect(details.getByTestId('order-headline')).toContainText('交易完成')
    await expect(details.getByTestId('order-goods').getByRole('button', { name: '评价' })).toHaveCount(0)
    await expect(details.getByTestId('order-footer').getByRole('button', { name: '删除订单' })).toBeVisible()
  })

  await test.step('the review shows in the product’s reviews', async () => {
    // `bought[0]` is the product reviewed in turn 0, which is why the text looked for below is the
    // one numbered 1.
    await openApp(page, `${REVIEWS}?product_id=${shipped.bought[0].id}`)
    const reviews = await expectScreen(page, REVIEWS)
    await expect(reviews.getByTestId('reply').filter({ hasText: '第1件很合身' })).toBeVisible()
    await expect(reviews.getByTestId('reply-tab-1')).toContainText(/好评\(\d+\)/)
    await shot(page, 'product-reviews')
  })

  await test.step('a refund asked for on the other paid order: the returns list and the refund view', async () => {
    await openApp(page, `${DETAILS}?order_id=${refunded.orderId}`)
    const other = await expectScreen(page, DETAILS)
    await other.getByTestId('order-footer').getByRole('button', { name: '申请退款' }).click()
    const form = await expectScreen(page, REFUND)
    // The screen's title says what its button does.
    await expect(page).toHaveTitle('申请退款 - Tessavo')
    await expect(form.locator('.status-bar__title')).toHaveText('申请退款')
    // Sent without a reason on purpose. The refusal must leave the form open, since the rest of
    // the step goes on filling it in.
    await form.getByRole('button', { name: '申请退款' }).click()
    await expect(toast(page, '请选择退款原因')).toBeVisible()
    await form.getByTestId('refund-reason').click()
    // Confirms without scrolling the picker, so the reason expected below is the entry it opens
    // on.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(form.getByTestId('refund-reason')).toContainText('收货地址填错了')
    await form.getByPlaceholder('填写备注信息，100字以内').fill('地址写成了旧家')
    await shot(page, 'refund-request')
    await form.getByRole('button', { name: '申请退款' }).click()
    await expect(toast(page, '申请成功')).toBeVisible()

    const returns = await expectScreen(page, RETURNS)
    const entry = returns.getByTestId('return-card').filter({ hasText: refunded.orderId })
    await expect(entry).toContainText('退款中')
    await shot(page, 'returns-list')
    await entry.click()
    const view = await expectScreen(page, DETAILS)
    // Refunds use the same route as ordinary details, so the header class tells them apart. The
    // two zero counts further down would also hold on a blank screen; they count for something
    // only after these checks have seen the order drawn.
    await expect(view.getByTestId('order-headline')).toHaveClass(/od-head--refund/)
    await expect(view.getByTestId('order-consignee')).toContainText('林小鞋')
    await expect(view.getByTestId('order-steps')).toHaveCount(0)
    await expect(view.getByTestId('order-footer')).toHaveCount(0)
    await shot(page, 'order-details-refund')
  })
})

test.describe('the seeded demo customer', () => {
  // Changes the fixture option for this group only, so `signIn` here works with the demo customer.
  test.use({ wechatUser: DEMO_CUSTOMER })

  test('finds the goods of each order, and the whole road of the parcel shipped days ago', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, `${ORDER_LIST}?status=2`)
    const list = await expectScreen(page, ORDER_LIST)
    // Takes the first card because no id is known here. The seed must therefore keep a one-item
    // parcel with a full trace at the top of this tab.
    const parcel = list.getByTestId('order-card').first()
    await expect(parcel).toContainText('待收货')
    await expect(parcel).toContainText('共1件商品')
    await parcel.getByRole('button', { name: '查看详情' }).click()
    const details = await expectScreen(page, DETAILS)
    await details.getByTestId('order-footer').getByRole('button', { name: '查看物流' }).click()
    const logistics = await expectScreen(page, LOGISTICS)
    await expect(logistics.getByTestId('trace-entry')).toHaveCount(6)
    // Entries run from newest to oldest: the first of the six is the delivery, the last the
    // dispatch.
    await expect(logistics.getByTestId('trace-entry').first()).toContainText('已签收')
    await expect(logistics.getByTestId('trace-entry').last()).toContainText('商家已发货')
    await shot(page, 'logistics-delivered')

    await openApp(page, `${ORDER_LIST}?status=3`)
    const again = await expectScreen(page, ORDER_LIST)
    await expect(
      again.getByTestId('order-card').first().getByRole('button', { name: '去评价' }),
    ).toBeVisible()
  })
})
