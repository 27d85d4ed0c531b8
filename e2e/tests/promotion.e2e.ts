import { DEMO_CUSTOMER, expect, test } from '../support/fixtures'
import { expectScreen, openApp, shot, signIn, toast } from '../support/screens'

test.use({ wechatUser: DEMO_CUSTOMER })

test('a promoter sees the ledger, asks for a withdrawal and finds it in the records', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/users/user_spread_user/index')
  const center = await expectScreen(page, '/pages/users/user_spread_user/index')
  await expect(center.getByTestId('brokerage')).not.toBeEmpty()
  await shot(page, 'promotion-center')

  await center.getByText('推广人订单').click()
  const orders = await expectScreen(page, '/pages/users/promoter-order/index')
  await expect(orders.getByTestId('promoted-order').first()).toBeVisible()
  await expect(orders.getByText(/暂未返佣：/).first()).toBeVisible()
  await shot(page, 'promotion-orders')
  await page.goBack()

  await center.getByText('立即提现').click()
  const cash = await expectScreen(page, '/pages/users/user_cash/index')
  await cash.getByText('微信', { exact: true }).click()
  await cash.getByTestId('cash-name').fill('tessavo_wx')
  await cash.getByTestId('cash-money').fill('10')
  await expect(cash.getByTestId('cash-note')).toContainText('当前可提现金额:￥')
  const before = await cash.getByTestId('cash-note').innerText()
  // A double tap sends one request.
  await cash.getByRole('button', { name: '提现' }).last().dblclick()
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
  await expect(cash.getByTestId('cash-note')).not.toHaveText(before)
  await shot(page, 'promotion-cash')

  await openApp(page, '/pages/users/user_spread_money/index?type=1')
  const list = await expectScreen(page, '/pages/users/user_spread_money/index')
  await expect(list.getByTestId('record').first()).toContainText('审核中')
  await shot(page, 'promotion-records')
})
