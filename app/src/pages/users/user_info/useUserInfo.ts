import { computed, reactive, ref } from 'vue'
import dayjs from 'dayjs'
import type { SwitchUser, UserInfo } from '@tessavo/contract'
import { switchH5Login, userEdit } from '@/api/account'
import { getUserInfo } from '@/api/user'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, messageOf, runtime, type PageHandlers } from '@/runtime'
import { commit } from '@/store'
import { signedInPage, toLogin } from '@/store/login'
import { uploadImageOne } from '@/utils/upload'

export function useUserInfo() {
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    switchUserInfo: [] as SwitchUser[],
    userIndex: 0,
    /** The nickname field, kept apart so a refresh of the accounts never takes what was typed. */
    nickname: '',
  })
  const saving = ref(false)
  const first = useFirstLoad()
  const switching = ref(false)
  const toast = (title: unknown, icon: 'none' | 'success' = 'none') => runtime.showToast({ title, icon })

  const current = computed<SwitchUser | undefined>(() => state.switchUserInfo[state.userIndex])
  const isH5WithPhone = computed(() => !!state.userInfo.phone && state.userInfo.user_type === 'h5')

  async function getUser() {
    try {
      const { data } = await getUserInfo()
      // What was typed stays through a refresh of the same account.
      if (data.uid !== state.userInfo.uid) state.nickname = data.nickname ?? ''
      state.userInfo = data
      state.switchUserInfo = data.switchUserInfo
      let index = 0
      state.switchUserInfo.forEach((u, i) => {
        if (u.uid === data.uid) index = i
      })
      state.userIndex = index
      commit('UPDATE_USERINFO', data)
      first.done()
    } catch (err) {
      if (first.state.phase === 'ready') toast(messageOf(err))
      else first.fail(err)
    }
  }

  const retry = first.retryWith(getUser)

  /** Switches to the account in row `index`; the current row moves only once the switch has worked. */
  async function switchAccounts(index: number) {
    if (switching.value) return
    if (state.switchUserInfo.length <= 1) return
    const target = state.switchUserInfo[index]
    if (!target) return toast('切换的账号不存在')
    if (target.user_type === 'h5') {
      switching.value = true
      runtime.showLoading('正在切换中')
      try {
        const { data } = await switchH5Login()
        runtime.hideLoading()
        commit('LOGIN', { token: data.token, time: dayjs(data.expires_time).valueOf() })
        if (data.userInfo?.uid) commit('SETUID', data.userInfo.uid)
        state.userIndex = index
        await getUser()
      } catch (err) {
        runtime.hideLoading()
        toast(messageOf(err))
      } finally {
        switching.value = false
      }
      return
    }
    // Another kind of account signs in on its own road.
    commit('LOGOUT')
    runtime.showLoading('正在切换中')
    toLogin()
    setTimeout(() => runtime.hideLoading(), 300)
  }

  function uploadpic() {
    void uploadImageOne('upload/image', (res) => {
      const entry = state.switchUserInfo[state.userIndex]
      if (entry) entry.avatar = res.data.url
    })
  }

  /** Saves nickname and avatar; the phone is never sent, it changes only by binding. */
  async function formSubmit() {
    if (saving.value) return
    const nickname = state.nickname.trim()
    if (!nickname) return toast('用户姓名不能为空')
    saving.value = true
    try {
      const { msg } = await userEdit({
        nickname,
        avatar: current.value?.avatar ?? state.userInfo.avatar ?? '',
      })
      toast(msg, 'success')
      setTimeout(() => void runtime.navigateBack(), 1500)
    } catch (err) {
      // Stays, with what was typed, so the customer can try again.
      toast(messageOf(err) || '保存失败，您并没有修改')
      saving.value = false
    }
  }

  function logout() {
    commit('LOGOUT')
    toast('已退出登录')
    void runtime.switchTab(ROUTES.home)
  }

  const handlers: PageHandlers = signedInPage({
    onSignedIn: () => void getUser(),
    onShow() {
      // Back from binding a phone: the accounts and the phone have changed.
      if (runtime.uncoveredBy() === ROUTES.userPhone) void getUser()
    },
  })

  return {
    state,
    first: first.state,
    retry,
    saving,
    current,
    isH5WithPhone,
    handlers,
    switchAccounts,
    uploadpic,
    formSubmit,
    logout,
    openPhone: () => void runtime.navigateTo(ROUTES.userPhone),
    openPassword: () => void runtime.navigateTo(ROUTES.passwordEdit),
  }
}
