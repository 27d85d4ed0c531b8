/*
 * Follows a customer through paid membership, the curated product screens and the levels ladder.
 * The membership test asks the API for a product whose member price is lower, reads its checkout
 * total, buys membership in the sandbox and reads the total again for the same product. API calls
 * carry the token of the page's own session, so what they put in the cart belongs to the customer
 * on screen. The other two tests walk through screens and check the seeded texts and counts.
 */
import type { Page } from '@playwright/test'
import type { ProductDetail } from '@tessavo/contract'
import { expect, test } from '../support/fixtures'
import { expectScreen, openApp, ROUTES, shot, signIn, tapTab, toast } from '../support/screens'
import { sessionToken, shopApi, type ShopApi } from '../support/shop-api'

const VIP_CENTER = '/pages/vipCenter/index'
const CONFIRM = '/pages/users/order_confirm/index'
const paySheet = (page: Page) => page.getByTestId('wechat-pay-sheet')

/** A product sold at its own price with a lower member price, and stock to buy it now. */
async function memberPriced(api: ShopApi) {
  // Ids 1 to 59 are tried in order and the first match wins. An id whose request fails becomes
  // null and is skipped like one without a member price, so gaps in the numbering do no harm.
  for (let id = 1; id < 60; id++) {
    const d = (await api.get(`/api/product/detail/${id}`).catch(() => null)) as ProductDetail | null
    if (
      !d ||
      Number(d.storeInfo.vip_price) <= 0 ||
      Number(d.storeInfo.vip_price) >= Number(d.storeInfo.price)
    )
      continue
    // The combination must cost exactly what the product does, since that price is later compared
    // with the checkout total. A dearer size would make the total differ for a reason unrelated to
    // membership.
    const value = Object.values(d.productValue).find((v) => v.stock > 5 && v.price === d.storeInfo.price)
    if (value) return { id, unique: value.unique, price: d.storeInfo.price, vip: d.storeInfo.vip_price! }
  }
  throw new Error('no member-priced product')
}

/**
 * Adds one piece through the API and opens checkout directly with the returned cart id, leaving
 * out the product screen. It hands back a locator, not a text, so the caller's assertion keeps
 * retrying while the total is still loading.
 */
async function confirmTotal(page: Page, api: ShopApi, p: { id: number; unique: string }) {
  const { cartId } = await api.post('/api/cart/add', {
    productId: p.id,
    cartNum: 1,
    new: 1,
    uniqueId: p.unique,
  })
  await openApp(page, `${CONFIRM}?cartId=${cartId}`)
  const confirm = await expectScreen(page, CONFIRM)
  // The anchors accept only an element whose whole text is an amount: ￥99.00 matches, while a
  // label followed by ￥99.00 does not.
  return confirm.getByText(/^￥\d+\.\d\d$/).first()
}

test('membership bought through the sandbox brings the member price at checkout', async ({
  page,
  request,
}) => {
  await signIn(page)
  const api = shopApi(request, await sessionToken(page))
  const product = await memberPriced(api)
  // This is the baseline. Without it, a shop that gave the member price to everybody would pass
  // the last check as well.
  await expect(await confirmTotal(page, api, product)).toHaveText(`￥${product.price}`)

  await openApp(page, ROUTES.user)
  await tapTab(page, '我的')
  const center = await expectScreen(page, ROUTES.user)
  await center.getByText('会员中心', { exact: true }).click()
  const vip = await expectScreen(page, VIP_CENTER)
  await expect(vip.getByTestId('vip-state')).toHaveText('欢迎回来')
  await expect(vip.getByText('注册用户')).toBeVisible()
  await shot(page, 'member-center')
  // A double tap must still end in a single pay sheet: the locator is strict, so two sheets on the
  // page would fail the next assertion.
  await vip.getByRole('button', { name: '购买会员' }).dblclick()
  await expect(paySheet(page)).toBeVisible()
  await expect(paySheet(page)).toContainText('￥99.00')
  await paySheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '会员购买成功')).toBeVisible()
  await expect(vip.getByTestId('vip-state')).toContainText('会员过期时间:')
  await expect(vip.getByText('Tessavo会员')).toBeVisible()
  await shot(page, 'member-center-member')

  // Same product, same quantity, new cart id: membership is what has changed between the two
  // totals.
  await expect(await confirmTotal(page, api, product)).toHaveText(`￥${product.vip}`)
  await shot(page, 'checkout-member-price')
})

test('the curated screens open from home and the member center', async ({ page }) => {
  const user = await signIn(page)
  await tapTab(page, '首页')
  let home = await expectScreen(page, ROUTES.home)
  await home.getByRole('button', { name: '更多', exact: true }).click()
  const column = await expectScreen(page, '/pages/columnGoods/HotNewGoods/index')
  await expect(column.getByRole('heading', { name: '促销单品' })).toBeVisible()
  await expect(column.locator('.product-item').first()).toBeVisible()
  await shot(page, 'column-promotions')
  await page.goBack()

  home = await expectScreen(page, ROUTES.home)
  await home.getByRole('button', { name: '新人折扣 每周四更新' }).click()
  const fresh = await expectScreen(page, '/pages/new_exclusive/index')
  const coupons = fresh.getByTestId('coupon-item')
  await expect(coupons).toHaveCount(2)
  await expect(coupons.first()).toContainText('满50.00使用')
  await coupons.first().getByRole('button', { name: '立即领取' }).click()
  await expect(toast(page, '领取成功')).toBeVisible()
  await expect(fresh.locator('.product-item')).toHaveCount(4)
  await shot(page, 'new-exclusive')

  await page.goBack()
  await expectScreen(page, ROUTES.home)
  await tapTab(page, '我的')
  // The locator returned at sign-in is used again here. Locators look up their element at each
  // use, so it still works after the visits to home and the two curated screens.
  await user.getByText('会员中心', { exact: true }).click()
  const vip = await expectScreen(page, VIP_CENTER)
  await vip.getByRole('button', { name: '会员专享' }).click()
  const members = await expectScreen(page, '/pages/vip_exclusive/index')
  // The member-only screen has no products in the seeded shop, so its empty notice is the expected
  // result.
  await expect(members.getByTestId('warn-text')).toHaveText('请稍等,还未上架商品')
  await shot(page, 'vip-exclusive')
})

test('the levels screen shows the ladder and the progress of each task', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/users/user_vip/index')
  const levels = await expectScreen(page, '/pages/users/user_vip/index')
  await expect(levels.getByTestId('level-card')).toHaveCount(3)
  await expect(levels.getByTestId('level-card').first()).toContainText('青铜会员')
  await expect(levels.getByTestId('level-card').first()).toContainText('可享受商品折扣:9.8折')
  await expect(levels.getByTestId('level-card').first()).toContainText('该会员等级尚未解锁')
  // The new customer has 0 of the 100 points the single task asks for, so no task is met and the
  // summary reads 0/1. Placing orders or earning points before this would change both figures.
  await expect(levels.getByTestId('reach-count')).toHaveText('0/1')
  const task = levels.getByTestId('level-task')
  await expect(task).toContainText('累计获得100积分')
  await expect(task).toContainText('未满足条件')
  await expect(task).toContainText('0/100')
  // The task's title is itself the button that opens its explanation.
  await task.getByRole('button', { name: '累计获得100积分' }).click()
  await expect(page.getByRole('dialog')).toContainText('购物、签到都能获得积分')
  await shot(page, 'levels-help')
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
  await expect(page.getByRole('dialog')).toBeHidden()
  await shot(page, 'levels')
})
