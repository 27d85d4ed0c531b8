/*
 * Checks how a combination of attribute values and a quantity are chosen for a product, first in
 * the selection functions and then in the window that shows them. The functions change a host
 * object in place, so the tests read the results from that host. DefaultSelect usually runs first,
 * since it sets the marks, the shown product and the quantity that later calls start from. The
 * mounted window gets the same host's state, but its events are only recorded, not applied to the
 * host.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { Icon } from 'vant'
import type { Product, ProductAttr, ProductValue } from '@tessavo/contract'
import ProductWindow from '@/components/productWindow/index.vue'
import {
  ChangeAttr,
  ChangeCartNum,
  DefaultSelect,
  attrVal,
  emptySelection,
  iptCartNum,
  keyWith,
  onMyEvent,
  valueInStock,
  wholeQuantity,
  type SelectionHost,
} from '@/components/productWindow/selection'

/**
 * Price, stock and key differ from those of the combinations below (99.00 against 109.00, for
 * instance), so an expectation shows which of the two a field was taken from.
 */
const PRODUCT: Partial<Product> = {
  id: 7,
  store_name: '拾光简约T恤',
  image: 'https://img.test/p.jpg',
  price: '99.00',
  ot_price: '129.00',
  stock: 30,
  unique: 'plain0001',
}

/**
 * Image and unique are built from the key, so a lookup that lands on the wrong combination shows
 * up in the compared fields.
 */
function value(suk: string, stock: number, extra: Partial<ProductValue> = {}): ProductValue {
  return {
    product_id: 7,
    suk,
    image: `https://img.test/${suk}.jpg`,
    price: '109.00',
    ot_price: '139.00',
    stock,
    sales: 0,
    unique: `u-${suk}`,
    ...extra,
  }
}

const attr = (name: string, values: string[], id = 1): ProductAttr => ({
  id,
  product_id: 7,
  attr_name: name,
  attr_values: values,
})

/** A host as the detail screen keeps it, with the combinations in the server's order. */
function host(attrs: ProductAttr[], values: [string, number][], product: Partial<Product> = PRODUCT) {
  // Insertion order matters here, because the default is the first combination in stock. A plain
  // object keeps it for text keys such as 黑色,M, but lists whole-number keys in ascending order
  // first.
  const productValue: Record<string, ProductValue> = {}
  for (const [suk, stock] of values) productValue[suk] = value(suk, stock)
  // Reactive, so that a window mounted on h.attr can follow changes made by the selection
  // functions.
  const h: SelectionHost = reactive({
    storeInfo: product,
    attr: { ...emptySelection(), productAttr: attrs },
    productValue,
    attrValue: '',
    cart_num: 1,
    isOpen: false,
  })
  return h
}

/**
 * A function rather than a constant: choosing writes index onto the attribute objects, and a
 * shared array would carry those marks into the next test.
 */
const COLOUR_SIZE = () => [attr('颜色', ['黑色', '白色'], 1), attr('尺码', ['M', 'L'], 2)]
const marks = (h: SelectionHost) => h.attr.productAttr.map((a) => a.index)

describe('the default choice', () => {
  it('picks the first combination in stock as the server keys it, values not in ascending order', () => {
    // Sorted, "黑色,M" would read "M,黑色", which names nothing.
    const h = host(COLOUR_SIZE(), [
      ['黑色,L', 0],
      ['黑色,M', 4],
      ['白色,M', 9],
    ])
    // 黑色,L comes first but has stock 0, so it is passed over. 黑色,M is next with 4 and wins,
    // although 白色,M has more.
    DefaultSelect(h)
    expect(h.attrValue).toBe('黑色,M')
    expect(marks(h)).toEqual(['黑色', 'M'])
    expect(h.attr.productSelect).toMatchObject({
      store_name: PRODUCT.store_name,
      image: 'https://img.test/黑色,M.jpg',
      price: '109.00',
      ot_price: '139.00',
      stock: 4,
      unique: 'u-黑色,M',
      cart_num: 1,
    })
    expect(h.cart_num).toBe(1)
  })

  it('takes whole-number values in ascending order, whatever the server listed first', () => {
    const h = host(
      [attr('尺码', ['39', '38'])],
      [
        ['39', 5],
        ['38', 5],
      ],
    )
    // The keys 39 and 38 are whole numbers, so the object lists 38 first even though 39 was
    // inserted first. Both are in stock, and 38 is taken.
    DefaultSelect(h)
    expect(h.attrValue).toBe('38')
    expect(marks(h)).toEqual(['38'])
  })

  it('with attributes and no stock anywhere: nothing chosen, the product shown, quantity 0', () => {
    const h = host(COLOUR_SIZE(), [
      ['黑色,M', 0],
      ['白色,M', 0],
    ])
    // A mark left from an earlier choice, set by hand to show that DefaultSelect clears it when
    // nothing can be chosen.
    h.attr.productAttr[0].index = '白色'
    DefaultSelect(h)
    expect(marks(h)).toEqual([undefined, undefined])
    expect(h.attrValue).toBe('')
    expect(h.attr.productSelect).toMatchObject({
      image: PRODUCT.image,
      price: '99.00',
      stock: 0,
      unique: '',
      cart_num: 0,
    })
    expect(h.cart_num).toBe(0)
  })

  // Unlike a product with attributes, one without them starts at quantity 1 even when its stock is
  // 0.
  it.each([
    ['in stock', 30],
    ['sold out', 0],
  ])('without attributes (%s): the product’s own stock and key, quantity 1', (_, stock) => {
    const h = host([], [], { ...PRODUCT, stock })
    DefaultSelect(h)
    expect(h.attr.productSelect).toMatchObject({ stock, unique: 'plain0001', cart_num: 1, price: '99.00' })
    expect(h.attrValue).toBe('')
  })
})

describe('choosing in the window', () => {
  it('marks a value and looks the window’s key up as it is', () => {
    const h = host(COLOUR_SIZE(), [
      ['黑色,M', 4],
      ['白色,L', 2],
    ])
    DefaultSelect(h)
    // indexw is the attribute's position and indexn the value's position within it, so these two
    // calls mark 白色 and L. The marks alone do not change the shown product; ChangeAttr with the
    // joined key does that.
    attrVal(h, { indexw: 0, indexn: 1 })
    attrVal(h, { indexw: 1, indexn: 1 })
    ChangeAttr(h, keyWith(h.attr.productAttr, 1, 1))
    expect(h.attrValue).toBe('白色,L')
    expect(h.attr.productSelect).toMatchObject({ stock: 2, unique: 'u-白色,L', cart_num: 1 })
  })

  it('a key that names no combination leaves nothing chosen, keeping the name', () => {
    const h = host(COLOUR_SIZE(), [['黑色,M', 4]])
    DefaultSelect(h)
    ChangeAttr(h, '白色,M')
    expect(h.attrValue).toBe('')
    expect(h.attr.productSelect).toMatchObject({
      store_name: PRODUCT.store_name,
      image: PRODUCT.image,
      stock: 0,
      unique: '',
      cart_num: 0,
    })
  })

  it('forms the key from every attribute’s chosen value, in attribute order', () => {
    const attrs = COLOUR_SIZE()
    attrs[1].index = 'L'
    // The value at the given position is used for that attribute, and the marks for the others, so
    // attribute 0 needs no mark here. An attribute without a mark gives an empty part, as in "黑色,"
    // below, which matches no combination.
    expect(keyWith(attrs, 0, 1)).toBe('白色,L')
    attrs[1].index = undefined
    expect(keyWith(attrs, 0, 0)).toBe('黑色,')
  })

  it('greys a value only when no combination with stock goes with the other choices', () => {
    const h = host(COLOUR_SIZE(), [
      ['黑色,M', 3],
      ['黑色,L', 0],
      ['白色,L', 2],
    ])
    // The value asked about is tried together with the marks of the other attributes. With 黑色
    // marked, L fails because 黑色,L has stock 0, and M passes with 3. With M marked, 白色 fails
    // because 白色,M is not in the table at all.
    const attrs = h.attr.productAttr
    expect(valueInStock(attrs, h.productValue, 1, 'L')).toBe(true) // white L, nothing chosen yet
    attrs[0].index = '黑色'
    expect(valueInStock(attrs, h.productValue, 1, 'L')).toBe(false)
    expect(valueInStock(attrs, h.productValue, 1, 'M')).toBe(true)
    attrs[1].index = 'M'
    expect(valueInStock(attrs, h.productValue, 0, '白色')).toBe(false)
  })
})

describe('the quantity', () => {
  // The quantity is typed in after the default choice, so a row can start above the stock or from
  // text. With stock 0 no combination gets chosen, and the step then has nothing to count against.
  function chosen(stock: number, cartNum: number | string) {
    const h = host([attr('尺码', ['M'])], [['M', stock]])
    DefaultSelect(h)
    iptCartNum(h, String(cartNum))
    return h
  }

  // Plus is capped at the stock (40 with stock 5 gives 5) and minus stops at 1. Text that is no
  // quantity counts as 0, so plus after abc gives 1.
  it.each<[string, number, number | string, boolean, number]>([
    ['plus below the stock', 5, 2, true, 3],
    ['plus at the stock stays at the stock', 5, 5, true, 5],
    ['plus above a typed quantity clamps to the stock', 5, 40, true, 5],
    ['plus with no stock gives 0', 0, 0, true, 0],
    ['minus above 1', 5, 3, false, 2],
    ['minus at 1 stays at 1', 5, 1, false, 1],
    ['plus after text that is no quantity starts from nothing', 5, 'abc', true, 1],
  ])('%s', (_, stock, start, plus, expected) => {
    const h = chosen(stock, start)
    ChangeCartNum(h, plus)
    // One quantity: the window's and the screen's always agree.
    expect(h.attr.productSelect.cart_num).toBe(expected)
    expect(h.cart_num).toBe(expected)
  })

  it('steps against the product itself when it has no attributes', () => {
    const h = host([], [], { ...PRODUCT, stock: 2 })
    DefaultSelect(h)
    ChangeCartNum(h, true)
    ChangeCartNum(h, true)
    expect(h.attr.productSelect.cart_num).toBe(2)
  })

  it('does nothing with attributes and no combination chosen', () => {
    const h = host(COLOUR_SIZE(), [['黑色,M', 0]])
    DefaultSelect(h)
    ChangeCartNum(h, false)
    // Minus has a floor of 1, so a quantity still at 0 shows that the call left it alone instead
    // of stepping.
    expect(h.attr.productSelect.cart_num).toBe(0)
  })

  it('keeps a typed quantity as typed, above the stock too', () => {
    const h = chosen(5, 1)
    // A whole quantity is stored as a number, while 2.5 stays the typed string. Code that reads
    // cart_num must expect both, and a value above the stock.
    iptCartNum(h, '12')
    expect([h.attr.productSelect.cart_num, h.cart_num]).toEqual([12, 12])
    iptCartNum(h, '2.5')
    expect([h.attr.productSelect.cart_num, h.cart_num]).toEqual(['2.5', '2.5'])
  })

  // Only whole numbers from 1 up count, with outer spaces and leading zeros allowed. 1e2 is
  // refused although Number would read it as 100.
  it.each<[unknown, number | null]>([
    [1, 1],
    [12, 12],
    [' 7 ', 7],
    ['03', 3],
    [0, null],
    [-1, null],
    [2.5, null],
    ['2.5', null],
    ['', null],
    ['abc', null],
    ['1e2', null],
    [Number.NaN, null],
    [undefined, null],
  ])('%j as a quantity to buy is %j', (input, expected) => {
    expect(wholeQuantity(input)).toBe(expected)
  })
})

describe('closing the window', () => {
  it('keeps a choice with stock', () => {
    const h = host(COLOUR_SIZE(), [
      ['黑色,M', 4],
      ['白色,L', 2],
    ])
    DefaultSelect(h)
    ChangeAttr(h, '白色,L')
    // Both open flags are set by hand, since closing has to clear the two of them together.
    h.attr.cartAttr = true
    h.isOpen = true
    onMyEvent(h)
    expect([h.attr.cartAttr, h.isOpen, h.attrValue]).toEqual([false, false, '白色,L'])
  })

  it('brings the default back for a choice without stock', () => {
    const h = host(COLOUR_SIZE(), [
      ['黑色,M', 4],
      ['白色,L', 0],
    ])
    DefaultSelect(h)
    ChangeAttr(h, '白色,L')
    onMyEvent(h)
    expect(h.attrValue).toBe('黑色,M')
    expect(marks(h)).toEqual(['黑色', 'M'])
  })
})

describe('productWindow', () => {
  // The default choice is made before mounting, so the window opens on 黑色,M with stock 4 and
  // quantity 1. Nothing listens to its events, so the host keeps that choice throughout a test.
  function mountWindow() {
    const h = host(COLOUR_SIZE(), [
      ['黑色,M', 4],
      ['黑色,L', 0],
      ['白色,L', 2],
    ])
    DefaultSelect(h)
    h.attr.cartAttr = true
    const w = mount(ProductWindow, {
      props: { attr: h.attr, productValue: h.productValue, vip: true },
      global: { components: { VanIcon: Icon } },
    })
    return { h, w }
  }

  it('shows the choice’s picture, price and stock, marks the chosen values and greys those without stock', () => {
    const { w } = mountWindow()
    expect(w.find('#product-window').classes()).toContain('product-window--on')
    expect(w.find('.product-window__picture').attributes('src')).toBe('https://img.test/黑色,M.jpg')
    expect(w.find('.product-window__price').text()).toContain('109.00')
    expect(w.find('.product-window__stock').text()).toBe('库存: 4件')
    expect(w.findAll('.product-window__value--on').map((b) => b.text())).toEqual(['黑色', 'M'])
    // 白色 is greyed because there is no 白色,M, and L because 黑色,L has stock 0. That 白色,L has 2 does
    // not help, as each value is judged against the other current mark.
    expect(w.findAll('.product-window__value--out').map((b) => b.text())).toEqual(['白色', 'L'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('1')
  })

  it('reports a chosen value, then the key it forms in the server’s form', async () => {
    const { w } = mountWindow()
    const buttons = w.findAll('.product-window__value')
    // The buttons run through all attributes in order: 黑色, 白色, M, L. Index 3 is therefore
    // attribute 1, value 1. L is greyed here and still reports its choice.
    await buttons[3].trigger('click') // L
    expect(w.emitted('attrVal')).toEqual([[{ indexw: 1, indexn: 1 }]])
    expect(w.emitted('ChangeAttr')).toEqual([['黑色,L']])
  })

  it('reports steps, typing and closing', async () => {
    const { w } = mountWindow()
    await w.find('[aria-label="增加"]').trigger('click')
    await w.find('[aria-label="减少"]').trigger('click')
    await w.find('input').setValue('8')
    await w.find('[data-testid="product-window-mask"]').trigger('click')
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('ChangeCartNum')).toEqual([[true], [false]])
    expect(w.emitted('iptCartNum')).toEqual([['8']])
    // The mask and the close button report the same event, hence two.
    expect(w.emitted('myevent')).toHaveLength(2)
  })

  it('hides the stock line and the quantity control when told so', () => {
    const { h } = mountWindow()
    const w = mount(ProductWindow, {
      props: { attr: h.attr, isShow: 0, iSplus: 0 },
      global: { components: { VanIcon: Icon } },
    })
    expect(w.find('.product-window__stock').exists()).toBe(false)
    expect(w.find('.product-window__count').exists()).toBe(false)
  })
})
