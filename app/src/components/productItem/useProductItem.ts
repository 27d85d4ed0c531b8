import type { Product } from '@tessavo/contract'
import { ROUTES, buildUrl, runtime } from '@/runtime'

/** The activity a product takes part in; 0 when it has none (absent, null or an empty record). */
export function activityType(product: Partial<Product>): number {
  const activity = product.activity
  return activity && 'type' in activity ? activity.type : 0
}

/** Where a tap on the tile leads, or null when the tile leads nowhere. */
export function detailRoute(product: Partial<Product>, group: boolean): string | null {
  if (group) return product.id ? buildUrl(ROUTES.groupDetails, { id: product.id }) : null
  const type = activityType(product)
  const activity = (product.activity ?? {}) as { id?: number; time?: number }
  switch (type) {
    case 1:
      return activity.id
        ? buildUrl(ROUTES.seckillDetails, { id: activity.id, time: activity.time, status: 1 })
        : null
    case 3:
      return activity.id ? buildUrl(ROUTES.groupDetails, { id: activity.id }) : null
    // Type 4 has no screen of its own: the ordinary detail shows the product.
    case 4:
    case 0:
      return product.id ? buildUrl(ROUTES.goodsDetails, { id: product.id }) : null
    default:
      return null
  }
}

/** Reads the tile's data at the moment of the tap, so a product updated after first show is honoured. */
export function handleToDetail(product: Partial<Product>, group: boolean): void {
  const url = detailRoute(product, group)
  if (url) void runtime.navigateTo(url)
}
