/*
 * Runs request against a stubbed global fetch and the real store, which supplies the session
 * token. Each case scripts one server reply, then checks either the init object handed to fetch or
 * the result or ApiError that comes back. The last two cases follow control the other way, from a
 * rejected token back into the store. Stub and session are shared by the cases, so both are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request, ApiError, NETWORK_FAILED, TIMED_OUT } from '@/api/request'
import { store } from '@/store'

/**
 * A string body goes out raw while the header still claims JSON, which lets a case send text that
 * fails to parse.
 */
function answer(body: unknown, status = 200) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })
}

const fetchMock = vi.fn()
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
  // The store outlives a case, so a token left by the previous one would otherwise add its header
  // to the next request.
  store.commit('LOGOUT')
})
afterEach(() => vi.unstubAllGlobals())

describe('request', () => {
  it('sends the JSON header and the token header exactly as named', async () => {
    store.commit('LOGIN', { token: 'abc', time: Date.now() + 60000 })
    fetchMock.mockResolvedValue(answer({ status: 200, msg: 'ok', data: { uid: 1 } }))
    const result = await request('getUserInfo')
    expect(result.data).toEqual({ uid: 1 })
    const [, init] = fetchMock.mock.calls[0]
    expect(init.headers).toMatchObject({ 'content-type': 'application/json', 'Authori-zation': 'Bearer abc' })
  })

  it('sends no token header when signed out', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200, msg: 'ok', data: {} }))
    await request('getIndexData')
    expect(Object.keys(fetchMock.mock.calls[0][1].headers)).not.toContain('Authori-zation')
  })

  it('puts a POST body in JSON', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200, msg: 'ok', data: {} }))
    await request('orderRefundVerify', { uni: 'TS0001', text: '不想要了', refund_reason_wap_img: [] })
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({
      uni: 'TS0001',
      text: '不想要了',
      refund_reason_wap_img: [],
    })
  })

  // The rows cover a refusal by HTTP status and one carried only by the body of a 200 answer. The
  // HTML row keeps the HTTP status in its text.
  it.each([
    ['a refusal', () => answer({ status: 400, msg: '参数错误：page' }, 400), '参数错误：page'],
    ['a refusal in a 200 answer', () => answer({ status: 400, msg: '库存不足' }), '库存不足'],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILED],
    ['an answer that is not JSON', () => answer('<html>502</html>', 502), `${NETWORK_FAILED}（502）`],
    ['an answer of the wrong shape', () => answer({ ok: true }), '服务器返回的数据有误'],
  ])('fails with one message text on %s', async (_, reply, text) => {
    // The reply is built when fetch is called, so the rejected promise does not exist before
    // request is there to catch it.
    fetchMock.mockImplementation(reply)
    const err = await request('getIndexData').catch((e) => e)
    expect(err).toBeInstanceOf(ApiError)
    // String(err) must equal the bare text, so the usual "Error: " prefix has to be absent.
    expect([err.message, err.msg, String(err)]).toEqual([text, text, text])
  })

  it('fails with the time-out text when the server does not answer in time', async () => {
    vi.useFakeTimers()
    // The mock never answers and rejects only on abort, so the case can finish only if request
    // aborts its own signal.
    fetchMock.mockImplementation(
      (_url, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted'))),
        ),
    )
    const pending = request('getIndexData').catch((e) => e)
    // The async form lets promise callbacks run between timers; the time-out must fall within
    // these 60 seconds.
    await vi.advanceTimersByTimeAsync(60000)
    expect(String(await pending)).toBe(TIMED_OUT)
    vi.useRealTimers()
  })

  it('a rejected token ends the session once, and not a newer one', async () => {
    store.commit('LOGIN', { token: 'old', time: Date.now() + 60000 })
    // Filled in when fetch is called. Nothing is awaited before release() runs, so request has to
    // reach fetch synchronously.
    let release!: () => void
    fetchMock.mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve(answer({ status: 410000, msg: '登录已过期，请重新登录' }, 401))
        }),
    )
    const pending = request('getUserInfo').catch((e) => e)
    // The customer signs in again while the old request is still out.
    store.commit('LOGIN', { token: 'new', time: Date.now() + 60000 })
    release()
    expect(String(await pending)).toBe('登录已过期，请重新登录')
    // The rejection belongs to the token "old", so the session opened in the meantime must survive
    // it.
    expect(store.state.token).toBe('new')
  })

  it('a rejected token signs the customer out', async () => {
    store.commit('LOGIN', { token: 'gone', time: Date.now() + 60000 })
    fetchMock.mockResolvedValue(answer({ status: 410000, msg: '登录已过期，请重新登录' }, 401))
    await request('getUserInfo').catch(() => {})
    expect(store.state.token).toBe('')
  })
})
