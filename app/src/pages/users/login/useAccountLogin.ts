/*
 * Signs a customer in by phone number, with either a requested code or a password, then leads them
 * back to where they came from. Both roads pass the checks in `submit` and share `signIn`, which
 * holds `busy` while the request runs and turns a failure into a toast. A successful answer goes
 * to the store first, and the screen is left only afterwards, from the toast's callback.
 */
import { reactive, ref } from 'vue'
import dayjs from 'dayjs'
import type { LoginResult } from '@tessavo/contract'
import { codeLogin, loginCode, passwordLogin } from '@/api/account'
import { useVerifyCode } from '@/components/verifyCode/useVerifyCode'
import { ROUTES, findScreen, isTabRoute, messageOf, runtime, type PageHandlers } from '@/runtime'
import { commit, isLogin } from '@/store'
import { LOGIN_BACK_KEY } from '@/store/login'
import { spreadCode } from '@/utils/spread'
import { checkPhone } from '@/utils/validate'

export type LoginMode = 'code' | 'password'

/** The phone's checks, in the order every screen of the account shows them; null when it passes. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请填写手机号码'
  if (!checkPhone(phone)) return '请输入正确的手机号码'
  return null
}

/**
 * After signing in: back to the screen the login gate remembered when it is one of the app's
 * screens, else back one screen, else home.
 */
export function returnAfterLogin() {
  const stored = runtime.getStorage<string>(LOGIN_BACK_KEY)
  // Cleared as soon as it is read, so a later sign-in cannot follow an old target.
  runtime.setStorage(LOGIN_BACK_KEY, '')
  const back = typeof stored === 'string' ? stored : ''
  // Screens are looked up without their query, while `redirectTo` below gets the full `back`: for
  // "/a?id=1" the path is "/a".
  const path = back.split('?')[0]
  const routes = runtime.getCurrentRoutes()
  // The screen directly under this one, or '' when this is the only one open.
  const below = routes.length > 1 ? routes[routes.length - 2] : ''
  if (path && findScreen(path)) {
    // Going back reuses the remembered screen when it is already underneath, instead of opening a
    // second copy.
    if (below === path) void runtime.navigateBack()
    else if (isTabRoute(path)) void runtime.switchTab(path)
    else void runtime.redirectTo(back)
    return
  }
  if (below) void runtime.navigateBack()
  else void runtime.switchTab(ROUTES.home)
}

export function useAccountLogin() {
  const state = reactive({
    mode: 'code' as LoginMode,
    account: '',
    password: '',
    captcha: '',
  })
  /** True from the tap until the answer, so a double tap signs in once. */
  const busy = ref(false)
  const button = useVerifyCode('login')

  function toast(title: unknown) {
    runtime.showToast({ title, icon: 'none' })
  }

  function signedIn(data: LoginResult) {
    // The store gets the expiry as a timestamp in milliseconds, converted from `expires_time`.
    commit('LOGIN', { token: data.token, time: dayjs(data.expires_time).valueOf() })
    if (data.userInfo?.uid) commit('SETUID', data.userInfo.uid)
    if (data.userInfo) commit('UPDATE_USERINFO', data.userInfo)
    runtime.showToast({ title: '登录成功', icon: 'none', success: returnAfterLogin })
  }

  async function signIn(road: () => Promise<{ data: LoginResult }>) {
    if (busy.value) return
    busy.value = true
    try {
      signedIn((await road()).data)
    } catch (err) {
      toast(messageOf(err))
    } finally {
      // Released after success as well as failure, so a refused attempt can be repeated.
      busy.value = false
    }
  }

  function code() {
    const problem = phoneProblem(state.account)
    if (problem) return toast(problem)
    void button.request(async () => {
      try {
        const { msg } = await loginCode(state.account)
        toast(msg)
        // Reached only once `loginCode` has succeeded; a failed request skips it and just shows
        // the reason.
        button.sendCode()
      } catch (err) {
        toast(messageOf(err))
      }
    })
  }

  function submit() {
    if (busy.value) return
    const problem = phoneProblem(state.account)
    if (problem) return toast(problem)
    if (state.mode === 'code') {
      if (!state.captcha) return toast('请填写验证码')
      // Exactly six digits: "012345" passes, "12345" and "12 345" do not.
      if (!/^\d{6}$/.test(state.captcha)) return toast('请输入正确的验证码')
      void signIn(() => codeLogin({ phone: state.account, captcha: state.captcha, spread_id: spreadCode() }))
    } else {
      if (!state.password) return toast('请填写密码')
      void signIn(() => passwordLogin({ account: state.account, password: state.password }))
    }
  }

  function switchMode(mode: LoginMode) {
    state.mode = mode
  }

  const handlers: PageHandlers = {
    onShow() {
      // Back from the WeChat login with a session: this screen's work is done as well.
      if (isLogin() && runtime.uncoveredBy() === ROUTES.login) returnAfterLogin()
    },
  }

  return {
    state,
    busy,
    button,
    handlers,
    code,
    submit,
    switchMode,
    openWeChat: () => void runtime.navigateTo(ROUTES.login),
    openForgot: () => void runtime.navigateTo(ROUTES.forgotPassword),
  }
}
