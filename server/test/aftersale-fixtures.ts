/*
 * Builds a shop with two customers and a staff member, and returns helpers that bring orders to a
 * chosen state through the app's own operations. An order passes through the steps before its
 * state, so what a test receives has been through the same checks as a customer's order. The
 * helpers share one shop and one clock. Most assert a 200 as they go, which stops a broken setup
 * at the failing step.
 */
import { sandboxPay, type Order, type WeChatAppPayConfig } from '@tessavo/contract'
import { expect } from 'vitest'
import { call, fixtures, movableClock, orderRecord } from './checkout-fixtures'
import { addStaffMember, makeShop, signIn, staffSignIn, type TestShop } from './helpers'

// Orders in every state after the purchase, made the way customers and staff make them: through
// checkout, the sandbox WeChat Pay, the staff's shipping step and the customer's own steps.

export interface Customer {
  token: string
  uid: number
}

/**
 * Two states leave the main path: `cancelled` branches off before payment, and `refunding` after
 * payment but before shipping.
 */
export type OrderState =
  'unpaid' | 'cancelled' | 'unshipped' | 'shipped' | 'received' | 'completed' | 'refunding'

export async function aftersaleShop() {
  // The clock must exist before the shop, which is built with it; it is returned as `time` so that
  // tests can move the shop's time.
  const time = movableClock()
  const shop: TestShop = await makeShop({ seed: false, clock: time.clock })
  const f = fixtures(shop.db)
  const customer = async (openId: string): Promise<Customer> => {
    const { token, userInfo } = await signIn(shop.app, openId)
    return { token, uid: userInfo.uid }
  }
  const alice = await customer('wx_alice_0001')
  const bob = await customer('wx_bob_00001')
  const staffLogin = { account: '13700137000', password: 'shipping-desk-1' }
  // The staff account has to be stored before the sign-in below can succeed.
  addStaffMember(shop.db, staffLogin.account, staffLogin.password)
  const staff = await staffSignIn(shop.app, staffLogin).then((s) => ({ token: s.token, uid: s.userInfo.uid }))

  // Asserts success and returns the parsed body. A test that expects a refusal should check the
  // raw response instead.
  const ok = async (res: Awaited<ReturnType<typeof call>>) => {
    expect(res.statusCode, res.body).toBe(200)
    return res.json()
  }

  /** An unpaid order of the given lines (one 59.90 line by default), with what paying it needs. */
  async function unpaidOrder(
    who: Customer = alice,
    opts: { lines?: { price: number; num?: number; stock?: number }[]; couponId?: number } = {},
  ) {
    // Prices are whole cents: 5990 is 59.90. Each line gets its own new product, with a stock of
    // 10 unless given.
    const products = (opts.lines ?? [{ price: 5990 }]).map((l) => ({
      product: f.product({ price: l.price, stock: l.stock ?? 10 }),
      num: l.num ?? 1,
    }))
    const cartIds = products.map(({ product, num }) => f.line(who.uid, product, num))
    const address = f.address(who.uid)
    // Confirming turns the cart lines into an order key, and creating the order needs that key, so
    // the two calls cannot be swapped.
    const { orderKey } = (
      await ok(await call(shop.app, 'orderConfirm', who.token, { cartId: cartIds.join(',') }))
    ).data
    const created = await ok(
      await call(shop.app, 'orderCreate', who.token, {
        key: orderKey,
        ...orderRecord(address, { couponId: opts.couponId ?? 0 }),
      }),
    )
    const { orderId, jsConfig } = created.data.result as { orderId: string; jsConfig: WeChatAppPayConfig }
    return { orderId, jsConfig, products: products.map((p) => p.product) }
  }

  /** Pays through the sandbox as the phone's WeChat does once the person approves. */
  async function pay(jsConfig: WeChatAppPayConfig) {
    // The payment settings from order creation are posted back unchanged, with no customer token.
    const res = await shop.app.inject({ method: 'POST', url: sandboxPay.confirm, payload: jsConfig })
    expect(res.statusCode, res.body).toBe(200)
  }

  // Returns the raw response, unlike `detail`, so a test can also check a refused shipment;
  // `extra` comes last and can override any field.
  const ship = (orderId: string, extra: Record<string, unknown> = {}) =>
    call(shop.app, 'setAdminOrderDelivery', staff.token, {
      order_id: orderId,
      delivery_type: 'express',
      delivery_name: '顺丰速运',
      delivery_id: 'SF1234567890',
      ...extra,
    })

  const detail = async (who: Customer, orderId: string): Promise<Order> =>
    (await ok(await call(shop.app, 'getOrderDetail', who.token, { uni: orderId }))).data

  const reviewBody = (unique: string, extra: Record<string, unknown> = {}) => ({
    unique,
    comment: '质量很好，穿着舒服',
    product_score: 5,
    service_score: 5,
    pics: [],
    ...extra,
  })

  /** One of the customer's orders, brought to `state` through the real steps. */
  async function orderIn(
    state: OrderState,
    who: Customer = alice,
    lines?: { price: number; num?: number }[],
  ) {
    // Undefined `lines` fall back to the single default line.
    const made = await unpaidOrder(who, { lines })
    const { orderId } = made
    // From here the steps run in order and stop at the requested state: an order for `received` is
    // paid, shipped, then taken. Adding a state means placing its return after the step that
    // produces it.
    if (state === 'unpaid') return made
    if (state === 'cancelled') {
      await ok(await call(shop.app, 'orderCancel', who.token, { uni: orderId }))
      return made
    }
    await pay(made.jsConfig)
    if (state === 'refunding') {
      await ok(await call(shop.app, 'orderRefundVerify', who.token, { uni: orderId, text: '不想要了' }))
      return made
    }
    if (state === 'unshipped') return made
    await ok(await ship(orderId))
    if (state === 'shipped') return made
    await ok(await call(shop.app, 'orderTake', who.token, { uni: orderId }))
    if (state === 'received') return made
    // Reaching `completed` takes one review per order line, so an order with two products posts
    // two. The lines are read back from the order because their `unique` keys are needed for the
    // reviews.
    for (const line of (await detail(who, orderId)).cartInfo)
      await ok(await call(shop.app, 'orderComment', who.token, reviewBody(line.unique!)))
    return made
  }

  return { shop, f, time, alice, bob, staff, ok, unpaidOrder, pay, ship, detail, orderIn, reviewBody }
}

/**
 * Derived from the function's return value, so a helper added there appears in the type without a
 * second edit.
 */
export type AftersaleShop = Awaited<ReturnType<typeof aftersaleShop>>
