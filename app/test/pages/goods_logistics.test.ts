/*
 * Checks useGoodsLogistics by running its load and show handlers against mocked parcel and
 * hot-product calls. The parcel answer fills the product line, courier and entries, while
 * recommendations come from a separate call and survive a parcel failure. The signed-in state
 * lives in the shared store, so it is set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ExpressData, Order, Product } from '@tessavo/contract'
import { express } from '@/api/aftersale'
import { getProductHot } from '@/api/catalogue'
import { ApiError } from '@/api/request'
import { useGoodsLogistics } from '@/pages/users/goods_logistics/useGoodsLogistics'
import { installRuntime, resetRuntime, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { fakeRuntime, ok } from './fakes'

vi.mock('@/api/aftersale', () => ({ express: vi.fn() }))
vi.mock('@/api/catalogue', () => ({ getProductHot: vi.fn() }))
const expressApi = vi.mocked(express)
const hot = vi.mocked(getProductHot)

const LINE = {
  id: 1,
  cart_num: 2,
  truePrice: '19.90',
  productInfo: { store_name: '纯棉T恤', image: 'a.jpg' },
}
/**
 * The second line has nothing but an id, so showing the wrong line would fail the comparison with
 * LINE. The order and tracking numbers differ so that the copy test can tell them apart.
 */
const ORDER = {
  order_id: 'TS1',
  delivery_name: '顺丰速运',
  delivery_id: 'SF123',
  cartInfo: [LINE, { id: 2 }],
}
const ENTRIES = [
  { status: '已签收', time: '2025-01-16 12:00:00' },
  { status: '已揽收', time: '2025-01-15 11:00:00' },
]
/**
 * order is typed unknown so that tests can pass partial orders; the cast happens here once.
 */
const answer = (expressPart: ExpressData['express'], order: unknown = ORDER) =>
  ok({ order: order as Order, express: expressPart })

let rt: ReturnType<typeof fakeRuntime>
const clipboard = vi.fn<Runtime['setClipboardData']>(async () => {})

beforeEach(() => {
  rt = fakeRuntime()
  // Installed after fakeRuntime, whose showToast and navigateTo the tests still read through rt.
  installRuntime({
    setClipboardData: clipboard,
    getCurrentRoutes: () => ['/pages/user/index', '/pages/users/goods_logistics/index'],
    getCurrentUrl: () => '/pages/users/goods_logistics/index?orderId=TS1',
    setStorage: vi.fn(),
  })
  // The clipboard mock is shared by the tests. mockClear forgets its calls but keeps the async
  // implementation.
  clipboard.mockClear()
  // One test below commits LOGOUT, so the login is renewed each time, with a time one hour ahead.
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  expressApi.mockReset().mockResolvedValue(answer({ result: { list: ENTRIES } }))
  hot.mockReset().mockResolvedValue(ok([{ id: 9, store_name: '推荐' } as Product]))
})
afterEach(() => resetRuntime())

/**
 * Load runs before show, the order in which a page receives them, so the order number is known by
 * the time the screen shows.
 */
async function open(query: Query = { orderId: 'TS1' }) {
  const screen = useGoodsLogistics()
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

describe('the logistics screen', () => {
  it('shows the first line, the courier and the entries as they come, and recommendations', async () => {
    const { state } = await open()
    expect(expressApi).toHaveBeenCalledWith('TS1')
    expect(state.product).toEqual(LINE)
    expect(state.orderInfo.delivery_id).toBe('SF123')
    expect(state.expressList).toEqual(ENTRIES)
    expect(state.hostProduct.map((p) => p.id)).toEqual([9])
  })

  // Two shapes lack entries: no result at all, and a result without its list. The cast is needed
  // because the type requires a list.
  it.each([
    ['no result yet', {}],
    ['a result without a list', { result: {} as { list: [] } }],
  ])('%s: the line and courier show, with no entries', async (_what, part) => {
    expressApi.mockResolvedValue(answer(part))
    const { state } = await open()
    expect(state.product).toEqual(LINE)
    expect(state.expressList).toEqual([])
  })

  it('an order without lines leaves an empty product', async () => {
    expressApi.mockResolvedValue(answer({}, { ...ORDER, cartInfo: [] }))
    // productInfo stays an object, so reading a name or image from it gives undefined instead of
    // throwing.
    expect((await open()).state.product).toEqual({ productInfo: {} })
  })

  it('without an order number toasts "缺少订单号" and asks nothing', async () => {
    const { state } = await open({})
    expect(rt.showToast).toHaveBeenCalledWith({ title: '缺少订单号', icon: 'none' })
    expect(expressApi).not.toHaveBeenCalled()
    expect(hot).not.toHaveBeenCalled()
    expect(state.orderId).toBe('')
  })

  it('a failed parcel says why in its place, without a toast, and leaves the recommendations', async () => {
    expressApi.mockRejectedValue(new ApiError('该订单暂无物流信息'))
    const { state, first } = await open()
    expect(rt.showToast).not.toHaveBeenCalled()
    // The message is kept in first, where the screen can show it in place of the parcel.
    expect(first).toEqual({ phase: 'failed', error: '该订单暂无物流信息' })
    expect(state.expressList).toEqual([])
    expect(state.hostProduct).toHaveLength(1)
  })

  it('signed out: hands over to the login gate', async () => {
    // Undoes the login from beforeEach and must come before open, since the handlers run there.
    commit('LOGOUT')
    await open()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/login/index')
    expect(expressApi).not.toHaveBeenCalled()
  })

  it('"复制单号" copies the tracking number, not the order number', async () => {
    const screen = await open()
    // Despite its name, copyOrderId copies delivery_id: SF123 here, not TS1.
    screen.copyOrderId()
    expect(clipboard).toHaveBeenCalledExactlyOnceWith('SF123')
  })
})
