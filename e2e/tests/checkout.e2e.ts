/*
 * Drives checkout in a real browser, from product screen through cart, confirmation and the WeChat
 * payment sheet to the result, and compares what the screens show with the order the shop server
 * holds. The helpers at the top add products, create an address and read amounts; the tests chain
 * them and hold no state in module variables. In the first test the steps depend on each other:
 * the cart's sum becomes the expected price on the confirmation, the payment sheet, the result and
 * the stored order. Two further tests cover a payment that is cancelled and an address deleted
 * halfway through.
 */
import type { Locator, Page } from '@playwright/test'
import type { Order, ProductDetail } from '@tessavo/contract'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectAt, expectScreen, openApp, shot, signIn, tapTab, toast } from '../support/screens'
import { picker, tapOption } from '../support/regionPicker'
import { addAddress, buyNowLine, sessionToken, shopApi } from '../support/shop-api'

const DETAIL = '/pages/goods_details/index'
const CONFIRM = '/pages/users/order_confirm/index'
const ADDRESS_LIST = '/pages/users/user_address_list/index'
const ADDRESS_EDITOR = '/pages/users/user_address/index'
const PAY_STATUS = '/pages/order_pay_status/index'

/** Product 1 of the demo shop comes in colours and sizes. */
const WITH_COMBINATIONS = 1

/** Another product of the demo shop that has every combination in stock. */
async function anotherProduct(page: Page, after = WITH_COMBINATIONS): Promise<number> {
  // Ids are tried one at a time, from `after + 1` to `after + 39`: 2 to 40 by default, 11 to 49
  // when called with 10. The first match wins, so the result differs from `after` itself.
  for (let id = after + 1; id < after + 40; id++) {
    const res = await page.request.get(`/api/product/detail/${id}`)
    // An id whose detail request is refused is passed over instead of failing the test.
    if (!res.ok()) continue
    const { productValue } = (await res.json()).data as ProductDetail
    const values = Object.values(productValue)
    // `every` is true for an empty list, so the length check is what keeps out products without
    // combinations. Each combination needs at least 6 in stock.
    if (values.length > 0 && values.every((v) => v.stock > 5)) return id
  }
  throw new Error('no product in stock')
}

/**
 * Drops everything but digits and the point, so "￥1,299.50" becomes 129950. Rounding is needed
 * because 19.99 * 100 gives 1998.9999999999998 in floating point. A minus sign is dropped as well,
 * and text without digits gives 0.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
/**
 * The way back from cents, with two decimals kept: 129900 becomes "1299.00". The exact text checks
 * below rely on those trailing zeros.
 */
const yuan = (c: number) => (c / 100).toFixed(2)

/** The signed-in customer's token, to ask the shop server what it holds. */
async function token(page: Page): Promise<string> {
  // Runs inside the page because localStorage belongs to the page's origin and is out of reach
  // from the test process.
  return page.evaluate(() => JSON.parse(localStorage.getItem('app_session') ?? '{}').token as string)
}

/**
 * Goes to the server directly, so a screen that merely displays the right thing is not enough.
 * `page.request` shares cookies with the page but not its localStorage, which is why the token is
 * put in the header by hand.
 */
async function serverOrder(page: Page, orderId: string): Promise<Order> {
  const res = await page.request.get(`/api/order/detail/${orderId}`, {
    headers: { 'Authori-zation': `Bearer ${await token(page)}` },
  })
  expect(res.ok()).toBe(true)
  return (await res.json()).data
}

/**
 * `exact` matters because a role name otherwise matches as a substring. Searching inside the
 * footer leaves out buttons with the same label elsewhere on the screen.
 */
const footerButton = (screen: Locator, name: string) =>
  screen.locator('.goods-footer').getByRole('button', { name, exact: true })

/** Adds a product to the cart from its screen: the first tap opens the window, the second adds. */
async function addToCart(page: Page, id: number) {
  await openApp(page, `${DETAIL}?id=${id}`)
  const screen = await expectScreen(page, DETAIL)
  await footerButton(screen, '加入购物车').click()
  // The second tap must wait for the sheet: the same button opens the window first and adds to the
  // cart afterwards.
  await expect(page.locator('#product-window .product-window__sheet')).toBeVisible()
  await footerButton(screen, '加入购物车').click()
  // Waiting for the success message keeps a caller that navigates next from leaving before the add
  // has finished.
  await expect(toast(page, '添加购物车成功')).toBeVisible()
  return screen
}

/** From order confirmation: the address window, the list, the editor with the picker, and back. */
async function addAddressFromConfirm(page: Page, confirm: Locator) {
  await confirm.getByText('设置收货地址').click()
  const window = page.locator('.address-window')
  await expect(window).toBeVisible()
  await expect(window.getByText('暂无收货地址')).toBeVisible()
  await window.getByRole('button', { name: '选择其他地址' }).click()
  const list = await expectScreen(page, ADDRESS_LIST)
  await list.getByRole('button', { name: '添加新地址' }).click()
  const editor = await expectScreen(page, ADDRESS_EDITOR)
  await editor.getByPlaceholder('请输入姓名').fill('林小鞋')
  await editor.getByPlaceholder('请输入联系电话').fill('16612345678')
  await editor.getByPlaceholder('请填写具体地址').fill('观前街 18 号 2 单元 301')
  await editor.getByTestId('region').click()
  await expect(picker(page)).toBeVisible()
  await tapOption(page, 0, '江苏省')
  await tapOption(page, 1, '苏州市')
  await tapOption(page, 2, '姑苏区')
  await picker(page).getByRole('button', { name: '确认' }).click()
  // The editor separates the three parts with "，", while the confirmation later shows them run
  // together with the street.
  await expect(editor.getByText('江苏省，苏州市，姑苏区')).toBeVisible()
  await editor.getByRole('button', { name: '立即保存' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
}

/** The cart's lines with their unit prices and quantities as shown. */
async function cartLines(cart: Locator) {
  const lines = cart.getByTestId('cart-line')
  const out: { price: number; num: number }[] = []
  // `all()` takes the lines present at that moment and does not wait for more. Callers therefore
  // first assert the line count or the changed quantity.
  for (const line of await lines.all()) {
    out.push({
      price: cents(await line.locator('.cart-line__price').innerText()),
      num: Number(await line.getByTestId('cart-num').innerText()),
    })
  }
  return out
}

/**
 * Works in whole cents, so sums stay exact: 1999 × 2 + 500 × 1 = 4498, shown as "44.98".
 */
const sumOf = (lines: { price: number; num: number }[]) => lines.reduce((s, l) => s + l.price * l.num, 0)
const paySheet = (page: Page) => page.getByTestId('wechat-pay-sheet')

test('a customer orders two products from the cart, with a new address and a coupon, and pays in WeChat', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await signIn(page)

  await test.step('claim the shop-wide coupon and put two products in the cart', async () => {
    const screen = await addToCart(page, WITH_COMBINATIONS)
    await screen.getByTestId('coupon-row').click()
    const coupons = page.getByTestId('coupon-window')
    await expect(coupons).toBeVisible()
    await coupons
      .locator('.coupon-window__item', { hasText: '全场通用券' })
      .getByRole('button', { name: '立即领取' })
      .click()
    await expect(toast(page, '领取成功')).toBeVisible()
    await page.keyboard.press('Escape')
    // The search starts after product 1, so this is a different product and makes a second cart
    // line.
    await addToCart(page, await anotherProduct(page))
  })

  const cart =
    await test.step('the cart: all lines ticked, a quantity stepped up, the exact total', async () => {
      await openApp(page, ROUTES.cart)
      const cart = await expectScreen(page, ROUTES.cart)
      await expect(cart.getByTestId('cart-line')).toHaveCount(2)
      // Three ticked boxes: one for each of the two lines and one for "全选".
      await expect(cart.getByRole('checkbox', { checked: true })).toHaveCount(3)
      const before = await cartLines(cart)
      // The expected total is worked out from the prices and quantities on the screen, so the test
      // does not depend on the demo shop's price list.
      await expect(cart.getByTestId('cart-total')).toHaveText(`￥${yuan(sumOf(before))}`)

      await cart.getByTestId('cart-line').first().getByRole('button', { name: '增加' }).click()
      // Wait for the new quantity before reading the lines again; an immediate read could still
      // pick up the old number.
      await expect(cart.getByTestId('cart-num').first()).toHaveText(String(before[0].num + 1))
      const after = await cartLines(cart)
      await expect(cart.getByTestId('cart-total')).toHaveText(`￥${yuan(sumOf(after))}`)
      await shot(page, 'checkout-cart')

      // Unticking a line unticks "全选"; ticking it again ticks it.
      const first = cart.getByTestId('cart-line').first().getByRole('checkbox')
      await first.click()
      await expect(cart.getByTestId('cart-select-all')).toHaveAttribute('aria-checked', 'false')
      // Both lines have to end up ticked, because the order below is expected to contain two.
      await first.click()
      await expect(cart.getByTestId('cart-select-all')).toHaveAttribute('aria-checked', 'true')
      return cart
    })

  // Read before the tap, while the cart is still the screen in front. It stays in cents and is the
  // base for each amount checked later.
  const goods = sumOf(await cartLines(cart))
  await cart.getByRole('button', { name: '立即下单' }).click()
  // Reassigned after the address detour, hence `let`.
  let confirm = await expectScreen(page, CONFIRM)
  await expect(confirm.getByTestId('order-goods').locator('.order-goods__line')).toHaveCount(2)
  // The same amount may appear more than once on this screen, and `first()` avoids a strict-mode
  // failure in that case.
  await expect(confirm.getByText(`￥${yuan(goods)}`).first()).toBeVisible()

  await test.step('add an address with the region picker; it comes back to this confirmation', async () => {
    await addAddressFromConfirm(page, confirm)
    confirm = await expectScreen(page, CONFIRM)
    await expect(confirm.getByTestId('confirm-address')).toContainText('林小鞋')
    await expect(confirm.getByTestId('confirm-address')).toContainText(
      '江苏省苏州市姑苏区观前街 18 号 2 单元 301',
    )
    // One confirmation on the stack, not a second one pushed on top.
    await expect(page.locator(`div.page-frame[data-route="${CONFIRM}"]`)).toHaveCount(1)
  })

  // The coupon takes off ￥10.00, which is 1000 cents, and delivery is free, so nothing is added.
  // Goods of 25900 give 24900, shown as "249.00".
  const total = goods - 1000
  await test.step('choose the coupon; the shop works out the price', async () => {
    await confirm.getByTestId('confirm-coupon').click()
    const window = page.getByTestId('order-coupon-window')
    await expect(window).toBeVisible()
    await shot(page, 'checkout-coupon-window')
    await window.getByTestId('order-coupon').filter({ hasText: '全场通用券' }).click()
    await expect(window).toBeHidden()
    await expect(confirm.getByTestId('confirm-coupon')).toContainText('全场通用券')
    await expect(confirm.getByText('-￥10.00')).toBeVisible()
    await expect(confirm.getByText('免运费')).toBeVisible()
    // The assertion retries until the text matches, which gives the recalculated price time to
    // arrive after the coupon is chosen.
    await expect(confirm.getByTestId('confirm-total')).toHaveText(`￥${yuan(total)}`)
    // This note is looked for again in the stored order's `mark`.
    await confirm.getByTestId('confirm-mark').fill('工作日送货')
    await shot(page, 'checkout-confirm')
    // The confirmation element scrolls by itself, not the document. It goes to the bottom for the
    // second picture and back to the top afterwards.
    await confirm.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'checkout-confirm-breakdown')
    await confirm.evaluate((el) => el.scrollTo(0, 0))
  })

  await test.step('settle and pay in the WeChat sandbox', async () => {
    await confirm.getByTestId('confirm-submit').click()
    await expect(paySheet(page)).toBeVisible()
    await expect(paySheet(page)).toContainText(`￥${yuan(total)}`)
    await shot(page, 'checkout-wechat-pay')
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
  })

  await test.step('the result screen shows what the shop holds', async () => {
    const result = await expectScreen(page, PAY_STATUS)
    await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付成功')
    await expect(result.getByTestId('pay-status-amount')).toHaveText(`￥${yuan(total)}`)
    await expect(result.getByText('微信支付')).toBeVisible()
    await expect(result.getByRole('button', { name: '查看订单' })).toBeVisible()
    await shot(page, 'checkout-paid')
    // The result screen's address carries the order id, which links what was done on screen to the
    // server's record.
    const orderId = new URL(page.url()).searchParams.get('order_id')!
    const order = await serverOrder(page, orderId)
    // Compares just the listed fields. Amounts are strings with two decimals on the server, hence
    // `yuan(total)` and not a number.
    expect(order).toMatchObject({
      paid: 1,
      pay_price: yuan(total),
      coupon_price: '10.00',
      mark: '工作日送货',
    })
    expect(order.cartInfo).toHaveLength(2)
  })

  await test.step('back home; the ordered lines have left the cart', async () => {
    await (await expectScreen(page, PAY_STATUS)).getByRole('button', { name: '返回首页' }).click()
    await expectScreen(page, ROUTES.home)
    await tapTab(page, '购物车')
    const after = await expectScreen(page, ROUTES.cart)
    // Both lines were ordered, so the cart must now show its empty state.
    await expect(after.locator('.cart-empty')).toBeVisible()
    await shot(page, 'checkout-cart-empty')
  })
})

test('cancelling in WeChat lands on the failed result with the order left unpaid', async ({ page }) => {
  test.setTimeout(90_000)
  await signIn(page)
  await addToCart(page, await anotherProduct(page, 10))
  await openApp(page, ROUTES.cart)
  const cart = await expectScreen(page, ROUTES.cart)
  await cart.getByRole('button', { name: '立即下单' }).click()
  let confirm = await expectScreen(page, CONFIRM)
  await addAddressFromConfirm(page, confirm)
  confirm = await expectScreen(page, CONFIRM)
  await expect(confirm.getByTestId('confirm-address')).toContainText('林小鞋')
  // Taken as displayed, not calculated; the payment sheet must then ask for the same amount.
  const total = (await confirm.getByTestId('confirm-total').innerText()).trim()

  // A double tap on "立即结算" makes one order and one payment request.
  await confirm.getByTestId('confirm-submit').dblclick()
  // Locators are strict: if the double tap produced two payment sheets, this assertion would fail
  // for matching two elements.
  await expect(paySheet(page)).toBeVisible()
  await expect(paySheet(page)).toContainText(total)
  await paySheet(page).getByRole('button', { name: '取消' }).click()

  const result = await expectScreen(page, PAY_STATUS)
  await expect(result.getByTestId('pay-status-headline')).toHaveText('订单支付失败')
  await expect(result.getByText('取消支付')).toBeVisible()
  await expect(result.getByRole('button', { name: '查看订单' })).toBeVisible()
  await shot(page, 'checkout-cancelled')
  const orderId = new URL(page.url()).searchParams.get('order_id')!
  expect(new URL(page.url()).searchParams.get('status')).toBe('0')
  // Cancelling the payment does not cancel the order: it still exists, unpaid, with `is_cancel` 0.
  expect(await serverOrder(page, orderId)).toMatchObject({ paid: 0, is_cancel: 0, _status: { _type: 0 } })
  // The same request as in `serverOrder` but without the token header, so the server must refuse
  // to show the order.
  const orders = await page.request.get(`/api/order/detail/${orderId}`)
  expect(orders.status()).toBe(401)
})

test('an address deleted during checkout is dropped, and the customer chooses another', async ({ page }) => {
  await signIn(page)
  // The address and the line to buy are created through the API, which leaves the browser part to
  // the deletion alone.
  const api = shopApi(page.request, await sessionToken(page))
  await addAddress(api, '旧地址')
  const { cartId } = await buyNowLine(api, 3)
  await openApp(page, `${CONFIRM}?cartId=${cartId}`)
  // One locator serves the whole test: it is resolved anew on each use, so it still works after
  // the trip to the address list and back.
  const confirm = await expectScreen(page, CONFIRM)
  await expect(confirm.getByTestId('confirm-address')).toContainText('旧地址')

  await confirm.getByTestId('confirm-address').click()
  const window = page.locator('.address-window')
  await window.getByRole('button', { name: '选择其他地址' }).click()
  const list = await expectScreen(page, ADDRESS_LIST)
  await list.getByTestId('address-card').getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  // Returns from the list to the confirmation, which has to notice that its chosen address is
  // gone: it says so, falls back to the prompt and opens the address window again.
  await page.goBack()

  await expectAt(page, CONFIRM)
  await expect(toast(page, '该收货地址已删除，请重新选择')).toBeVisible()
  await expect(confirm.getByTestId('confirm-address')).toContainText('设置收货地址')
  await expect(window).toBeVisible()
  await shot(page, 'checkout-address-deleted')
  // Without an address the order is not sent: the customer is asked for one.
  await page.goBack()
  // Going back with the window open closes the window and stays on the confirmation, so the submit
  // button can be reached.
  await expect(window).toBeHidden()
  await confirm.getByTestId('confirm-submit').click()
  await expect(toast(page, '请选择收货地址')).toBeVisible()
  await expectAt(page, CONFIRM)
})
