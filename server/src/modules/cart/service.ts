import type { CartAddBody, CartAddResult, CartCount } from '@tessavo/contract'
import { badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import type { CartRepository, SkuForCart } from './repository'

export const PRODUCT_UNAVAILABLE_MSG = '该商品已下架或不存在'
export const CHOOSE_COMBINATION_MSG = '请选择商品规格'
export const COMBINATION_GONE_MSG = '该商品规格不存在，请重新选择'
export const SOLD_OUT_MSG = '该商品规格已售罄'

export function createCartService(repo: CartRepository, clock: Clock) {
  /** The combination a request names; a product without attributes may be named by "" too. */
  function chosenSku(productId: number, uniqueId: string, hasAttrs: boolean): SkuForCart {
    if (uniqueId === '') {
      if (hasAttrs) throw badRequest(CHOOSE_COMBINATION_MSG)
      const plain = repo.plainSku(productId)
      if (!plain) throw badRequest(COMBINATION_GONE_MSG)
      return plain
    }
    const sku = repo.sku(productId, uniqueId)
    // A product with attributes is sold only through its combinations, never its '' row.
    if (!sku || (hasAttrs && sku.suk === '')) throw badRequest(COMBINATION_GONE_MSG)
    return sku
  }

  return {
    add(uid: number, body: CartAddBody): CartAddResult {
      return repo.transaction(() => {
        const product = repo.product(body.productId)
        if (!product || product.is_show !== 1) throw badRequest(PRODUCT_UNAVAILABLE_MSG)
        const sku = chosenSku(product.id, body.uniqueId, product.has_attrs === 1)
        const unit = product.unit_name || '件'
        const line = { uid, product_id: product.id, unique: sku.unique_id, n: body.cartNum, now: clock() }
        const short = (inCart = 0): never => {
          if (sku.stock <= 0) throw badRequest(SOLD_OUT_MSG)
          if (inCart > 0)
            throw badRequest(`库存不足：购物车中已有${inCart}${unit}，该规格仅剩${sku.stock}${unit}`)
          throw badRequest(`库存不足：该规格仅剩${sku.stock}${unit}`)
        }

        // Buy now: always a line of its own, which the cart never shows.
        if (body.new === 1) return { cartId: repo.insert(line, 1) ?? short() }

        if (repo.grow(line)) return { cartId: repo.plainLine(uid, sku.unique_id)!.id }
        const existing = repo.plainLine(uid, sku.unique_id)
        if (existing) return short(existing.cart_num)
        return { cartId: repo.insert(line, 0) ?? short() }
      })
    },

    count(uid: number): CartCount {
      return { count: repo.count(uid) }
    },
  }
}

export type CartService = ReturnType<typeof createCartService>
