/*
 * Tests the back office from both sides, with the customer on one phone and the staff member on
 * another. The first test places orders over the customer's API, lets the staff act on them in the
 * screens, and then confirms each result through the API, the payment sandbox or the customer's
 * own screens. Its steps share the `staff` page, and the price, shipping and refund steps each
 * pick up where the one before stopped. The second test opens the staff routes as a customer and
 * one of them signed out, checking the gate's answer and the way through sign-in.
 */
import type { Browser, Locator } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { placeOrder, sessionToken, shopApi, staffApi, type ShopApi } from '../support/shop-api'
import { DEMO_STAFF } from '../support/staff'
import { expectScreen, newPhone, openApp, ROUTES, shot, signIn, toast } from '../support/screens'

const ADMIN = {
  login: '/pages/admin/login/index',
  dashboard: '/pages/admin/order/index',
  list: '/pages/admin/orderList/index',
  detail: '/pages/admin/orderDetail/index',
  delivery: '/pages/admin/delivery/index',
  statistics: '/pages/admin/statistics/index',
  writeOff: '/pages/admin/order_cancellation/index',
  chatList: '/pages/admin/chat_list/index',
  chat: '/pages/admin/chat/index',
}
/**
 * The `ADMIN` routes except the login, which has to open for people who are not signed in as
 * staff. The list is kept by hand: a new staff screen is covered by the refusal test only once it
 * is added here.
 */
const GATED = [
  ADMIN.dashboard,
  ADMIN.list,
  ADMIN.detail,
  ADMIN.delivery,
  ADMIN.statistics,
  ADMIN.writeOff,
  ADMIN.chatList,
  ADMIN.chat,
]

/** An order of the customer through checkout; paid in the sandbox unless told otherwise. */
const order = (api: ShopApi, from: number, pay = true) => placeOrder(api, [from], pay)

/** A phone of its own for the staff member, beside the customer's. */
const staffPhone = async (browser: Browser, baseURL: string | undefined) =>
  (await newPhone(browser, baseURL)).newPage()

/**
 * Staff cards carry a test id of their own, `admin-order-card`; the customer's list marks its
 * cards `order-card`.
 */
const card = (screen: Locator, orderId: string) =>
  screen.locator(`[data-testid=admin-order-card][data-order-id="${orderId}"]`)

test('staff sign in and handle orders: price, shipping, refund, write-off and the figures', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000)
  await signIn(page)
  const customer = shopApi(page.request, await sessionToken(page))
  // One order for each of the next jobs: this one gets a new price, the second is shipped and the
  // third refunded. None is used twice, so the steps don't disturb each other's order.
  const unpaid = await order(customer, 5, false)
  const toShip = await order(customer, 60)
  const toRefund = await order(customer, 120)
  // Takes a reason the shop itself offers, not a fixed text. The request is made before the
  // dashboard opens, because the refund count there must not be 0.
  const reason = (await customer.get('/api/order/refund/reason'))[0]
  await customer.post('/api/order/refund/verify', { uni: toRefund.orderId, text: reason })

  // A second phone keeps both sessions alive: the customer stays signed in on `page` while the
  // staff member works here.
  const staff = await staffPhone(browser, baseURL)

  await test.step('the staff member signs in and opens the dashboard from the user center', async () => {
    await openApp(staff, ADMIN.login)
    const login = await expectScreen(staff, ADMIN.login)
    await shot(staff, 'admin-login')
    await login.getByLabel('账号').fill(DEMO_STAFF.account)
    await login.getByLabel('密码').fill(DEMO_STAFF.password)
    await login.getByRole('button', { name: '登录' }).click()
    const user = await expectScreen(staff, ROUTES.user)
    await user.getByText('订单管理').click()
    const dashboard = await expectScreen(staff, ADMIN.dashboard)
    // Waits for the toast to go, so that it doesn't cover the dashboard in the picture taken
    // below.
    await expect(toast(staff, '登录成功')).toBeHidden()
    await expect(dashboard.getByTestId('count-unpaid_count')).toContainText(/\d+/)
    await expect(dashboard.getByTestId('count-refund_count').locator('strong')).not.toHaveText('0')
    await expect(dashboard.getByTestId('day-row').first()).toBeVisible()
    await shot(staff, 'admin-dashboard')
  })

  await test.step('changes the price of an unpaid order; the customer pays the new price', async () => {
    // Clicking a count opens the order list on the matching tab, which the highlighted tab 0
    // confirms.
    await expectScreen(staff, ADMIN.dashboard).then((d) => d.getByTestId('count-unpaid_count').click())
    const list = await expectScreen(staff, ADMIN.list)
    await expect(list.getByTestId('admin-tab-0')).toHaveClass(/admin-tabs__item--on/)
    await card(list, unpaid.orderId).getByTestId('card-price').click()
    const dialog = staff.getByTestId('price-change')
    await dialog.getByTestId('price-input').locator('input').fill('1.50')
    await shot(staff, 'admin-price-change')
    await dialog.getByTestId('price-save').click()
    await expect(toast(staff, '改价成功')).toBeVisible()
    await expect(card(list, unpaid.orderId)).toContainText('￥1.50')

    // The customer pays over the API. The answer's `jsConfig` carries the `prepayid` under which
    // the sandbox holds the payment, so the amount can be read before it is confirmed. It must be
    // the new "1.50" and not the price at checkout.
    const pay = await customer.post('/api/order/pay', { uni: unpaid.orderId, paytype: 'weixin', from: 'app' })
    const held = await customer.get(`/sandbox/wechat/pay/${pay.result.jsConfig.prepayid}`)
    expect(held.amount).toBe('1.50')
    await customer.post('/sandbox/wechat/pay/confirm', pay.result.jsConfig)
    expect((await customer.get(`/api/order/detail/${unpaid.orderId}`)).paid).toBe(1)
  })

  await test.step('ships a paid order by courier; the customer sees it under "待收货"', async () => {
    const list = await expectScreen(staff, ADMIN.list)
    await list.getByTestId('admin-tab-1').click()
    await card(list, toShip.orderId).getByTestId('card-ship').click()
    const delivery = await expectScreen(staff, ADMIN.delivery)
    // The toast from the price change must be gone before this screen is photographed.
    await expect(toast(staff, '改价成功')).toBeHidden()
    // The courier is already chosen when the form opens, so only the tracking number is typed.
    await expect(delivery.getByTestId('courier-picker').locator('input')).toHaveValue('顺丰速运')
    await delivery.getByTestId('tracking-input').locator('input').fill('SF2468013579')
    await shot(staff, 'admin-delivery')
    // Submits twice in a row. The second click skips Playwright's readiness checks and its failure
    // is ignored, because the first may already have disabled the button or left the screen.
    // Either way the flow must end with the success toast on the order list.
    await delivery.getByTestId('delivery-submit').click()
    await delivery
      .getByTestId('delivery-submit')
      .click({ force: true })
      .catch(() => {})
    await expect(toast(staff, '发货成功')).toBeVisible()
    await expectScreen(staff, ADMIN.list)

    await openApp(page, `${ROUTES.orderList}?status=2`)
    const mine = await expectScreen(page, ROUTES.orderList)
    const shipped = mine.locator(`[data-testid=order-card][data-order-id="${toShip.orderId}"]`)
    await expect(shipped).toContainText('待收货')
    await shipped.getByRole('button', { name: '查看详情' }).click()
    const details = await expectScreen(page, ROUTES.orderDetails)
    await expect(details.getByTestId('order-dispatch')).toContainText('SF2468013579')
    await shot(page, 'customer-order-shipped-by-staff')
  })

  await test.step('approves the refund request; the sandbox holds the refund', async () => {
    const list = await expectScreen(staff, ADMIN.list)
    // The double dash is the prefix `admin-tab-` followed by the tab's value, -3.
    await list.getByTestId('admin-tab--3').click()
    await card(list, toRefund.orderId).getByTestId('card-refund').click()
    // The refund opens in the same dialog as the price change, under the same test id, but with
    // `refund-input` as its field.
    const dialog = staff.getByTestId('price-change')
    // The amount comes filled in and is left alone, so the refund must equal the full price paid,
    // as compared below.
    await expect(dialog.getByTestId('refund-input').locator('input')).not.toHaveValue('')
    await shot(staff, 'admin-refund')
    await dialog.getByTestId('price-save').click()
    await expect(toast(staff, '退款成功')).toBeVisible()
    const refunded = await customer.get(`/api/order/detail/${toRefund.orderId}`)
    expect(refunded._status._type).toBe(-2)
    const held = await customer.get(`/sandbox/wechat/pay/${toRefund.prepayId}`)
    // `toBe` converts nothing: the sandbox and the shop must give the amount in the same type and
    // format.
    expect(held.refunded).toBe(refunded.pay_price)

    await card(list, toRefund.orderId).click()
    const detail = await expectScreen(staff, ADMIN.detail)
    await expect(toast(staff, '退款成功')).toBeHidden()
    await expect(detail.getByTestId('detail-title')).toHaveText('已退款')
    // The order's log must show both the action and the name of the staff member who took it.
    await expect(detail.getByTestId('detail-actions')).toContainText('同意退款')
    await expect(detail.getByTestId('detail-actions')).toContainText('店长小王')
    await shot(staff, 'admin-order-detail')
    await staff.goBack()
  })

  await test.step('writes off a pickup order by its code, once', async () => {
    const api = await staffApi(staff.request)
    const waiting = (await api.get('/api/admin/order/list?status=1&limit=50')) as {
      order_id: string
      shipping_type: number
      _verify_code: string
    }[]
    // The shop's waiting orders include ones sent by courier, so the search asks for a pickup that
    // also has a code; an empty code is passed over. This order comes from the seed, not from this
    // test.
    const pickup = waiting.find((o) => o.shipping_type === 2 && o._verify_code)
    // Stops with a readable message when the seed has no such order, before `pickup!` is used
    // below.
    expect(pickup, 'a seeded pickup order waits').toBeTruthy()

    await openApp(staff, ADMIN.dashboard)
    await (await expectScreen(staff, ADMIN.dashboard)).getByTestId('to-write-off').click()
    const writeOff = await expectScreen(staff, ADMIN.writeOff)
    await writeOff.getByTestId('verify-code').locator('input').fill(pickup!._verify_code)
    await writeOff.getByTestId('verify-lookup').click()
    const found = staff.getByTestId('verify-order')
    await expect(found).toContainText(pickup!.order_id)
    // Once the order is found the code is locked, so it can't change between the lookup and the
    // confirmation.
    await expect(writeOff.getByTestId('verify-code').locator('input')).toHaveAttribute('readonly', '')
    await expect(toast(staff, '查询中')).toBeHidden()
    await shot(staff, 'admin-write-off')
    // The double click sends two confirmations at the same button. The order's log must still hold
    // exactly one "核销" entry, checked below.
    await found.getByTestId('verify-confirm').dblclick()
    await expect(toast(staff, '核销成功')).toBeVisible()
    const after = await api.get(`/api/admin/order/detail/${pickup!.order_id}`)
    expect(after._status._type).toBe(3)
    expect(after._actions.filter((a: { action: string }) => a.action === '核销')).toHaveLength(1)
  })

  await test.step('reads the figures for a date range with a chart of the orders', async () => {
    await openApp(staff, `${ADMIN.statistics}?type=price&time=seven`)
    const stats = await expectScreen(staff, ADMIN.statistics)
    // Seven days give seven points, one for each day of the chosen period.
    await expect(stats.getByTestId('line-chart')).toHaveAttribute('data-points', '7')
    await stats.getByTestId('period-date').click()
    const calendar = staff.locator('.van-calendar')
    // Looks only at the last month drawn and leaves out disabled days. If days 1 to 14 can be
    // chosen there, the two clicks pick 1 and 14 as the ends of the range.
    const days = calendar
      .locator('.van-calendar__month')
      .last()
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.first().click()
    await days.last().click()
    await calendar.getByRole('button', { name: '确认' }).click()
    await expect(stats.getByTestId('statistics-head')).toContainText('至')
    await expect(stats.getByTestId('statistics-row').first()).toBeVisible()
    await expect(stats.locator('canvas')).toBeVisible()
    await shot(staff, 'admin-statistics-range')
  })
})

test('a customer typing the back-office routes is refused on every one; signed out is asked to sign in', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  await signIn(page)
  for (const route of GATED) {
    // The id goes on each address, whether or not the screen reads one, so a refusal can't be put
    // down to a missing parameter.
    await openApp(page, `${route}?id=TS0000000000`)
    const screen = await expectScreen(page, route)
    // This check comes before the zero count below, which a page still blank would pass as well.
    // The selector there joins parts of several staff screens, and a single match fails the test.
    await expect(screen.getByTestId('staff-gate-refused')).toBeVisible()
    await expect(screen.getByText('仅限店员使用')).toBeVisible()
    await expect(
      screen.locator(
        '.admin-tabs, .dashboard__head, .delivery__form, .write-off__panel, .chat__footer, .chat-list__row',
      ),
    ).toHaveCount(0)
  }
  await shot(page, 'admin-refused-customer')

  const stranger = await staffPhone(browser, baseURL)
  await openApp(stranger, ADMIN.dashboard)
  const screen = await expectScreen(stranger, ADMIN.dashboard)
  // The gate tells two cases apart: `refused` for a signed-in customer, and `signedOut`, with a
  // button to sign in, for a visitor.
  await expect(screen.getByTestId('staff-gate-signedOut')).toBeVisible()
  await shot(stranger, 'admin-signed-out')
  await screen.getByRole('button', { name: '店员登录' }).click()
  const login = await expectScreen(stranger, ADMIN.login)
  await login.getByLabel('账号').fill(DEMO_STAFF.account)
  // The wrong password must leave the form in place with the account filled in, since only the
  // password is typed again for the second try.
  await login.getByLabel('密码').fill('not-the-password')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(stranger, '账号或密码错误')).toBeVisible()
  await login.getByLabel('密码').fill(DEMO_STAFF.password)
  await login.getByRole('button', { name: '登录' }).click()
  // Back where the sign-in was asked for, and that screen fills in at once.
  const dashboard = await expectScreen(stranger, ADMIN.dashboard)
  await expect(dashboard.getByTestId('count-unpaid_count')).toBeVisible()
})
