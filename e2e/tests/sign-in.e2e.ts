/*
 * Checks how a customer gets in and out of the WeChat sign-in: approving the sheet, looking around
 * without it, refusing it, and closing it with back. The tests open the home page and go through
 * `reachSignIn`, which needs the tab bar to be on screen. Those that stay signed out end with
 * `expectSignedOut`, which taps the user tab again and uses the redirect to the sign-in screen as
 * proof that no session was made.
 */
import { DEMO_CUSTOMER, expect, test } from '../support/fixtures'
import {
  ROUTES,
  expectAt,
  expectScreen,
  frame,
  openApp,
  shot,
  shownScreen,
  tapTab,
  toast,
} from '../support/screens'
import type { Page } from '@playwright/test'

const shownScreenOf = (page: Page) => shownScreen(page, ROUTES.login)
const sheet = (page: Page) => page.locator('[data-testid=wechat-login-sheet]')

/** From the home tab, "我的" while signed out leads to the sign-in screen. */
async function reachSignIn(page: Page) {
  await tapTab(page, '我的')
  const login = await expectScreen(page, ROUTES.login)
  await expect(login.getByText('微信登录', { exact: true })).toBeVisible()
  await expect(login.getByText('我先看看', { exact: true })).toBeVisible()
  return login
}

/** The user tab, signed out, leads to the sign-in screen every time it is opened. */
async function expectSignedOut(page: Page) {
  await tapTab(page, '我的')
  await expectAt(page, ROUTES.login)
}

test.describe('the seeded demo customer', () => {
  test.use({ wechatUser: DEMO_CUSTOMER })

  test('a customer signs in with WeChat and comes back to the user center', async ({ page }) => {
    await openApp(page, '/')
    const login = await reachSignIn(page)
    await shot(page, 'login')

    await login.getByText('微信登录', { exact: true }).click()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page)).toContainText(DEMO_CUSTOMER.openId)
    await shot(page, 'wechat-sheet')

    await sheet(page).getByRole('button', { name: '允许' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    const user = await expectScreen(page, ROUTES.user)
    await expect(user.getByText(DEMO_CUSTOMER.nickName).first()).toBeVisible()
    // Exact matches are needed because these short labels could also occur inside longer texts.
    for (const counter of ['待付款', '待发货', '待收货', '待评价']) {
      await expect(user.getByText(counter, { exact: true }).first()).toBeVisible()
    }
    // The demo customer has orders waiting, so some counter carries a number badge.
    await expect(user.locator('[class*="badge"]').filter({ hasText: /\d/ }).first()).toBeVisible()
    for (const tile of ['优惠券', '服务中心']) {
      await expect(user.getByText(tile, { exact: true }).first()).toBeVisible()
    }
    await expect(sheet(page)).toBeHidden()
    await shot(page, 'user-center')

    // A reload drops everything held in the page's memory, so the nickname can only come back if
    // the sign-in was stored. The launch screen must be gone first, and it gets up to 20 seconds.
    await page.reload()
    await expect(page.locator('#launch')).toHaveCount(0, { timeout: 20_000 })
    const again = await expectScreen(page, ROUTES.user)
    await expect(again.getByText(DEMO_CUSTOMER.nickName).first()).toBeVisible()
    // The sign-in screen must not remain in the page behind the user center.
    await expect(frame(page, ROUTES.login)).toHaveCount(0)
  })
})

test.describe('staying signed out', () => {
  test('looking around first lands on the home tab, and "我的" asks to sign in again', async ({ page }) => {
    await openApp(page, '/')
    const login = await reachSignIn(page)
    await login.getByText('我先看看', { exact: true }).click()
    await expectAt(page, ROUTES.home)
    await expect(frame(page, ROUTES.login)).toHaveCount(0)
    await expectSignedOut(page)
    // Every time, not every other time.
    await shownScreenOf(page).getByText('我先看看', { exact: true }).click()
    await expectAt(page, ROUTES.home)
    await expectSignedOut(page)
  })

  test('refusing the WeChat sheet keeps the customer signed out', async ({ page, customer }) => {
    await openApp(page, '/')
    const login = await reachSignIn(page)
    await login.getByText('微信登录', { exact: true }).click()
    await expect(sheet(page)).toContainText(customer.openId)
    await sheet(page).getByRole('button', { name: '拒绝' }).click()

    await expect(sheet(page)).toBeHidden()
    await expectScreen(page, ROUTES.login)
    // An absence check passes at once, so it comes after the sheet has closed and the sign-in
    // screen is back; earlier it would prove nothing.
    await expect(toast(page, '登录成功')).toHaveCount(0)
    await login.getByText('我先看看', { exact: true }).click()
    await expectScreen(page, ROUTES.home)
    await expectSignedOut(page)
  })
})

test.describe('back closes the WeChat sheet first', () => {
  test('back with the sign-in sheet open closes it and stays on the login screen', async ({ page }) => {
    await openApp(page, '/')
    const login = await reachSignIn(page)
    await login.getByText('微信登录', { exact: true }).click()
    await expect(sheet(page)).toBeVisible()
    // With the sheet open, back must be used up by the sheet. If it also left the page, the check
    // for the sign-in route below would fail.
    await page.goBack()
    await expect(sheet(page)).toBeHidden()
    await expectAt(page, ROUTES.login)
    // The sheet closed as a refusal: the button works again.
    await login.getByText('微信登录', { exact: true }).click()
    // Seeing the sheet open a second time shows that the first attempt was ended and did not leave
    // the button waiting.
    await expect(sheet(page)).toBeVisible()
  })
})
