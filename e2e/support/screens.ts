import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'

const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url))

/** Waits until sheets, toasts and slides have finished moving; endless spinners don't count. */
export async function settle(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** Saves what the phone shows now as e2e/screenshots/<name>.png, for people to look at. */
export async function shot(page: Page, name: string) {
  await settle(page)
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, fullPage: false })
}

export const ROUTES = {
  home: '/pages/index/index',
  category: '/pages/goods_cate/goods_cate',
  cart: '/pages/order_addcart/order_addcart',
  user: '/pages/user/index',
  login: '/pages/login/login',
  search: '/pages/goods_search/index',
  goodsList: '/pages/goods_list/index',
  goodsDetails: '/pages/goods_details/index',
  newsDetails: '/pages/news_details/index',
  orderConfirm: '/pages/users/order_confirm/index',
  payStatus: '/pages/order_pay_status/index',
  orderList: '/pages/users/order_list/index',
  orderDetails: '/pages/order_details/index',
  addressList: '/pages/users/user_address_list/index',
  logistics: '/pages/users/goods_logistics/index',
  refund: '/pages/users/goods_return/index',
  review: '/pages/users/goods_comment_con/index',
  // account sign-in, passwords, profile
  accountLogin: '/pages/users/login/index',
  forgotPassword: '/pages/users/retrievePassword/index',
  passwordEdit: '/pages/users/user_pwd_edit/index',
  userInfo: '/pages/users/user_info/index',
  userPhone: '/pages/users/user_phone/index',
} as const

/** The route the address bar shows, without its query. */
export const addressBar = (page: Page) => new URL(page.url()).pathname

/** The route of the screen on top, as the page frames show it. */
export const screenOnTop = (page: Page) =>
  page.locator('div.page-frame:not(.page-frame--hidden)').getAttribute('data-route')

/** Waits until the screen on top is `route` and the address bar shows the same route. */
export async function expectAt(page: Page, route: string): Promise<Locator> {
  const screen = await expectScreen(page, route)
  await expect.poll(() => addressBar(page), { message: 'the address bar follows the screen' }).toBe(route)
  return screen
}

/** The frame of a screen, shown or covered. */
export function frame(page: Page, route: string): Locator {
  return page.locator(`div.page-frame[data-route="${route}"]`)
}

/** The frame of a screen while it is the one on top. */
export function shownScreen(page: Page, route: string): Locator {
  return page.locator(`div.page-frame[data-route="${route}"]:not(.page-frame--hidden)`)
}

/** Waits until the screen of `route` is the one on top, and returns it. */
export async function expectScreen(page: Page, route: string): Promise<Locator> {
  const screen = shownScreen(page, route)
  await expect(screen).toBeVisible()
  return screen
}

/** Opens a path and waits until the launch screen has gone. */
export async function openApp(page: Page, path = '/') {
  await page.goto(path)
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 20_000 })
}

export const TAB_LABELS = ['首页', '分类', '购物车', '我的'] as const

export function tabBar(page: Page): Locator {
  return page.locator('nav.tab-bar')
}

export async function tapTab(page: Page, label: (typeof TAB_LABELS)[number]) {
  await tabBar(page).locator('.tab-bar__item', { hasText: label }).click()
}

/** The toast Vant shows for a message. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/** Waits until at least `atLeast` of the pictures have loaded, and fails on any broken one. */
export async function expectPicturesLoaded(images: Locator, atLeast = 1) {
  const states = () =>
    images.evaluateAll((els) =>
      els.map((el) => {
        const img = el as HTMLImageElement
        return {
          loaded: img.complete && img.naturalWidth > 0,
          broken: img.complete && img.naturalWidth === 0,
        }
      }),
    )
  await expect
    .poll(async () => (await states()).filter((s) => s.loaded).length, {
      message: `at least ${atLeast} pictures load`,
    })
    .toBeGreaterThanOrEqual(atLeast)
  const broken = (await states()).filter((s) => s.broken).length
  expect(broken, 'broken pictures').toBe(0)
}

/** The scroll position of a screen's frame. */
export function scrollTopOf(screen: Locator): Promise<number> {
  return screen.evaluate((el) => el.scrollTop)
}

/**
 * Approves the sandbox WeChat sign-in on the login screen, which then goes back by itself; from the
 * account login (where the login gate leads) through its WeChat button.
 */
export async function approveSignIn(page: Page) {
  const account = shownScreen(page, ROUTES.accountLogin)
  await expect(account.or(shownScreen(page, ROUTES.login))).toBeVisible()
  if (await account.isVisible()) await account.getByRole('button', { name: '微信登录' }).click()
  const login = await expectScreen(page, ROUTES.login)
  await login.getByText('微信登录', { exact: true }).click()
  await page.locator('[data-testid=wechat-login-sheet]').getByRole('button', { name: '允许' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(toast(page, '登录成功')).toBeHidden()
}

/** Signs the test's WeChat user in through the sandbox; answers the user center once the toast is gone. */
export async function signIn(page: Page): Promise<Locator> {
  await openApp(page, '/')
  await tapTab(page, '我的')
  const login = await expectScreen(page, ROUTES.login)
  await login.getByText('微信登录', { exact: true }).click()
  await page.locator('[data-testid=wechat-login-sheet]').getByRole('button', { name: '允许' }).click()
  const user = await expectScreen(page, ROUTES.user)
  await expect(toast(page, '登录成功')).toBeHidden()
  return user
}

/** Another phone beside the test's own, set up as the configuration sets every phone. */
export function newPhone(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** Pays the order shown in the payment widget through the WeChat sandbox. */
export async function payInWidget(page: Page) {
  await expect(page.getByTestId('payment-widget')).toBeVisible()
  await page
    .getByTestId('payment-widget')
    .getByRole('button', { name: /微信支付/ })
    .click()
  await page.getByTestId('wechat-pay-sheet').getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
}
