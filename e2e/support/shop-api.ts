import { expect, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import type { ProductDetail } from '@tessavo/contract'
import type { SandboxWeChatUser } from './fixtures'
import { staffToken } from './staff'

/** An answer's data as the steps read it; the screens check what it means. */
type Answer = any

export type ShopApi = ReturnType<typeof shopApi>

/** The shop server's operations as a signed-in customer or staff member calls them. */
export function shopApi(request: APIRequestContext, token: string) {
  const headers = { 'Authori-zation': `Bearer ${token}` }
  const answer = async (res: Awaited<ReturnType<APIRequestContext['get']>>) => {
    const body = (await res.json()) as { data: Answer }
    expect(res.ok(), JSON.stringify(body)).toBe(true)
    return body.data
  }
  return {
    get: (path: string) => request.get(path, { headers }).then(answer),
    post: (path: string, data: object) => request.post(path, { headers, data }).then(answer),
  }
}

/** Signs a WeChat user in through the sandbox, as the phone's WeChat and the login screen do. */
export async function signedInApi(request: APIRequestContext, user: SandboxWeChatUser) {
  const profile = await request.post('/sandbox/wechat/authorize', { data: user })
  const login = await request.post('/api/wechat/app_auth', {
    data: { wechat_info: (await profile.json()).data },
  })
  return shopApi(request, (await login.json()).data.token)
}

/** The demo staff member, signed in with the staff sign-in as the back office will. */
export const staffApi = async (request: APIRequestContext) => shopApi(request, await staffToken(request))

/** The session token the app holds in the browser. */
export const sessionToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app_session') ?? '{}').token as string)

/** A combination of a product with enough stock, to buy it now. */
export async function buyable(api: ShopApi, from: number) {
  for (let id = from; id < from + 40; id++) {
    const detail = (await api.get(`/api/product/detail/${id}`).catch(() => null)) as ProductDetail | null
    const value = detail && Object.values(detail.productValue).find((v) => v.stock > 5)
    if (value) return { id, unique: value.unique, name: detail.storeInfo.store_name }
  }
  throw new Error('no product in stock')
}

/** Saves an address as the customer's default; answers its id. */
export async function addAddress(api: ShopApi, name = '林小鞋') {
  const { id } = await api.post('/api/address/edit', {
    id: 0,
    real_name: name,
    phone: '16612345678',
    detail: '观前街 18 号',
    address: { province: '江苏省', city: '苏州市', district: '姑苏区', city_id: 320500 },
    is_default: 1,
  })
  return id as number
}

/** A buy-now line of a product in stock, for order confirmation's `cartId`. */
export async function buyNowLine(api: ShopApi, from: number) {
  const p = await buyable(api, from)
  const { cartId } = await api.post('/api/cart/add', {
    productId: p.id,
    cartNum: 1,
    new: 1,
    uniqueId: p.unique,
  })
  return { cartId: String(cartId), product: p }
}

/**
 * An order of the customer made through checkout's own operations (buy now, confirm, create) and
 * paid in the WeChat sandbox unless told otherwise; answers its number, the products bought and its
 * WeChat prepayment.
 */
export async function placeOrder(api: ShopApi, products: number[], pay = true) {
  await addAddress(api)
  const addressId = (await api.get('/api/address/default')).id
  const bought = []
  const cartIds = []
  for (const from of products) {
    const line = await buyNowLine(api, from)
    bought.push(line.product)
    cartIds.push(line.cartId)
  }
  const { orderKey } = await api.post('/api/order/confirm', { cartId: cartIds.join(',') })
  const created = await api.post(`/api/order/create/${orderKey}`, {
    addressId,
    payType: 'weixin',
    couponId: 0,
    mark: '',
    shipping_type: 1,
  })
  const { orderId, jsConfig } = created.result
  if (pay) await api.post('/sandbox/wechat/pay/confirm', jsConfig)
  return { orderId: orderId as string, bought, prepayId: jsConfig.prepayid as string }
}

/** The staff ship an order by courier. */
export async function ship(request: APIRequestContext, orderId: string) {
  const staff = await staffApi(request)
  await staff.post('/api/admin/order/delivery', {
    order_id: orderId,
    delivery_type: 'express',
    delivery_name: '顺丰速运',
    delivery_id: 'SF1357924680',
  })
}

/** The buyer takes delivery of a shipped order and reviews each line, which completes it. */
export async function completeOrder(request: APIRequestContext, buyer: ShopApi, orderId: string) {
  await ship(request, orderId)
  await buyer.post('/api/order/take', { uni: orderId })
  const order = await buyer.get(`/api/order/detail/${orderId}`)
  for (const line of order.cartInfo as { unique: string }[]) {
    await buyer.post('/api/order/comment', {
      unique: line.unique,
      comment: '质量很好，物流也快',
      product_score: 5,
      service_score: 5,
      pics: [],
    })
  }
}

/**
 * The buyer asks for a refund of a paid order and the staff approve it in full, as the back office
 * does: the money goes back through the WeChat Pay sandbox.
 */
export async function refundOrder(request: APIRequestContext, buyer: ShopApi, orderId: string) {
  const reason = (await buyer.get('/api/order/refund/reason'))[0]
  await buyer.post('/api/order/refund/verify', { uni: orderId, text: reason })
  const { pay_price } = await buyer.get(`/api/order/detail/${orderId}`)
  const staff = await staffApi(request)
  await staff.post('/api/admin/order/refund', { order_id: orderId, type: 1, price: pay_price })
  expect((await buyer.get(`/api/order/detail/${orderId}`)).refund_status).toBe(2)
}

/** The staff approve (1) or refuse (-1) the promoter's latest waiting withdrawal request. */
export async function reviewWithdrawal(
  request: APIRequestContext,
  dbPath: string,
  uid: number,
  status: 1 | -1,
) {
  const db = new Database(dbPath, { readonly: true, timeout: 10_000 })
  // Staff have no list of requests yet; the request's number is read where the shop keeps it.
  const row = db
    .prepare('SELECT id FROM commission_extracts WHERE uid = ? AND status = 0 ORDER BY id DESC')
    .get(uid) as { id: number } | undefined
  db.close()
  expect(row, 'a waiting withdrawal request').toBeTruthy()
  const staff = await staffApi(request)
  await staff.post('/api/admin/extract/review', { id: row!.id, status })
}
