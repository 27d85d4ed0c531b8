/*
 * Mounts the window in which a customer picks a delivery address at checkout, and tests the
 * helpers that carry the context and the choice between screens. The host opens the window through
 * the address prop and can load the list by calling the component's getAddressList; the window
 * answers with events and opens the full list through the runtime. The address API and navigateTo
 * are fakes. They and localStorage start anew before each test, because the chosen address is
 * handed over through storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Icon, Loading, Popup } from 'vant'
import type { Address } from '@tessavo/contract'
import { getAddressList } from '@/api/address'
import { ApiError } from '@/api/request'
import AddressWindow from '@/components/addressWindow/index.vue'
import {
  CHECKOUT_ADDRESS_KEY,
  addressListUrl,
  readCheckoutContext,
  takeCheckoutAddress,
} from '@/components/addressWindow/checkout'
import { installRuntime, resetRuntime } from '@/runtime'

// Vitest moves this call above the imports, so the component already gets the fake when it is
// loaded.
vi.mock('@/api/address', () => ({ getAddressList: vi.fn() }))
const list = vi.mocked(getAddressList)

const navigateTo = vi.fn(async (_url: string) => {})

function address(id: number): Address {
  return {
    id,
    real_name: `收货人${id}`,
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    city_id: 330100,
    detail: `文三路${id}号`,
    is_default: 0,
  }
}

const PAGES_URL = '/pages/users/user_address_list/index?cartId=7&pinkId=0&couponId=0'

/**
 * addressId 0 matches none of the listed ids, so no entry is marked. The Vant components are
 * registered here because the window is mounted without the app around it.
 */
function mountWindow(open = true, addressId = 0) {
  return mount(AddressWindow, {
    props: { address: { address: open, addressId }, pagesUrl: PAGES_URL },
    global: { components: { VanPopup: Popup, VanIcon: Icon, VanLoading: Loading, VanButton: Button } },
  })
}

type Wrapper = ReturnType<typeof mountWindow>
/**
 * Loads the way a host does, by calling the component's own method, then waits until the answer is
 * rendered. The cast is needed because the mounted type does not show that method.
 */
const load = async (w: Wrapper) => {
  await (w.vm as unknown as { getAddressList: () => Promise<void> }).getAddressList()
  await flushPromises()
}
const items = (w: Wrapper) => w.findAll('[data-testid=address-window-item]')

beforeEach(() => {
  navigateTo.mockClear()
  installRuntime({ navigateTo })
  localStorage.clear()
  // mockReset also drops an answer queued with mockRejectedValueOnce, so a failure set up in one
  // test cannot reach the next.
  list.mockReset().mockResolvedValue(ok([address(1), address(2), address(3)]))
})

afterEach(() => resetRuntime())

function ok<T>(data: T) {
  return { status: 200, msg: 'ok', data }
}

describe('address window', () => {
  it('lists the addresses the host asks it to load, the order’s address marked', async () => {
    const w = mountWindow(true, 2)
    await load(w)
    expect(w.text()).toContain('选择地址')
    expect(items(w)).toHaveLength(3)
    expect(items(w)[1].text()).toContain('收货人2')
    expect(items(w)[1].text()).toContain('浙江省杭州市西湖区文三路2号')
    expect(items(w).map((i) => i.classes('address-window__item--active'))).toEqual([false, true, false])
    expect(items(w)[1].find('.address-window__tick').exists()).toBe(true)
    expect(w.findAll('.address-window__tick')).toHaveLength(1)

    // Only the prop changes here; the mark has to move from entry 2 to entry 3 without another
    // load.
    await w.setProps({ address: { address: true, addressId: 3 } })
    expect(items(w).map((i) => i.classes('address-window__item--active'))).toEqual([false, false, true])
  })

  it('a tap on an entry reports its id', async () => {
    const w = mountWindow(true, 1)
    await load(w)
    await items(w)[2].trigger('click')
    // The outer list holds the events and each inner list the arguments of one: a single event
    // with id 3.
    expect(w.emitted('OnChangeAddress')).toEqual([[3]])
  })

  it.each([
    ['the close icon', (w: Wrapper) => w.find('.address-window__close').trigger('click')],
    ['the mask', (w: Wrapper) => w.find('.van-overlay').trigger('click')],
  ])('%s closes the window and brings the host’s remark back', async (_name, act) => {
    const w = mountWindow()
    await load(w)
    await act(w)
    // Both events are needed, one to close the window and one for the remark. OnChangeAddress must
    // stay out, since closing chooses nothing.
    expect(w.emitted('changeClose')).toHaveLength(1)
    expect(w.emitted('changeTextareaStatus')).toHaveLength(1)
    expect(w.emitted('OnChangeAddress')).toBeUndefined()
  })

  it('"选择其他地址" closes the window and opens the address list with the checkout context', async () => {
    const w = mountWindow()
    await load(w)
    await w
      .findAll('button')
      .find((b) => b.text() === '选择其他地址')!
      .trigger('click')
    // The pagesUrl prop is opened exactly as the host gave it, so cartId, pinkId and couponId
    // reach the address list.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(PAGES_URL)
    expect(w.emitted('changeClose')).toHaveLength(1)
  })

  it('shows the no-address picture only once an empty list has come back', async () => {
    list.mockResolvedValue(ok([]))
    const w = mountWindow(false)
    // Before the first answer an empty list only means that nothing is known yet, so the picture
    // has to wait.
    expect(w.find('.address-window__empty').exists()).toBe(false)
    await w.setProps({ address: { address: true, addressId: 0 } })
    await flushPromises()
    expect(w.find('.address-window__empty img').attributes('src')).toBe('/static/images/noAddress.png')
  })

  it('opened before the host asked, loads by itself once', async () => {
    const w = mountWindow(false)
    await w.setProps({ address: { address: true, addressId: 1 } })
    await flushPromises()
    // The test never calls getAddressList on the component, so this single request for page 1 is
    // the window's own.
    expect(list).toHaveBeenCalledExactlyOnceWith({ page: 1, limit: 20 })
    expect(items(w)).toHaveLength(3)
  })

  it('a failed load says why instead of "no address", and can be tried again', async () => {
    // Only the first call fails; the retry gets the three addresses set in beforeEach.
    list.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后重试'))
    const w = mountWindow()
    await load(w)
    expect(w.find('.address-window__empty').exists()).toBe(false)
    expect(w.text()).toContain('网络连接失败，请检查网络后重试')
    await w.find('.address-window__retry').trigger('click')
    await flushPromises()
    expect(items(w)).toHaveLength(3)
  })

  it('a reload answer replaces the list rather than adding to it', async () => {
    const w = mountWindow()
    await load(w)
    // The second answer holds one address; adding it to the first three would show four entries.
    list.mockResolvedValue(ok([address(9)]))
    await load(w)
    expect(items(w).map((i) => i.text())).toEqual([expect.stringContaining('收货人9')])
  })
})

describe('checkout hand-back', () => {
  // Query values are text and may be missing or unusable. pinkid in lower case is read like
  // pinkId, a blank cartId becomes "", and "x" and "-1" become 0.
  it.each([
    [
      { cartId: '7,8', pinkId: '3', couponId: '11' },
      { cartId: '7,8', pinkId: 3, couponId: 11 },
    ],
    [
      { cartId: '7', pinkid: '4' },
      { cartId: '7', pinkId: 4, couponId: 0 },
    ],
    [
      { cartId: ' ', pinkId: 'x', couponId: '-1' },
      { cartId: '', pinkId: 0, couponId: 0 },
    ],
    [{}, { cartId: '', pinkId: 0, couponId: 0 }],
  ])('reads the context from %j', (query, context) => {
    expect(readCheckoutContext(query)).toEqual(context)
  })

  it('builds the address list route with the context, only in checkout', () => {
    // The comma between cart lines is encoded as %2C, and a couponId of 0 is still written out.
    expect(addressListUrl({ cartId: '7,8', pinkId: 3, couponId: 0 })).toBe(
      '/pages/users/user_address_list/index?cartId=7%2C8&pinkId=3&couponId=0',
    )
    // An empty cartId means there is no checkout, so even pinkId 3 is left out of the route.
    expect(addressListUrl({ cartId: '', pinkId: 3, couponId: 0 })).toBe(
      '/pages/users/user_address_list/index',
    )
  })

  it('hands the chosen address to the confirmation of the same cart lines, once', () => {
    localStorage.setItem(CHECKOUT_ADDRESS_KEY, JSON.stringify({ cartId: '7,8', addressId: 12 }))
    // Asking for other cart lines gives null but leaves the stored choice in place. The matching
    // call takes it out, which is why the third one finds nothing.
    expect(takeCheckoutAddress('9')).toBeNull()
    expect(takeCheckoutAddress('7,8')).toBe(12)
    expect(takeCheckoutAddress('7,8')).toBeNull()
  })

  // Three ways to be unusable: text that is no JSON, an address id that is no number, and JSON
  // that is no object. Each must give null instead of throwing.
  it.each([['not json'], [JSON.stringify({ cartId: '7', addressId: 'x' })], [JSON.stringify(5)]])(
    'ignores a stored value it cannot use: %s',
    (stored) => {
      localStorage.setItem(CHECKOUT_ADDRESS_KEY, stored)
      expect(takeCheckoutAddress('7')).toBeNull()
    },
  )
})
