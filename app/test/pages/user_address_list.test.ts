/*
 * Runs the address list's `useAddressList` logic against mocked list, default and delete requests
 * and a fake runtime. `open` plays load and first show; tests then page through the list, change
 * or delete entries, or tap one to choose it, and check requests, `state` and toasts. Setting a
 * default and deleting change the shown list only after the server agrees, and they share one
 * lock. A cart id in the query puts the screen in checkout, where a chosen address goes back to
 * the order confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Address } from '@tessavo/contract'
import { delAddress, getAddressList, setAddressDefault } from '@/api/address'
import { ApiError } from '@/api/request'
import { CHECKOUT_ADDRESS_KEY } from '@/components/addressWindow/checkout'
import { parseUrl, resetRuntime, installRuntime, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { LOAD_END, LOAD_MORE, useAddressList } from '@/pages/users/user_address_list/useAddressList'
import { deferred, fakeRuntime, ok } from './fakes'

// Hoisted above the imports by Vitest, so the list logic is loaded with these mocks in place.
vi.mock('@/api/address', () => ({
  getAddressList: vi.fn(),
  setAddressDefault: vi.fn(),
  delAddress: vi.fn(),
}))
const list = vi.mocked(getAddressList)
const setDefault = vi.mocked(setAddressDefault)
const remove = vi.mocked(delAddress)

const CONFIRM = '/pages/users/order_confirm/index'
const LIST = '/pages/users/user_address_list/index'

/**
 * Texts differ only by id and entries are not the default unless asked, so tests can identify them
 * by id alone.
 */
function address(id: number, is_default: 0 | 1 = 0): Address {
  return {
    id,
    real_name: `收货人${id}`,
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    city_id: 330100,
    detail: `文三路${id}号`,
    is_default,
  }
}
/**
 * Consecutive ids from a start: `many(100, 3)` gives 100, 101 and 102.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => address(from + i))

let rt: ReturnType<typeof fakeRuntime>
/**
 * The default stack has no order confirmation below the list; tests that need one replace the
 * routes.
 */
function checkoutFakes() {
  return {
    redirectTo: vi.fn<Runtime['redirectTo']>(async () => {}),
    getCurrentRoutes: vi.fn<Runtime['getCurrentRoutes']>(() => ['/pages/user/index', LIST]),
    getCurrentUrl: vi.fn<Runtime['getCurrentUrl']>(() => LIST),
  }
}
let extra: ReturnType<typeof checkoutFakes>

beforeEach(() => {
  rt = fakeRuntime()
  extra = checkoutFakes()
  // Has to follow `fakeRuntime`, since it lays the extra functions over the runtime set up there.
  installRuntime(extra)
  localStorage.clear()
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  // Three entries are fewer than the page size of 20, so by default the list is complete after one
  // request. Address 1 starts as the default.
  list.mockReset().mockResolvedValue(ok([address(1, 1), address(2), address(3)]))
  setDefault.mockReset().mockResolvedValue(ok(null))
  remove.mockReset().mockResolvedValue(ok(null))
})

afterEach(() => resetRuntime())

/** The screen after its load and first show, as the page stack runs them. */
async function open(query: Query = {}) {
  const screen = useAddressList()
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

const toasts = () => rt.showToast.mock.calls.map(([o]) => [String(o.title), o.icon])

describe('loading the list', () => {
  it('signed out: hands over to the login gate and asks nothing; the show after signing in loads', async () => {
    commit('LOGOUT')
    const screen = await open()
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/users/login/index')
    expect(list).not.toHaveBeenCalled()

    // The same screen is used again, so a show that ended at the login gate must not count as the
    // first load.
    commit('LOGIN', { token: 'tok-2', time: Date.now() + 3600_000 })
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.addressList.map((a) => a.id)).toEqual([1, 2, 3])
  })

  it('load and first show make one request; each later show starts again from the first page', async () => {
    const screen = await open()
    expect(list).toHaveBeenCalledExactlyOnceWith({ page: 1, limit: 20 })
    expect(screen.state.addressList).toHaveLength(3)
    expect(screen.state).toMatchObject({ loadend: true, loadTitle: LOAD_END, loading: false })

    // Shorter than the first answer and in another order: the result must be exactly 4 and 1, so a
    // reload replaces the entries instead of appending to them.
    list.mockResolvedValue(ok([address(4), address(1, 1)]))
    screen.handlers.onShow!()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 1, limit: 20 })
    expect(screen.state.addressList.map((a) => a.id)).toEqual([4, 1])
  })

  it.each([
    [20, true, LOAD_MORE],
    [19, false, LOAD_END],
  ])('a first page of %i entries: a second page asked = %s', async (n, asksAgain, title) => {
    // A full page of 20 may have more behind it, while 19 proves the end. In the first case the
    // second page adds 3, giving 23 entries, and being short it ends the list.
    list.mockResolvedValueOnce(ok(many(1, n))).mockResolvedValue(ok(many(100, 3)))
    const screen = await open()
    expect(screen.state.loadTitle).toBe(title)
    screen.handlers.onReachBottom!()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(asksAgain ? 2 : 1)
    if (asksAgain) {
      expect(list).toHaveBeenLastCalledWith({ page: 2, limit: 20 })
      expect(screen.state.addressList).toHaveLength(n + 3)
      expect(screen.state.loadTitle).toBe(LOAD_END)
    }
  })

  it('a failed load shows "加载更多" and the reason; the next reach of the bottom asks again', async () => {
    list.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后重试'))
    const screen = await open()
    expect(screen.state).toMatchObject({ loadTitle: LOAD_MORE, loading: false })
    expect(screen.state.loadError).toBe('网络连接失败，请检查网络后重试')
    // The list is empty here too, but a failed request does not prove that the customer has no
    // addresses.
    expect(screen.showEmpty.value).toBe(false)

    screen.handlers.onReachBottom!()
    await flushPromises()
    expect(screen.state.addressList).toHaveLength(3)
    expect(screen.state.loadError).toBe('')
  })

  it('shows the no-address picture only once an empty answer has come back', async () => {
    // Holds the answer back, so `open` returns with the list empty and the request still running.
    const answer = deferred<ReturnType<typeof ok<Address[]>>>()
    list.mockReturnValueOnce(answer.promise)
    const screen = await open()
    expect(screen.showEmpty.value).toBe(false)
    answer.resolve(ok([]))
    await flushPromises()
    expect(screen.showEmpty.value).toBe(true)
  })
})

describe('setting the default (radioChange)', () => {
  it('marks exactly the chosen address and says so', async () => {
    const screen = await open()
    await screen.radioChange(3)
    expect(setDefault).toHaveBeenCalledExactlyOnceWith(3)
    // The mark on address 1 has to go in the same step, so that no two entries are shown as the
    // default.
    expect(screen.state.addressList.map((a) => a.is_default)).toEqual([0, 0, 1])
    expect(screen.defaultId.value).toBe(3)
    expect(toasts()).toEqual([['设置成功', 'success']])
  })

  it("a refusal shows the server's message and keeps the marks", async () => {
    setDefault.mockRejectedValue(new ApiError('地址不存在', 404))
    const screen = await open()
    await screen.radioChange(2)
    // The marks are unchanged after the refusal, which would fail if they were moved ahead of the
    // answer and not put back.
    expect(screen.state.addressList.map((a) => a.is_default)).toEqual([1, 0, 0])
    expect(toasts()).toEqual([['地址不存在', 'none']])
  })

  it('an address no longer on the list is not sent', async () => {
    const screen = await open()
    // Only ids 1 to 3 are loaded. The id is looked up in the shown list first, so the refusal
    // comes without a request.
    await screen.radioChange(99)
    expect(setDefault).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['您设置的默认地址不存在!', 'none']])
  })
})

describe('deleting (delAddress)', () => {
  it('removes the entry of the id, even when the list moved while the request ran', async () => {
    const gate = deferred<ReturnType<typeof ok<null>>>()
    remove.mockReturnValueOnce(gate.promise)
    const screen = await open()
    // Deliberately not awaited: the delete request stays open while the list is reloaded
    // underneath it.
    const pending = screen.delAddress(2)

    // A show reloads the list meanwhile: a new address now stands where 2 stood.
    list.mockResolvedValue(ok([address(5), address(1, 1), address(2), address(3)]))
    screen.handlers.onShow!()
    await flushPromises()
    // Address 2 was at index 1 when tapped, but address 1 is there now. Removing by the remembered
    // index would take out the wrong entry, so it has to be found again by id after the answer.
    gate.resolve(ok(null))
    await pending

    expect(remove).toHaveBeenCalledExactlyOnceWith(2)
    expect(screen.state.addressList.map((a) => a.id)).toEqual([5, 1, 3])
    expect(toasts()).toEqual([['删除成功', 'success']])
  })

  it("a refusal shows the server's message and keeps the entry", async () => {
    remove.mockRejectedValue(new ApiError('地址不存在', 404))
    const screen = await open()
    await screen.delAddress(1)
    expect(screen.state.addressList.map((a) => a.id)).toEqual([1, 2, 3])
    expect(toasts()).toEqual([['地址不存在', 'none']])
  })

  it('an address no longer on the list is not sent', async () => {
    const screen = await open()
    await screen.delAddress(42)
    expect(remove).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['您删除的地址不存在!', 'none']])
  })

  it('with pages still unseen, starts the list again so the entry that moved up is not skipped', async () => {
    // After deleting 1, the server's first page holds 2 to 21. Asking for page 2 next would start
    // at 22 and 21 would never be shown, so page 1 is requested again.
    list.mockResolvedValueOnce(ok(many(1, 20))).mockResolvedValue(ok(many(2, 20)))
    const screen = await open()
    await screen.delAddress(1)
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
    expect(list).toHaveBeenLastCalledWith({ page: 1, limit: 20 })
    expect(screen.state.addressList[0].id).toBe(2)
  })

  // The rows hold functions because each needs the screen its own test opens. Both calls run while
  // the array is built, before any answer can arrive.
  it.each([
    ['delete then delete', (s: ReturnType<typeof useAddressList>) => [s.delAddress(1), s.delAddress(1)]],
    [
      'delete then set default',
      (s: ReturnType<typeof useAddressList>) => [s.delAddress(1), s.radioChange(2)],
    ],
    ['set default twice', (s: ReturnType<typeof useAddressList>) => [s.radioChange(2), s.radioChange(2)]],
  ])('%s while the first runs sends only the first', async (_name, taps) => {
    const screen = await open()
    await Promise.all(taps(screen))
    // Adding up both mocks shows that the lock is shared: a running delete also holds back a
    // change of default.
    expect(remove.mock.calls.length + setDefault.mock.calls.length).toBe(1)
  })
})

describe('the checkout context', () => {
  // The values are strings, as they come from a page's query.
  const CONTEXT = { cartId: '7,8', pinkId: '3', couponId: '11' }

  // The comma in the cart id is encoded as `%2C`, which keeps it one value. Outside checkout only
  // the id is sent, without empty parameters.
  it.each<[string, Query, string]>([
    ['outside checkout', {}, '/pages/users/user_address/index?id=2'],
    ['in checkout', CONTEXT, '/pages/users/user_address/index?id=2&cartId=7%2C8&pinkId=3&couponId=11'],
  ])('editing %s opens the editor with the context', async (_name, query, url) => {
    const screen = await open(query)
    screen.editAddress(2)
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith(url)
  })

  it('adding opens the editor without an id, carrying the context; the list keeps it', async () => {
    const screen = await open(CONTEXT)
    screen.addAddress()
    const { route, query } = parseUrl(rt.navigateTo.mock.calls[0][0])
    expect(route).toBe('/pages/users/user_address/index')
    // There must be no `id`, as that would open the editor on an existing address. The URL carries
    // strings, while the list's state holds `pinkId` and `couponId` as numbers.
    expect(query).toEqual({ cartId: '7,8', pinkId: '3', couponId: '11' })
    // Back from the editor without saving, a tap still chooses for the order.
    expect(screen.state).toMatchObject({ cartId: '7,8', pinkId: 3, couponId: 11 })
  })

  it('tapping an address outside checkout does nothing', async () => {
    const screen = await open()
    // Without a cart id there is no order to choose for, so the tap must neither go back nor open
    // anything.
    screen.goOrder(2)
    await flushPromises()
    expect(rt.navigateBack).not.toHaveBeenCalled()
    expect(extra.redirectTo).not.toHaveBeenCalled()
    expect(rt.navigateTo).not.toHaveBeenCalled()
  })

  it('choosing goes back to the confirmation on the stack and leaves the address for it', async () => {
    // The confirmation lies directly below the list, so one step back reaches it.
    extra.getCurrentRoutes.mockReturnValue(['/pages/order_addcart/order_addcart', CONFIRM, LIST])
    const screen = await open(CONTEXT)
    screen.goOrder(2)
    // A second tap before the screen has left. The first choice wins: one step back, and address 2
    // is the one stored.
    screen.goOrder(3)
    await flushPromises()
    expect(rt.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    expect(extra.redirectTo).not.toHaveBeenCalled()
    expect(rt.navigateTo).not.toHaveBeenCalled()
    expect(JSON.parse(localStorage.getItem(CHECKOUT_ADDRESS_KEY)!)).toEqual({ cartId: '7,8', addressId: 2 })
  })

  it('with no confirmation on the stack, one takes the place of the list, keeping the group id', async () => {
    // Here the group id arrives as `pinkid`, not `pinkId` as in `CONTEXT`; both spellings have to
    // be understood.
    const screen = await open({ cartId: '7,8', pinkid: '3', couponId: '11' })
    screen.goOrder(2)
    await flushPromises()
    const { route, query } = parseUrl(extra.redirectTo.mock.calls[0][0])
    expect(route).toBe(CONFIRM)
    // An exact match, so an extra parameter would fail it. The group id leaves under the
    // lower-case name.
    expect(query).toEqual({ is_address: '1', cartId: '7,8', addressId: '2', pinkid: '3', couponId: '11' })
    // The address already travels in the URL. An entry in local storage as well would have no
    // waiting confirmation to read it and could turn up in a later one.
    expect(localStorage.getItem(CHECKOUT_ADDRESS_KEY)).toBeNull()
  })
})
