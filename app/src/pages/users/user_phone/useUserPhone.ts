/*
 * Binds a phone number to the signed-in account in up to two steps. A key is fetched at sign-in
 * and sent along when a text code is requested; the phone and code are then submitted together. If
 * the server answers that a confirmation is needed, a dialog decides whether the binding is sent
 * again with `step: 1`. Each finished path shows a toast and then moves to the profile.
 */
import { reactive, ref } from 'vue'
import { bindCode, bindingPhone, verifyCode } from '@/api/account'
import { useVerifyCode } from '@/components/verifyCode/useVerifyCode'
import { checkPhone } from '@/utils/validate'
import { ROUTES, messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

function phoneProblem(phone: string): string | null {
  // The empty case comes first so that it gets its own message and not the one for a malformed
  // number.
  if (!phone) return '请填写手机号码！'
  if (!checkPhone(phone)) return '请输入正确的手机号码！'
  return null
}

export function useUserPhone() {
  const state = reactive({ phone: '', captcha: '', key: '' })
  const submitting = ref(false)
  const button = useVerifyCode('bind')
  const toast = (title: unknown, icon: 'none' | 'success' = 'none') => runtime.showToast({ title, icon })

  async function loadKey() {
    try {
      state.key = (await verifyCode()).data.key
    } catch (err) {
      toast(messageOf(err))
    }
  }

  /** To the profile: back to it when it is the screen below, so one profile stays on the stack. */
  function toProfile() {
    const routes = runtime.getCurrentRoutes()
    // The entry before the last is the screen directly below. With a single route the index is -1,
    // which gives undefined, so the page is replaced by the profile.
    if (routes[routes.length - 2] === ROUTES.userInfo) void runtime.navigateBack()
    else void runtime.redirectTo(ROUTES.userInfo)
  }
  // The wait of 1.5 seconds leaves the toast readable before the screen changes.
  const leaveAfterToast = () => setTimeout(toProfile, 1500)

  function code() {
    const problem = phoneProblem(state.phone)
    if (problem) return toast(problem)
    void button.request(async () => {
      try {
        const { msg } = await bindCode({ phone: state.phone, key: state.key })
        toast(msg)
        // Reached only once `bindCode` has succeeded; a failed request goes to the catch and skips
        // it.
        button.sendCode()
      } catch (err) {
        toast(messageOf(err))
      }
    })
  }

  /** The number belongs to another account: bind anyway only when the customer says so. */
  async function confirmBinding(message: string) {
    const { confirm } = await runtime.showModal({
      title: '是否绑定账号',
      content: message,
      confirmText: '绑定',
    })
    if (!confirm) {
      toast('您已取消绑定！')
      // `submitting` stays true on the paths that leave, so taps during the wait send nothing.
      // Only a failure sets it back.
      leaveAfterToast()
      return
    }
    try {
      const { msg } = await bindingPhone({ phone: state.phone, captcha: state.captcha, step: 1 })
      toast(msg, 'success')
      leaveAfterToast()
    } catch (err) {
      toast(messageOf(err))
      submitting.value = false
    }
  }

  async function editPwd() {
    if (submitting.value) return
    const problem = phoneProblem(state.phone)
    if (problem) return toast(problem)
    if (!state.captcha) return toast('请填写验证码')
    submitting.value = true
    try {
      const { data, msg } = await bindingPhone({ phone: state.phone, captcha: state.captcha })
      // Missing data or a false `is_bind` means the binding is complete. A true one means the
      // server wants a confirmation, and `msg` becomes the text of the dialog.
      if (!data || !data.is_bind) {
        toast('绑定成功！', 'success')
        leaveAfterToast()
        return
      }
      // Awaited so that a dialog that rejects lands in the catch below, which unlocks the form.
      await confirmBinding(msg)
    } catch (err) {
      toast(messageOf(err))
      submitting.value = false
    }
  }

  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void loadKey() })

  return { state, button, submitting, handlers, code, editPwd }
}
