import type { Product, ProductDetail, ProductValue } from '@tessavo/contract'
import { createAnswerCache } from '../../http/answer-cache'
import { notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import { jsonList } from '../rows'
import { absolutePictures } from './markup'
import type { ProductRepository } from './repository'

/** Reviews shown in the detail's strip; the full list has a screen of its own. */
export const DETAIL_REPLY_LIMIT = 10
export const PRODUCT_GONE_MSG = '商品不存在或已下架'

/** Products whose answers are kept per origin. */
const CACHE_PER_ORIGIN = 2000

export function createProductService(repo: ProductRepository, clock: Clock) {
  // The detail is the same for every customer, so each product's answer is made once and kept
  // until something it shows is written (its version) or an activity opens or closes.
  const cache = createAnswerCache<number, ProductDetail>({ perOrigin: CACHE_PER_ORIGIN })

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

    let slider = jsonList(row.slider_image)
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
      const now = clock()
      return cache.get(origin, id, repo.version(id, now), now, () => ({
        data: assemble(id, origin, now),
        until: repo.nextActivityChange(id, now),
      }))
    },
  }
}

export type ProductService = ReturnType<typeof createProductService>
