/*
 * Runs the composables for password reset, password change, the profile and phone binding with the
 * account calls mocked and the clock faked. Each test begins signed in as the WeChat account, and
 * the runtime collects toast titles in `toasts`. The usual path is to set the API answers, open
 * the screen through its handlers, act, then read the last toast and move the clock to see whether
 * the screen leaves. The API mocks are reset before each test and only `getCodeApi` gets a default
 * answer, so a test must provide the others it relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SwitchUser, UserInfo } from '@tessavo/contract'
import {
  bindCode,
  bindingPhone,
  changeCode,
  getCodeApi,
  phoneRegisterReset,
  registerReset,
  resetCode,
  switchH5Login,
  userEdit,
  verifyCode,
} from '@/api/account'
import { getUserInfo } from '@/api/user'
import { ApiError } from '@/api/request'
import { resetVerifyCodes } from '@/components/verifyCode/useVerifyCode'
import { usePasswordReset } from '@/composables/usePasswordReset'
import { installRuntime, resetRuntime } from '@/runtime'
import { commit, store } from '@/store'
import { maskPhone, usePwdEdit } from '@/pages/users/user_pwd_edit/usePwdEdit'
import { useUserInfo } from '@/pages/users/user_info/useUserInfo'
import { useUserPhone } from '@/pages/users/user_phone/useUserPhone'
import { deferred, fakeRuntime, ok } from './fakes'

vi.mock('@/api/account', () => ({
  bindCode: vi.fn(),
  bindingPhone: vi.fn(),
  // A plain function and not a `vi.fn()`, so it needs no set-up and gives a predictable address in
  // each test.
  captchaUrl: (key: string, n: number) => `/captcha?key=${key}&n=${n}`,
  changeCode: vi.fn(),
  getCodeApi: vi.fn(),
  phoneRegisterReset: vi.fn(),
  registerReset: vi.fn(),
  resetCode: vi.fn(),
  switchH5Login: vi.fn(),
  userEdit: vi.fn(),
  verifyCode: vi.fn(),
}))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))

/**
 * Both accounts share one phone number and differ in `user_type`. Their order in the default list
 * matters: index 0 is WeChat and index 1 is h5, and the switching tests pass these indexes.
 */
const WECHAT: SwitchUser = {
  uid: 7,
  nickname: '微信的我',
  avatar: 'http://shop/a.png',
  phone: '13800138000',
  user_type: 'wechat',
}
const H5: SwitchUser = { uid: 8, nickname: '手机的我', avatar: '', phone: '13800138000', user_type: 'h5' }
/**
 * Puts the current account's fields at the top level and the accounts to choose from in
 * `switchUserInfo`. The second argument lets a test offer a single account.
 */
const user = (me: SwitchUser, accounts = [WECHAT, H5]) =>
  ok({ ...me, switchUserInfo: accounts } as unknown as UserInfo)

let rt: ReturnType<typeof fakeRuntime>
const toasts: string[] = []
let modalAnswer = true
/**
 * Built once for all tests. `showModal` reads `modalAnswer` when it is called, so a test can
 * decide on cancel after the runtime is installed.
 */
const extra = {
  showModal: vi.fn(async () => ({ confirm: modalAnswer, cancel: !modalAnswer })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  redirectTo: vi.fn(async (_url: string) => {}),
  // The profile lies directly below the binding screen, so one `navigateBack` is the expected way
  // to it.
  getCurrentRoutes: () => [
    '/pages/user/index',
    '/pages/users/user_info/index',
    '/pages/users/user_phone/index',
  ],
  uncoveredBy: () => '',
  getStorage: (() => '') as never,
  setStorage: vi.fn(),
}

// The clock is faked before the sign-in, so the session's expiry is counted on the same clock that
// the tests advance. `vi.waitFor` also moves this clock by its interval at each check, so some
// time passes before a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  resetVerifyCodes()
  rt = fakeRuntime()
  installRuntime(extra)
  // `mockClear` forgets the calls but keeps the implementations, which the modal needs for its
  // answer. Members that are plain functions have no such method and are skipped.
  for (const fn of Object.values(extra)) if (vi.isMockFunction(fn)) fn.mockClear()
  toasts.length = 0
  modalAnswer = true
  rt.showToast.mockImplementation((o) => void toasts.push(String(o.title)))
  // Reset, not just cleared: an answer queued with `mockResolvedValueOnce` and left unused would
  // otherwise be taken by the next test.
  for (const fn of [
    bindCode,
    bindingPhone,
    changeCode,
    getCodeApi,
    phoneRegisterReset,
    registerReset,
    resetCode,
    switchH5Login,
    userEdit,
    verifyCode,
    getUserInfo,
  ])
    vi.mocked(fn).mockReset()
  vi.mocked(getCodeApi).mockResolvedValue(ok({ key: 'k'.repeat(32) }))
  commit('LOGIN', { token: 'tok-wx', time: Date.now() + 3_600_000 })
  commit('SETUID', WECHAT.uid)
})
afterEach(() => {
  vi.useRealTimers()
  commit('LOGOUT')
  resetRuntime()
})

describe('resetting a forgotten password', () => {
  // The rows build on one another, because each is assigned onto the same state. The fourth adds a
  // code and keeps the valid account of the third. At the end, letters alone and a password with
  // an underscore are both refused, although the latter has letters and digits.
  it.each(['reset', 'forgot'] as const)('%s: checks in order, the password rule included', (screen) => {
    const reset = usePasswordReset(screen)
    const cases: Array<[Record<string, string>, string]> = [
      [{ account: '' }, '请填写手机号码'],
      [{ account: '12800001111' }, '请输入正确的手机号码'],
      [{ account: '13800001111', captcha: '' }, '请填写验证码'],
      [{ captcha: '123456', password: '' }, '请填写密码'],
      [{ password: 'abcdef' }, '您输入的密码过于简单'],
      [{ password: 'abc_123' }, '您输入的密码过于简单'],
    ]
    for (const [fields, msg] of cases) {
      Object.assign(reset.state, fields)
      // Not awaited: the toast is read on the next line, so the checks must finish before `submit`
      // first waits.
      void reset.submit()
      expect(toasts.at(-1)).toBe(msg)
    }
    expect(registerReset).not.toHaveBeenCalled()
  })

  // The picture is fetched by `onReady`, the first `getCodeApi` call. The first tap stops at the
  // missing picture code, the second is sent and refused. That refusal causes the second
  // `getCodeApi` call and empties `codeVal`, since the old text does not belong to the new
  // picture.
  it('sends no text without the picture code, and takes a new picture after each try', async () => {
    vi.mocked(resetCode).mockRejectedValue(new ApiError('图形验证码错误，请重新输入'))
    const reset = usePasswordReset('forgot')
    reset.handlers.onReady!()
    await vi.waitFor(() => expect(reset.state.isShowCode).toBe(true))
    reset.state.account = '13800001111'
    reset.code()
    expect(toasts.at(-1)).toBe('请填写图形验证码')
    reset.state.codeVal = 'abcd'
    reset.code()
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('图形验证码错误，请重新输入'))
    expect(resetCode).toHaveBeenCalledExactlyOnceWith({
      phone: '13800001111',
      key: 'k'.repeat(32),
      code: 'abcd',
    })
    await vi.waitFor(() => expect(getCodeApi).toHaveBeenCalledTimes(2))
    expect(reset.state.codeVal).toBe('')
    expect(reset.button.disabled.value).toBe(false)
  })

  it('a refused reset keeps the fields and stays; a second tap meanwhile sends once', async () => {
    const answer = deferred<never>()
    vi.mocked(registerReset).mockReturnValue(answer.promise)
    const reset = usePasswordReset('forgot')
    Object.assign(reset.state, { account: '13800001111', captcha: '123456', password: 'abc123' })
    void reset.submit()
    void reset.submit()
    answer.reject(new ApiError('验证码错误'))
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('验证码错误'))
    expect(registerReset).toHaveBeenCalledOnce()
    expect(reset.state.password).toBe('abc123')
    // Twice the 1500 ms after which the successful cases below have left, so a delayed departure
    // would show here.
    vi.advanceTimersByTime(3000)
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })
})

describe('changing the password', () => {
  // For 13800138000 the first three digits stay, the four at positions four to seven (0013) become
  // stars, and 8000 follows.
  it('masks the number: first three, four stars, from the eighth on', () => {
    expect(maskPhone('13800138000')).toBe('138****8000')
    expect(maskPhone('')).toBe('')
  })

  // Two shows of the same instance: the signed-out one must not ask for the user, the one after
  // `LOGIN` must. This guards against loading in `onLoad` alone, which does not run again on
  // return from the login.
  it('loads on the first show after signing in, not before', async () => {
    vi.mocked(getUserInfo).mockResolvedValue(user(H5))
    commit('LOGOUT')
    const edit = usePwdEdit()
    edit.handlers.onLoad!({})
    edit.handlers.onShow!()
    expect(getUserInfo).not.toHaveBeenCalled()
    commit('LOGIN', { token: 'tok-h5', time: Date.now() + 60_000 })
    edit.handlers.onShow!()
    await vi.waitFor(() => expect(edit.state.phone).toBe('138****8000'))
  })

  // The second row has both a differing repeat and no code, and the repeat is the one told.
  // Password strength comes last: `abcdef` is refused only after the repeat matches and a code is
  // present.
  it('refuses a differing repeat before it looks at the code, and sends nothing', () => {
    const edit = usePwdEdit()
    const cases: Array<[Record<string, string>, string]> = [
      [{ password: '' }, '请输入新密码'],
      [{ password: 'abc123', qr_password: 'abc124', captcha: '' }, '两次输入的密码不一致！'],
      [{ qr_password: 'abc123' }, '请输入验证码'],
      [{ password: 'abcdef', qr_password: 'abcdef', captcha: '123456' }, '您输入的密码过于简单'],
    ]
    for (const [fields, msg] of cases) {
      Object.assign(edit.state, fields)
      void edit.editPwd()
      expect(toasts.at(-1)).toBe(msg)
    }
    expect(phoneRegisterReset).not.toHaveBeenCalled()
  })

  // No handler has run, so no user was loaded and the state holds no phone. The tap must end in a
  // message instead of a request.
  it('without a phone there is no code to send', () => {
    const edit = usePwdEdit()
    edit.code()
    expect(toasts).toEqual(['手机号码不存在,无法发送验证码！'])
    expect(changeCode).not.toHaveBeenCalled()
  })
})

describe('the profile', () => {
  // Waits until the account rows have arrived, so a test that edits or switches right afterwards
  // is not overtaken by the load.
  async function openProfile(me = WECHAT, accounts = [WECHAT, H5]) {
    vi.mocked(getUserInfo).mockResolvedValue(user(me, accounts))
    const profile = useUserInfo()
    profile.handlers.onLoad!({})
    profile.handlers.onShow!()
    await vi.waitFor(() => expect(profile.state.switchUserInfo).toHaveLength(accounts.length))
    return profile
  }

  it('a failed save stays on the screen with the message and the edits', async () => {
    vi.mocked(userEdit).mockRejectedValue(new ApiError(''))
    const profile = await openProfile()
    profile.state.nickname = '新名字'
    await profile.formSubmit()
    expect(toasts).toEqual(['保存失败，您并没有修改'])
    vi.advanceTimersByTime(3000)
    expect(rt.navigateBack).not.toHaveBeenCalled()
    expect(profile.state.nickname).toBe('新名字')
  })

  // The spaces around the nickname are cut before sending. `toEqual` compares the whole payload,
  // so a phone number sent along would fail the test. Leaving is delayed, hence the 1500 ms before
  // the check for one step back.
  it('saves nickname and the current avatar, never the phone, once on a double tap, then leaves', async () => {
    vi.mocked(userEdit).mockResolvedValue(ok(null))
    const profile = await openProfile()
    profile.state.nickname = ' 新名字 '
    void profile.formSubmit()
    void profile.formSubmit()
    await vi.waitFor(() => expect(userEdit).toHaveBeenCalledOnce())
    expect(vi.mocked(userEdit).mock.calls[0][0]).toEqual({ nickname: '新名字', avatar: WECHAT.avatar })
    vi.advanceTimersByTime(1500)
    expect(rt.navigateBack).toHaveBeenCalledOnce()
  })

  // Two spaces count as empty, so trimming has to come before the check.
  it('an empty nickname is refused on the phone', async () => {
    const profile = await openProfile()
    profile.state.nickname = '  '
    await profile.formSubmit()
    expect(toasts).toEqual(['用户姓名不能为空'])
    expect(userEdit).not.toHaveBeenCalled()
  })

  // Row 1 is tapped and the switch refused. The index may move only after the server agrees, and
  // the old token has to remain in use.
  it('a failed switch leaves the current row where it was', async () => {
    vi.mocked(switchH5Login).mockRejectedValue(new ApiError('没有可切换的手机号账号'))
    const profile = await openProfile()
    await profile.switchAccounts(1)
    expect(profile.state.userIndex).toBe(0)
    expect(toasts).toEqual(['没有可切换的手机号账号'])
    expect(store.state.token).toBe('tok-wx')
  })

  it('a switch to the "h5" account commits "LOGIN" and "SETUID" and reads the profile again', async () => {
    const profile = await openProfile()
    vi.mocked(switchH5Login).mockResolvedValue(
      ok({ token: 'tok-h5', expires_time: '2099-01-01T00:00:00Z', userInfo: { uid: H5.uid } as UserInfo }),
    )
    // Changed between opening and switching, so only a fresh read can return the h5 account. Its
    // place in the list then gives `userIndex` 1.
    vi.mocked(getUserInfo).mockResolvedValue(user(H5))
    await profile.switchAccounts(1)
    expect([store.state.token, store.state.uid]).toEqual(['tok-h5', H5.uid])
    expect(profile.state.userIndex).toBe(1)
    expect(extra.hideLoading).toHaveBeenCalled()
  })

  // Here the profile is the h5 account and row 0 is the WeChat one. No token is fetched for such a
  // row: the session ends and the customer signs in again at the gate.
  it('a switch to another kind of account ends the session and takes the login gate', async () => {
    const profile = await openProfile(H5)
    await profile.switchAccounts(0)
    expect(store.state.token).toBe('')
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/users/login/index')
  })

  it('with a single account, tapping its row does nothing', async () => {
    const profile = await openProfile(WECHAT, [WECHAT])
    await profile.switchAccounts(0)
    expect(switchH5Login).not.toHaveBeenCalled()
    expect(store.state.token).toBe('tok-wx')
  })

  it('signing out ends the session', async () => {
    const profile = await openProfile()
    profile.logout()
    expect(store.state.token).toBe('')
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('binding a phone', () => {
  // `editPwd` is tried only once the key from `verifyCode` is in the state. The form is then
  // filled with valid values, so each test spoils only the field it is about.
  async function openBinding() {
    vi.mocked(verifyCode).mockResolvedValue(ok({ key: 'bind-key-0123456789' }))
    const screen = useUserPhone()
    screen.handlers.onLoad!({})
    screen.handlers.onShow!()
    await vi.waitFor(() => expect(screen.state.key).toBe('bind-key-0123456789'))
    Object.assign(screen.state, { phone: '13800138000', captcha: '123456' })
    return screen
  }

  it.each([
    [{ phone: '' }, '请填写手机号码！'],
    [{ phone: '1380013800' }, '请输入正确的手机号码！'],
    [{ captcha: '' }, '请填写验证码'],
  ])('checks %j before binding', async (fields, msg) => {
    const screen = await openBinding()
    Object.assign(screen.state, fields)
    await screen.editPwd()
    expect(toasts.at(-1)).toBe(msg)
    expect(bindingPhone).not.toHaveBeenCalled()
  })

  // The two queued answers stand for the two calls. `is_bind: true` in the first means a question
  // and not a success, and the server's message becomes the text of the modal. Only the repeated
  // call carries `step: 1`, so the number is not taken over before the customer agrees.
  it('a number held by another account asks first; confirming binds with step 1 and goes back to the profile', async () => {
    vi.mocked(bindingPhone)
      .mockResolvedValueOnce({ status: 200, msg: '该手机号已绑定其他账号', data: { is_bind: true } })
      .mockResolvedValueOnce({ status: 200, msg: '绑定成功', data: null })
    const screen = await openBinding()
    await screen.editPwd()
    expect(extra.showModal).toHaveBeenCalledWith({
      title: '是否绑定账号',
      content: '该手机号已绑定其他账号',
      confirmText: '绑定',
    })
    expect(vi.mocked(bindingPhone).mock.calls[1][0]).toEqual({
      phone: '13800138000',
      captcha: '123456',
      step: 1,
    })
    vi.advanceTimersByTime(1500)
    expect(rt.navigateBack).toHaveBeenCalledOnce()
  })

  // The single queued answer covers the first call. After a cancel there must be no second one,
  // but the screen still leaves after the delay, as it does after binding.
  it('cancelling says so and leaves for the profile without binding', async () => {
    modalAnswer = false
    vi.mocked(bindingPhone).mockResolvedValueOnce({ status: 200, msg: '已绑定', data: { is_bind: true } })
    const screen = await openBinding()
    await screen.editPwd()
    expect(toasts.at(-1)).toBe('您已取消绑定！')
    expect(bindingPhone).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1500)
    expect(rt.navigateBack).toHaveBeenCalledOnce()
  })

  // The second tap falls while the first call is unanswered. After the refusal the clock runs 3000
  // ms, well past the 1500 ms of the departures above, to show that the customer stays and can
  // correct the code.
  it('a refused first call stays, and a double tap binds once', async () => {
    const answer = deferred<never>()
    vi.mocked(bindingPhone).mockReturnValue(answer.promise)
    const screen = await openBinding()
    void screen.editPwd()
    void screen.editPwd()
    answer.reject(new ApiError('验证码错误'))
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('验证码错误'))
    expect(bindingPhone).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(3000)
    expect(rt.navigateBack).not.toHaveBeenCalled()
  })
})
