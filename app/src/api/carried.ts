import {
  HOME_DATA_ELEMENT_ID,
  PRODUCT_DATA_ELEMENT_ID,
  type IndexData,
  type ProductDetail,
} from '@tessavo/contract'

/**
 * The JSON the server wrote into the page in a non-executing script element, taken once: it is as
 * fresh as the page, so later loads ask the shop. Undefined when the page has none or it does not
 * parse.
 */
function takeCarried(elementId: string): unknown {
  const element = document.getElementById(elementId)
  if (!element) return undefined
  element.remove()
  try {
    return JSON.parse(element.textContent ?? '') as unknown
  } catch {
    return undefined
  }
}

// The page may have been cut or changed on the way; a wrong shape must not break the screen.
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The home data the home page carries, if it reads as home data. */
export function takeCarriedIndexData(): IndexData | undefined {
  const data = takeCarried(HOME_DATA_ELEMENT_ID)
  if (!isObject(data)) return undefined
  const info = data.info
  const lists = [data.banner, data.menus, data.activity, data.benefit, isObject(info) ? info.firstList : null]
  return lists.every(Array.isArray) ? (data as unknown as IndexData) : undefined
}

/** The detail a product's page carries, if it is product `id`'s and reads as a detail. */
export function takeCarriedProductDetail(id: number): ProductDetail | undefined {
  const carried = takeCarried(PRODUCT_DATA_ELEMENT_ID)
  if (!isObject(carried) || carried.id !== id || !isObject(carried.detail)) return undefined
  const d = carried.detail
  const fine =
    isObject(d.storeInfo) &&
    typeof d.storeInfo.store_name === 'string' &&
    Array.isArray(d.productAttr) &&
    isObject(d.productValue) &&
    Array.isArray(d.reply) &&
    typeof d.replyCount === 'number' &&
    Array.isArray(d.activity)
  return fine ? (d as unknown as ProductDetail) : undefined
}
