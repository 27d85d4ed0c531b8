import type { Product, ProductDetail, ProductValue } from '@tessavo/contract'
import { notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import { absolutePictures } from './markup'
import type { ProductRepository } from './repository'

/** Reviews shown in the detail's strip; the full list has a screen of its own. */
export const DETAIL_REPLY_LIMIT = 10
export const PRODUCT_GONE_MSG = '商品不存在或已下架'

/** Products kept per origin; past it the longest-kept answers go first. */
const CACHE_PER_ORIGIN = 2000
/** Origins come from Host headers; bound them so they can't grow the cache without end. */
const CACHE_MAX_ORIGINS = 16

interface CachedDetail {
  version: number
  /** When a running activity starts or stops, the answer is stale. */
  until: number
  data: ProductDetail
}

export function createProductService(repo: ProductRepository, clock: Clock) {
  // The detail is the same for every customer, so each product's answer is made once and kept
  // until something it shows is written (the version) or an activity opens or closes (until).
  const cache = new Map<string, Map<number, CachedDetail>>()

  function cached(origin: string): Map<number, CachedDetail> {
    let byId = cache.get(origin)
    if (!byId) {
      if (cache.size >= CACHE_MAX_ORIGINS) cache.clear()
      byId = new Map()
      cache.set(origin, byId)
    }
    return byId
  }

  /** The detail as read now, uncached. */
  function assemble(id: number, origin: string, now: number): ProductDetail {
    const row = repo.product(id)
    if (!row) throw notFound(PRODUCT_GONE_MSG)
    const abs = (path: string) => absoluteUrl(origin, path)

    const productAttr = repo.attrs(id)
    const combinations = repo.combinations(id)
    const productValue: Record<string, ProductValue> = {}
    let stock = 0
    let unique = ''
    for (const [suk, value] of combinations) {
      stock += value.stock
      if (suk === '') unique = value.unique
      else productValue[suk] = { ...value, image: abs(value.image || row.image) }
    }
    // A product without attributes is bought through its one combination, named by `unique`.
    if (productAttr.length > 0) unique = ''

    let slider: string[] = []
    try {
      const parsed: unknown = JSON.parse(row.slider_image)
      if (Array.isArray(parsed)) slider = parsed.filter((p): p is string => typeof p === 'string')
    } catch {
      slider = []
    }
    if (slider.length === 0) slider = [row.image]

    const storeInfo: Product = {
      id: row.id,
      cate_id: row.cate_id,
      store_name: row.store_name,
      store_info: row.store_info,
      image: abs(row.image),
      slider_image: slider.map(abs),
      price: formatCents(row.price_cents),
      ot_price: formatCents(row.ot_price_cents),
      vip_price: formatCents(row.vip_price_cents),
      sales: row.sales,
      stock,
      unit_name: row.unit_name,
      unique,
      description: absolutePictures(origin, row.description),
      addtional_info: Object.fromEntries(repo.infoLines(id).map((l) => [l.name, l.value])),
    }

    return {
      storeInfo,
      productAttr,
      productValue,
      reply: repo.latestReplies(id, DETAIL_REPLY_LIMIT).map((r) => ({
        ...r,
        avatar: r.avatar ? abs(r.avatar) : '',
        pics: r.pics.map(abs),
      })),
      replyCount: repo.replyCount(id),
      activity: repo.runningActivities(id, now),
    }
  }

  return {
    detail(id: number, origin: string): ProductDetail {
      const byId = cached(origin)
      const version = repo.version(id)
      const now = clock()
      const hit = byId.get(id)
      if (hit && hit.version === version && now < hit.until) return hit.data
      const data = assemble(id, origin, now)
      if (!hit && byId.size >= CACHE_PER_ORIGIN) byId.delete(byId.keys().next().value!)
      byId.set(id, { version, until: repo.nextActivityChange(id, now), data })
      return data
    },
  }
}

export type ProductService = ReturnType<typeof createProductService>
