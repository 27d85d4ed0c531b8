import type { Product, ProductDetail, ProductValue } from '@tessavo/contract'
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

export function createProductService(repo: ProductRepository, clock: Clock) {
  return {
    detail(id: number, origin: string): ProductDetail {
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
        activity: repo.runningActivities(id, clock()),
      }
    },
  }
}

export type ProductService = ReturnType<typeof createProductService>
