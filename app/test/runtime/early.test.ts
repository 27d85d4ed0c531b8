/*
 * Checks that a request begun ahead of its screen is sent once and that its answer goes to the
 * screen's own identical request. The first group calls requestEarly and request directly; the
 * other two run the early functions of order confirmation and of the product page, then repeat the
 * requests their screens make. All traffic is counted at one stubbed fetch, so a handed-over
 * answer shows as a call that was not made. Early answers are kept outside the tests, so a test
 * that starts one also takes it or lets it expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_KEPT_MS, request, requestEarly } from '@/api/request'
import { store } from '@/store'
import { installRuntime, resetRuntime } from '@/runtime'
import earlyConfirm from '@/pages/users/order_confirm/index.early'
import earlyProduct from '@/pages/goods_details/index.early'

const ok = (data: unknown) =>
  new Response(JSON.stringify({ status: 200, msg: 'ok', data }), {
    headers: { 'content-type': 'application/json' },
  })

const fetchMock = vi.fn()
/**
 * Keeps the method and path only; host and query string are dropped, so a wrong query shows up not
 * here but when the screen's request fails to match.
 */
const urls = () => fetchMock.mock.calls.map(([url, init]) => `${init.method} ${new URL(url).pathname}`)
const signIn = (token: string) => store.commit('LOGIN', { token, time: Date.now() + 600000 })

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
  // Builds a new Response for each call, because a body can be read only once. The call is
  // recorded before this runs, so n is 1 for the first fetch and the data tells which fetch
  // answered.
  fetchMock.mockImplementation(async () => ok({ n: fetchMock.mock.calls.length }))
  signIn('t1')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetRuntime()
  store.commit('LOGOUT')
})

describe('a request started early', () => {
  it('is handed to the first identical request, which sends nothing more', async () => {
    requestEarly('orderConfirm', { cartId: '3,4' })
    const first = await request('orderConfirm', { cartId: '3,4' })
    expect(first.data).toEqual({ n: 1 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // A later identical request (a refresh, a show after a change) asks the shop again.
    expect((await request('orderConfirm', { cartId: '3,4' })).data).toEqual({ n: 2 })
  })

  it('is asked for once when started twice', async () => {
    // Both starts happen before any answer is in, so the second has to find the first one still
    // under way.
    requestEarly('getAddressDetail', { id: 5 })
    requestEarly('getAddressDetail', { id: 5 })
    await request('getAddressDetail', { id: 5 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['other arguments', () => request('orderConfirm', { cartId: '9' })],
    ['another operation', () => request('getAddressDefault')],
    [
      'another session',
      () => {
        // The same operation and arguments under another token must not match, or one customer
        // could be shown what was fetched for another.
        signIn('t2')
        return request('orderConfirm', { cartId: '3,4' })
      },
    ],
  ])('is not handed to a request with %s', async (_, other) => {
    requestEarly('orderConfirm', { cartId: '3,4' })
    // One fetch was the early one and the second is this request's own, which makes two.
    await other()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    // The early answer belongs to the session of t1, so that token has to be back before the last
    // request can match it. The count staying at 2 proves the answer was still waiting.
    store.commit('LOGIN', { token: 't1', time: Date.now() + 600000 })
    await request('orderConfirm', { cartId: '3,4' }) // takes the early one, so no test leaves it behind
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('hands its failure over as the request would have failed', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ status: 400, msg: '购物车商品不存在' }), { status: 400 }),
    )
    // The early call itself must not throw. The server's message surfaces only where the request
    // is awaited, and the single fetch shows that the failure is handed over and not retried.
    requestEarly('orderConfirm', { cartId: '3' })
    await expect(request('orderConfirm', { cartId: '3' })).rejects.toThrow('购物车商品不存在')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('is dropped when nobody asked for it a while after it came', async () => {
    // Fake timers go in before the early call, so that the timer which drops the answer is a fake
    // one too.
    vi.useFakeTimers()
    requestEarly('getAddressDefault')
    // The async form also lets promise callbacks run between timers, which the fetched answer
    // needs in order to arrive. The extra 100 ms goes safely past the keeping time.
    await vi.advanceTimersByTimeAsync(EARLY_KEPT_MS + 100)
    await request('getAddressDefault')
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('leaves a request it cannot build to the screen', async () => {
    // An empty id cannot fill the address path. The early call has to swallow that: a throw here
    // would fail the test.
    requestEarly('getAddressDetail', { id: '' })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe("order confirmation's early requests", () => {
  const storage = new Map<string, unknown>()
  beforeEach(() => {
    storage.clear()
    // A missing key reads as an empty string, so the early code has to cope with a stored value
    // that is not an object.
    installRuntime({ getStorage: ((key: string) => storage.get(key) ?? '') as never })
  })

  // Each row gives the link's extra query, the stored choice and the requests expected in order. A
  // stored address counts only when its cartId equals the link's: for cart 3, a choice made for 3
  // turns address 7 into 8, while a choice made for 9 leaves 7.
  it.each([
    ['the default address', {}, undefined, ['POST /api/order/confirm', 'GET /api/address/default']],
    [
      'the address in the link',
      { addressId: '7' },
      undefined,
      ['POST /api/order/confirm', 'GET /api/address/detail/7'],
    ],
    [
      'the address chosen for these lines, left for the screen to take',
      { addressId: '7' },
      { cartId: '3', addressId: 8 },
      ['POST /api/order/confirm', 'GET /api/address/detail/8'],
    ],
    [
      'the link address when the chosen one is for other lines',
      { addressId: '7' },
      { cartId: '9', addressId: 8 },
      ['POST /api/order/confirm', 'GET /api/address/detail/7'],
    ],
  ])('ask for the order and %s', async (_, query, chosen, sent) => {
    if (chosen) storage.set('checkout_address', chosen)
    earlyConfirm({ cartId: '3', ...query })
    expect(urls()).toEqual(sent)
    // The early code may only read the choice. Removing it would leave the screen without the
    // address the customer picked.
    if (chosen) expect(storage.get('checkout_address')).toEqual(chosen)
    // the screen's own requests take them
    await request('orderConfirm', { cartId: '3' })
    // The last path segment picks the request to repeat: "detail/8" gives 8, while "default" gives
    // NaN, which is falsy and leads to the default address.
    const id = Number(sent[1].split('/').pop())
    await (id ? request('getAddressDetail', { id }) : request('getAddressDefault'))
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['signed out', { cartId: '3' }, () => store.commit('LOGOUT')],
    ['without cart lines', {}, () => {}],
  ])('send nothing %s: the screen decides', (_, query, before) => {
    before()
    earlyConfirm(query)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe("the product's early requests", () => {
  it.each([
    ['signed in', true, ['GET /api/product/detail/7', 'GET /api/coupons', 'GET /api/cart/count']],
    ['signed out: no cart count', false, ['GET /api/product/detail/7', 'GET /api/coupons']],
  ])('%s', async (_, signedIn, sent) => {
    if (!signedIn) store.commit('LOGOUT')
    earlyProduct({ id: '7' })
    expect(urls()).toEqual(sent)
    // the screen's own first requests take every one of them
    await request('getProductDetail', { id: 7 })
    // These arguments must equal the early ones exactly, including 7 as a number although the link
    // held text. Any difference would send one more fetch and break the count.
    await request('getCoupons', { page: 1, limit: 40, type: 1, product_id: 7 })
    if (signedIn) await request('getCartCounts')
    expect(fetchMock).toHaveBeenCalledTimes(sent.length)
  })

  // Only a positive whole number counts as a product id, so a missing, non-numeric, zero or
  // fractional one sends nothing.
  it.each([[{}], [{ id: 'x' }], [{ id: '0' }], [{ id: '1.5' }]])('sends nothing for %j', (query) => {
    earlyProduct(query)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
