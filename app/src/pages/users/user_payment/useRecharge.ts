/*
 * Runs a form with two modes picked by `state.active`: 1 moves an amount into the balance after a
 * confirmation, and anything else starts a recharge payment. A recharge takes its price from a
 * chosen preset or from the customer's own typed amount, with `rechar_id` deciding which.
 * `submitSub` is the single way in and is shut while either kind of request is under way. Success
 * in both modes leads to the money page.
 */
import { computed, reactive, ref } from 'vue'
import type { RechargePreset, UserInfo } from '@tessavo/contract'
import { getUserInfo } from '@/api/user'
import { getRechargeApi, rechargeRoutine } from '@/api/account-money'
import { usePurposePay } from '@/composables/usePurposePay'
import { messageOf, ROUTES, runtime, THEN, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const PAY_PENDING_MSG = '支付结果确认中，请稍后查看余额'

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
  const payment = usePurposePay()
  const transferring = ref(false)
  /** A recharge or transfer is under way: a second tap sends nothing. */
  const busy = computed(() => transferring.value || payment.paying.value)

  async function load() {
    // Not awaited, so the presets do not wait for the profile. A failure here is silent and leaves
    // `userinfo` as it was.
    getUserInfo()
      .then(({ data }) => (state.userinfo = data))
      .catch(() => {})
    try {
      const { data } = await getRechargeApi()
      state.picList = data.recharge_quota
      const first = data.recharge_quota[0]
      // Preselects the first preset so the highlighted tile, the id and the price agree from the
      // start. With an empty list `rechar_id` keeps its initial 0, which `recharge` reads as an
      // own amount.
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
      // An id of 0 is the mark `recharge` tests for, so it must change together with the price.
      state.rechar_id = 0
      state.numberPic = ''
    } else {
      // Drops a typed amount once a preset is chosen, so the form never holds both.
      state.money = ''
      state.rechar_id = preset.id
      state.numberPic = preset.price
    }
  }

  async function transfer() {
    const amount = Number(state.number)
    // `Number('')` is 0 and not NaN, so blank text needs its own test.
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
      runtime.notify({ title: '转入成功', icon: 'success' }, { go: THEN.REPLACE, url: ROUTES.money })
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
      // The trimmed text is sent instead of the parsed number, so " 12.50 " goes out as "12.50"
      // and not as 12.5.
      price = state.money.trim()
    }
    const result = await payment.pay(async () => {
      const answer = (await rechargeRoutine({ price, type: 0, rechar_id: state.rechar_id })).data
      // An answer without data is turned into an error, so `pay` is never handed an empty order to
      // work with.
      if (!answer) throw new Error('充值失败')
      return answer
    })
    // Nothing more is said or released here when `pay` gives no result or reports the payment as
    // unsupported.
    if (!result || result.outcome === 'unsupported') return
    if (result.outcome === 'refused') {
      // A refusal calls `release` in place of `settle`, and the customer stays on the form to try
      // again.
      payment.release()
      runtime.showToast({ title: messageOf(result.error) || '充值失败', icon: 'none' })
    } else if (result.outcome === 'paid') {
      payment.settle('paid', { go: THEN.REPLACE, url: ROUTES.money })
    } else if (result.outcome === 'pending') {
      // The outcome is not known yet, so the customer is told to check the balance later and is
      // not sent to the money page as if it were paid.
      payment.settle({ title: PAY_PENDING_MSG, icon: 'none' }, () => {})
    } else {
      payment.settle(result.outcome, () => {})
    }
  }

  async function submitSub() {
    if (busy.value) return
    // A recharge needs no flag of its own here, since `payment.paying` already feeds `busy`. Only
    // the transfer sets `transferring`.
    if (state.active !== 1) return recharge()
    transferring.value = true
    try {
      await transfer()
    } finally {
      transferring.value = false
    }
  }

  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void load() })
  return { state, handlers, picCharge, submitSub, busy }
}
