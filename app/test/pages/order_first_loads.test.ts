/*
 * Checks one contract across many screens: while first data is awaited a skeleton stands, a lost
 * connection puts its reason in the page with a retry, and a refusal from the shop is told and
 * left. API modules are mocked, and a case typically queues a rejection followed by an answer,
 * opens the screen through its handlers, and reads the phase before and after the promises settle.
 * Screens expose that phase under different names, so tables of cases carry small accessors that
 * let one test body serve several of them. The last group covers input and side lists that must
 * survive a failed first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as admin from '@/api/admin'
import * as address from '@/api/address'
import * as aftersale from '@/api/aftersale'
import * as chat from '@/api/chat'
import * as order from '@/api/order'
import { ApiError } from '@/api/request'
import type { FirstLoad } from '@/composables/useFirstLoad'
import { useDelivery } from '@/pages/admin/delivery/useDelivery'
import { useAdminOrderDetail } from '@/pages/admin/orderDetail/useAdminOrderDetail'
import { useCustomerList } from '@/pages/customer_list/useCustomerList'
import { useGoodsCommentCon } from '@/pages/users/goods_comment_con/useGoodsCommentCon'
import { useGoodsCommentList } from '@/pages/users/goods_comment_list/useGoodsCommentList'
import { useGoodsLogistics } from '@/pages/users/goods_logistics/useGoodsLogistics'
import { useGoodsReturn } from '@/pages/users/goods_return/useGoodsReturn'
import { useUserAddress } from '@/pages/users/user_address/useUserAddress'
import { useAddressList } from '@/pages/users/user_address_list/useAddressList'
import { installRuntime, resetRuntime, type PageHandlers, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { fakeRuntime, ok } from './fakes'

// Without a factory, Vitest replaces each exported function with a stub that answers undefined, so
// a test has to supply what its screen awaits.
vi.mock('@/api/admin')
vi.mock('@/api/address')
vi.mock('@/api/aftersale')
vi.mock('@/api/catalogue')
vi.mock('@/api/chat')
vi.mock('@/api/order')

const LOST = '网络连接失败，请检查网络后重试'
/**
 * A function, so each rejection carries a fresh error. It has no status code, which is how the
 * screens know a lost connection from a refusal.
 */
const lost = () => new ApiError(LOST)

let rt: ReturnType<typeof fakeRuntime>

beforeEach(() => {
  // Must come first: it wipes recorded calls and leftover queued answers, and would also wipe the
  // defaults set further down.
  vi.resetAllMocks()
  rt = fakeRuntime()
  installRuntime({
    setNavigationBarTitle: vi.fn(),
    // A second page lies beneath the current one, so leaving can be observed as `navigateBack`.
    getCurrentRoutes: () => ['/pages/user/index', '/pages/somewhere/index'],
    getCurrentUrl: () => '/pages/somewhere/index',
    getStorage: vi.fn(() => '') as unknown as Runtime['getStorage'],
    setStorage: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  })
  commit('LOGIN', { token: 'tok', time: Date.now() + 3_600_000 })
  // Cities and refund reasons are side requests of the address and refund screens. They succeed by
  // default so that a case about the main request does not fail on them.
  vi.mocked(address.getCity).mockResolvedValue(ok([]) as never)
  vi.mocked(aftersale.getRefundReason).mockResolvedValue(ok(['不想要了']) as never)
})
afterEach(() => {
  // The store is shared between tests, so the login is undone here.
  commit('LOGOUT')
  // Some tests switch to fake timers and none switches back itself; this covers them even when an
  // assertion throws.
  vi.useRealTimers()
  resetRuntime()
})

/**
 * The least a screen needs for the shared helper and table below. The back-office screens and the
 * paged lists report their phase differently and are opened by hand.
 */
interface Screen {
  handlers: PageHandlers
  first: FirstLoad['state']
  retry: () => void
}

/**
 * Deliberately does not wait: it returns while the request is still pending, so the caller can see
 * the "loading" phase before flushing.
 */
function opened<S extends Screen>(make: () => S, query: Query): S {
  const screen = make()
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  return screen
}

const ADDRESS = {
  id: 5,
  real_name: '王小明',
  phone: '13812345678',
  province: '江苏省',
  city: '苏州市',
  district: '吴中区',
  city_id: 320500,
  detail: '东吴北路 8 号',
  is_default: 0,
}

describe('a screen whose first data does not come shows why and tries again', () => {
  // `make` and `api` are functions because the table is built while tests are collected, before
  // `beforeEach` has installed a runtime. `shown` picks a value that is filled by the answer, so a
  // truthy result proves that the data reached the state and not just the phase.
  const cases = [
    {
      screen: 'the parcel',
      make: () => useGoodsLogistics(),
      query: { orderId: 'TS1' },
      api: () => vi.mocked(aftersale.express),
      answer: { order: { order_id: 'TS1', cartInfo: [] }, express: {} },
      shown: (s: ReturnType<typeof useGoodsLogistics>) => s.state.orderInfo.order_id,
    },
    {
      screen: 'the service list',
      make: () => useCustomerList(),
      query: {},
      api: () => vi.mocked(chat.serviceList),
      answer: [{ id: 1, uid: 7, nickname: '小美', avatar: '' }],
      // The list is empty until the answer arrives, hence the optional access.
      shown: (s: ReturnType<typeof useCustomerList>) => s.state.list[0]?.nickname,
    },
    {
      screen: 'the order to refund',
      make: () => useGoodsReturn(),
      query: { orderId: 'TS1' },
      api: () => vi.mocked(order.getOrderDetail),
      answer: { order_id: 'TS1', cartInfo: [], total_num: 1, pay_price: '9.90' },
      shown: (s: ReturnType<typeof useGoodsReturn>) => s.state.orderInfo.pay_price,
    },
    {
      screen: 'the address being changed',
      make: () => useUserAddress(),
      query: { id: '5' },
      // Asked because the query has an id; without one the form is for a new address and sends no
      // such request.
      api: () => vi.mocked(address.getAddressDetail),
      answer: ADDRESS,
      shown: (s: ReturnType<typeof useUserAddress>) => s.state.userAddress.real_name,
    },
    {
      screen: 'the product under review',
      make: () => useGoodsCommentCon(),
      query: { unique: 'u1', uni: 'TS1' },
      api: () => vi.mocked(aftersale.orderProduct),
      answer: { productInfo: { store_name: '纯棉T恤', image: 'a.jpg', price: '9.90' }, cart_num: 1 },
      shown: (s: ReturnType<typeof useGoodsCommentCon>) => s.state.productInfo.store_name,
    },
  ]

  it.each(cases)('$screen: a skeleton, the reason without a toast, then itself after 重试', async (c) => {
    const api = c.api() as unknown as ReturnType<typeof vi.fn>
    // Exactly two answers are queued, one for the opening and one for the retry; a further request
    // would get undefined.
    api.mockRejectedValueOnce(lost()).mockResolvedValueOnce(ok(c.answer))
    const screen = opened(c.make as () => Screen, c.query as Query)
    expect(screen.first.phase).toBe('loading')
    await flushPromises()
    // Compares the whole state, so the reason must stand beside the phase.
    expect(screen.first).toEqual({ phase: 'failed', error: LOST })
    // The reason is already in the page; a toast would say it twice.
    expect(rt.showToast).not.toHaveBeenCalled()
    expect(rt.navigateBack).not.toHaveBeenCalled()

    screen.retry()
    // Checked before flushing: the retry must bring the skeleton back at once instead of leaving
    // the old error up while it waits.
    expect(screen.first.phase).toBe('loading')
    await flushPromises()
    expect(screen.first.phase).toBe('ready')
    expect((c.shown as (s: Screen) => unknown)(screen)).toBeTruthy()
  })

  it('the service list, once shown, keeps its rows when a later show fails and only tells', async () => {
    vi.mocked(chat.serviceList)
      .mockResolvedValueOnce(ok([{ id: 1, uid: 7, nickname: '小美', avatar: '' }]) as never)
      .mockRejectedValueOnce(lost())
    const screen = opened(useCustomerList, {})
    await flushPromises()
    screen.handlers.onShow!()
    await flushPromises()
    // Once ready, a later failure must not turn the phase back to "failed", which would hide the
    // rows the customer is reading.
    expect(screen.first.phase).toBe('ready')
    expect(screen.state.list).toHaveLength(1)
    // With the rows kept on the page, the toast is where this failure is told.
    expect(rt.showToast).toHaveBeenCalledWith({ title: LOST, icon: 'none' })
  })

  it('"暂无客服" stands only for a list the shop answered empty', async () => {
    vi.mocked(chat.serviceList).mockResolvedValueOnce(ok([]) as never)
    const screen = opened(useCustomerList, {})
    await flushPromises()
    // An empty answer counts as success. The pair "ready" and an empty list is what allows the
    // empty notice; after a lost connection the list is empty too, but the phase is "failed".
    expect(screen.first.phase).toBe('ready')
    expect(screen.state.list).toEqual([])
  })
})

describe('what the shop refuses still leaves, a lost connection keeps the screen', () => {
  it.each([
    ['refused', new ApiError('订单不存在', 400), true],
    ['lost', lost(), false],
  ] as const)('the refund request, %s', async (_, err, leaves) => {
    vi.useFakeTimers()
    vi.mocked(order.getOrderDetail).mockRejectedValueOnce(err)
    const screen = opened(useGoodsReturn, { orderId: 'TS1' })
    // Settles promises as well as timers, so an exit scheduled after a toast has happened by the
    // time of the assertions.
    await vi.runAllTimersAsync()
    expect(rt.navigateBack).toHaveBeenCalledTimes(leaves ? 1 : 0)
    // A refused order stays in "loading": the page is about to close, and showing an error with a
    // retry would offer something that cannot succeed.
    expect(screen.first.phase).toBe(leaves ? 'loading' : 'failed')
  })

  // These two report through `gate` and `failure` in place of `first`, so they have a table of
  // their own.
  const staff = [
    {
      screen: 'the back-office order',
      make: () => useAdminOrderDetail(),
      api: () => vi.mocked(admin.getAdminOrderDetail),
      answer: { order_id: 'TS1', _status: { _type: 1, _title: '未发货', _payType: '微信支付' } },
    },
    {
      screen: 'the shipping form',
      make: () => useDelivery(),
      api: () => vi.mocked(admin.getAdminOrderDelivery),
      answer: { order_id: 'TS1', nickname: '甲', real_name: '', user_phone: '', user_address: '' },
    },
  ]
  it.each(staff)('$screen: an unknown order is told and left', async (c) => {
    vi.useFakeTimers()
    ;(c.api() as unknown as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new ApiError('订单不存在', 404))
    const screen = c.make()
    screen.handlers.onLoad!({ id: 'TS404' })
    screen.handlers.onShow!()
    await vi.runAllTimersAsync()
    // Compares the whole list of titles, so a second toast for the same refusal would fail.
    expect(rt.showToast.mock.calls.map(([t]) => t.title)).toEqual(['订单不存在'])
    expect(rt.navigateBack).toHaveBeenCalledWith(1)
  })

  it.each(staff)('$screen: a lost connection stays with the reason and 重试 opens it', async (c) => {
    vi.useFakeTimers()
    // The shipping form also asks for couriers. An empty list lets that request succeed, so the
    // failure seen below belongs to the order alone.
    vi.mocked(admin.getLogistics).mockResolvedValue(ok([]) as never)
    ;(c.api() as unknown as ReturnType<typeof vi.fn>)
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(ok(c.answer))
    const screen = c.make()
    screen.handlers.onLoad!({ id: 'TS1' })
    screen.handlers.onShow!()
    await vi.runAllTimersAsync()
    // The gate goes from "failed" to "open" here; it never passes through a step back, even though
    // all timers have run.
    expect(screen.gate.value).toBe('failed')
    expect(screen.failure.value).toBe(LOST)
    expect(rt.navigateBack).not.toHaveBeenCalled()
    expect(rt.showToast).not.toHaveBeenCalled()
    screen.retry()
    await vi.runAllTimersAsync()
    expect(screen.gate.value).toBe('open')
  })
})

describe('a paged list whose first page does not come', () => {
  const reply = { uid: 1, nickname: '甲', avatar: '', comment: '好', pics: [] }
  const place = { ...ADDRESS, is_default: 1 }
  const cases = [
    {
      list: 'the reviews',
      make: () => useGoodsCommentList(),
      query: { product_id: '1' },
      api: () => vi.mocked(aftersale.getReplyList),
      row: reply,
      // Maps the screen's own names onto four common fields. For reviews, `loadend` counts as
      // empty too, since a failed first page must not be taken for the end of the list.
      view: (s: ReturnType<typeof useGoodsCommentList>) => ({
        phase: s.firstLoad.value,
        error: s.firstError.value,
        empty: s.showNone.value || s.state.loadend,
        rows: s.state.reply.length,
      }),
    },
    {
      list: 'the addresses',
      make: () => useAddressList(),
      query: {},
      api: () => vi.mocked(address.getAddressList),
      row: place,
      // The address list keeps its error in `state`, unlike the reviews, and has one flag for its
      // empty notice.
      view: (s: ReturnType<typeof useAddressList>) => ({
        phase: s.firstLoad.value,
        error: s.state.loadError,
        empty: s.showEmpty.value,
        rows: s.state.addressList.length,
      }),
    },
  ]

  it.each(cases)('$list: the reason in place of "暂无…", and 重试 brings the rows', async (c) => {
    vi.mocked(aftersale.getReplyConfig).mockResolvedValue(ok({ sum_count: 1 }) as never)
    ;(c.api() as unknown as ReturnType<typeof vi.fn>)
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(ok([c.row]))
    // The table mixes two screen types, so the result is cast to both at once; just the members
    // they share are used directly, the rest goes through `view`.
    const screen = c.make() as ReturnType<typeof useAddressList> & ReturnType<typeof useGoodsCommentList>
    screen.handlers.onLoad!(c.query as Query)
    // Called optionally, since a list need not react to being shown.
    screen.handlers.onShow?.()
    const view = c.view as (s: typeof screen) => ReturnType<(typeof cases)[1]['view']>
    expect(view(screen).phase).toBe('loading')
    await flushPromises()
    // Zero rows but not empty: the "nothing here" notice is reserved for an answer, and none came.
    expect(view(screen)).toEqual({ phase: 'failed', error: LOST, empty: false, rows: 0 })

    // After a failed first page, `loadMore` acts as the retry and asks for that page again instead
    // of treating the list as finished.
    screen.loadMore()
    expect(view(screen).phase).toBe('loading')
    await flushPromises()
    expect(view(screen)).toMatchObject({ phase: 'ready', error: '', rows: 1 })
  })

  // Nothing is awaited: the missing parameter is dealt with inside `onLoad`. The phase is "ready"
  // because a skeleton would otherwise wait for a request that is never sent.
  it('the reviews without a product say so once and wait for nothing', () => {
    const screen = useGoodsCommentList()
    screen.handlers.onLoad!({})
    expect(rt.showToast).toHaveBeenCalledWith({ title: '缺少参数', icon: 'none' })
    expect(screen.firstLoad.value).toBe('ready')
    expect(aftersale.getReplyList).not.toHaveBeenCalled()
  })

  it('a retry of the reviews also asks for the summary that was lost with them', async () => {
    // Summary and rows are separate requests, and both are lost here. Retrying the rows alone
    // would leave the counts unknown for as long as the page is open.
    vi.mocked(aftersale.getReplyConfig)
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(ok({ sum_count: 1 }) as never)
    vi.mocked(aftersale.getReplyList)
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(ok([reply]) as never)
    const screen = useGoodsCommentList()
    screen.handlers.onLoad!({ product_id: '1' })
    await flushPromises()
    // Says whether the summary has arrived, so that missing counts are not mistaken for zeros.
    expect(screen.countsKnown.value).toBe(false)
    screen.retry()
    await flushPromises()
    expect(screen.countsKnown.value).toBe(true)
    expect(screen.firstLoad.value).toBe('ready')
  })
})

describe('what the customer typed is never lost to a first load', () => {
  it('a review is sent even when its product did not come', async () => {
    vi.useFakeTimers()
    vi.mocked(aftersale.orderProduct).mockRejectedValueOnce(lost())
    vi.mocked(aftersale.orderComment).mockResolvedValueOnce(ok(null) as never)
    const screen = opened(useGoodsCommentCon, { unique: 'u1', uni: 'TS1' })
    await vi.runAllTimersAsync()
    expect(screen.first.phase).toBe('failed')
    // Submitted while the first load is still in "failed": the form must not depend on the product
    // having arrived.
    await screen.formSubmit({ comment: '很好穿' })
    // The `unique` value comes from the page's query, so it is available without the product.
    expect(aftersale.orderComment).toHaveBeenCalledWith(
      expect.objectContaining({ comment: '很好穿', unique: 'u1' }),
    )
  })

  it('a new address has nothing to wait for: its form shows at once', () => {
    const screen = opened(useUserAddress, {})
    // Read without a flush, so the form is ready from the start and not after an empty wait.
    expect(screen.first.phase).toBe('ready')
    expect(address.getAddressDetail).not.toHaveBeenCalled()
  })

  it('the refund reasons lost with the first load are asked again when the picker opens', async () => {
    vi.mocked(order.getOrderDetail).mockResolvedValue(ok({ order_id: 'TS1', cartInfo: [] }) as never)
    // The reset removes the default answer from `beforeEach`. Three are then queued: the first
    // load loses the reasons, the first opening of the picker loses them again, and the second
    // opening gets them.
    vi.mocked(aftersale.getRefundReason)
      .mockReset()
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(ok(['不想要了']) as never)
    const screen = opened(useGoodsReturn, { orderId: 'TS1' })
    await flushPromises()
    // The order itself arrived, so losing the reasons is kept quiet until they are needed.
    expect(rt.showToast).not.toHaveBeenCalled()
    // Still lost: said now, since the customer is waiting for the list.
    expect(await screen.choosable()).toBe(false)
    expect(rt.showToast).toHaveBeenCalledWith({ title: LOST, icon: 'none' })
    // A failed attempt is not remembered: the picker asks again each time it is opened without
    // reasons, and opens once they are there.
    expect(await screen.choosable()).toBe(true)
    expect(screen.state.RefundArray).toEqual(['不想要了'])
  })

  it('a courier list that did not come offers 重试 under the courier way', async () => {
    vi.mocked(admin.getAdminOrderDelivery).mockResolvedValue(
      ok({ order_id: 'TS1', nickname: '甲', real_name: '', user_phone: '', user_address: '' }) as never,
    )
    // The order loads normally and just the couriers fail, so the failure belongs under the
    // courier choice and not over the whole form.
    vi.mocked(admin.getLogistics)
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(ok([{ id: 1, name: '顺丰速运', code: 'SF' }]) as never)
    const screen = useDelivery()
    screen.handlers.onLoad!({ id: 'TS1' })
    screen.handlers.onShow!()
    await flushPromises()
    expect(screen.state.logisticsError).toBe(LOST)
    // Asks for the couriers alone, so what was already typed into the form is not reloaded over.
    screen.retryLogistics()
    await flushPromises()
    // The old error has to be cleared along with the arrival of the list, or the retry would stay
    // next to usable couriers.
    expect(screen.state.logisticsError).toBe('')
    expect(screen.state.logistics.map((c) => c.name)).toEqual(['顺丰速运'])
  })
})
