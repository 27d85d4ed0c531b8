/*
 * Checks what committing LOGOUT does to the held session and to the network. The user API is
 * imported by path alone, for what loading it sets up, and a stubbed fetch records the call that
 * tells the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import '@/api/user'
import { store } from '@/store'

const fetchMock = vi.fn()
beforeEach(() => {
  // Signing out comes before the mock is reset, so a call caused by it cannot be counted in the
  // test.
  store.commit('LOGOUT')
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

describe('"LOGOUT"', () => {
  it('tells the server to end the session it held, with that token', () => {
    fetchMock.mockResolvedValue(new Response('{"status":200}'))
    store.commit('LOGIN', { token: 'held-token', time: Date.now() + 60_000 })
    store.commit('LOGOUT')
    expect(store.state.token).toBe('')
    expect(fetchMock).toHaveBeenCalledOnce()
    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/\/api\/logout$/)
    // The state's token is already empty here, yet the request carries the old one, so it must be
    // read before it is cleared.
    expect(init).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer held-token' } })
  })

  it('asks nothing when no session was held', () => {
    store.commit('LOGOUT')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('signs out on the phone even when the server cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    store.commit('LOGIN', { token: 'held-token', time: 0 })
    expect(() => store.commit('LOGOUT')).not.toThrow()
    // Gives the rejected fetch a turn to be handled; a rejection nobody catches would be reported
    // by Vitest as an error.
    await Promise.resolve()
    expect(store.state.token).toBe('')
  })
})
