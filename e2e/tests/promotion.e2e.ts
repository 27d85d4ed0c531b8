/*
 * Drives the shop's promotion pages in a browser, first against seeded data and then through the
 * life of one commission. The demo promoter's tests use the shared fixtures: one files a
 * withdrawal and reads it back from the records, the other saves a poster and walks the people and
 * ranking pages. The last test runs against a shop server started for it alone, so exact sums and
 * counts can be asserted. There a promoter and a buyer act on separate phones while API helpers
 * place, refund and complete orders. Its steps feed each other, with the shared link, order ids
 * and amounts passed on, so they must stay in sequence.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_CUSTOMER, expect, test } from '../support/fixtures'
import { approveSignIn, expectScreen, newPhone, openApp, shot, signIn, toast } from '../support/screens'
import {
  buyable,
  completeOrder,
  placeOrder,
  refundOrder,
  reviewWithdrawal,
  sessionToken,
  shopApi,
} from '../support/shop-api'
import { startShopServer, type ShopServer } from '../support/shop-server'

const CENTER = '/pages/users/user_spread_user/index'
const POSTER = '/pages/users/user_spread_code/index'
const RECORDS = '/pages/users/user_spread_money/index'
const CASH = '/pages/users/user_cash/index'
const PEOPLE = '/pages/users/promoter-list/index'
const ORDERS = '/pages/users/promoter-order/index'
const COMMISSION_RANK = '/pages/users/commission_rank/index'
const PROMOTER_RANK = '/pages/users/promoter_rank/index'

test.describe('the demo promoter', () => {
  test.use({ wechatUser: DEMO_CUSTOMER })

  test('sees the ledger, asks for a withdrawal and finds it in the records', async ({ page }) => {
    await signIn(page)
    await openApp(page, CENTER)
    const center = await expectScreen(page, CENTER)
    await expect(center.getByTestId('brokerage')).not.toBeEmpty()
    await shot(page, 'promotion-center')

    await center.getByText('推广人订单').click()
    const orders = await expectScreen(page, ORDERS)
    await expect(orders.getByTestId('promoted-order').first()).toBeVisible()
    await expect(orders.getByText(/暂未返佣：/).first()).toBeVisible()
    await shot(page, 'promotion-orders')
    await page.goBack()

    // `center` is a locator, resolved anew on each use, so it works again once `goBack` has
    // returned to that page.
    await center.getByText('立即提现').click()
    const cash = await expectScreen(page, CASH)
    await cash.getByTestId('cash-name').fill('林小鞋')
    await cash.getByTestId('cash-card').fill('6222020200112233445')
    await cash.getByTestId('cash-bank').selectOption('招商银行')
    await shot(page, 'promotion-cash-bank')
    // The bank form is filled only for its screenshot; the request goes out from this WeChat form.
    // The name is filled again below because the same test id now has to hold the WeChat account.
    // The exact match avoids longer labels that merely contain 微信.
    await cash.getByText('微信', { exact: true }).click()
    await cash.getByTestId('cash-name').fill('tessavo_wx')
    await cash.getByTestId('cash-money').fill('10')
    await expect(cash.getByTestId('cash-note')).toContainText('当前可提现金额:￥')
    // Read before the tap and only after the note has shown its balance text. Taken later, it
    // might already hold the reduced sum, and the `not.toHaveText(before)` check would then wait
    // for a change that had already happened.
    const before = await cash.getByTestId('cash-note').innerText()
    // A double tap sends one request.
    await cash.getByRole('button', { name: '提现' }).last().dblclick()
    await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
    await expect(cash.getByTestId('cash-note')).not.toHaveText(before)
    await shot(page, 'promotion-cash')

    await openApp(page, `${RECORDS}?type=1`)
    const list = await expectScreen(page, RECORDS)
    // Only the top record is checked, so the list has to show a waiting request first.
    await expect(list.getByTestId('record').first()).toContainText('审核中')
    await shot(page, 'promotion-records')
  })

  test('saves a poster after allowing the album, and finds their people and rankings', async ({ page }) => {
    await signIn(page)
    await openApp(page, CENTER)
    await (await expectScreen(page, CENTER)).getByText('推广名片').click()
    const poster = await expectScreen(page, POSTER)
    const pictures = poster.getByTestId('poster')
    await expect(pictures).toHaveCount(3)
    // The count above is satisfied by image elements that have not loaded. `naturalWidth` stays 0
    // until the browser has the picture's data, so polling it proves that the first poster was
    // really drawn.
    await expect
      .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await expect(poster.getByText('长按保存图片')).toBeVisible()
    await shot(page, 'promotion-poster')

    await longPress(page, pictures.first())
    const ask = page.locator('.van-dialog', { hasText: '保存图片到你的相册' })
    await expect(ask).toBeVisible()
    // The wait is started before the tap and awaited after it. A download that began during the
    // click would be missed by a listener added afterwards.
    const download = page.waitForEvent('download')
    await ask.getByRole('button', { name: '允许' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(toast(page, '保存成功')).toBeHidden()
    // Allowed once, the next press saves without asking.
    const again = page.waitForEvent('download')
    await longPress(page, pictures.first())
    await again
    // `toBeHidden` also passes when nothing matches, so it is checked only after the second
    // download has arrived; by then a dialog would have had its chance to appear.
    await expect(page.locator('.van-dialog', { hasText: '保存图片到你的相册' })).toBeHidden()

    await openApp(page, PEOPLE)
    const people = await expectScreen(page, PEOPLE)
    await expect(people.getByTestId('person').first()).toBeVisible()
    await expect(people.getByTestId('team-count')).not.toHaveText('0人')
    await people.getByTestId('sort-numberCount').click()
    // The sort state is read from the arrow picture: one tap on this column must switch it to
    // `sort1.png`.
    await expect(people.getByTestId('sort-numberCount').locator('img')).toHaveAttribute(
      'src',
      '/static/images/sort1.png',
    )
    await shot(page, 'promotion-people')
    // The tab's label carries a count in brackets, so the pattern stops at the bracket and matches
    // 二级(3) as well as 二级(12).
    await people.getByText(/^二级\(/).click()
    await expect(people.getByTestId('person').first()).toBeVisible()
    await shot(page, 'promotion-people-second')

    await openApp(page, COMMISSION_RANK)
    const rank = await expectScreen(page, COMMISSION_RANK)
    await expect(rank.getByTestId('rank-row').first()).toBeVisible()
    await expect(rank.getByTestId('rank-position')).toContainText('您目前的排名')
    await shot(page, 'promotion-commission-rank')
    await rank.getByText('月排行').click()
    await expect(rank.getByTestId('rank-row').first()).toBeVisible()

    await openApp(page, PROMOTER_RANK)
    const promoters = await expectScreen(page, PROMOTER_RANK)
    await expect(promoters.getByTestId('podium-1')).toContainText('人')
    await shot(page, 'promotion-promoter-rank')
    await promoters.getByText('月排行').click()
    await expect(promoters.getByTestId('podium-1')).toContainText('人')
  })
})

/** Holds a finger on a picture for a moment. */
async function longPress(page: Page, target: Locator) {
  // `boundingBox` gives null for an element that is not visible, and the `!` does not guard
  // against that, so callers check the picture first. The press lands in the middle: a box at x 20
  // with width 300 is pressed at x 170.
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down for 900 ms because a plain click releases at once and would not count as
  // a long press.
  await page.waitForTimeout(900)
  await page.mouse.up()
}

// A shop of its own: commission is withdrawable as soon as its order completes, from 1 yuan.
const shopTest = test.extend<{ shop: ShopServer }>({
  // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  shop: async ({}, use) => {
    // One server is started for each test that uses the fixture. The code after `use` runs when
    // the test has ended, also after a failure, so the server is stopped either way.
    const shop = await startShopServer({ env: { BROKERAGE_FREEZE_DAYS: '0', EXTRACT_MIN_PRICE: '1' } })
    await use(shop)
    await shop.stop()
  },
  // Relative paths in `page` and `page.request` resolve against this address. Depending on `shop`
  // also makes Playwright start the server before any page is created.
  baseURL: async ({ shop }, use) => use(shop.url),
})

shopTest(
  "a promoter's shared product brings a customer whose orders earn, lose on refund and pay out",
  async ({ page, browser, shop }) => {
    // Two orders, two phones and a server of its own take longer than an ordinary test, so this
    // one gets two minutes.
    shopTest.setTimeout(120_000)
    await signIn(page)
    // The token exists only after `signIn`, so the API client is built here and acts as the same
    // promoter the page shows.
    const promoter = shopApi(page.request, await sessionToken(page))
    const promoterUid = (await promoter.get('/api/user')).uid as number
    const product = await buyable(promoter, 1)

    const link = await shopTest.step(
      'the promoter shares a product; the card carries their code',
      async () => {
        await openApp(page, `/pages/goods_details/index?id=${product.id}`)
        const detail = await expectScreen(page, '/pages/goods_details/index')
        await detail.getByText('分享', { exact: true }).click()
        await page.getByTestId('share-sheet').getByText('分享给朋友').click()
        const card = page.getByTestId('wechat-share-sheet')
        await expect(card).toContainText('spread=')
        // The card prints the page path as text, and the anchored pattern picks out that element
        // alone. The whole path with its query is returned, because the `spread=` part is what
        // ties the buyer to the promoter.
        const path = (await card.getByText(/^\/pages\/goods_details\/index\?/).innerText()).trim()
        await shot(page, 'promotion-share-card')
        await card.getByRole('button', { name: '发送' }).click()
        return path
      },
    )

    const newcomer = await newPhone(browser, shop.url)
    const buyerPage = await newcomer.newPage()
    // Init scripts run before the page's own scripts on every load. The null check keeps the first
    // identity; without it each load would make a new customer and the sign-in would be lost. The
    // id drops the leading "0." of the random number and keeps up to ten characters.
    await buyerPage.addInitScript(() => {
      if (localStorage.getItem('wechat_sandbox_user') === null) {
        const openId = `wx_e2e_${Math.random().toString(36).slice(2, 12)}`
        localStorage.setItem('wechat_sandbox_user', JSON.stringify({ openId, nickName: '新来的小林' }))
      }
    })

    const buyer = await shopTest.step('a new customer opens the card, signs in and pays', async () => {
      await openApp(buyerPage, link)
      const detail = await expectScreen(buyerPage, '/pages/goods_details/index')
      // The buyer is still signed out, so tapping buy leads to the sign-in, and approving it must
      // bring them back to the product.
      await detail.getByRole('button', { name: '立即购买' }).click()
      await approveSignIn(buyerPage)
      await expectScreen(buyerPage, '/pages/goods_details/index')
      return shopApi(buyerPage.request, await sessionToken(buyerPage))
    })
    const first = await placeOrder(buyer, [product.id])

    const frozen = await shopTest.step(
      'the promoter sees the order, not yet paid out, and the frozen sum',
      async () => {
        await openApp(page, PEOPLE)
        const people = await expectScreen(page, PEOPLE)
        // Exactly one person is expected, since the buyer is the only customer this shop's
        // promoter has brought in.
        await expect(people.getByTestId('team-count')).toHaveText('1人')
        await expect(people.getByTestId('person')).toContainText('新来的小林')

        await openApp(page, ORDERS)
        const orders = await expectScreen(page, ORDERS)
        const card = orders.getByTestId('promoted-order').filter({ hasText: first.orderId })
        await expect(card).toContainText('暂未返佣：￥')
        // Captures the digits after the yuan sign, so "暂未返佣：￥3.50" gives "3.50". It stays a
        // string, because a number would print as 3.5 and no longer match the sums on the other
        // pages. The check above has already waited for the text, so the match exists.
        const amount = /暂未返佣：￥([\d.]+)/.exec(await card.innerText())![1]
        expect(Number(amount)).toBeGreaterThan(0)
        await shot(page, 'promotion-orders-frozen')

        await openApp(page, CASH)
        // The commission counts as frozen even with zero freeze days, because its order is not
        // complete yet.
        await expect((await expectScreen(page, CASH)).getByTestId('cash-note')).toContainText(
          `当前可提现金额:￥0.00,冻结佣金：￥${amount}`,
        )
        return amount
      },
    )

    await shopTest.step('the staff refund the order: its commission is taken back', async () => {
      await refundOrder(page.request, buyer, first.orderId)
      await openApp(page, `${RECORDS}?type=2`)
      const records = await expectScreen(page, RECORDS)
      const back = records
        .getByTestId('record')
        .filter({ hasText: `订单退款，佣金退回（订单${first.orderId}）` })
      // The refund record shows the same sum with a minus sign: 3.50 frozen appears here as -3.50.
      await expect(back).toContainText(`-${frozen}`)
      await expect(records.getByTestId('records-total')).toHaveText('￥0.00')
      await shot(page, 'promotion-records-refunded')

      await openApp(page, CASH)
      await expect((await expectScreen(page, CASH)).getByTestId('cash-note')).toContainText(
        '冻结佣金：￥0.00',
      )
    })

    // The first order's commission is gone, so the payout needs a new order. It is completed
    // straight away, and with no freeze days its commission can be withdrawn at once.
    const second = await placeOrder(buyer, [product.id])
    await completeOrder(page.request, buyer, second.orderId)

    await shopTest.step(
      'a completed order pays out; the promoter withdraws it and staff approve',
      async () => {
        await openApp(page, ORDERS)
        const orders = await expectScreen(page, ORDERS)
        const card = orders.getByTestId('promoted-order').filter({ hasText: second.orderId })
        await expect(card).toContainText('返佣：￥')
        // The text checked above is also part of "暂未返佣：￥", so an unpaid order would pass it. This
        // second check is what shows that the commission was paid out.
        await expect(card).not.toContainText('暂未返佣')
        const earned = /返佣：￥([\d.]+)/.exec(await card.innerText())![1]

        await openApp(page, CASH)
        const cash = await expectScreen(page, CASH)
        await expect(cash.getByTestId('cash-note')).toContainText(
          `当前可提现金额:￥${earned},冻结佣金：￥0.00`,
        )
        await cash.getByText('支付宝', { exact: true }).click()
        await cash.getByTestId('cash-name').fill('lin@example.com')
        // Withdraws the entire balance, which is why the note must then read 0.00. The sum has to
        // reach the 1 yuan minimum set for this server.
        await cash.getByTestId('cash-money').fill(earned)
        await shot(page, 'promotion-cash-withdrawable')
        await cash.getByRole('button', { name: '提现' }).last().click()
        await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
        await expect(cash.getByTestId('cash-note')).toContainText('当前可提现金额:￥0.00,')

        // The review goes through the shop's database file and the promoter's uid, so no staff
        // page is opened. The records are loaded afterwards so that they show the new state.
        await reviewWithdrawal(page.request, shop.dbPath, promoterUid, 1)
        await openApp(page, `${RECORDS}?type=1`)
        const records = await expectScreen(page, RECORDS)
        await expect(records.getByTestId('record').first()).toContainText('已提现')
        await expect(records.getByTestId('records-total')).toHaveText(`￥${earned}`)
        await shot(page, 'promotion-records-paid-out')
      },
    )
    await newcomer.close()
  },
)
