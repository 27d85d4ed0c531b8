import { spreadCode } from '@/utils/spread'
import { ref } from 'vue'
import dayjs from 'dayjs'
import type { LoginPayload } from '@tessavo/contract'
import { postLogin } from '@/api/user'
import { ROUTES, messageOf, runtime } from '@/runtime'
import { commit } from '@/store'

export function useLogin() {
  /** True from the tap until the sign-in road ends, so a second tap signs in only once. */
  const busy = ref(false)

  /** Sends the approved profile to the shop; a failure is told and leaves no session. */
  async function weixinLogin(payload: LoginPayload): Promise<void> {
    try {
      const { data } = await postLogin(payload)
      commit('LOGIN', { token: data.token, time: dayjs(data.expires_time).valueOf() })
      const user = data.userInfo
      if (user?.uid) commit('SETUID', user.uid)
      if (user) commit('UPDATE_USERINFO', user)
      runtime.showToast({
        title: '登录成功',
        icon: 'none',
        success: () => void runtime.navigateBack(),
      })
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    }
  }

  async function handleToAuth(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const providers = await runtime.wechat.providers('oauth')
      if (!providers.includes('weixin')) return
      await runtime.wechat.login()
      const profile = await runtime.wechat.getUserInfo()
      // The code of the promoter's link the customer arrived by; the server binds only a first sign-in.
      await weixinLogin({ spread_id: spreadCode(), wechat_info: profile })
    } catch {
      // The person refused or WeChat failed: they stay here and may try again.
    } finally {
      busy.value = false
    }
  }

  function handleToIndex() {
    void runtime.switchTab(ROUTES.home)
  }

  return { busy, handleToAuth, handleToIndex, weixinLogin }
}
