/*
 * Plays the shop's promotions from the customer's screen to a paid order: flash sale, group buy
 * and bargain, plus the bargain records of the demo customer. Each purchase goes through
 * settleAndPay and ends in expectTag, which looks for the activity's label on the paid order.
 * Other customers act either in their own browser page or purely through the shop API, which keeps
 * their part short. customerApi needs a signed-in page, so signIn comes first, and the address it
 * adds has to exist before checkout.
 */
import type { Page } from '@playwright/test'
import { DEMO_CUSTOMER, expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, openApp, shot, signIn } from '../support/screens'
import { addAddress, sessionToken, shopApi, signedInApi, type ShopApi } from '../support/shop-api'

/**
 * Routes used only by these tests; the ones shared with other screens come from ROUTES.
 */
const SECKILL_LIST = '/pages/activity/goods_seckill/index'
const SECKILL = '/pages/activity/goods_seckill_details/index'
const GROUP_STATUS = '/pages/activity/goods_combination_status/index'
const BARGAIN = '/pages/activity/goods_bargain_details/index'
const RECORDS = '/pages/activity/bargain/index'

const paySheet = (page: Page) => page.getByTestId('wechat-pay-sheet')

/** The signed-in customer's own shop API, with a default address for checkout. */
async function customerApi(page: Page): Promise<ShopApi> {
  // Takes the token from the page, so calls made through this API act as the same customer the
  // screen shows.
  const api = shopApi(page.request, await sessionToken(page))
  await addAddress(api)
  return api
}

/** From order confirmation: settle, approve in the WeChat sandbox, and see the payment succeed. */
async function settleAndPay(page: Page, name: string) {
  const confirm = await expectScreen(page, ROUTES.orderConfirm)
  await expect(confirm.getByTestId('confirm-submit')).toBeVisible()
  await shot(page, `${name}-confirm`)
  await confirm.getByTestId('confirm-submit').click()
  await expect(paySheet(page)).toBeVisible()
  // The approval happens in the sandbox sheet, so the payment result screen can appear only after
  // this click.
  await paySheet(page).getByRole('button', { name: '确认支付' }).click()
  const result = await expectScreen(page, ROUTES.payStatus)
  await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付成功')
}

/** The order list's awaiting-shipment tab shows a paid order with the activity's tag. */
async function expectTag(page: Page, tag: string) {
  await openApp(page, ROUTES.orderList)
  const orders = await expectScreen(page, ROUTES.orderList)
  await orders.getByRole('button', { name: /待发货/ }).click()
  // A customer may hold several orders with the same tag, and first() keeps the check from failing
  // on more than one match.
  await expect(orders.locator('.order-card__tag', { hasText: tag }).first()).toBeVisible()
  await shot(page, `order-list-${tag}`)
}

/** A friend's paid order in a group buy, made through checkout's operations; answers the group. */
async function friendStartsGroup(api: ShopApi, combinationId: number, productId: number, unique: string) {
  const addressId = await addAddress(api, '拼友')
  const { cartId } = await api.post('/api/cart/add', {
    productId,
    cartNum: 1,
    new: 1,
    uniqueId: unique,
    combinationId,
  })
  // Confirming turns the cart line into an order key, and the create call below is addressed by
  // that key. The order of these calls is therefore fixed.
  const { orderKey } = await api.post('/api/order/confirm', { cartId: String(cartId) })
  const created = await api.post(`/api/order/create/${orderKey}`, {
    addressId,
    payType: 'weixin',
    shipping_type: 1,
  })
  // The payment settings returned by the create call are handed on unchanged. The order is read
  // after this, so the group number comes from a paid order.
  await api.post('/sandbox/wechat/pay/confirm', created.result.jsConfig)
  const order = await api.get(`/api/order/detail/${created.result.orderId}`)
  return order.pink_id as number
}

test('a flash-sale item of the current slot is bought at its price and paid; a second screen sees the quota drop', async ({
  page,
  context,
}) => {
  await signIn(page)
  // Called for the default address alone; the API it answers is not needed here.
  await customerApi(page)
  await openApp(page, SECKILL_LIST)
  const list = await expectScreen(page, SECKILL_LIST)
  await expect(list.getByTestId('seckill-item').first()).toBeVisible()
  await shot(page, 'seckill-list')

  await list.getByTestId('seckill-item').first().click()
  const detail = await expectScreen(page, SECKILL)
  await expect(detail.getByRole('button', { name: '立即购买' })).toBeVisible()
  // Read before buying, as the base for the comparison on the second screen.
  const before = Number(await detail.getByTestId('detail-quota').textContent())
  const url = page.url()

  // A second screen, open on the same item, never reloaded.
  const watcher = await context.newPage()
  // Opened in the same browser context, so it shares the customer's session, and at the exact
  // address of the item the first screen shows.
  await watcher.goto(url)
  const watched = await expectScreen(watcher, SECKILL)
  // Fixes the starting point. With a quota of 5, this screen must show 5 now and 4 after the
  // payment; without this check a late first load could pass for the update.
  await expect(watched.getByTestId('detail-quota')).toHaveText(String(before))

  await detail.getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('#product-window .product-window__sheet')).toBeVisible()
  await shot(page, 'seckill-window')
  // The button of the same name is clicked twice: the first click opens the product window, the
  // second, once the sheet is visible, goes on to the order.
  await detail.getByRole('button', { name: '立即购买' }).click()
  await settleAndPay(page, 'seckill')

  // The change has to reach an open page by itself, so it gets up to 15 seconds.
  await expect(watched.getByTestId('detail-quota')).toHaveText(String(before - 1), { timeout: 15_000 })
  await watcher.close()
  await expectTag(page, '秒杀')
})

test('a group that needs one more member is joined by a second customer and succeeds', async ({
  page,
  request,
}) => {
  // The timestamp makes the friend a new customer on each run, with no earlier part in a group.
  const friend = await signedInApi(request, { openId: `wx_e2e_friend_${Date.now()}`, nickName: '拼友小周' })
  const groups = (await friend.get('/api/combination/list?page=1&limit=10')) as {
    id: number
    people: number
  }[]
  // In a group of two, the friend's paid order leaves exactly one place, so the customer on the
  // page completes it.
  const pair = groups.find((g) => g.people === 2)!
  const detail = await friend.get(`/api/combination/detail/${pair.id}`)
  // productValue maps each variant to its stock. The first one with quota left is bought; if there
  // is none, the item's own unique further down is used instead.
  const value = Object.values(detail.productValue as Record<string, { unique: string; quota: number }>).find(
    (v) => v.quota > 0,
  )
  const pinkId = await friendStartsGroup(
    friend,
    pair.id,
    detail.storeInfo.product_id,
    value?.unique ?? detail.storeInfo.unique,
  )

  await signIn(page)
  await customerApi(page)
  await openApp(page, `${GROUP_STATUS}?id=${pinkId}`)
  const status = await expectScreen(page, GROUP_STATUS)
  await expect(status.getByText('拼团中，还差1人拼团成功')).toBeVisible()
  await shot(page, 'group-status-open')
  await status.getByRole('button', { name: '我要参团' }).click()
  await expect(page.locator('#product-window .product-window__sheet')).toBeVisible()
  await page.locator('.confirm-bar').getByRole('button', { name: '确定' }).click()
  await settleAndPay(page, 'group-join')

  // The same group number as before the payment, now expected to be complete instead of one short.
  await openApp(page, `${GROUP_STATUS}?id=${pinkId}`)
  const done = await expectScreen(page, GROUP_STATUS)
  await expect(done.getByText('恭喜您拼团成功')).toBeVisible()
  await shot(page, 'group-status-success')
  await expectTag(page, '拼团')
})

test('a bargain cut by two other customers costs less, and the starter pays the current price', async ({
  page,
  request,
  browser,
}) => {
  await signIn(page)
  const api = await customerApi(page)
  const bargains = (await api.get('/api/bargain/list?page=1&limit=20')) as { id: number }[]
  // The last bargain of the shop is nobody's yet.
  const bargain = bargains.at(-1)!
  const me = (await api.get('/api/user')).uid as number

  // The link names both the bargain and the customer who started it. The friend later opens the
  // same link and is asked to help, while the starter is offered to take part.
  await openApp(page, `${BARGAIN}?id=${bargain.id}&bargain=${me}`)
  const screen = await expectScreen(page, BARGAIN)
  await screen.getByRole('button', { name: '立即参与砍价' }).click()
  await expect(screen.getByText('已有0位好友成功砍价')).toBeVisible()
  const start = await screen.getByTestId('bargain-price').textContent()

  // One friend opens the shared link on their own phone and cuts; a second cuts too.
  const friendPhone = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // An init script runs on every page load in this context, so the stored user is set only when
  // absent and stays the same across navigations. The function runs in the browser and cannot see
  // the test's variables, which is why the user is passed as an argument.
  await friendPhone.addInitScript(
    (u) => {
      if (localStorage.getItem('wechat_sandbox_user') === null)
        localStorage.setItem('wechat_sandbox_user', JSON.stringify(u))
    },
    { openId: `wx_e2e_cut_1_${Date.now()}`, nickName: '帮砍1' },
  )
  const friendPage = await friendPhone.newPage()
  await signIn(friendPage)
  await openApp(friendPage, `${BARGAIN}?id=${bargain.id}&bargain=${me}`)
  const shared = await expectScreen(friendPage, BARGAIN)
  await expect(shared.getByText('邀请您帮忙砍价')).toBeVisible()
  // A double tap cuts once.
  await shared.getByRole('button', { name: '帮好友砍一刀' }).dblclick()
  await expect(friendPage.getByText(/成功帮砍[\d.]+元/)).toBeVisible()
  await shot(friendPage, 'bargain-helped')
  // A click aims at the centre by default. The position near the top left corner avoids the
  // popup's content and closes it.
  await friendPage.locator('.popup').click({ position: { x: 10, y: 10 } })
  await expect(shared.getByText('已成功帮助好友砍价')).toBeVisible()
  await friendPhone.close()

  // The second helper needs no screen: the API call is enough to move the price.
  const second = await signedInApi(request, { openId: `wx_e2e_cut_2_${Date.now()}`, nickName: '帮砍2' })
  await second.post('/api/bargain/help', { bargainId: bargain.id, bargainUserUid: me })
  // Both cuts were made elsewhere, so the starter's page is loaded again before the count of 2 and
  // the new price are read.
  await page.reload()
  const after = await expectScreen(page, BARGAIN)
  await expect(after.getByText('已有2位好友成功砍价')).toBeVisible()
  const now = (await after.getByTestId('bargain-price').textContent()) ?? ''
  // The currency sign has to go first, since Number('￥99.00') is NaN while Number('99.00') is 99.
  expect(Number(now.replace('￥', ''))).toBeLessThan(Number((start ?? '').replace('￥', '')))
  await shot(page, 'bargain-cut')

  // The share poster is a picture the server drew, with the bargain's QR code.
  await after.getByRole('button', { name: '邀请好友帮砍' }).click()
  const poster = await expectScreen(page, '/pages/activity/poster-poster/index')
  await expect(poster.getByTestId('poster')).toBeVisible()
  // Visible is not enough, because a picture that failed to load has a naturalWidth of 0.
  await expect
    .poll(() => poster.getByTestId('poster').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  await shot(page, 'bargain-poster')
  await page.goBack()
  await expectScreen(page, BARGAIN)

  await after.getByRole('button', { name: /按当前价/ }).click()
  const confirm = await expectScreen(page, ROUTES.orderConfirm)
  // The confirmation must carry the price as cut, not the starting one. It is compared without the
  // sign, which may be laid out separately.
  await expect(confirm.getByText(now.replace('￥', ''), { exact: false }).first()).toBeVisible()
  await settleAndPay(page, 'bargain')

  await expectTag(page, '砍价')
})

test.describe('the demo customer', () => {
  // Limited to this describe block: the tests above keep the fixture's usual customer, while this
  // one needs an account that already has bargains in each state.
  test.use({ wechatUser: DEMO_CUSTOMER })

  test('the bargain records show each state', async ({ page }) => {
    await signIn(page)
    await openApp(page, RECORDS)
    const records = await expectScreen(page, RECORDS)
    for (const text of ['砍价中', '砍价成功', '已过期'])
      await expect(records.getByTestId('bargain-record').filter({ hasText: text }).first()).toBeVisible()
    await shot(page, 'bargain-records')
  })
})
