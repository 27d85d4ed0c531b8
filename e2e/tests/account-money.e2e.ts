/*
 * Browser journeys through what a customer holds in the shop: coupons, points, balance and
 * favourites. Each test signs in first and expects an account that starts empty, which is why
 * exact counts and amounts can be asserted. Where a product or a recharge is mere preparation, the
 * test calls the shop's API with the session token read from the page, so the cart lines,
 * addresses and money belong to the customer on screen. Buttons that claim, earn or pay are often
 * double-tapped, and a later count or amount shows that the action took effect once.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { expectScreen, openApp, ROUTES, shot, signIn, toast } from '../support/screens'
import { addAddress, sessionToken, shopApi } from '../support/shop-api'

const MY_COUPONS = '/pages/users/user_coupon/index'
const COUPON_CENTER = '/pages/users/user_get_coupon/index'
const POINTS = '/pages/users/user_integral/index'
const SIGN = '/pages/users/user_sgin/index'
const MONEY = '/pages/users/user_money/index'
const RECHARGE = '/pages/users/user_payment/index'
const FAVOURITES = '/pages/users/user_goods_collection/index'

/**
 * Looked up on the whole page rather than inside a screen's frame, so the same locator serves both
 * the recharge and the checkout tests.
 */
const paySheet = (page: Page) => page.getByTestId('wechat-pay-sheet')

test('a customer claims coupons, finds one under 未使用, uses it at checkout and finds it under 已使用', async ({
  page,
  request,
}) => {
  // Claiming, a product search over the API, a checkout and a second look at the coupons all share
  // this one limit.
  test.setTimeout(60_000)
  const user = await signIn(page)
  await user.getByText('优惠券', { exact: true }).click()
  let mine = await expectScreen(page, MY_COUPONS)
  await expect(mine.getByAltText('暂无优惠券')).toBeVisible()
  await mine.getByRole('button', { name: '点击此处前往领券中心领取优惠券' }).click()

  const center = await expectScreen(page, COUPON_CENTER)
  const card = center.getByTestId('coupon-card').filter({ hasText: '全场通用券' })
  await expect(card.getByRole('button', { name: '立即领取' })).toBeVisible()
  await shot(page, 'coupon-center')
  // A double tap claims once: the second tap finds the card already claimed.
  await card.getByRole('button', { name: '立即领取' }).dblclick()
  await expect(toast(page, '领取成功')).toBeVisible()
  await expect(card.getByText('已领取')).toBeVisible()
  // An absent toast also counts as hidden, so this passes at once when the second tap caused no
  // refusal. It comes after the card has turned to 已领取, when the first claim has been answered.
  await expect(toast(page, '您已领取过该优惠券')).toBeHidden()
  await shot(page, 'coupon-center-claimed')

  await page.goBack()
  mine = await expectScreen(page, MY_COUPONS)
  await mine.getByRole('tab', { name: '全部' }).click()
  await mine.getByRole('tab', { name: '未使用' }).click()
  const held = mine.getByTestId('my-coupon')
  // Exactly one: a second coupon here would mean that both taps of the double tap had claimed.
  await expect(held).toHaveCount(1)
  await expect(held).toContainText('全场通用券')
  await expect(held).toContainText('可使用')
  await mine.getByRole('tab', { name: '已使用' }).click()
  // The unused coupon must not show under 已使用 yet; the end of the test looks at the same tab again
  // after the purchase.
  await expect(mine.getByAltText('暂无优惠券')).toBeVisible()
  await mine.getByRole('tab', { name: '未使用' }).click()
  await expect(held).toHaveCount(1)
  await shot(page, 'my-coupons-unused')

  await test.step('at checkout the coupon applies; one that does not says why', async () => {
    await mine.getByRole('button', { name: '点击此处前往领券中心领取优惠券' }).click()
    const again = await expectScreen(page, COUPON_CENTER)
    // This second coupon is claimed so that checkout has one it must refuse, with a reason, beside
    // the one it accepts.
    const big = again.getByTestId('coupon-card').filter({ hasText: '全场满减券' })
    await big.getByRole('button', { name: '立即领取' }).click()
    await expect(big.getByText('已领取')).toBeVisible()

    // The token comes from the signed-in page, so the cart line made below belongs to the customer
    // who opens checkout.
    const api = shopApi(request, await sessionToken(page))
    await addAddress(api)
    // A product between 99 and 199 yuan: the first coupon applies, the second does not yet.
    let line = ''
    // Tries ids 1 to 79 and stops once a cart line exists; an id whose request fails becomes null
    // and is passed over. A variant at 120.00 with 6 in stock qualifies, one at 180.00 or with 5
    // in stock does not.
    for (let id = 1; id < 80 && !line; id++) {
      const d = await api.get(`/api/product/detail/${id}`).catch(() => null)
      const v =
        d &&
        Object.values(
          d.productValue as Record<string, { price: string; stock: number; unique: string }>,
        ).find((x) => Number(x.price) >= 120 && Number(x.price) < 180 && x.stock > 5)
      if (v)
        line = String(
          (await api.post('/api/cart/add', { productId: id, cartNum: 1, new: 1, uniqueId: v.unique })).cartId,
        )
    }
    await openApp(page, `/pages/users/order_confirm/index?cartId=${line}`)
    const confirm = await expectScreen(page, '/pages/users/order_confirm/index')
    await confirm.getByTestId('confirm-coupon').click()
    const window = page.getByTestId('order-coupon-window')
    // The shortfall depends on which product the search found, so its form is matched and not a
    // fixed amount.
    await expect(window.getByTestId('order-coupon-unusable').filter({ hasText: '全场满减券' })).toContainText(
      /还差￥\d+\.\d\d可用/,
    )
    await shot(page, 'checkout-coupon-reasons')
    await window.getByTestId('order-coupon').filter({ hasText: '全场通用券' }).click()
    // Waiting for the discount line before submitting makes sure that the chosen coupon has
    // reached the order's amounts.
    await expect(confirm.getByText('-￥10.00')).toBeVisible()
    await confirm.getByTestId('confirm-submit').click()
    await page.getByTestId('wechat-pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectScreen(page, ROUTES.payStatus)
  })

  await openApp(page, MY_COUPONS)
  mine = await expectScreen(page, MY_COUPONS)
  await mine.getByRole('tab', { name: '已使用' }).click()
  // The other claimed coupon was not spent, so it must stay out of this tab: one row, not two.
  await expect(mine.getByTestId('my-coupon')).toHaveCount(1)
  await expect(mine.getByTestId('my-coupon')).toContainText('全场通用券')
  await expect(mine.getByTestId('my-coupon')).toContainText('已使用')
  await shot(page, 'my-coupons-used')
})

test('a daily sign-in earns points once and shows them in the points details', async ({ page }) => {
  const user = await signIn(page)
  await user.getByText('我的积分', { exact: true }).click()
  let points = await expectScreen(page, POINTS)
  await expect(points.getByTestId('points-now')).toHaveText('0')
  await expect(points.getByText('暂无积分记录哦～')).toBeVisible()
  await points.getByRole('button', { name: '分值提升' }).click()
  // nth counts from 0, so this is the second button whose name contains 赚积分, the one that leads to
  // the sign-in screen.
  await points.getByRole('button', { name: '赚积分' }).nth(1).click()

  const sign = await expectScreen(page, SIGN)
  await expect(sign.getByText('第七天', { exact: true })).toBeVisible()
  await expect(sign.getByText('据说连续签到第七天可获得超额积分，一定要坚持签到哦~~~')).toBeVisible()
  await shot(page, 'sign-in')
  // If both taps earned points, the 10 expected below would be 20 and the details would list two
  // rows.
  await sign.getByRole('button', { name: '立即签到' }).dblclick()
  const win = page.getByRole('dialog', { name: '签到成功' })
  await expect(win.getByText('获得10积分')).toBeVisible()
  await shot(page, 'sign-in-success')
  await win.getByRole('button', { name: '好的' }).click()
  await expect(sign.getByTestId('sign-button')).toHaveText('已签到')
  await expect(sign.getByTestId('sign-points')).toHaveText('积分: 10')
  await expect(sign.getByText('第1天签到奖励')).toBeVisible()

  // Opened afresh, the screen knows the day is signed.
  await page.reload()
  const again = await expectScreen(page, SIGN)
  await expect(again.getByTestId('sign-button')).toHaveText('已签到')
  // A reload keeps the browser's history, so going back still leads to the points screen.
  await page.goBack()
  points = await expectScreen(page, POINTS)
  await points.getByRole('button', { name: '分值明细' }).click()
  await expect(points.getByTestId('points-now')).toHaveText('10')
  await expect(points.getByTestId('points-today')).toHaveText('10')
  await expect(points.getByTestId('points-row')).toHaveCount(1)
  await expect(points.getByTestId('points-row')).toContainText('签到奖励')
  await expect(points.getByTestId('points-row')).toContainText('+10')
  await shot(page, 'points-details')
})

test('a recharge of a preset paid in the sandbox raises the balance and shows in the bill', async ({
  page,
}) => {
  const user = await signIn(page)
  await user.getByText('我的余额', { exact: true }).click()
  let money = await expectScreen(page, MONEY)
  await expect(money.getByTestId('money-now')).toHaveText('0.00')
  await expect(money.getByText('暂无账单')).toBeVisible()
  await money.getByRole('button', { name: '充值', exact: true }).click()

  const recharge = await expectScreen(page, RECHARGE)
  const presets = recharge.getByTestId('recharge-preset')
  await expect(presets.first()).toHaveClass(/is-on/)
  // The ^ ties the match to the start of the preset's text: 1100.00元, or a preset that merely
  // gives 100.00元, is not picked.
  await presets.filter({ hasText: /^100\.00元/ }).click()
  await expect(presets.filter({ hasText: /^100\.00元/ })).toContainText('赠送10.00元')
  await shot(page, 'recharge')
  await recharge.getByRole('button', { name: '立即充值' }).dblclick()
  // Playwright refuses a locator that matches two elements here, so two sheets opened by the
  // double tap would fail this line.
  await expect(paySheet(page)).toBeVisible()
  await expect(paySheet(page)).toContainText('￥100.00')
  await shot(page, 'recharge-wechat-pay')
  await paySheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()

  money = await expectScreen(page, MONEY)
  // 100.00 paid plus 10.00 given makes 110.00. The bill shows the sum as a single +110.00 row,
  // which is why one row is expected below.
  await expect(money.getByTestId('money-now')).toHaveText('110.00')
  await expect(money.getByTestId('money-recharge')).toHaveText('110.00')
  await expect(money.getByTestId('money-bill')).toHaveCount(1)
  await expect(money.getByTestId('money-bill')).toContainText('+110.00')
  await shot(page, 'my-account-after-recharge')

  await money.getByRole('button', { name: '账单明细' }).click()
  const bill = await expectScreen(page, '/pages/users/user_bill/index')
  await expect(bill.getByTestId('bill-row')).toHaveCount(1)
  // The empty 消费 tab shows that the filter works; without it, the row under 充值 could simply be an
  // unfiltered list.
  await bill.getByRole('tab', { name: '消费' }).click()
  await expect(bill.getByText('暂无账单记录')).toBeVisible()
  await bill.getByRole('tab', { name: '充值' }).click()
  await expect(bill.getByTestId('bill-row')).toContainText('余额充值')
  await shot(page, 'bill-details')
})

test('a customer favourites a product and removes it from favourites', async ({ page }) => {
  await signIn(page)
  await openApp(page, `${ROUTES.goodsDetails}?id=1`)
  const detail = await expectScreen(page, ROUTES.goodsDetails)
  const button = detail.getByTestId('favourite-button')
  await expect(button).toHaveText('收藏')
  await button.click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await expect(button).toHaveText('已收藏')
  await shot(page, 'product-favourite')

  // Opens the app anew instead of going back, so the favourite has to outlive the product page it
  // was made on.
  await openApp(page, FAVOURITES)
  const favourites = await expectScreen(page, FAVOURITES)
  const rows = favourites.getByTestId('favourite-row')
  await expect(rows).toHaveCount(1)
  await shot(page, 'favourites')
  await rows.getByRole('button', { name: '取消收藏' }).click()
  // The confirmation dialog is sought on the page, not within the favourites screen; the row goes
  // away after 确定.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(rows).toHaveCount(0)
  await expect(favourites.getByText('暂无收藏的商品')).toBeVisible()
})

test('a customer pays an order from the balance: no WeChat sheet, and the balance and bill show it', async ({
  page,
  request,
}) => {
  await signIn(page)
  const api = shopApi(request, await sessionToken(page))
  // 100.00 recharged with 10.00 given: 110.00 to spend.
  const presets = (await api.get('/api/recharge/index')).recharge_quota as { id: number; price: string }[]
  // Prices are compared as strings, so the preset must read exactly 100.00; without such a preset
  // the next call throws.
  const preset = presets.find((p) => p.price === '100.00')!
  const opened = await api.post('/api/recharge/routine', {
    price: preset.price,
    type: 0,
    rechar_id: preset.id,
  })
  // Confirms the recharge straight at the sandbox with the payment data just returned, so the
  // balance is there before any screen opens.
  await api.post('/sandbox/wechat/pay/confirm', opened.result.jsConfig)
  await addAddress(api)
  let line = ''
  let price = 0
  // The price stays below 90.00, which leaves at least 20.00 of the 110.00 for anything checkout
  // adds to it.
  for (let id = 1; id < 80 && !line; id++) {
    const d = await api.get(`/api/product/detail/${id}`).catch(() => null)
    const v =
      d &&
      Object.values(d.productValue as Record<string, { price: string; stock: number; unique: string }>).find(
        (x) => Number(x.price) >= 20 && Number(x.price) < 90 && x.stock > 5,
      )
    if (v) {
      // Kept in whole cents, rounded because floating point is inexact: 19.99 * 100 gives
      // 1998.9999999999998.
      price = Math.round(Number(v.price) * 100)
      line = String(
        (await api.post('/api/cart/add', { productId: id, cartNum: 1, new: 1, uniqueId: v.unique })).cartId,
      )
    }
  }

  await openApp(page, `/pages/users/order_confirm/index?cartId=${line}`)
  const confirm = await expectScreen(page, '/pages/users/order_confirm/index')
  await confirm.getByText('余额支付', { exact: true }).click()
  // textContent reads once and does not wait for a value, so the total must have left ￥0.00 before
  // it is read.
  await expect(confirm.getByTestId('confirm-total')).not.toHaveText('￥0.00')
  const shown = (await confirm.getByTestId('confirm-total').textContent())!
  // Drops everything but digits and the point: ￥59.00 becomes 59.00, then 5900 cents.
  const total = Math.round(Number(shown.replace(/[^\d.]/g, '')) * 100)
  expect(total).toBeGreaterThanOrEqual(price)
  await shot(page, 'checkout-balance-pay')
  await confirm.getByTestId('confirm-submit').dblclick()
  await expect(toast(page, '支付成功')).toBeVisible()
  // Passes for a sheet that was never opened; the payment has already succeeded by now, so none is
  // still to come.
  await expect(paySheet(page)).toBeHidden()
  await expectScreen(page, ROUTES.payStatus)

  await openApp(page, MONEY)
  const money = await expectScreen(page, MONEY)
  // 11000 is the 110.00 balance in cents. With a total of 5900, 51.00 must be left; a double
  // charge from the double tap would show a smaller amount.
  const left = ((11000 - total) / 100).toFixed(2)
  await expect(money.getByTestId('money-now')).toHaveText(left)
  await money.getByRole('button', { name: '消费记录' }).click()
  const bill = await expectScreen(page, '/pages/users/user_bill/index')
  // The recharge made at the start is not counted here: 消费记录 must open the bill on spending alone,
  // with one row for the order.
  await expect(bill.getByTestId('bill-row')).toHaveCount(1)
  await expect(bill.getByTestId('bill-row')).toContainText(`-${(total / 100).toFixed(2)}`)
  await shot(page, 'bill-after-balance-pay')
})
