/*
 * Drives the login composable through a fake runtime, with the account calls mocked so that no
 * request leaves the test. Session changes and toasts land in one shared `events` list, which lets
 * a test check their order against each other. `storage` and `routes` stand for the device's
 * storage and the open screens; a test changes them before it submits or calls
 * `returnAfterLogin()`. Navigation is judged by which of the three fakes was called: back,
 * redirect or tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LoginResult, UserInfo } from '@tessavo/contract'
import { codeLogin, loginCode, passwordLogin } from '@/api/account'
import { ApiError } from '@/api/request'
import { resetVerifyCodes } from '@/components/verifyCode/useVerifyCode'
import { installRuntime, resetRuntime } from '@/runtime'
import { commit, onSessionChange, store } from '@/store'
import { phoneProblem, returnAfterLogin, useAccountLogin } from '@/pages/users/login/useAccountLogin'
import { deferred, fakeRuntime, ok } from './fakes'

// Vitest hoists this call above the imports, so the functions imported from the account module are
// already the mocks. For the same reason the factory must not use constants declared further down.
vi.mock('@/api/account', () => ({ codeLogin: vi.fn(), loginCode: vi.fn(), passwordLogin: vi.fn() }))

const ANSWER = ok<LoginResult>({
  token: 'tok-h5',
  expires_time: '2099-01-01T00:00:00Z',
  userInfo: { uid: 31, phone: '13700001111', user_type: 'h5' } as UserInfo,
})

let rt: ReturnType<typeof fakeRuntime>
let storage: Record<string, unknown>
let routes: string[]
const redirectTo = vi.fn(async (_url: string) => {})
const events: string[] = []
let stop: () => void

// The logout comes before the session listener is attached, so the event of this clean-up does not
// show up in a test's `events`.
beforeEach(() => {
  commit('LOGOUT')
  resetVerifyCodes()
  rt = fakeRuntime()
  storage = {}
  routes = ['/pages/index/index', '/pages/users/order_list/index', '/pages/users/login/index']
  redirectTo.mockClear()
  // Laid over what `fakeRuntime()` set up, so `rt.navigateBack` and `rt.switchTab` still record
  // calls. The arrows read `storage` and `routes` when called, which is why a test can assign a
  // new `routes` array without installing again.
  installRuntime({
    getStorage: ((key: string) => storage[key] ?? '') as never,
    setStorage: (key, value) => void (storage[key] = value),
    getCurrentRoutes: () => routes,
    redirectTo,
    uncoveredBy: () => '',
  })
  // Reports success at once, so a step that waits for the toast's callback runs without a real
  // delay.
  rt.showToast.mockImplementation((o) => {
    events.push(`toast:${String(o.title)}`)
    o.success?.()
  })
  events.length = 0
  stop = onSessionChange((name) => events.push(name))
  // `mockReset` drops both the call counts and a rejection left by an earlier test; the accepted
  // answer is then the default.
  for (const fn of [codeLogin, passwordLogin]) vi.mocked(fn).mockReset().mockResolvedValue(ANSWER)
  vi.mocked(loginCode).mockReset().mockResolvedValue(ok({}))
})
afterEach(() => {
  stop()
  resetRuntime()
})

describe('the phone checks', () => {
  it.each([
    ['', '请填写手机号码'],
    ['1370000111', '请输入正确的手机号码'],
    ['137000011112', '请输入正确的手机号码'],
    ['12700001111', '请输入正确的手机号码'],
    ['13700001111', null],
  ])('%j → %s', (phone, problem) => expect(phoneProblem(phone)).toBe(problem))
})

describe('signing in with a text-message code', () => {
  // Both taps run before the mocked answer can settle, so the second must be held back while the
  // first request is still open.
  it('asks for a code once on a double tap, then counts down', async () => {
    const { state, code, button } = useAccountLogin()
    state.account = '13700001111'
    code()
    code()
    await vi.waitFor(() => expect(button.disabled.value && button.text.value.endsWith('秒后重发')).toBe(true))
    expect(loginCode).toHaveBeenCalledExactlyOnceWith('13700001111')
  })

  it('a refused request is told and the button stays usable', async () => {
    vi.mocked(loginCode).mockRejectedValue(new ApiError('验证码发送太频繁，请40秒后再试'))
    const { state, code, button } = useAccountLogin()
    state.account = '13700001111'
    code()
    await vi.waitFor(() => expect(events).toContain('toast:验证码发送太频繁，请40秒后再试'))
    expect(button.disabled.value).toBe(false)
  })

  // The list is compared right after `submit()` with no waiting, so the checks have to run before
  // the first await. Matching the whole list also proves that only the first problem is told.
  it.each([
    [{ account: '', captcha: '123456' }, '请填写手机号码'],
    [{ account: '13700001111', captcha: '' }, '请填写验证码'],
    [{ account: '13700001111', captcha: '12a456' }, '请输入正确的验证码'],
  ])('checks %j before sending anything', (fields, msg) => {
    const { state, submit } = useAccountLogin()
    Object.assign(state, fields)
    submit()
    expect(events).toEqual([`toast:${msg}`])
    expect(codeLogin).not.toHaveBeenCalled()
  })

  // The remembered address carries `?status=1` while the screen below is listed without a query,
  // yet the two count as the same screen, so the way is back and not a redirect. The profile event
  // is filtered out because its place in the order is not fixed here.
  it('commits "LOGIN" and "SETUID", then returns to the screen the gate remembered', async () => {
    storage.login_back_url = '/pages/users/order_list/index?status=1'
    const { state, submit } = useAccountLogin()
    Object.assign(state, { account: '13700001111', captcha: '123456' })
    submit()
    submit()
    await vi.waitFor(() => expect(rt.navigateBack).toHaveBeenCalledOnce())
    expect(codeLogin).toHaveBeenCalledExactlyOnceWith({
      phone: '13700001111',
      captcha: '123456',
      spread_id: '',
    })
    expect(events.filter((e) => e !== 'UPDATE_USERINFO')).toEqual(['LOGIN', 'SETUID', 'toast:登录成功'])
    expect([store.state.token, store.state.uid]).toEqual(['tok-h5', 31])
    // The remembered address is used up, so a later login does not return to it.
    expect(storage.login_back_url).toBe('')
  })

  it('names the promoter whose link the customer arrived with', async () => {
    storage.spread_code = 'a1b2c3d4e5f6'
    const { state, submit } = useAccountLogin()
    Object.assign(state, { account: '13700001111', captcha: '123456' })
    submit()
    await vi.waitFor(() => expect(codeLogin).toHaveBeenCalledOnce())
    expect(vi.mocked(codeLogin).mock.calls[0][0]).toMatchObject({ spread_id: 'a1b2c3d4e5f6' })
  })
})

describe('signing in with a password', () => {
  it('a wrong password is told, and the customer stays with what they typed', async () => {
    vi.mocked(passwordLogin).mockRejectedValue(new ApiError('账号或密码错误'))
    const { state, submit, switchMode, busy } = useAccountLogin()
    switchMode('password')
    Object.assign(state, { account: '13700001111', password: 'abc123' })
    submit()
    await vi.waitFor(() => expect(events).toContain('toast:账号或密码错误'))
    expect(state.password).toBe('abc123')
    expect(busy.value).toBe(false)
    expect(store.state.token).toBe('')
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })

  // Both calls would get the same pending promise, so a second request would show only in the call
  // count, not in the store.
  it('a tap while the first is answered signs in once', async () => {
    const answer = deferred<typeof ANSWER>()
    vi.mocked(passwordLogin).mockReturnValue(answer.promise)
    const { state, submit, switchMode } = useAccountLogin()
    switchMode('password')
    Object.assign(state, { account: '13700001111', password: 'abc123' })
    submit()
    submit()
    answer.resolve(ANSWER)
    await vi.waitFor(() => expect(store.state.token).toBe('tok-h5'))
    expect(passwordLogin).toHaveBeenCalledOnce()
  })
})

describe('where a signed-in customer goes', () => {
  it.each([
    ['the remembered screen when it is the one below', '/pages/users/order_list/index?status=1', 'back'],
    [
      'a remembered screen elsewhere, in place of this one',
      '/pages/users/user_address_list/index',
      'redirect',
    ],
    ['a remembered tab', '/pages/user/index', 'tab'],
    ['back one screen for a route that is not the app’s', '/pages/nowhere/index', 'back'],
    ['back one screen with nothing remembered', '', 'back'],
  ])('%s', (_, stored, road) => {
    // All three counters are compared together, so a case also fails when a second road is taken
    // besides the right one.
    storage.login_back_url = stored
    returnAfterLogin()
    expect({
      back: rt.navigateBack.mock.calls.length,
      redirect: redirectTo.mock.calls.length,
      tab: rt.switchTab.mock.calls.length,
    }).toEqual({
      back: road === 'back' ? 1 : 0,
      redirect: road === 'redirect' ? 1 : 0,
      tab: road === 'tab' ? 1 : 0,
    })
  })

  it('home when the login screen is the only one', () => {
    routes = ['/pages/users/login/index']
    returnAfterLogin()
    expect(rt.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
  })

  // `uncoveredBy` names the screen that has just closed above this one. With a session already in
  // the store, `onShow` moves on by itself, without a submit.
  it('on through the WeChat login: coming back from it signed in, this screen moves on too', () => {
    installRuntime({ uncoveredBy: () => '/pages/login/login' })
    commit('LOGIN', { token: 'tok-wx', time: Date.now() + 60_000 })
    const { handlers } = useAccountLogin()
    handlers.onShow!()
    expect(rt.navigateBack).toHaveBeenCalledOnce()
  })
})
