// The screens the figures are about, by the names the issue tables use.
export const SCREENS = {
  home: '/pages/index/index',
  product: '/pages/goods_details/index',
  confirmation: '/pages/users/order_confirm/index',
  cart: '/pages/order_addcart/order_addcart',
  'order list': '/pages/users/order_list/index',
  category: '/pages/goods_cate/goods_cate',
} as const

export type ScreenName = keyof typeof SCREENS

/** The product list's query as the app writes it: every field, empty ones included, in its order. */
export function productsQuery(
  where: {
    sid?: number
    keyword?: string
    priceOrder?: '' | 'asc' | 'desc'
    salesOrder?: '' | 'asc' | 'desc'
  },
  page = 1,
  limit = 20,
): string {
  const q = {
    sid: where.sid ?? 0,
    cid: 0,
    keyword: where.keyword ?? '',
    priceOrder: where.priceOrder ?? '',
    salesOrder: where.salesOrder ?? '',
    news: 0,
    limit,
    page,
  }
  return (
    '/api/products?' +
    Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')
  )
}
