import { reactive, ref } from 'vue'
import type { UserInfo } from '@tessavo/contract'
import { extractBank, extractCash, type ExtractRequest } from '@/api/spread'
import { getUserInfo } from '@/api/user'
import { LOAD_FAILED } from '@/composables/useFirstLoad'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const NAV_LIST = [
  { name: '银行卡', icon: 'card' },
  { name: '微信', icon: 'wechat' },
  { name: '支付宝', icon: 'alipay' },
] as const

export interface CashForm {
  name: string
  cardnum: string
  money: string
}

export function useCash() {
  const state = reactive({
    currentTab: 0,
    array: [] as string[],
    index: 0,
    minPrice: 0,
    userInfo: {} as Partial<UserInfo>,
    title: '提现',
    /** The figures have come: before that none is shown. */
    figuresKnown: false,
    /** Why the banks or the figures did not come; the form stays as typed, with a retry beside. */
    loadError: '',
  })
  // One form per method, each keeping what was typed in it.
  const forms = reactive<CashForm[]>([0, 1, 2].map(() => ({ name: '', cardnum: '', money: '' })))
  const sending = ref(false)

  const failed = (err: unknown) => {
    state.loadError ||= messageOf(err) || LOAD_FAILED
  }

  async function loadUser() {
    try {
      state.userInfo = (await getUserInfo()).data
      state.figuresKnown = true
    } catch (err) {
      // The figures stay as they were; before the first ones, the form says why.
      if (!state.figuresKnown) failed(err)
    }
  }

  /** A bank already chosen stays chosen when the list comes again. */
  async function loadBanks() {
    try {
      const { data } = await extractBank()
      state.array = ['请选择银行', ...data.extractBank]
      state.minPrice = Number(data.minPrice)
    } catch (err) {
      if (state.array.length === 0) {
        state.minPrice = 0
        failed(err)
      }
    }
  }

  const loadAll = () => Promise.all([loadUser(), loadBanks()])

  /** Asks again for what did not come; what was typed stays. */
  function retry() {
    state.loadError = ''
    void loadAll()
  }

  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void loadAll() })

  const tip = (title: string) => runtime.showToast({ title, icon: 'none' })

  /** The checks of the shown form, then one request; a second tap while it is out sends nothing. */
  async function subCash() {
    if (sending.value) return
    const f = forms[state.currentTab]
    let body: ExtractRequest
    if (state.currentTab === 0) {
      if (f.name.length === 0) return tip('请填写持卡人姓名')
      if (f.cardnum.length === 0) return tip('请填写卡号')
      if (state.index === 0) return tip('请选择银行')
      body = {
        extract_type: 'bank',
        name: f.name,
        cardnum: f.cardnum,
        bankname: state.array[state.index],
        money: f.money,
      }
    } else if (state.currentTab === 1) {
      if (f.name.length === 0) return tip('请填写微信号')
      body = { extract_type: 'weixin', name: f.name, weixin: f.name, money: f.money }
    } else {
      if (f.name.length === 0) return tip('请填写账号')
      body = { extract_type: 'alipay', name: f.name, alipay_code: f.name, money: f.money }
    }
    if (f.money.length === 0) return tip('请填写提现金额')
    if (Number(f.money) < state.minPrice) return tip(`提现金额不能低于${state.minPrice}`)
    sending.value = true
    runtime.showLoading('提交中')
    try {
      const res = await extractCash(body)
      runtime.hideLoading()
      void loadUser()
      runtime.showToast({ title: res.msg, icon: 'success' })
    } catch (err) {
      runtime.hideLoading()
      tip(messageOf(err))
    } finally {
      sending.value = false
    }
  }

  return { state, forms, sending, handlers, subCash, retry }
}
