import { reactive, ref } from 'vue'
import dayjs from 'dayjs'
import { staffLogin } from '@/api/admin'
import { ROUTES, messageOf, runtime } from '@/runtime'
import { commit } from '@/store'

/** The staff's own sign-in: account and password, checked by the server alone. */
export function useStaffLogin() {
  const form = reactive({ account: '', password: '' })
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    const account = form.account.trim()
    if (!account) return runtime.showToast({ title: '请填写账号', icon: 'none' })
    if (!form.password) return runtime.showToast({ title: '请填写密码', icon: 'none' })
    busy.value = true
    try {
      const { data } = await staffLogin(account, form.password)
      commit('LOGIN', { token: data.token, time: dayjs(data.expires_time).valueOf() })
      if (data.userInfo?.uid) commit('SETUID', data.userInfo.uid)
      if (data.userInfo) commit('UPDATE_USERINFO', data.userInfo)
      form.password = ''
      runtime.showToast({ title: '登录成功', icon: 'success' })
      // Back to the back-office screen that sent the staff member here, else to the user center,
      // whose menu holds the way in.
      const routes = runtime.getCurrentRoutes()
      const previous = routes.at(-2) ?? ''
      if (previous.startsWith('/pages/admin/')) await runtime.navigateBack()
      else await runtime.switchTab(ROUTES.user)
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  return { form, busy, submit }
}
