/*
 * Drives the cart page's composable through its show handler and returned actions, with the order
 * API mocked and the platform runtime faked. A typical test signs in, shows the cart, performs an
 * action, flushes promises, then reads the reactive state, the toasts and the mock calls. Tests
 * about ordering hold an answer back with a deferred promise and settle it by hand. The mocks and
 * the store are shared by the whole module, so each test starts from freshly reset answers and
 * ends with a logout and a runtime reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CartItem, CartList } from '@tessavo/contract'
import { cartDel, changeCartNum, getCartCounts, getCartList } from '@/api/order'
import { ApiError } from '@/api/request'
import { installRuntime, parseUrl, resetRuntime } from '@/runtime'
import { commit } from '@/store'
import { useCart } from '@/pages/order_addcart/useCart'
import { deferred, fakeRuntime, ok } from './fakes'

// Vitest hoists this call above the imports, so both this module and useCart receive the stubs.
// The factory therefore cannot use constants declared further down; the handles are taken
// afterwards with vi.mocked.
vi.mock('@/api/order', () => ({
  getCartList: vi.fn(),
  getCartCounts: vi.fn(),
  changeCartNum: vi.fn(),
  cartDel: vi.fn(),
}))
/**
 * vi.mocked changes the type and returns the same function, so answers set on these handles are
 * the ones the page gets.
 */
const list = vi.mocked(getCartList)
const counts = vi.mocked(getCartCounts)
const change = vi.mocked(changeCartNum)
const del = vi.mocked(cartDel)

/** A cart line; `combinationStock` gives it a combination with that stock. */
function line(
  id: number,
  price: string,
  num: number,
  opts: { stock?: number; combinationStock?: number } = {},
): CartItem {
  const item: CartItem = {
    id,
    product_id: 100 + id,
    product_attr_unique: `u${id}`,
    cart_num: num,
    truePrice: price,
    productInfo: {
      id: 100 + id,
      store_name: `商品${id}`,
      image: `https://img.test/p${id}.jpg`,
      price,
      ot_price: price,
      stock: opts.stock ?? 99,
      unit_name: '件',
    },
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 0,
  }
  // Compared with undefined rather than by truthiness, so a combination stock of 0 would still add
  // attrInfo. Without the option the line has no combination and the product stock, 99 by default,
  // is the bound.
  if (opts.combinationStock !== undefined) {
    item.productInfo.attrInfo = {
      product_id: 100 + id,
      unique: `u${id}`,
      suk: '红色,M',
      image: `https://img.test/s${id}.jpg`,
      price,
      ot_price: price,
      stock: opts.combinationStock,
    }
  }
  return item
}

const cart = (valid: CartItem[], invalid: CartItem[] = []): CartList => ({ valid, invalid })

let rt: ReturnType<typeof fakeRuntime>
let modal: ReturnType<typeof vi.fn>

// Runs before each test. The signed-in state and the answers must be in place before a test shows
// the cart, because the show is what triggers the requests.
beforeEach(() => {
  rt = fakeRuntime()
  modal = vi.fn(async () => ({ confirm: true, cancel: false }))
  // Installed after the fake runtime, since the tests need both: its toasts and navigation, and
  // this dialog, which confirms unless a test overrides it.
  installRuntime({ showModal: modal as never })
  commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
  // mockReset also drops recorded calls and unused one-time answers of the previous test. The
  // default cart holds 3 × 0.1 and 2 × 0.2, and the totals of 0.7, 0.8 and 1 further down are
  // built on it.
  list.mockReset().mockResolvedValue(ok(cart([line(1, '0.1', 3), line(2, '0.2', 2)])) as never)
  // 7 matches neither the 2 lines nor their 5 pieces, so a count worked out locally could not pass
  // for the server's.
  counts.mockReset().mockResolvedValue(ok({ count: 7 }) as never)
  change.mockReset().mockResolvedValue(ok(null) as never)
  del.mockReset().mockResolvedValue(ok(null) as never)
})

afterEach(() => {
  // The store outlives a test, so the login has to be undone here.
  commit('LOGOUT')
  resetRuntime()
})

/**
 * The show handler is not awaited; flushing promises is what lets the list and the count arrive
 * before the test looks at the state.
 */
async function shown() {
  const screen = useCart()
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

/**
 * Read at call time and in order, so comparing with a one-element array also proves that no second
 * toast appeared.
 */
const toasts = () => rt.showToast.mock.calls.map((c) => c[0].title)

describe('showing the cart', () => {
  it('sends a signed-out customer to login and asks nothing', async () => {
    // Undoes the login from beforeEach and has to come before the show, which is where the sign-in
    // is checked.
    commit('LOGOUT')
    await shown()
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(list).not.toHaveBeenCalled()
  })

  it('ticks every valid line, the select-all box, and totals them exactly', async () => {
    const { state } = await shown()
    expect(state.cartList.valid.map((l) => l.checked)).toEqual([true, true])
    expect(state.selectValue).toEqual([1, 2])
    expect(state.isAllSelect).toBe(true)
    // 3 × 0.1 + 2 × 0.2 in binary floating point would be 0.7000000000000001.
    expect(state.selectCountPrice).toBe(0.7)
    expect(state.cartCount).toBe(7)
    // True means the invalid section is closed; the test with nothing valid left expects false.
    expect(state.goodsHidden).toBe(true)
  })

  // numSub and numAdd mark a button that has reached its limit. The combination's stock takes
  // precedence: 4 pieces with a combination stock of 4 are at the limit although the product has
  // 50. Without a combination the product's own stock counts, here 6.
  it.each([
    ['quantity 1', line(1, '5', 1), { numSub: true, numAdd: false }],
    [
      'quantity at the combination’s stock',
      line(1, '5', 4, { combinationStock: 4, stock: 50 }),
      { numSub: false, numAdd: true },
    ],
    ['quantity at the product’s stock', line(1, '5', 6, { stock: 6 }), { numSub: false, numAdd: true }],
    ['room both ways', line(1, '5', 2, { combinationStock: 9 }), { numSub: false, numAdd: false }],
  ])('marks the bounds of a line with %s', async (_name, item, marks) => {
    list.mockResolvedValue(ok(cart([item])) as never)
    const { state } = await shown()
    expect(state.cartList.valid[0]).toMatchObject(marks)
  })

  it('opens the invalid section by itself when nothing valid is left, with no selection', async () => {
    list.mockResolvedValue(ok(cart([], [line(9, '1', 1)])) as never)
    const { state, hasLines } = await shown()
    expect(state.goodsHidden).toBe(false)
    expect(state.isAllSelect).toBe(false)
    // Invalid lines count as lines too, so the page is not treated as empty.
    expect(hasLines.value).toBe(true)
  })

  it('a failed load says so instead of showing an empty cart, and can be tried again', async () => {
    // Rejects the first load only; the reload below falls back to the default two-line cart.
    list.mockRejectedValueOnce(new ApiError('网络连接失败'))
    const screen = await shown()
    expect(screen.state.loadError).toBe('网络连接失败')
    // No line was loaded, yet the cart must not pass for empty while an error is set.
    expect(screen.isEmpty.value).toBe(false)
    screen.reload()
    await flushPromises()
    expect(screen.state.loadError).toBe('')
    expect(screen.state.cartList.valid).toHaveLength(2)
  })

  it('an empty answer is an empty cart', async () => {
    list.mockResolvedValue(ok(cart([])) as never)
    const { isEmpty } = await shown()
    expect(isEmpty.value).toBe(true)
  })

  it('drops the answer of an earlier show that arrives late', async () => {
    const late = deferred<unknown>()
    list.mockReturnValueOnce(late.promise as never)
    const screen = useCart()
    screen.handlers.onShow!()
    list.mockResolvedValueOnce(ok(cart([line(5, '9.9', 1)])) as never)
    screen.handlers.onShow!()
    await flushPromises()
    // If this late answer were applied, the ids would be 1 and 2 and the total 3 instead of 9.9.
    late.resolve(ok(cart([line(1, '1', 1), line(2, '2', 1)])))
    await flushPromises()
    expect(screen.state.cartList.valid.map((l) => l.id)).toEqual([5])
    expect(screen.state.selectCountPrice).toBe(9.9)
  })

  it('drops a count of an earlier show that arrives late', async () => {
    const late = deferred<unknown>()
    // The count is a request of its own, so it needs the same protection against late answers as
    // the list.
    counts.mockReturnValueOnce(late.promise as never)
    const screen = useCart()
    screen.handlers.onShow!()
    counts.mockResolvedValueOnce(ok({ count: 2 }) as never)
    screen.handlers.onShow!()
    await flushPromises()
    late.resolve(ok({ count: 9 }))
    await flushPromises()
    expect(screen.state.cartCount).toBe(2)
  })

  it('every show starts over in normal mode with everything ticked', async () => {
    const screen = await shown()
    // Leaves normal mode, in which footerswitch is true, so the check after the second show proves
    // a reset and not an untouched value.
    screen.manage()
    screen.checkboxChange(['2'])
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.footerswitch).toBe(true)
    expect(screen.state.selectValue).toEqual([1, 2])
  })
})

describe('selecting', () => {
  it('unticking one line unticks select-all; ticking it again ticks it; ids match by value', async () => {
    const screen = await shown()
    screen.checkboxChange(['2'])
    expect(screen.state.isAllSelect).toBe(false)
    expect(screen.state.cartList.valid.map((l) => l.checked)).toEqual([false, true])
    expect(screen.state.selectCountPrice).toBe(0.4)
    screen.checkboxChange(['2', '1'])
    expect(screen.state.isAllSelect).toBe(true)
    expect(screen.state.selectCountPrice).toBe(0.7)
  })

  it.each([
    [false, [], 0],
    [true, [1, 2], 0.7],
  ])('select-all set to %s keeps its own tick in step with the selection', async (checked, ids, total) => {
    const screen = await shown()
    // Start from the other tick: all lines ticked, or one unticked.
    if (checked) screen.checkboxChange(['1'])
    // Confirms the starting tick is the opposite one; otherwise the check after the call could
    // pass without any change.
    expect(screen.state.isAllSelect).toBe(!checked)
    screen.checkboxAllChange(checked)
    expect(screen.state.isAllSelect).toBe(checked)
    expect(screen.state.selectValue).toEqual(ids)
    expect(screen.state.selectCountPrice).toBe(total)
  })

  it('the select-all label keeps the server’s count while lines are ticked', async () => {
    const screen = await shown()
    // With nothing ticked, a count derived from the selection would be 0, not 7.
    screen.checkboxChange([])
    expect(screen.state.cartCount).toBe(7)
  })
})

describe('changing quantities', () => {
  it('"-" at 1 sends nothing and stays at 1', async () => {
    list.mockResolvedValue(ok(cart([line(1, '2', 1)])) as never)
    const screen = await shown()
    // The argument is the position among the valid lines, not the cart id.
    screen.subCart(0)
    await flushPromises()
    expect(change).not.toHaveBeenCalled()
    expect(screen.state.cartList.valid[0]).toMatchObject({ cart_num: 1, numSub: true })
  })

  it('"+" at the combination’s stock sends the stock again and stays there', async () => {
    list.mockResolvedValue(ok(cart([line(1, '2', 3, { combinationStock: 3 })])) as never)
    const screen = await shown()
    // At 3 of 3 the increase is capped to 3 but still sent, unlike "-" at 1, which sends nothing.
    screen.addCart(0)
    await flushPromises()
    expect(change).toHaveBeenCalledExactlyOnceWith(1, 3)
    expect(screen.state.cartList.valid[0]).toMatchObject({ cart_num: 3, numAdd: true })
  })

  it('shows the new quantity at once and the total once the shop accepted it', async () => {
    const accepted = deferred<unknown>()
    change.mockReturnValueOnce(accepted.promise as never)
    const screen = await shown()
    screen.addCart(0)
    expect(screen.state.cartList.valid[0].cart_num).toBe(4)
    // The quantity is already 4 while the total still reflects 3, because the shop has not
    // answered. After acceptance it is 4 × 0.1 + 2 × 0.2 = 0.8.
    expect(screen.state.selectCountPrice).toBe(0.7)
    accepted.resolve(ok(null))
    await flushPromises()
    expect(screen.state.selectCountPrice).toBe(0.8)
  })

  it('a refused quantity goes back to what the shop holds, with its reason', async () => {
    change.mockRejectedValueOnce(new ApiError('库存不足：该规格仅剩3件', 400))
    const screen = await shown()
    screen.addCart(0)
    await flushPromises()
    expect(screen.state.cartList.valid[0].cart_num).toBe(3)
    expect(screen.state.selectCountPrice).toBe(0.7)
    expect(toasts()).toEqual(['库存不足：该规格仅剩3件'])
  })

  it('quick taps are sent one after another and the last quantity wins', async () => {
    // Holding the first answer keeps the request for 4 open while the next two taps raise the line
    // to 5 and 6.
    const first = deferred<unknown>()
    change.mockReturnValueOnce(first.promise as never)
    const screen = await shown()
    screen.addCart(0)
    screen.addCart(0)
    screen.addCart(0)
    expect(change).toHaveBeenCalledTimes(1)
    first.resolve(ok(null))
    await flushPromises()
    // 5 is never sent: once the first request is answered, only the newest quantity follows. The
    // total becomes 6 × 0.1 + 0.4 = 1.
    expect(change.mock.calls).toEqual([
      [1, 4],
      [1, 6],
    ])
    expect(screen.state.selectCountPrice).toBe(1)
  })

  it('after a refusal among quick taps, the line goes back to the last accepted quantity', async () => {
    const screen = await shown()
    screen.addCart(0)
    await flushPromises()
    // Queued after the first tap was accepted, so the refusal hits the request for 5. The line
    // must return to 4, not to the 3 it was loaded with.
    change.mockRejectedValueOnce(new ApiError('库存不足', 400))
    screen.addCart(0)
    await flushPromises()
    expect(screen.state.cartList.valid[0].cart_num).toBe(4)
  })
})

describe('a quantity change still on its way while the cart reloads', () => {
  /** The shop's side: what it holds per line, changed when a quantity request lands. */
  function shop(held: Record<number, number>) {
    const landing: Array<() => void> = []
    // A request is recorded as sent at once, but the held quantity changes only when it is landed.
    // A cart read before that still returns the old quantity.
    change.mockImplementation(
      (id, n) =>
        new Promise((resolve) =>
          landing.push(() => {
            held[id] = n
            resolve(ok(null) as never)
          }),
        ),
    )
    // Builds the answer from what is held at the moment of the call. Object keys are strings,
    // hence the conversion back to numeric ids.
    list.mockImplementation(
      async () => ok(cart(Object.entries(held).map(([id, n]) => line(Number(id), '1', n)))) as never,
    )
    del.mockImplementation(async (ids) => {
      for (const id of ids) delete held[Number(id)]
      return ok(null) as never
    })
    // Lands the oldest open request. With none open it throws, so a test that lands a change not
    // yet sent fails on the spot.
    return { land: () => landing.shift()!() }
  }

  it('a delete during a "+" reads the cart once the change has landed, and the line keeps working', async () => {
    const server = shop({ 1: 5, 2: 1 })
    const screen = await shown()
    screen.addCart(0)
    screen.manage()
    screen.checkboxChange(['2'])
    const deleting = screen.subDel()
    await flushPromises()
    server.land()
    await deleting
    await flushPromises()
    expect(screen.state.cartList.valid.map((l) => [l.id, l.cart_num])).toEqual([[1, 6]])

    // The reloaded line has to count on from 6, so this tap sends 7 and the total at price 1
    // becomes 7.
    screen.addCart(0)
    expect(change).toHaveBeenLastCalledWith(1, 7)
    server.land()
    await flushPromises()
    expect(screen.state.selectCountPrice).toBe(7)
  })

  it('taps made while the first change was on its way are still sent before the cart is read', async () => {
    const server = shop({ 1: 5, 2: 1 })
    const screen = await shown()
    screen.addCart(0)
    screen.addCart(0)
    screen.manage()
    screen.checkboxChange(['2'])
    void screen.subDel()
    await flushPromises()
    // Landing 6 lets the waiting 7 go out, and the flush in between gives it time to do so before
    // the second landing.
    server.land()
    await flushPromises()
    server.land()
    await flushPromises()
    expect(change.mock.calls).toEqual([
      [1, 6],
      [1, 7],
    ])
    expect(screen.state.cartList.valid.map((l) => l.cart_num)).toEqual([7])
  })
})

describe('deleting and ordering', () => {
  it.each([
    ['立即下单', (s: ReturnType<typeof useCart>) => s.subOrder()],
    ['删除', (s: ReturnType<typeof useCart>) => s.subDel()],
  ])('"%s" with nothing selected asks to select', async (_name, act) => {
    const screen = await shown()
    // Needed because a show ticks every line.
    screen.checkboxAllChange(false)
    await act(screen)
    expect(toasts()).toEqual(['请选择产品'])
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(del).not.toHaveBeenCalled()
  })

  it('"删除" asks first, deletes the selection and loads the cart again', async () => {
    const screen = await shown()
    screen.manage()
    screen.checkboxChange(['2'])
    await screen.subDel()
    expect(modal).toHaveBeenCalledWith({ title: '删除商品', content: '确定删除所选中的这些商品？' })
    // The id is passed on as the string the checkbox delivered.
    expect(del).toHaveBeenCalledExactlyOnceWith(['2'])
    await flushPromises()
    // One load from the show and one after the delete; the same holds for the count.
    expect(list).toHaveBeenCalledTimes(2)
    expect(counts).toHaveBeenCalledTimes(2)
  })

  it('a dismissed dialog deletes nothing', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const screen = await shown()
    await screen.subDel()
    expect(del).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['取消删除'])
  })

  it('a double tap on "删除" asks and deletes once; a failed delete says why', async () => {
    del.mockRejectedValueOnce(new ApiError('网络连接失败'))
    const screen = await shown()
    // Both calls start before the dialog is answered, so the second has to be turned away while
    // the first is still waiting.
    await Promise.all([screen.subDel(), screen.subDel()])
    expect(modal).toHaveBeenCalledOnce()
    expect(del).toHaveBeenCalledOnce()
    expect(toasts()).toEqual(['网络连接失败'])
    expect(screen.state.cartList.valid).toHaveLength(2)
  })

  it('"清空" deletes every invalid line without asking, and only those', async () => {
    list.mockResolvedValue(ok(cart([line(1, '1', 1)], [line(8, '1', 1), line(9, '1', 1)])) as never)
    const screen = await shown()
    await screen.unsetCart()
    expect(modal).not.toHaveBeenCalled()
    expect(del).toHaveBeenCalledExactlyOnceWith([8, 9])
    expect(screen.state.cartList.invalid).toEqual([])
    expect(screen.state.cartList.valid).toHaveLength(1)
    expect(toasts()).toEqual(['清除成功'])
  })

  it('a failed "清空" keeps the invalid lines', async () => {
    list.mockResolvedValue(ok(cart([], [line(8, '1', 1)])) as never)
    del.mockRejectedValueOnce(new ApiError('网络连接失败'))
    const screen = await shown()
    await screen.unsetCart()
    expect(screen.state.cartList.invalid).toHaveLength(1)
  })

  it('"立即下单" opens order confirmation with the selected ids in selection order', async () => {
    const screen = await shown()
    screen.checkboxChange(['2', '1'])
    screen.subOrder()
    const { route, query } = parseUrl(rt.navigateTo.mock.calls[0][0])
    expect(route).toBe('/pages/users/order_confirm/index')
    // The ids follow the order of ticking, 2 before 1, not the order of the cart.
    expect(query).toEqual({ cartId: '2,1' })
  })
})
