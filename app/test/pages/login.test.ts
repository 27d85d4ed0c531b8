/*
 * Runs the WeChat sign-in of useLogin with a fake runtime, a mocked shop login and the real store.
 * Session changes and toasts are written to one shared list, so a test can check their order as
 * well as their presence. A successful press goes through provider list, WeChat login, profile,
 * shop login and store, then shows a toast whose success callback leads back. The store outlives
 * single tests, which is why each one starts from a logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LoginResult, UserInfo, WeChatProfile } from '@tessavo/contract'
import { postLogin } from '@/api/user'
import { ApiError } from '@/api/request'
import { resetRuntime } from '@/runtime'
import { commit, isLogin, onSessionChange, store } from '@/store'
import { useLogin } from '@/pages/login/useLogin'
import { deferred, fakeRuntime, ok } from './fakes'

// The whole module is replaced, so getUserInfo and getMenuList are listed as well, although no
// test gives them an answer.
vi.mock('@/api/user', () => ({ postLogin: vi.fn(), getUserInfo: vi.fn(), getMenuList: vi.fn() }))
const login = vi.mocked(postLogin)

const PROFILE: WeChatProfile = {
  openId: 'wx_1',
  nickName: '小鞋迷',
  gender: 1,
  city: '杭州',
  province: '浙江',
  country: '中国',
  avatarUrl: 'https://img.test/a.png',
  rawData: '{"openId":"wx_1"}',
  signature: 'ab12',
}

const FUTURE = '2099-01-01T00:00:00Z'

/**
 * The extra fields are spread last and so can replace the expiry. The cast lets a test send a user
 * record without a uid.
 */
function answer(extra: Partial<LoginResult> = {}, user: Partial<UserInfo> = { uid: 9 }) {
  return ok({ token: 'tok-9', expires_time: FUTURE, userInfo: user as UserInfo, ...extra })
}

let rt: ReturnType<typeof fakeRuntime>
let stopListening: () => void
const events: string[] = []

beforeEach(() => {
  // The logout runs before the listener is attached, so it does not show up in the event list.
  commit('LOGOUT')
  events.length = 0
  rt = fakeRuntime()
  rt.wechat.getUserInfo.mockResolvedValue(PROFILE)
  // This mock records the title but does not call the success callback; a test that needs it calls
  // it by hand.
  rt.showToast.mockImplementation((options) => events.push(`toast:${String(options.title)}`))
  stopListening = onSessionChange((name) => events.push(name))
  login.mockReset().mockResolvedValue(answer())
})

afterEach(() => {
  stopListening()
  resetRuntime()
})

describe('WeChat sign-in', () => {
  it('passes the profile unchanged, signs in, then tells and goes back once the toast is up', async () => {
    const { handleToAuth } = useLogin()
    await handleToAuth()

    expect(rt.wechat.providers).toHaveBeenCalledWith('oauth')
    expect(login).toHaveBeenCalledOnce()
    expect(login.mock.calls[0][0]).toEqual({ spread_id: '', wechat_info: PROFILE })
    // toBe compares identity: the very object WeChat gave is passed on, not an equal copy.
    expect(login.mock.calls[0][0].wechat_info).toBe(PROFILE)

    // UPDATE_USERINFO is filtered out, so neither its place nor its presence is fixed here. The
    // rest must come in exactly this order, with the toast after the session is written.
    expect(events.filter((e) => e !== 'UPDATE_USERINFO')).toEqual(['LOGIN', 'SETUID', 'toast:登录成功'])
    expect(store.state).toMatchObject({ token: 'tok-9', tokenExpire: Date.parse(FUTURE), uid: 9 })
    expect(isLogin()).toBe(true)
    expect(rt.showToast.mock.calls[0][0].icon).not.toBe('success')

    expect(rt.navigateBack).not.toHaveBeenCalled()
    // Plays the moment the toast is up. Going back before it would have failed the check above.
    rt.showToast.mock.calls[0][0].success!()
    expect(rt.navigateBack).toHaveBeenCalledOnce()
  })

  // A uid of 0 counts as absent, just like a missing one, yet the sign-in itself still holds.
  it.each<[string, Partial<UserInfo>]>([
    ['uid 0', { uid: 0 }],
    ['no uid', {}],
  ])('with %s sets no uid', async (_name, user) => {
    login.mockResolvedValue(answer({}, user))
    await useLogin().handleToAuth()
    expect(events).not.toContain('SETUID')
    expect(isLogin()).toBe(true)
  })

  it('an expiry already past leaves the customer signed out', async () => {
    // The token is still committed, as the LOGIN event shows; it is the expiry that makes isLogin
    // answer false.
    login.mockResolvedValue(answer({ expires_time: '2001-01-01T00:00:00Z' }))
    await useLogin().handleToAuth()
    expect(events).toContain('LOGIN')
    expect(isLogin()).toBe(false)
  })

  it('without a "weixin" provider does nothing', async () => {
    rt.wechat.providers.mockResolvedValue(['qq', 'apple'])
    await useLogin().handleToAuth()
    expect(rt.wechat.login).not.toHaveBeenCalled()
    expect(login).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it.each([
    ['the person refuses', () => rt.wechat.login.mockRejectedValue(new Error('login:fail auth deny'))],
    [
      'the profile cannot be read',
      () => rt.wechat.getUserInfo.mockRejectedValue(new Error('getUserInfo:fail')),
    ],
    ['the provider list fails', () => rt.wechat.providers.mockRejectedValue(new Error('getProvider:fail'))],
  ])('when %s, ends silently and can be tried again', async (_name, arrange) => {
    arrange()
    const { handleToAuth } = useLogin()
    await handleToAuth()
    expect(login).not.toHaveBeenCalled()
    expect(events).toEqual([])
    expect(isLogin()).toBe(false)

    // The arranged failure is still in force, so the second press fails too. Reaching the
    // providers again proves that the first one released the busy state.
    await handleToAuth()
    expect(rt.wechat.providers).toHaveBeenCalledTimes(2)
  })

  it('a refused sign-in at the shop shows its message, writes no session and allows another press', async () => {
    // Only the first answer is a refusal; the second press gets the good one from beforeEach.
    login.mockRejectedValueOnce(new ApiError('该微信账号已被禁用', 400))
    const { handleToAuth } = useLogin()
    await handleToAuth()
    expect(events).toEqual(['toast:该微信账号已被禁用'])
    expect(store.state.token).toBe('')
    expect(isLogin()).toBe(false)
    expect(rt.navigateBack).not.toHaveBeenCalled()

    await handleToAuth()
    expect(login).toHaveBeenCalledTimes(2)
    expect(isLogin()).toBe(true)
  })

  it.each([
    ['while WeChat asks', 'wechat'],
    ['while the shop answers', 'shop'],
  ])('a second tap %s signs in once', async (_name, where) => {
    // One gate holds up either the WeChat login or the shop's answer, depending on the row. The
    // hold applies once, so a second tap that got through would get an immediate answer and show
    // up as a second shop login.
    const gate = deferred<void>()
    if (where === 'wechat')
      rt.wechat.login.mockImplementationOnce(async () => (await gate.promise, { code: 'c' }))
    else login.mockImplementationOnce(async () => (await gate.promise, answer()))
    const { handleToAuth, busy } = useLogin()
    const first = handleToAuth()
    // The earlier steps are asynchronous, so the second tap waits until the first has really
    // reached the step being held.
    await vi.waitFor(() => expect(where === 'wechat' ? rt.wechat.login : login).toHaveBeenCalled())
    await handleToAuth()
    expect(busy.value).toBe(true)
    gate.resolve()
    await first
    expect(login).toHaveBeenCalledOnce()
    expect(events.filter((e) => e === 'LOGIN')).toHaveLength(1)
    expect(busy.value).toBe(false)
  })
})

describe('"我先看看"', () => {
  it('goes to the home tab and leaves the session as it is', async () => {
    commit('LOGIN', { token: 'kept', time: Date.parse(FUTURE) })
    // Drops the LOGIN event of the setup above, so the list shows only what the button causes.
    events.length = 0
    useLogin().handleToIndex()
    expect(rt.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
    expect(events).toEqual([])
    expect(store.state.token).toBe('kept')
  })
})
