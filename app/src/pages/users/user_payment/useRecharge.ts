import { reactive, ref } from 'vue'
import type { RechargePreset, UserInfo } from '@tessavo/contract'
import { getUserInfo } from '@/api/user'
import { getRechargeApi, rechargeRoutine } from '@/api/account-money'
import { payForPurpose } from '@/composables/usePurposePay'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'
import { Tips } from '@/utils'

export const MONEY_ROUTE = '/pages/users/user_money/index'

export function useRecharge() {
  const state = reactive({
    navRecharge: ['账户充值', '佣金转入'],
    active: 0,
    userinfo: {} as Partial<UserInfo>,
    picList: [] as RechargePreset[],
    activePic: 0,
    rechar_id: 0,
    numberPic: '',
    money: '',
    number: '',
    rechargeAttention: [] as string[],
    placeholder: '0.00',
  })
  /** A recharge or transfer is under way: a second tap sends nothing. */
  const busy = ref(false)

  async function load() {
    getUserInfo()
      .then(({ data }) => (state.userinfo = data))
      .catch(() => {})
    try {
      const { data } = await getRechargeApi()
      state.picList = data.recharge_quota
      const first = data.recharge_quota[0]
      if (first) {
        state.activePic = 0
        state.rechar_id = first.id
        state.numberPic = first.price
      }
      state.rechargeAttention = data.recharge_attention ?? []
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    }
  }

  /** `preset` undefined: the own-amount choice. */
  function picCharge(index: number, preset?: RechargePreset) {
    state.activePic = index
    if (!preset) {
      state.rechar_id = 0
      state.numberPic = ''
    } else {
      state.money = ''
      state.rechar_id = preset.id
      state.numberPic = preset.price
    }
  }

  async function transfer() {
    const amount = Number(state.number)
    if (state.number.trim() === '' || Number.isNaN(amount) || amount < 0) {
      runtime.showToast({ title: '请输入金额', icon: 'none' })
      return
    }
    const answer = await runtime
      .showModal({ title: '转入余额', content: '转入余额后无法再次转出，确认是否转入余额' })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) {
      runtime.showToast({ title: '已取消', icon: 'none' })
      return
    }
    try {
      await rechargeRoutine({ price: amount, type: 1 })
      Tips({ title: '转入成功', icon: 'success' }, { tab: 5, url: MONEY_ROUTE })
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    }
  }

  async function recharge() {
    let price: string | number = state.numberPic
    if (state.rechar_id === 0) {
      const own = Number(state.money)
      if (state.money.trim() === '' || Number.isNaN(own)) {
        runtime.showToast({ title: '充值金额必须为数字', icon: 'none' })
        return
      }
      if (own <= 0) {
        runtime.showToast({ title: '充值金额不能为0', icon: 'none' })
        return
      }
      price = state.money.trim()
    }
    runtime.showToast({ title: '正在支付', icon: 'loading', duration: 0 })
    let answer
    try {
      answer = (await rechargeRoutine({ price, type: 0, rechar_id: state.rechar_id })).data
    } catch (err) {
      runtime.hideToast()
      runtime.showToast({ title: messageOf(err), icon: 'none' })
      return
    }
    runtime.hideToast()
    if (!answer) return
    const outcome = await payForPurpose(answer)
    if (outcome === 'paid') Tips({ title: '支付成功', icon: 'success' }, { tab: 5, url: MONEY_ROUTE })
    else if (outcome === 'cancelled') runtime.showToast({ title: '取消支付', icon: 'none' })
    else if (outcome === 'pending')
      runtime.showToast({ title: '支付结果确认中，请稍后查看余额', icon: 'none' })
    else if (outcome === 'unsupported') runtime.showToast({ title: '该手机不支持微信支付', icon: 'none' })
    else runtime.showToast({ title: '支付失败', icon: 'none' })
  }

  async function submitSub() {
    if (busy.value) return
    busy.value = true
    try {
      await (state.active === 1 ? transfer() : recharge())
    } finally {
      busy.value = false
    }
  }

  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void load() })
  return { state, handlers, picCharge, submitSub, busy }
}
