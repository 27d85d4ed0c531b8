/*
 * Covers the customer session from the store up to the screens that depend on it. The first group
 * drives the store through its mutations and checks expiry and the copy in localStorage. The later
 * groups install a fake runtime, so routes, address and navigation are plain values and spies, and
 * check when the login screen opens and when a guarded screen's own hooks run. Runtime, store and
 * storage are shared, so they are cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime } from '@/runtime'
import { store, isLogin } from '@/store'
import { signedInPage, toLogin } from '@/store/login'

beforeEach(() => {
  resetRuntime()
  store.commit('LOGOUT')
  localStorage.clear()
})

describe('session', () => {
  // An expiry of 0 means the token does not lapse, so it must not be compared with the clock as a
  // time in the past.
  it.each([
    ['a future expiry', Date.now() + 60_000, true],
    ['a past expiry', Date.now() - 1, false],
    ['no expiry', 0, true],
  ])('a token with %s is signed in: %s', (_, time, expected) => {
    store.commit('LOGIN', { token: 't', time })
    expect(isLogin()).toBe(expected)
  })

  it('lapses by itself when the clock passes the expiry', () => {
    // Fake timers also replace Date, so advancing them moves the clock that the expiry is compared
    // with.
    vi.useFakeTimers()
    store.commit('LOGIN', { token: 't', time: Date.now() + 1000 })
    expect(isLogin()).toBe(true)
    // The expiry lies 1000 ms ahead, so 1001 ms is just past it; the exact boundary is left open.
    vi.advanceTimersByTime(1001)
    expect(isLogin()).toBe(false)
    vi.useRealTimers()
  })

  it('LOGOUT clears token, expiry, uid and the user record, also in storage', () => {
    store.commit('LOGIN', { token: 't', time: Date.now() + 60_000 })
    store.commit('SETUID', 7)
    expect(localStorage.getItem('app_session')).toContain('"uid":7')
    store.commit('LOGOUT')
    expect(store.state).toMatchObject({ token: '', tokenExpire: 0, uid: 0, userInfo: null })
    expect(localStorage.getItem('app_session')).toBeNull()
  })

  it('survives a reload until it expires', async () => {
    store.commit('LOGIN', { token: 'kept', time: Date.now() + 60_000 })
    store.commit('SETUID', 3)
    // Dropping the module cache makes the next import build a new store from localStorage, as a
    // reload would. The store imported at the top stays the old instance.
    vi.resetModules()
    const reloaded = await import('@/store')
    expect(reloaded.store.state).toMatchObject({ token: 'kept', uid: 3 })
    // Written straight to storage, because the record must be found expired at the moment the
    // store is built.
    localStorage.setItem(
      'app_session',
      JSON.stringify({ token: 'stale', tokenExpire: Date.now() - 1, uid: 3 }),
    )
    vi.resetModules()
    expect((await import('@/store')).store.state.token).toBe('')
  })
})

describe('login gate', () => {
  // Signs in with a token that does not lapse, so a token missing afterwards was removed by
  // toLogin and not by time.
  function gate(routes: string[], url: string) {
    const navigateTo = vi.fn(async () => {})
    installRuntime({ getCurrentRoutes: () => routes, getCurrentUrl: () => url, navigateTo })
    store.commit('LOGIN', { token: 't', time: 0 })
    toLogin()
    return navigateTo
  }

  it('ends the session, remembers the screen to come back to and opens the account login', () => {
    const navigateTo = gate(
      ['/pages/index/index', '/pages/users/order_list/index'],
      '/pages/users/order_list/index?status=1',
    )
    expect(store.state.token).toBe('')
    // The return route is stored as JSON, so it has to be parsed before it is compared.
    expect(JSON.parse(localStorage.getItem('login_back_url')!)).toBe('/pages/users/order_list/index?status=1')
    expect(navigateTo).toHaveBeenCalledWith('/pages/users/login/index')
  })

  it('stores an empty return route on the only screen of the stack and still opens login', () => {
    const navigateTo = gate(['/pages/user/index'], '/pages/user/index')
    expect(JSON.parse(localStorage.getItem('login_back_url')!)).toBe('')
    expect(navigateTo).toHaveBeenCalledOnce()
  })
})

describe('screens that need a session', () => {
  let uncovered = ''
  let navigateTo: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>
  beforeEach(() => {
    uncovered = ''
    navigateTo = vi.fn(async (_url: string) => {})
    installRuntime({
      navigateTo,
      // Read on each call, so a case can change uncovered between two shows without installing the
      // runtime again.
      uncoveredBy: () => uncovered,
      getCurrentRoutes: () => ['/pages/index/index', '/pages/users/order_list/index'],
      getCurrentUrl: () => '/pages/users/order_list/index',
    })
  })

  // Wraps recording hooks with signedInPage and runs onLoad at once, as a real screen would before
  // its first show. A case then calls onShow and onReachBottom itself, and calls lists the inner
  // hooks that got through.
  function screen(onLoad?: () => boolean | void) {
    const calls: string[] = []
    const handlers = signedInPage({
      onLoad,
      onSignedIn: () => calls.push('signed-in'),
      onShow: () => calls.push('show'),
      onReachBottom: () => calls.push('bottom'),
    })
    handlers.onLoad!({})
    return { calls, handlers }
  }
  const signIn = (token = 't1') => store.commit('LOGIN', { token, time: Date.now() + 60_000 })

  // The first show opens login. The second comes back from login still signed out and must not
  // reopen it, or the customer could never leave. The third has no such origin, so the count goes
  // to 2.
  it('signed out, a show takes the login road; back from login unsigned stays; the next show asks again', () => {
    const { calls, handlers } = screen()
    handlers.onShow!()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/users/login/index')
    expect(JSON.parse(localStorage.getItem('login_back_url')!)).toBe('/pages/users/order_list/index')
    uncovered = '/pages/users/login/index'
    handlers.onShow!()
    expect(navigateTo).toHaveBeenCalledOnce()
    uncovered = ''
    handlers.onShow!()
    expect(navigateTo).toHaveBeenCalledTimes(2)
    // Reaching the bottom is held back too while signed out, so no hook has been recorded by the
    // end.
    handlers.onReachBottom!()
    expect(calls).toEqual([])
  })

  it('back from another screen is not back from login: the gate asks again', () => {
    const { handlers } = screen()
    uncovered = '/pages/goods_details/index'
    handlers.onShow!()
    expect(navigateTo).toHaveBeenCalledOnce()
  })

  it('loads on the first show after signing in, even though it loaded signed out', () => {
    const { calls, handlers } = screen()
    handlers.onShow!()
    signIn()
    uncovered = '/pages/users/login/index'
    handlers.onShow!()
    handlers.onReachBottom!()
    uncovered = ''
    handlers.onShow!()
    // The signed-out show leaves no trace. The first signed-in show runs onSignedIn before onShow,
    // and the last show runs onShow alone because the token is unchanged.
    expect(calls).toEqual(['signed-in', 'show', 'bottom', 'show'])
    expect(navigateTo).toHaveBeenCalledOnce()
  })

  it('loads again for another customer', () => {
    signIn('t1')
    const { calls, handlers } = screen()
    handlers.onShow!()
    // There is no logout in between: a different token alone is enough to run onSignedIn again.
    signIn('t2')
    handlers.onShow!()
    expect(calls).toEqual(['signed-in', 'show', 'signed-in', 'show'])
  })

  it('a screen that leaves on load (its query was unusable) never opens login', () => {
    // Returning false from onLoad switches the screen off for good, so even the show after signing
    // in reaches no hook.
    const { calls, handlers } = screen(() => false)
    handlers.onShow!()
    signIn()
    handlers.onShow!()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })
})
