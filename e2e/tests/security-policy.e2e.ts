/*
 * Walks from sign-in through home and product to the cart, and fails if the browser refused
 * anything under the content security policy on the way. `watchPolicy` has to be called before the
 * first navigation, because its listeners only see what happens after they are attached. It
 * returns a function that gathers the refusals when called, which the test does once, at the end.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, expectScreen, shot, signIn, tapTab, toast } from '../support/screens'

const DETAIL = '/pages/goods_details/index'

/** Every content-security-policy refusal the page reports, as the browser's own event and console line. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) consoleLines.push(m.text())
  })
  // The script runs again in every new document and starts an empty list there. Refusals from a
  // document already left, such as the one before the `goto` to the cart, therefore survive only
  // as console lines, which are kept on the test's side.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __cspViolations: string[] }).__cspViolations = [])
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      ),
    )
  })
  return async () => [
    ...consoleLines,
    ...(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)),
  ]
}

test('the shop runs under its content security policy from home to product to cart', async ({ page }) => {
  const violations = await watchPolicy(page)
  // Started before `signIn` so that the first page load is not missed. The resource type keeps out
  // other requests whose address also ends in a slash.
  const first = page.waitForResponse(
    (r) => r.url().endsWith('/') && r.request().resourceType() === 'document',
  )

  await signIn(page)
  // The guard only means something while the policy is really sent.
  expect((await first).headers()['content-security-policy']).toContain("script-src 'self'")

  await tapTab(page, '首页')
  const home = await expectScreen(page, ROUTES.home)
  const product = home.locator('img[src*="/media/products/"]').first()
  await product.scrollIntoViewIfNeeded()
  await product.click()

  const detail = await expectScreen(page, DETAIL)
  const addToCart = detail.locator('.goods-footer').getByRole('button', { name: '加入购物车', exact: true })
  await addToCart.click()
  await expect(page.locator('#product-window .product-window__sheet')).toBeVisible()
  // The first tap only opens the product window; the second, with the window open, adds the
  // product.
  await addToCart.click()
  await expect(toast(page, '添加购物车成功')).toBeVisible()

  await page.goto(ROUTES.cart)
  const cart = await expectScreen(page, ROUTES.cart)
  await expect(cart.getByText('购物数量')).toBeVisible()
  await shot(page, 'cart-under-policy')

  // Comparing with an empty list, not just a length, makes a failure print each refusal.
  expect(await violations()).toEqual([])
})
