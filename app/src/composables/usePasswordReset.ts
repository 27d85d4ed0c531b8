import { reactive, ref } from 'vue'
import { isGoodPassword, PASSWORD_TOO_SIMPLE_MSG } from '@tessavo/contract'
import { captchaUrl, getCodeApi, registerReset, resetCode } from '@/api/account'
import { useVerifyCode } from '@/components/verifyCode/useVerifyCode'
import { phoneProblem } from '@/pages/users/login/useAccountLogin'
import { ROUTES, messageOf, runtime, type PageHandlers } from '@/runtime'

/**
 * The two screens that reset a forgotten password from the phone number. Both need the picture
 * code before a text is sent (the shop refuses one without it), and both hold the new password to
 * the shop's rule, which the shop enforces anyway.
 */
export function usePasswordReset(screen: 'reset' | 'forgot') {
  const state = reactive({
    account: '',
    captcha: '',
    password: '',
    keyCode: '',
    codeVal: '',
    codeUrl: '',
    isShowCode: false,
  })
  const submitting = ref(false)
  const button = useVerifyCode(`reset-${screen}`)
  let drawn = 0

  const toast = (title: unknown) => runtime.showToast({ title, icon: 'none' })

  /** A new picture code: a new key, and its picture. */
  async function getCode() {
    try {
      const { data } = await getCodeApi()
      state.keyCode = data.key
      state.codeVal = ''
      state.codeUrl = captchaUrl(data.key, ++drawn)
      state.isShowCode = true
    } catch (err) {
      toast(messageOf(err))
    }
  }

  /** Another picture for the same key, for a customer who cannot read this one. */
  function redraw() {
    if (state.keyCode) state.codeUrl = captchaUrl(state.keyCode, ++drawn)
    else void getCode()
  }

  function code() {
    const problem = phoneProblem(state.account)
    if (problem) return toast(problem)
    if (!state.codeVal.trim()) return toast('请填写图形验证码')
    void button.request(async () => {
      try {
        const { msg } = await resetCode({
          phone: state.account,
          key: state.keyCode,
          code: state.codeVal.trim(),
        })
        if (screen === 'forgot') runtime.showToast({ title: msg, icon: 'success' })
        else toast(msg)
        button.sendCode()
      } catch (err) {
        toast(messageOf(err))
      }
      // The picture is good once, right or wrong: the next text needs a new one.
      void getCode()
    })
  }

  /** The checks of the screen, in its order; null when the form may go. */
  function problemOf(): string | null {
    const phone = phoneProblem(state.account)
    if (phone) return phone
    if (!state.captcha) return '请填写验证码'
    if (screen === 'reset' && !/^\w+$/.test(state.captcha)) return '请输入正确的验证码'
    if (!state.password) return '请填写密码'
    if (!isGoodPassword(state.password)) return PASSWORD_TOO_SIMPLE_MSG
    return null
  }

  async function submit() {
    if (submitting.value) return
    const problem = problemOf()
    if (problem) return toast(problem)
    submitting.value = true
    try {
      const { msg } = await registerReset({
        account: state.account,
        captcha: state.captcha,
        password: state.password,
        ...(screen === 'forgot' ? { code: state.codeVal } : {}),
      })
      runtime.showToast({ title: msg, icon: 'none' })
      setTimeout(() => {
        if (screen === 'forgot') void runtime.navigateBack()
        else void runtime.redirectTo(ROUTES.accountLogin)
      }, 1500)
    } catch (err) {
      toast(messageOf(err))
      submitting.value = false
    }
  }

  const handlers: PageHandlers = {
    onReady: () => void getCode(),
  }

  return {
    state,
    button,
    submitting,
    handlers,
    code,
    submit,
    redraw,
    back: () => void runtime.navigateBack(),
  }
}
