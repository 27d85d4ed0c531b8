import type { CartAddBody, CartAddResult, CartCount, CartList } from '@tessavo/contract'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { lineProblem, toCartItem, type CartLineRow } from './lines'
import type { CartRepository, SkuForCart } from './repository'

export const PRODUCT_UNAVAILABLE_MSG = '该商品已下架或不存在'
export const CHOOSE_COMBINATION_MSG = '请选择商品规格'
export const COMBINATION_GONE_MSG = '该商品规格不存在，请重新选择'
export const SOLD_OUT_MSG = '该商品规格已售罄'
export const LINE_NOT_FOUND_MSG = '购物车中没有该商品'

/** A line to buy again as it was ordered. */
export interface BuyAgainLine {
  product_id: number
  attr_unique: string
  cart_num: number
  store_name: string
}

/** activity: checks an activity add and answers the combination key for its line. */
export type ActivityAddCheck = (
  uid: number,
  productId: number,
  kind: 1 | 2 | 3,
  activityId: number,
  uniqueId: string,
  num: number,
) => string

export function createCartService(repo: CartRepository, clock: Clock, activityAdd?: () => ActivityAddCheck) {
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
        // activity: a line bought in an activity is always a buy-now line of its own
        const ids = {
          combination_id: body.combinationId,
          seckill_id: body.secKillId,
          bargain_id: body.bargainId,
        }
        const kinds = [ids.combination_id, ids.seckill_id, ids.bargain_id].filter((n) => n > 0).length
        if (kinds > 1) throw badRequest('一件商品只能参加一个活动')
        if (kinds === 1 && activityAdd) {
          const [kind, activityId] = ids.combination_id
            ? ([1, ids.combination_id] as const)
            : ids.seckill_id
              ? ([2, ids.seckill_id] as const)
              : ([3, ids.bargain_id] as const)
          const unique = activityAdd()(uid, product.id, kind, activityId, body.uniqueId, body.cartNum)
          const line = { uid, product_id: product.id, unique, n: body.cartNum, now: clock() }
          const cartId = repo.insertActivity(line, ids)
          if (cartId === null) throw badRequest(SOLD_OUT_MSG)
          return { cartId }
        }
        if (kinds === 1) throw badRequest('活动不存在')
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
        if (body.new === 1 || body.is_new === 1) return { cartId: repo.insert(line, 1) ?? short() }

        if (repo.grow(line)) return { cartId: repo.plainLine(uid, sku.unique_id)!.id }
        const existing = repo.plainLine(uid, sku.unique_id)
        if (existing) return short(existing.cart_num)
        return { cartId: repo.insert(line, 0) ?? short() }
      })
    },

    count(uid: number): CartCount {
      return { count: repo.count(uid) }
    },

    /** The cart split into lines that can still be bought and lines that cannot. */
    list(uid: number, origin: string): CartList {
      const valid: CartList['valid'] = []
      const invalid: CartList['invalid'] = []
      for (const row of repo.cartOf(uid)) {
        const problem = lineProblem(row)
        // A quantity above the stock can still be lowered and bought; the rest cannot be bought.
        ;(problem === null || problem === 'short' ? valid : invalid).push(toCartItem(row, origin))
      }
      return { valid, invalid }
    },

    /** Sets a cart line's quantity, within the combination's stock. */
    changeNum(uid: number, id: number, num: number): void {
      repo.transaction(() => {
        if (repo.setNum(uid, id, num)) return
        const line = repo.openLine(uid, id)
        if (!line) throw notFound(LINE_NOT_FOUND_MSG)
        const stock = line.stock ?? 0
        if (stock <= 0) throw badRequest(SOLD_OUT_MSG)
        throw badRequest(`库存不足：该规格仅剩${stock}${line.unit_name || '件'}`)
      })
    },

    /**
     * Deletes those of the ids that are the customer's open lines and says what it did: others'
     * lines and lines already ordered are left alone, and a delete that found none of the
     * customer's lines is refused rather than answered as done.
     */
    remove(uid: number, ids: number[]): string {
      const deleted = repo.remove(uid, ids)
      if (deleted === 0) throw notFound(LINE_NOT_FOUND_MSG)
      const asked = new Set(ids).size
      return deleted === asked ? '删除成功' : `已删除${deleted}个商品，其余的已不在购物车中`
    },

    /** The customer's open lines among `ids`, in that order (checkout reads them). */
    linesOf: (uid: number, ids: number[]): CartLineRow[] => repo.linesOf(uid, ids),

    /** Takes an open line into an order; false when it was ordered or removed meanwhile. */
    take: (uid: number, id: number, now: number): boolean => repo.take(uid, id, now),

    /**
     * New buy-now lines with an order's goods, for a fresh order confirmation; all of them or,
     * when one can no longer be bought, none. The stock is checked when the customer confirms.
     */
    buyAgain(uid: number, lines: BuyAgainLine[]): number[] {
      return repo.transaction(() => {
        const now = clock()
        return lines.map((line) => {
          if (!repo.buyable(line.product_id, line.attr_unique))
            throw badRequest(`${line.store_name}已失效，无法再次购买`)
          return repo.insertBuyNow(uid, line.product_id, line.attr_unique, line.cart_num, now)
        })
      })
    },
  }
}

export type CartService = ReturnType<typeof createCartService>
