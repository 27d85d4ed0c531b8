/*
 * Covers what a customer can open on top of a product: the full-screen gallery, the colour and
 * size window, the share sheet with its poster and link, and the pictures in the reviews. Browser
 * back must close such a layer and leave the screen below in place. Tests that need a customer tap
 * share while signed out, which leads to login and returns to the product; only a tap after that
 * opens the sheet.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { ROUTES, approveSignIn, expectScreen, openApp, settle, shot, toast } from '../support/screens'

const FEATURED = 1

async function openProduct(page: Page): Promise<Locator> {
  await openApp(page, `${ROUTES.goodsDetails}?id=${FEATURED}`)
  const screen = await expectScreen(page, ROUTES.goodsDetails)
  await expect(screen.locator('.goods-footer')).toBeVisible()
  return screen
}

test('a customer opens the gallery full screen and back closes it, staying on the product', async ({
  page,
}) => {
  const screen = await openProduct(page)
  // The name is matched up to the slash, so 1/3 and 1/8 both fit and the number of pictures stays
  // free.
  await screen.getByRole('button', { name: /^查看大图 1\// }).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('img').first()).toBeVisible()
  await settle(page)
  await shot(page, 'product-gallery-preview')
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expectScreen(page, ROUTES.goodsDetails)
})

test('the colour and size window confirms with its own button', async ({ page }) => {
  const screen = await openProduct(page)
  // Share serves here only as the way to the login screen; this tap does not need to open the
  // sheet.
  await screen.getByRole('button', { name: '分享' }).click()
  await approveSignIn(page)
  await expectScreen(page, ROUTES.goodsDetails)
  await screen.locator('.goods-footer').getByRole('button', { name: '加入购物车', exact: true }).click()
  const sheet = page.locator('#product-window .product-window__sheet')
  await expect(sheet).toBeVisible()
  // The stepper's buttons are at least 44 px on each side.
  for (const name of ['减少', '增加']) {
    const box = (await sheet.getByRole('button', { name }).boundingBox())!
    // The smaller of the two sides is compared, so a button 60 wide but 40 high fails.
    expect(Math.min(box.width, box.height), `${name} button`).toBeGreaterThanOrEqual(44)
  }
  const confirm = page.getByTestId('product-window-confirm')
  await expect(confirm).toHaveText('加入购物车')
  await settle(page)
  await shot(page, 'product-window-confirm')
  await confirm.click()
  await expect(toast(page, '添加购物车成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  // The quantity was left as the window offered it, so the confirm button must add exactly one
  // piece.
  await expect(screen.getByTestId('cart-count')).toHaveText('1')
})

test('the share sheet also offers a poster to keep and the link to copy', async ({ page, context }) => {
  // Reading the clipboard back at the end needs this permission, and a prompt would have nobody to
  // answer it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const screen = await openProduct(page)
  await screen.getByRole('button', { name: '分享' }).click()
  await approveSignIn(page)
  await expectScreen(page, ROUTES.goodsDetails)

  await screen.getByRole('button', { name: '分享' }).click()
  const sheet = page.getByTestId('share-sheet')
  await expect(sheet.getByRole('button', { name: '分享给朋友' })).toBeVisible()
  await sheet.getByRole('button', { name: '生成海报' }).click()
  const poster = page.getByTestId('share-poster')
  const picture = poster.locator('img')
  await expect(picture).toBeVisible()
  // A broken image still counts as visible. A natural width above 0 shows that the poster was
  // really drawn and decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(poster.getByRole('button', { name: '保存图片' })).toHaveAttribute('download', /\.png$/)
  // Tapping an entry of a sheet still sliding in never shifts the whole column up.
  expect(await page.locator('.app-shell').evaluate((el) => el.scrollTop)).toBe(0)
  await settle(page)
  await shot(page, 'share-poster')
  // The poster has to be closed before share can be tapped again, and this also shows that back
  // closes it.
  await page.goBack()
  await expect(poster).toBeHidden()

  await screen.getByRole('button', { name: '分享' }).click()
  await sheet.getByRole('button', { name: '复制链接' }).click()
  await expect(toast(page, '链接已复制')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Only path and query are compared, because the host depends on where the tests run.
  expect(new URL(copied).pathname + new URL(copied).search).toBe(`${ROUTES.goodsDetails}?id=${FEATURED}`)
})

test('the reviews: counts once known, pictures full screen, an empty tab says so', async ({ page }) => {
  // The counts come from the shop and are not written into the test, so the seeded reviews may
  // change without breaking the tab labels.
  const config = (await (await page.request.get(`/api/reply/config/${FEATURED}`)).json()).data as Record<
    string,
    number
  >
  // Finds the first review tab with a count of 0, as its tab number and its key. With 12 good, 0
  // middling and 0 poor reviews the result is [2, 'in_count'], and the tab tapped is reply-tab-2.
  const empty = (
    [
      [1, 'good_count'],
      [2, 'in_count'],
      [3, 'poor_count'],
    ] as const
  ).find(([, key]) => Number(config[key]) === 0)
  await openApp(page, `/pages/users/goods_comment_list/index?product_id=${FEATURED}`)
  const reviews = await expectScreen(page, '/pages/users/goods_comment_list/index')
  await expect(reviews.getByTestId('reply-tab-0')).toHaveText(`全部(${config.sum_count})`)

  const picture = reviews.getByRole('button', { name: /^查看评价图片 1\// }).first()
  // Reviews without pictures skip this part instead of failing.
  if (await picture.count()) {
    await picture.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()
  }

  // Asserted before the tab number is used, so a seed where every tab has reviews fails with this
  // message and not with a type error.
  expect(empty, 'the seeded product has a review tab without reviews').toBeDefined()
  await reviews.getByTestId(`reply-tab-${empty![0]}`).click()
  await expect(reviews.getByTestId('reply-tab-empty')).toContainText('该分类下暂无评价')
  await expect(reviews.getByTestId('reply-tab-empty').locator('.van-empty__image')).toBeVisible()
  await shot(page, 'product-reviews-empty-tab')
})
