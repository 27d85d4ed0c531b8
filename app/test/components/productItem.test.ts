/*
 * Checks which page a product tile leads to and what the tile draws. The route table calls
 * detailRoute directly; the other tests mount the tile and read either the path handed to the fake
 * runtime's navigateTo or the rendered result. The fake is made anew before each test and the
 * runtime reset after it, so recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Product } from '@tessavo/contract'
import { resetRuntime } from '@/runtime'
import ProductItem from '@/components/productItem/index.vue'
import { detailRoute } from '@/components/productItem/useProductItem'
import { fakeRuntime } from '../pages/fakes'

/**
 * The extras are spread last and so replace a default. Without extras the activity key is absent
 * altogether, which is a different case from activity: null in the route table.
 */
function product(extra: Partial<Product> = {}): Product {
  return {
    id: 10,
    store_name: '经典帆布鞋',
    image: 'https://img.test/shoe.jpg',
    price: '199.00',
    ot_price: '259.00',
    ...extra,
  }
}

let rt: ReturnType<typeof fakeRuntime>
beforeEach(() => {
  rt = fakeRuntime()
})
afterEach(() => resetRuntime())

describe('where a tile leads', () => {
  // Which id goes into the path depends on the case. Types 1 and 3 use the activity's id (5 and
  // 6), while type 4 and a missing or empty activity use the product's id, 10. The group flag is
  // decided before the activity: type 1 with id 5 still gives the group page with id=10.
  it.each<[string, Partial<Product>, boolean, string | null]>([
    ['no activity', product(), false, '/pages/goods_details/index?id=10'],
    ['a null activity', product({ activity: null }), false, '/pages/goods_details/index?id=10'],
    ['an empty activity record', product({ activity: {} }), false, '/pages/goods_details/index?id=10'],
    [
      'a flash sale',
      product({ activity: { type: 1, id: 5, time: 1700000000 } }),
      false,
      '/pages/activity/goods_seckill_details/index?id=5&time=1700000000&status=1',
    ],
    [
      'a group buy',
      product({ activity: { type: 3, id: 6 } }),
      false,
      '/pages/activity/goods_combination_details/index?id=6',
    ],
    [
      'type 4, shown as the ordinary detail',
      product({ activity: { type: 4, id: 7 } }),
      false,
      '/pages/goods_details/index?id=10',
    ],
    ['a bargain, which has no tile route', product({ activity: { type: 2, id: 8 } }), false, null],
    ['an unknown type', product({ activity: { type: 9, id: 8 } }), false, null],
    [
      'a group tile, whatever its activity',
      product({ activity: { type: 1, id: 5, time: 1 } }),
      true,
      '/pages/activity/goods_combination_details/index?id=10',
    ],
    ['the empty default record', {}, false, null],
  ])('%s', (_name, data, group, route) => {
    // A null route means there is no page to open; the type 9 tap below shows that navigateTo is
    // then left alone.
    expect(detailRoute(data, group)).toBe(route)
  })
})

describe('product tile', () => {
  it('opens the detail on a tap anywhere on the tile', async () => {
    const wrapper = mount(ProductItem, { props: { productData: product() } })
    await wrapper.find('.product-item__name').trigger('click')
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/goods_details/index?id=10')
  })

  it('a tap uses the activity as it is at tap time, not as first shown', async () => {
    // The object is kept in a variable so the test can change the very record the tile was given.
    // The path must therefore be worked out inside the tap, from the current record.
    const data = product()
    const wrapper = mount(ProductItem, { props: { productData: data } })
    // Changed in place, without Vue seeing it: nothing derived at first show may be reused.
    data.activity = { type: 1, id: 5, time: 42 }
    await wrapper.trigger('click')
    expect(rt.navigateTo).toHaveBeenCalledWith(
      '/pages/activity/goods_seckill_details/index?id=5&time=42&status=1',
    )

    await wrapper.setProps({ productData: product({ activity: { type: 3, id: 6 } }) })
    await wrapper.trigger('click')
    expect(rt.navigateTo).toHaveBeenLastCalledWith('/pages/activity/goods_combination_details/index?id=6')
  })

  it('an unknown activity type opens nothing', async () => {
    const wrapper = mount(ProductItem, { props: { productData: product({ activity: { type: 9, id: 1 } }) } })
    await wrapper.trigger('click')
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  // The third column must appear in the text and the fourth must not. Missing sales count as 0. On
  // a group tile the title replaces store_name, price is the group price (199.00) and
  // product_price the price for buying alone (239.00).
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'an ordinary tile without sales',
      { productData: product() },
      ['经典帆布鞋', '￥199.00', '0人付款'],
      ['去拼团', 'Tessavo会员专享'],
    ],
    ['an ordinary tile with sales', { productData: product({ sales: 321 }) }, ['321人付款'], ['单买价']],
    [
      'a group tile',
      { group: true, productData: product({ title: '两人拼 帆布鞋', people: 2, product_price: '239.00' }) },
      ['两人拼 帆布鞋', '2人团', '￥199.00', '单买价:￥239.00', '去拼团'],
      ['经典帆布鞋', '人付款'],
    ],
    ['a member tile', { vip: true, productData: product() }, ['Tessavo会员专享'], []],
  ])('%s', (_name, props, shown, hidden) => {
    const text = mount(ProductItem, { props }).text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of hidden) expect(text).not.toContain(t)
  })

  it('shows the picture lazily, the new-customer badge only when asked, and no cart on a group tile', () => {
    const plain = mount(ProductItem, { props: { productData: product() } })
    expect(plain.find('.product-item__image').attributes()).toMatchObject({
      src: 'https://img.test/shoe.jpg',
      loading: 'lazy',
    })
    expect(plain.find('.product-item__new').exists()).toBe(false)
    expect(plain.find('.product-item__cart').exists()).toBe(true)

    // Both flags are set at once to show that they act independently: group removes the cart, yet
    // the badge still follows onlyNew.
    const group = mount(ProductItem, { props: { productData: product(), group: true, onlyNew: true } })
    expect(group.find('.product-item__new').exists()).toBe(true)
    expect(group.find('.product-item__cart').exists()).toBe(false)
  })
})
