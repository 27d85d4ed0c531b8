/*
 * Checks the pickup store screen: where it takes the position from, how it pages the stores, and
 * what picking, calling and the map pass on to the runtime. The `extra` mocks are installed over
 * the fake runtime and work on one `storage` object, in which a test plants a stored position or
 * finds what was saved. `opened` runs onLoad and then waits for onReady, and `asked` lists the
 * queries that reached the mocked storeListApi. The last block mounts the view and works through
 * clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { PickupStore, PickupStoreList } from '@tessavo/contract'
import { ApiError } from '@/api/request'
import { storeListApi } from '@/api/store'
import { installRuntime, resetRuntime, type Runtime } from '@/runtime'
import { useGoodsDetailsStore } from '@/pages/users/goods_details_store/useGoodsDetailsStore'
import StoreView from '@/pages/users/goods_details_store/index.vue'
import { deferred, fakePage, fakeRuntime, ok } from './fakes'

vi.mock('@/api/store', () => ({ storeListApi: vi.fn() }))
const storesApi = vi.mocked(storeListApi)

function store(id: number, extra: Partial<PickupStore> = {}): PickupStore {
  return {
    id,
    name: `门店${id}`,
    image: `https://img.test/s${id}.png`,
    phone: `021-600${id}`,
    address: '上海市静安区',
    detailed_address: `南京西路${id}号`,
    day_time: '10:00 - 22:00',
    latitude: 31.2,
    longitude: 121.4,
    ...extra,
  }
}
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => store(from + i))

let rt: ReturnType<typeof fakeRuntime>
let storage: Record<string, unknown>
/**
 * Created once for the whole file and reset before each test. showToast is among them, so toasts
 * are read from `extra`, while navigateBack is still read from `rt`.
 */
const extra = {
  getStorage: vi.fn<Runtime['getStorage']>(),
  setStorage: vi.fn<Runtime['setStorage']>(),
  getLocation: vi.fn<Runtime['getLocation']>(),
  emit: vi.fn<Runtime['emit']>(),
  makePhoneCall: vi.fn<Runtime['makePhoneCall']>(),
  openLocation: vi.fn<Runtime['openLocation']>(),
  showToast: vi.fn<Runtime['showToast']>(),
}

beforeEach(() => {
  rt = fakeRuntime()
  storage = {}
  // The reset removes implementations along with the recorded calls, so the ones the screen needs
  // are set again right after it.
  for (const f of Object.values(extra)) f.mockReset()
  // A missing key reads as an empty string, not undefined. `storage` is looked up at call time, so
  // a test may assign a new object before it opens the screen.
  extra.getStorage.mockImplementation(<T>(key: string) => (key in storage ? (storage[key] as T) : ''))
  extra.setStorage.mockImplementation((key: string, value: unknown) => void (storage[key] = value))
  extra.getLocation.mockResolvedValue({ latitude: 30.25, longitude: 120.16 })
  installRuntime(extra as unknown as Partial<Runtime>)
  // Three stores are fewer than the limit of 20, so the default answer ends the list after one
  // page.
  storesApi.mockReset().mockResolvedValue(ok<PickupStoreList>({ list: page(1, 3) }))
})
afterEach(() => resetRuntime())

async function opened() {
  const s = useGoodsDetailsStore()
  s.onLoad()
  await s.onReady()
  await flushPromises()
  return s
}

const asked = () => storesApi.mock.calls.map(([q]) => q)

describe('where the list is measured from', () => {
  it('a stored position is used at once, without asking the phone again', async () => {
    storage = { user_latitude: 31.23, user_longitude: 121.47 }
    const s = await opened()
    expect(extra.getLocation).not.toHaveBeenCalled()
    expect(asked()).toEqual([{ latitude: 31.23, longitude: 121.47, page: 1, limit: 20 }])
    expect(s.storeList.value).toHaveLength(3)
  })

  it('without one, the fresh position is stored and used for the first page, asked once', async () => {
    const s = await opened()
    expect(extra.getLocation).toHaveBeenCalledTimes(1)
    // Saved under the same two keys that the test above reads from, so a saved position can be
    // used again without asking the phone.
    expect(storage).toEqual({ user_latitude: 30.25, user_longitude: 120.16 })
    expect(asked()).toEqual([{ latitude: 30.25, longitude: 120.16, page: 1, limit: 20 }])
    expect([s.state.user_latitude, s.state.user_longitude]).toEqual([30.25, 120.16])
  })

  it('a denied position still brings the list, without a position', async () => {
    extra.getLocation.mockRejectedValue(new Error('getLocation:fail auth deny'))
    await opened()
    // The coordinates are sent as empty strings rather than left out, and nothing is stored.
    expect(asked()).toEqual([{ latitude: '', longitude: '', page: 1, limit: 20 }])
    expect(storage).toEqual({})
  })

  it.each([
    ['only one coordinate stored', { user_latitude: 31.2 }],
    ['unreadable values stored', { user_latitude: 'north', user_longitude: {} }],
  ])('%s counts as no position', async (_, stored) => {
    // Copied, because setStorage writes into this object and would otherwise change the row of the
    // table.
    storage = { ...stored }
    await opened()
    expect(extra.getLocation).toHaveBeenCalledTimes(1)
  })
})

describe('paging', () => {
  it('a full page asks for the next on reach-bottom; a short one ends the list', async () => {
    storesApi
      .mockResolvedValueOnce(ok({ list: page(1, 20) }))
      .mockResolvedValueOnce(ok({ list: page(21, 4) }))
    const s = await opened()
    expect(s.paging.loaded).toBe(false)
    s.handlers.onReachBottom!()
    await flushPromises()
    // The second page held 4 stores, so this reach-bottom must ask nothing: the pages stay [1, 2]
    // and the list ends at 20 + 4 = 24.
    s.handlers.onReachBottom!()
    await flushPromises()
    expect(asked().map((q) => q.page)).toEqual([1, 2])
    expect(s.storeList.value.map((x) => x.id)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    expect(s.paging.loaded).toBe(true)
  })

  it('asks for one page at a time', async () => {
    const pending = deferred<ReturnType<typeof ok<PickupStoreList>>>()
    storesApi.mockReturnValueOnce(pending.promise)
    const s = useGoodsDetailsStore()
    s.onLoad()
    // Kept as a promise and awaited after the answer is given. Awaiting it here could block the
    // test on a page that is resolved only further down.
    const ready = s.onReady()
    await flushPromises()
    s.handlers.onReachBottom!()
    s.handlers.onReachBottom!()
    pending.resolve(ok({ list: page(1, 20) }))
    await ready
    await flushPromises()
    // The two reach-bottoms during loading are dropped and not saved up, otherwise page 2 would
    // have been asked for once page 1 arrived.
    expect(storesApi).toHaveBeenCalledTimes(1)
  })

  it('a first page that fails shows why in place of the list, and 重试 brings the stores', async () => {
    storesApi.mockRejectedValueOnce(new ApiError('服务器开小差了，请稍后再试'))
    const s = await opened()
    expect(s.firstLoad.value).toBe('failed')
    expect(s.paging.error).toBe('服务器开小差了，请稍后再试')
    // A failure must not pass for an empty shop, so the empty state stays off while the error is
    // shown.
    expect(s.showEmpty.value).toBe(false)
    expect(extra.showToast).not.toHaveBeenCalled()
    void s.getList()
    expect(s.firstLoad.value).toBe('loading')
    await flushPromises()
    // The failed request did not move the paging on, so the retry asks for page 1 again.
    expect(asked().map((q) => q.page)).toEqual([1, 1])
    expect(s.firstLoad.value).toBe('ready')
    expect(s.storeList.value).toHaveLength(3)
  })

  it('a later page that fails is told, the stores shown stay, and the next reach-bottom asks again', async () => {
    storesApi
      .mockResolvedValueOnce(ok<PickupStoreList>({ list: page(1, 20) }))
      .mockRejectedValueOnce(new ApiError('服务器开小差了，请稍后再试'))
    const s = await opened()
    s.handlers.onReachBottom!()
    await flushPromises()
    expect(extra.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '服务器开小差了，请稍后再试' }),
    )
    expect(s.firstLoad.value).toBe('ready')
    expect(s.storeList.value).toHaveLength(20)
    s.handlers.onReachBottom!()
    await flushPromises()
    // Page 2 is asked for a second time because its failure did not count as loaded. That request
    // gets the default three stores, which makes 23; their ids 1 to 3 repeat earlier ones and are
    // still appended.
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2])
    expect(s.storeList.value).toHaveLength(23)
  })
})

describe('store actions', () => {
  it('picking a store hands it to order confirmation and goes back, once for a double tap', async () => {
    const s = await opened()
    const picked = s.storeList.value[1]
    s.checked(picked)
    // A second tap before the screen has closed must neither emit again nor go back a second page.
    s.checked(picked)
    expect(extra.emit).toHaveBeenCalledExactlyOnceWith('handClick', { address: picked })
    expect(rt.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('calls the store and opens the map at its position', async () => {
    const s = await opened()
    // The coordinates are given as text against their declared type, hence the casts. openLocation
    // has to receive numbers, so '31.5' must arrive as 31.5.
    const target = store(9, {
      latitude: '31.5' as unknown as number,
      longitude: '121.9' as unknown as number,
    })
    s.call(target)
    s.showMapLocation(target)
    expect(extra.makePhoneCall).toHaveBeenCalledWith('021-6009')
    expect(extra.openLocation).toHaveBeenCalledWith({
      latitude: 31.5,
      longitude: 121.9,
      name: '门店9',
      address: '上海市静安区南京西路9号',
    })
    expect(extra.emit).not.toHaveBeenCalled()
  })
})

describe('store list view', () => {
  const Pass = defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })

  async function mountView(list: PickupStore[]) {
    storesApi.mockResolvedValue(ok({ list }))
    const { page: p, provide } = fakePage('/pages/users/goods_details_store/index')
    const w = mount(StoreView, { global: { provide, components: { VanIcon: Pass, VanLoading: Pass } } })
    p.handlers.forEach((hd) => hd.onReady?.())
    await flushPromises()
    return w
  }

  it('shows the distance when known, else 查看地图; tapping either opens the map, not the pick', async () => {
    const w = await mountView([store(1, { range: 1.42 }), store(2)])
    const cards = w.findAll('[data-testid="store-card"]')
    expect(cards[0].find('.store-card__map').text()).toBe('距离1.42千米')
    expect(cards[1].find('.store-card__map').text()).toBe('查看地图')
    // The card joins the two address parts with a comma and a space, while the map call above gets
    // them without a separator.
    expect(cards[0].find('.store-card__address').text()).toBe('上海市静安区, 南京西路1号')
    await cards[1].find('.store-card__map').trigger('click')
    await cards[1].find('.store-card__phone').trigger('click')
    expect(extra.openLocation).toHaveBeenCalledTimes(1)
    expect(extra.makePhoneCall).toHaveBeenCalledWith('021-6002')
    // Both controls sit inside the card, so their clicks must not reach it; otherwise tapping the
    // map or the phone would also pick the store.
    expect(extra.emit).not.toHaveBeenCalled()
    await cards[0].trigger('click')
    expect(extra.emit).toHaveBeenCalledWith('handClick', { address: expect.objectContaining({ id: 1 }) })
    // Two stores make a short page, so the list is finished and the closing line is shown.
    expect(w.text()).toContain('我也是有底线的')
  })

  it('says so when the shop has no stores', async () => {
    const w = await mountView([])
    expect(w.text()).toContain('暂无门店')
  })
})
