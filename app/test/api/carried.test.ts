/*
 * Checks how data embedded in the page as JSON script elements is taken by the product and home
 * screens. Most cases put one element into the document head, ask for the data, then ask again to
 * show that the first call used it up. Text that is broken, incomplete or meant for another
 * product must give undefined rather than throw. The head is emptied after each test, so no
 * element reaches the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { HOME_DATA_ELEMENT_ID, PRODUCT_DATA_ELEMENT_ID } from '@tessavo/contract'
import { takeCarriedIndexData, takeCarriedProductDetail } from '@/api/carried'

/**
 * A script of type application/json is not executed, so even text such as "<" can be planted as it
 * is.
 */
function carry(id: string, text: string) {
  const element = document.createElement('script')
  element.id = id
  element.type = 'application/json'
  element.textContent = text
  document.head.append(element)
}

const detail = {
  storeInfo: { id: 7, store_name: '栖木简约白色T恤', price: '99.00' },
  productAttr: [],
  productValue: {},
  reply: [],
  replyCount: 0,
  activity: [],
}
/**
 * The hot list is info.firstList, so the case that replaces info with {} must be refused.
 */
const index = { banner: [], menus: [], activity: [], benefit: [], info: { firstList: [] } }

afterEach(() => document.head.replaceChildren())

describe('data a page carries', () => {
  it.each([
    ['the product’s own detail', JSON.stringify({ id: 7, detail }), detail],
    ['another product’s', JSON.stringify({ id: 8, detail }), undefined],
    [
      'a detail without its lists',
      JSON.stringify({ id: 7, detail: { storeInfo: detail.storeInfo } }),
      undefined,
    ],
    [
      'a name that is no text',
      JSON.stringify({ id: 7, detail: { ...detail, storeInfo: { store_name: 1 } } }),
      undefined,
    ],
    ['a page cut short', '{"id":7,"detail":{"storeIn', undefined],
    ['null', 'null', undefined],
  ])('a product screen takes %s', (_name, text, expected) => {
    carry(PRODUCT_DATA_ELEMENT_ID, text)
    // Product 7 is asked for each time: the same detail under the outer id 8 gives undefined.
    expect(takeCarriedProductDetail(7)).toEqual(expected)
    // Taken once: a later load asks the shop.
    expect(document.getElementById(PRODUCT_DATA_ELEMENT_ID)).toBeNull()
    expect(takeCarriedProductDetail(7)).toBeUndefined()
  })

  it.each([
    ['home data', JSON.stringify(index), index],
    ['home data without its hot list', JSON.stringify({ ...index, info: {} }), undefined],
    ['a list', '[]', undefined],
    ['no JSON', '<', undefined],
  ])('the home screen takes %s', (_name, text, expected) => {
    carry(HOME_DATA_ELEMENT_ID, text)
    expect(takeCarriedIndexData()).toEqual(expected)
    expect(takeCarriedIndexData()).toBeUndefined()
  })

  it('finds nothing on a page that carries nothing', () => {
    expect(takeCarriedProductDetail(7)).toBeUndefined()
    expect(takeCarriedIndexData()).toBeUndefined()
  })
})
