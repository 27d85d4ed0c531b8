/*
 * Changes the password of the signed-in account by means of a code sent to its phone. The profile
 * is loaded first because both the code request and the reset need the full number, while the form
 * shows only a masked copy. Submitting checks the fields locally, sends the reset and goes back
 * after a short wait.
 */
import { reactive, ref } from 'vue'
import { isGoodPassword, PASSWORD_TOO_SIMPLE_MSG, type UserInfo } from '@tessavo/contract'
import { changeCode, phoneRegisterReset } from '@/api/account'
import { getUserInfo } from '@/api/user'
import { useVerifyCode } from '@/components/verifyCode/useVerifyCode'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

/** The first three characters, "****", then from the eighth on: 138****8000. */
export function maskPhone(phone: string): string {
  // An empty number stays empty instead of turning into bare asterisks. A short one does not fail,
  // because `slice` past the end gives nothing: "12345" becomes "123****".
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

export function usePwdEdit() {
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    phone: '',
    password: '',
    qr_password: '',
    captcha: '',
  })
  const submitting = ref(false)
  const button = useVerifyCode('change')
  const toast = (title: unknown) => runtime.showToast({ title, icon: 'none' })

  async function loadUser() {
    try {
      const { data } = await getUserInfo()
      state.userInfo = data
      // For display only. Requests must use `userInfo.phone`, since the masked text is no real
      // number.
      state.phone = maskPhone(data.phone)
    } catch {
      // Left empty: the code button then says there is no phone.
    }
  }

  function code() {
    const phone = state.userInfo.phone
    if (!phone) return toast('手机号码不存在,无法发送验证码！')
    void button.request(async () => {
      try {
        const { msg } = await changeCode(phone)
        toast(msg)
        // Follows the server's answer, so a refused request shows its message and never gets here.
        button.sendCode()
      } catch (err) {
        toast(messageOf(err))
      }
    })
  }

  async function editPwd() {
    if (submitting.value) return
    if (!state.password) return toast('请输入新密码')
    // The checks run in order and stop at the first problem, so one toast shows at a time. The
    // strength rule comes last, after both entries are known to match.
    if (state.qr_password !== state.password) return toast('两次输入的密码不一致！')
    if (!state.captcha) return toast('请输入验证码')
    if (!isGoodPassword(state.password)) return toast(PASSWORD_TOO_SIMPLE_MSG)
    submitting.value = true
    try {
      const { msg } = await phoneRegisterReset({
        account: state.userInfo.phone ?? '',
        captcha: state.captcha,
        password: state.password,
      })
      runtime.showToast({ title: msg, icon: 'none' })
      // `submitting` is left true after success, which keeps a second tap from sending the reset
      // again while the page waits to go back.
      setTimeout(() => void runtime.navigateBack(), 1500)
    } catch (err) {
      toast(messageOf(err))
      submitting.value = false
    }
  }

  // Loads on the first show with a session, so it also fills in after the login gate.
  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void loadUser() })

  return { state, button, submitting, handlers, code, editPwd }
}
