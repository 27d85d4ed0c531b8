/*
 * Exercises the product screen end to end: what it shows, how its description is cleaned, buying,
 * coupons, sharing, pickup stores and how back treats its popups. Expected values are mostly read
 * from the shop's API first and then looked for on screen, so the tests follow the seeded data
 * instead of repeating it. The helpers build on one another: a product is opened, and where a
 * customer is needed, tapping share while signed out leads through the sandbox login and back to
 * the same screen.
 */
import type { Locator, Page } from '@playwright/test'
import type { ProductDetail } from '@tessavo/contract'
import { expect, test } from '../support/fixtures'
import {
  ROUTES,
  expectPicturesLoaded,
  expectScreen,
  frame,
  openApp,
  settle,
  shot,
  toast,
} from '../support/screens'

const DETAIL = '/pages/goods_details/index'
const ORDER_CONFIRM = '/pages/users/order_confirm/index'
const STORES = '/pages/users/goods_details_store/index'

/** The first product of the demo shop comes in colours and sizes. */
const FEATURED = 1

async function productData(page: Page, id: number): Promise<ProductDetail> {
  // Asks the shop directly, apart from the page's own loading, and fails at once on an error
  // status so that no test compares the screen with an error body.
  const res = await page.request.get(`/api/product/detail/${id}`)
  expect(res.ok()).toBe(true)
  return (await res.json()).data
}

async function openProduct(page: Page, id: number): Promise<Locator> {
  await openApp(page, `${DETAIL}?id=${id}`)
  const screen = await expectScreen(page, DETAIL)
  // The footer carries the buttons most tests tap next, so the screen counts as open only once it
  // is there.
  await expect(screen.locator('.goods-footer')).toBeVisible()
  return screen
}

/** Approves the sandbox WeChat sign-in on the login screen; the login screen goes back by itself. */
async function approveSignIn(page: Page) {
  const login = await expectScreen(page, ROUTES.login)
  await login.getByText('微信登录', { exact: true }).click()
  await page.locator('[data-testid=wechat-login-sheet]').getByRole('button', { name: '允许' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  // Waiting for the toast to go as well keeps it from lingering into the next step, where another
  // toast is expected.
  await expect(toast(page, '登录成功')).toBeHidden()
}

async function openSignedIn(page: Page, id: number): Promise<Locator> {
  const screen = await openProduct(page, id)
  // Signed out, this tap leads to login and not to the share sheet, so the product comes back with
  // nothing open on top of it.
  await screen.getByRole('button', { name: '分享' }).click()
  await approveSignIn(page)
  return expectScreen(page, DETAIL)
}

/**
 * Looked up from the page and not from the product screen, so it does not depend on where the
 * window is mounted.
 */
const productWindow = (page: Page) => page.locator('#product-window')
/**
 * Limited to the footer because the window has a confirm button that can carry the same words;
 * searching the whole page could match both.
 */
const footerButton = (screen: Locator, name: string) =>
  screen.locator('.goods-footer').getByRole('button', { name, exact: true })

test.describe('the product screen', () => {
  test('shows the seeded product with its coupons, activities, reviews and introduction', async ({
    page,
  }) => {
    // Read before the screen opens, so the comparisons below use the shop's own figures.
    const data = await productData(page, FEATURED)
    const screen = await openProduct(page, FEATURED)
    const info = data.storeInfo

    await expect(screen.getByRole('heading', { name: info.store_name })).toBeVisible()
    await expect(screen.locator('.goods-main__price')).toContainText(`￥${info.price}`)
    await expect(screen.locator('.goods-main__price')).toContainText('会员价')
    await expect(screen.getByText(`￥${info.ot_price}`)).toBeVisible()
    await expect(screen.getByText(`销量: ${info.sales}${info.unit_name}`)).toBeVisible()
    await expect(screen.getByText(`库存: ${info.stock}${info.unit_name}`)).toBeVisible()
    await expectPicturesLoaded(screen.locator('.product-swiper img'), 1)

    // Signed out, nothing is held: the row offers the first two coupons that can still be claimed.
    await expect(screen.locator('.goods-coupon')).toHaveCount(2)
    for (const label of ['极速发货', '全场包邮', '售后保障', '七天无理由', '正品保证,假一赔十']) {
      await expect(screen.getByText(label, { exact: true })).toBeVisible()
    }
    await expect(footerButton(screen, '立即购买')).toBeVisible()
    await expect(footerButton(screen, '加入购物车')).toBeVisible()
    // A signed-out visitor has no cart, and the badge must then read 0.
    await expect(screen.getByTestId('cart-count')).toHaveText('0')
    await shot(page, 'product-detail')

    await expect(screen.getByText(`商品评价(${data.replyCount})`)).toBeVisible()
    await screen.getByTestId('reviews').scrollIntoViewIfNeeded()
    await expectPicturesLoaded(screen.locator('.goods-reply__pic img'), 1)
    await screen.getByText('产品信息', { exact: true }).scrollIntoViewIfNeeded()
    // The extra facts are optional. Without them the loop has nothing to check, and the rest of
    // the test still runs.
    for (const [name, value] of Object.entries(info.addtional_info ?? {})) {
      await expect(screen.locator('.goods-info__line', { hasText: name })).toContainText(value)
    }
    await screen.getByText('产品介绍', { exact: true }).scrollIntoViewIfNeeded()
    await expectPicturesLoaded(screen.locator('.goods-desc__html img'), 1)
    await shot(page, 'product-detail-scrolled')
  })

  test('a product in three activities shows a badge for each', async ({ page }) => {
    const home = (await (await page.request.get('/api/index')).json()).data
    // Not every product on the home page need have an activity, hence the optional access. The
    // product is found by its activity type, so its id may change with the seed.
    const flash = home.benefit.find((p: { activity: { type?: number } }) => p.activity?.type === 1)
    const screen = await openProduct(page, flash.id)
    // Given an array, the assertion checks number and order too: exactly these three badges, in
    // this sequence.
    await expect(screen.locator('.goods-activity')).toHaveText(['参与秒杀', '参与砍价', '参与拼团'])
  })

  test('a product whose combinations are all sold out offers no buy now', async ({ page }) => {
    const data = await productData(page, 2)
    // Checks the seed before the screen. If product 2 were restocked, the test would stop here and
    // not at a confusing button assertion.
    expect(Object.values(data.productValue).every((v) => v.stock === 0)).toBe(true)
    const screen = await openProduct(page, 2)
    // The sold-out button takes the place of buy now and cannot be pressed, while add to cart
    // stays on offer.
    await expect(footerButton(screen, '已售罄')).toBeDisabled()
    await expect(footerButton(screen, '加入购物车')).toBeVisible()
    await expect(footerButton(screen, '立即购买')).toHaveCount(0)
  })

  test('a description never runs a script, an event handler or a javascript: link', async ({ page }) => {
    // Lets the real reply through and swaps only the description, so the rest of the screen
    // behaves as usual. It has to be registered before the product opens, or the page would
    // already have the original text.
    await page.route(`**/api/product/detail/${FEATURED}`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Every way of running code writes its own word into window.__ran, so a failure names the
      // one that got through. The picture path is meant to fail loading, which is what would fire
      // onerror.
      body.data.storeInfo.description =
        '<p>介绍正文</p><script>window.__ran = "script"</script>' +
        '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
        '<p onclick="window.__ran = \'onclick\'">点这里</p>' +
        '<a href="javascript:window.__ran = \'link\'">看看</a>' +
        '<svg><script>window.__ran = "svg"</script></svg><iframe src="javascript:parent.__ran = \'frame\'"></iframe>'
      await route.fulfill({ response: res, json: body })
    })
    const screen = await openProduct(page, FEATURED)
    const html = screen.locator('.goods-desc__html')
    await html.scrollIntoViewIfNeeded()
    await expect(html.getByText('介绍正文')).toBeVisible()
    // The click handler and the link can only act when used, so both are really clicked.
    await html.getByText('点这里').click()
    const link = html.getByText('看看')
    await link.click()
    // There is no event to wait for when nothing should happen. The pause gives the picture error,
    // the frame and the link time to act before the value is read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    // The markup itself must be gone too, not just inactive on this occasion.
    await expect(html.locator('script, iframe, svg, [onerror], [onclick]')).toHaveCount(0)
    // The link keeps its text but loses its address, and the screen check that follows shows that
    // clicking it led nowhere.
    expect(await link.getAttribute('href')).toBeNull()
    await expectScreen(page, DETAIL)
  })
})

test.describe('buying', () => {
  test('signed out, buy now and add to cart lead to login without touching the cart', async ({ page }) => {
    const screen = await openProduct(page, FEATURED)
    await footerButton(screen, '立即购买').click()
    await expectScreen(page, ROUTES.login)
    await shot(page, 'product-buy-signed-out')
    await page.goBack()
    // Back from login must land on the product again, from where the second button is tried in the
    // same signed-out state.
    const again = await expectScreen(page, DETAIL)
    await footerButton(again, '加入购物车').click()
    await expectScreen(page, ROUTES.login)
    // Add to cart must go to login before it opens the window; otherwise a visitor would choose a
    // combination and then be turned away.
    await expect(productWindow(page).locator('.product-window__sheet')).toBeHidden()
  })

  test('a customer chooses a combination, adds it to the cart and sees the badge bounce', async ({
    page,
  }) => {
    const data = await productData(page, FEATURED)
    // The test relies on the seeded product having colours as its first attribute and sizes as its
    // second. The order matters, because the combination keys are built in the same order.
    const [colours, sizes] = data.productAttr.map((a) => a.attr_values)
    const screen = await openSignedIn(page, FEATURED)
    await expect(screen.getByTestId('cart-count')).toHaveText('0')

    await footerButton(screen, '加入购物车').click()
    const sheet = productWindow(page).locator('.product-window__sheet')
    await expect(sheet).toBeVisible()
    // The first combination with stock is chosen, though its values are not in ascending order.
    const [firstKey, first] = Object.entries(data.productValue).find(([, v]) => v.stock > 0)!
    // A combination's key is its values joined by a comma in attribute order, so a key such as
    // 红色,M splits into the colour 红色 and the size M.
    const [firstColour, firstSize] = firstKey.split(',')
    // The array form demands exactly two highlighted values, the colour first and the size second.
    await expect(sheet.locator('.product-window__value--on')).toHaveText([firstColour, firstSize])
    await expect(sheet.locator('.product-window__stock')).toHaveText(
      `库存: ${first.stock}${data.storeInfo.unit_name}`,
    )

    // A colour without stock at this size is greyed.
    const greyed = colours.filter((c) => !(data.productValue[`${c},${firstSize}`]?.stock > 0))
    // The size stays at the preselected one while the colours vary. A combination missing from the
    // data gives undefined, which is not above 0, so it counts as sold out too. If every colour is
    // in stock, the loop checks nothing.
    for (const colour of greyed) {
      await expect(sheet.getByRole('button', { name: colour, exact: true })).toHaveClass(
        /product-window__value--out/,
      )
    }

    // Looks for another colour that has stock in the second size, so that the highlighted values
    // and the price have to follow the customer's choice away from the preselected combination.
    const colour = colours.find((c) => c !== firstColour && data.productValue[`${c},${sizes[1]}`]?.stock > 0)!
    await sheet.getByRole('button', { name: colour, exact: true }).click()
    await sheet.getByRole('button', { name: sizes[1], exact: true }).click()
    const chosen = data.productValue[`${colour},${sizes[1]}`]
    await expect(sheet.locator('.product-window__value--on')).toHaveText([colour, sizes[1]])
    await expect(sheet.locator('.product-window__price')).toContainText(chosen.price)
    // One step up from the starting quantity of 1; the badge further down must show this same 2.
    await sheet.getByRole('button', { name: '增加' }).click()
    await expect(sheet.getByLabel('购买数量')).toHaveValue('2')
    await shot(page, 'product-window')

    // A double tap adds once.
    await footerButton(screen, '加入购物车').dblclick()
    await expect(toast(page, '添加购物车成功')).toBeVisible()
    // Two pieces from a single add. If both taps of the double tap had been taken, the badge would
    // read 4.
    await expect(screen.getByTestId('cart-count')).toHaveText('2')
    // The bounce is a passing state, so it is caught as it appears, and its class must be gone
    // again shortly after.
    await expect(screen.locator('.goods-footer__cart--bounce')).toHaveCount(1)
    await expect(sheet).toBeHidden()
    await expect(screen.locator('.goods-footer__cart--bounce')).toHaveCount(0)

    // The badge is right on the next visit too, before any add.
    await page.reload()
    // After the reload the page has kept nothing in memory, so the count has to be loaded with the
    // screen.
    const reloaded = await expectScreen(page, DETAIL)
    await expect(reloaded.getByTestId('cart-count')).toHaveText('2')
  })

  test('a typed quantity above the stock is refused by the shop with a clear message', async ({ page }) => {
    const screen = await openSignedIn(page, FEATURED)
    await footerButton(screen, '加入购物车').click()
    const sheet = productWindow(page).locator('.product-window__sheet')
    const field = sheet.getByLabel('购买数量')
    // Letters are typed to stand for a missing number. The message asks for a quantity, so the
    // text must not be taken as 0 or 1.
    await field.fill('abc')
    await footerButton(screen, '加入购物车').click()
    await expect(toast(page, '请输入购买数量')).toBeVisible()
    // A well-formed number that is too large gets a different message, about stock.
    await field.fill('9999')
    await footerButton(screen, '加入购物车').click()
    await expect(toast(page, '库存不足')).toBeVisible()
    // The window stays open after a refusal so the customer can correct the number, and the badge
    // shows that neither attempt added anything.
    await expect(sheet).toBeVisible()
    await expect(screen.getByTestId('cart-count')).toHaveText('0')
  })

  test('buy now opens the window, then goes to order confirmation with the new line', async ({ page }) => {
    const screen = await openSignedIn(page, FEATURED)
    await footerButton(screen, '立即购买').click()
    await expect(productWindow(page).locator('.product-window__sheet')).toBeVisible()
    // The same footer button has two roles: the first tap opens the window, the second confirms
    // the preselected combination.
    await footerButton(screen, '立即购买').click()
    await expectScreen(page, ORDER_CONFIRM)
    // Digits only means that exactly one line goes to checkout; a list of several ids would not
    // match.
    expect(new URL(page.url()).searchParams.get('cartId')).toMatch(/^\d+$/)
    // Buy-now lines stay out of the cart.
    await page.goBack()
    await expect((await expectScreen(page, DETAIL)).getByTestId('cart-count')).toHaveText('0')
  })
})

test('a customer claims a coupon from the coupon window', async ({ page }) => {
  const screen = await openSignedIn(page, FEATURED)
  const row = screen.getByTestId('coupon-row')
  // The row is read before claiming, since the claim changes it and the old first coupon is needed
  // for two comparisons.
  const before = await row.locator('.goods-coupon').allInnerTexts()
  await row.click()
  const popup = page.getByTestId('coupon-window')
  await expect(popup).toBeVisible()
  await settle(page)
  await shot(page, 'coupon-window')
  const first = popup.locator('.coupon-window__item').first()
  // Strips the currency sign and spaces to leave the bare number: ￥ 10 becomes 10, which the row
  // words as 减10.
  const amount = (await first.locator('.coupon-window__amount').innerText()).replace('￥', '').trim()
  await first.getByRole('button', { name: '立即领取' }).click()
  await expect(toast(page, '领取成功')).toBeVisible()
  await expect(popup).toBeHidden()
  // The claimed coupon leaves the row; the window shows it as held.
  await expect(row.locator('.goods-coupon').first()).not.toHaveText(before[0])
  // Confirms that the first coupon in the window was also the first in the row, so the change in
  // the row belongs to the coupon that was claimed.
  expect(before[0]).toContain(`减${amount}`)
  await row.click()
  // A claimed coupon keeps its first place in the window, and its button now reads 已领取.
  await expect(popup.locator('.coupon-window__item').first().getByRole('button')).toHaveText('已领取')
})

test('a customer shares a product with a WeChat contact', async ({ page }) => {
  const data = await productData(page, FEATURED)
  const screen = await openSignedIn(page, FEATURED)
  await screen.getByRole('button', { name: '分享' }).click()
  const sheet = page.getByTestId('share-sheet')
  await expect(sheet).toBeVisible()
  await settle(page)
  await shot(page, 'share-sheet')
  await sheet.getByRole('button', { name: '分享给朋友' }).click()
  const card = page.getByTestId('wechat-share-sheet')
  await expect(card).toBeVisible()
  await expect(card).toContainText(data.storeInfo.store_name)
  // The card must carry the product's path with its id, so that the contact opens this product and
  // not just the shop.
  await expect(card).toContainText(`${DETAIL}?id=${FEATURED}`)
  // Only the prefix is matched, which leaves the rest of the account id free.
  await expect(card).toContainText('小程序 gh_')
  await expect(card.locator('img')).toHaveAttribute('src', data.storeInfo.image)
  await settle(page)
  await shot(page, 'share-card')
  await card.getByRole('button', { name: '发送' }).click()
  await expect(toast(page, '分享成功')).toBeVisible()
})

test.describe('pickup stores', () => {
  // Applies to this group only. The fixed position in Shanghai gives the order of the stores a
  // known answer, and granting the permission up front avoids a prompt.
  test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

  test('a customer sees the stores nearest first, opens the map and picks a store', async ({ page }) => {
    await openApp(page, STORES)
    const screen = await expectScreen(page, STORES)
    const cards = screen.getByTestId('store-card')
    // The distance text is awaited first, so the order is checked on a list that already knows
    // where the customer is.
    await expect(cards.first()).toContainText('距离')
    await expect(cards.first()).toContainText('千米')
    await expect(cards).toHaveCount(6)
    // First and last are enough to show the direction of the sorting: a Shanghai store leads and
    // one in Zhejiang closes the list.
    await expect(cards.first()).toContainText('上海')
    await expect(cards.last()).toContainText('浙江')
    await expect(screen.getByText('我也是有底线的')).toBeVisible()
    await expectPicturesLoaded(screen.locator('.store-card__image'), 3)
    await shot(page, 'store-list')

    // The position was kept for the next opening.
    expect(await page.evaluate(() => localStorage.getItem('user_latitude'))).toBe('31.2304')

    await cards.first().getByRole('button', { name: /距离/ }).click()
    const map = page.getByTestId('map-sheet')
    await expect(map).toBeVisible()
    // The store name is read from the card that was tapped, so the map must show that store and
    // not simply any.
    await expect(map).toContainText(await cards.first().locator('.store-card__name').innerText())
    // The map is a sheet over the list and not a screen of its own, so the list is still the
    // screen on top.
    await expectScreen(page, STORES)
    await page.keyboard.press('Escape')
    // Several popups can have a close icon in the page; the last one in document order is used.
    await page.locator('.van-popup__close-icon').last().click()
    await expect(map).toBeHidden()

    // Tapping the name picks the store, unlike the distance button, which opens the map. The
    // choice leads home and removes the list for good.
    await cards.nth(1).locator('.store-card__name').click()
    await expectScreen(page, ROUTES.home)
    await expect(frame(page, STORES)).toHaveCount(0)
  })
})

// All popups are opened one after another on a single visit, because one that left a stray history
// entry behind would only show up in the final step.
test('back closes the top popup before it leaves the product', async ({ page }) => {
  const screen = await openSignedIn(page, FEATURED)
  const sheet = productWindow(page).locator('.product-window__sheet')

  await test.step('the combination window', async () => {
    await footerButton(screen, '加入购物车').click()
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expectScreen(page, DETAIL)
  })

  await test.step('the share sheet, and the WeChat sheet above it', async () => {
    await screen.getByRole('button', { name: '分享', exact: true }).click()
    await expect(page.getByTestId('share-sheet')).toBeVisible()
    await page.getByTestId('share-sheet').getByRole('button', { name: '分享给朋友' }).click()
    await expect(page.getByTestId('wechat-share-sheet')).toBeVisible()
    // Back takes away the WeChat sheet alone, and giving up there is reported to the customer as a
    // failed share.
    await page.goBack()
    await expect(page.getByTestId('wechat-share-sheet')).toBeHidden()
    await expect(toast(page, '分享失败')).toBeVisible()
    // The share sheet is opened anew so that back is also tried on it with nothing above it.
    await screen.getByRole('button', { name: '分享', exact: true }).click()
    await expect(page.getByTestId('share-sheet')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('share-sheet')).toBeHidden()
    await expectScreen(page, DETAIL)
  })

  await test.step('the coupon window', async () => {
    await screen.getByTestId('coupon-row').click()
    const coupons = page.getByTestId('coupon-window')
    await expect(coupons).toBeVisible()
    await page.goBack()
    await expect(coupons).toBeHidden()
    await expectScreen(page, DETAIL)
  })

  await test.step('with nothing open, back leaves the product', async () => {
    // A single back must reach home. That holds only if the login visit and every popup closed
    // above have left nothing of their own in the history.
    await page.goBack()
    await expectScreen(page, ROUTES.home)
  })
})
