import { HOME_DATA_ELEMENT_ID, type IndexData } from '@tessavo/contract'

/**
 * The home data the server wrote into the page (JSON in a non-executing script element), taken
 * once: it is as fresh as the page, so later loads ask the shop. Undefined when the page has none
 * or it does not read as home data.
 */
export function takeCarriedIndexData(): IndexData | undefined {
  const element = document.getElementById(HOME_DATA_ELEMENT_ID)
  if (!element) return undefined
  element.remove()
  try {
    const data = JSON.parse(element.textContent ?? '') as Partial<IndexData> | null
    // The page may have been cut or changed on the way; a wrong shape must not break home.
    const lists = [data?.banner, data?.menus, data?.activity, data?.benefit, data?.info?.firstList]
    return lists.every(Array.isArray) ? (data as IndexData) : undefined
  } catch {
    return undefined
  }
}
