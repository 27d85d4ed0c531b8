import type { Settings } from '../../settings'
import { requestOrigin } from '../../http/origin'
import type { ShareTagsFor } from '../../http/shareTags'
import type { ProductService } from './service'

const PRODUCT_PAGE = '/pages/goods_details/index'

/** A product page's link previews with the product's name, picture and price. */
export function productShareTags(products: ProductService, settings: Settings): ShareTagsFor {
  return (pathname, query, request) => {
    if (pathname !== PRODUCT_PAGE) return undefined
    const id = Number(query.id)
    if (typeof query.id !== 'string' || !Number.isSafeInteger(id) || id <= 0) return undefined
    try {
      const { storeInfo } = products.detail(id, requestOrigin(request, settings))
      return {
        title: storeInfo.store_name,
        image: storeInfo.image,
        description: `￥${storeInfo.price} · Tessavo 正品鞋服`,
      }
    } catch {
      // A product that is gone keeps the shop's own card; the app says what happened.
      return undefined
    }
  }
}
