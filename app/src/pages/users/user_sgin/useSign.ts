/*
 * Drives a daily sign-in screen: the customer's figures, the cycle of sign-in days and the three
 * latest records. The figures and the cycle must both arrive before the first load counts as done,
 * while the records load on their own and may fail quietly. Signing in updates the figures locally
 * from the server's answer, so only the records are fetched again.
 */
import { reactive, ref } from 'vue'
import type { SignDay, SignRecord, SignUser } from '@tessavo/contract'
import { getSignConfig, getSignList, postSignUser, setSignIntegral } from '@/api/account-money'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'
import { Add } from '@/utils'

/**
 * The position is the digit itself, so the order must not change.
 */
const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** A count in Chinese numerals digit by digit: 7 → 七, 12 → 一二. */
export const chineseDigits = (n: number) => [...String(n)].map((d) => NUMERALS[Number(d)]).join('')

/** The last four digits of a count, one per box. */
export const countBoxes = (n: number) => `000${n}`.slice(-4).split('')

export function useSign() {
  const state = reactive({
    userInfo: {} as Partial<SignUser>,
    signSystemList: [] as SignDay[],
    signList: [] as SignRecord[],
    signCount: [] as string[],
    sign_index: 0,
    day: '',
    integral: 0,
    active: false,
  })
  const signing = ref(false)
  const first = useFirstLoad()

  async function loadUser() {
    const { data } = await postSignUser({ sign: 1 })
    // The points are made a whole number by cutting the fraction, so "12.80" shows as 12.
    state.userInfo = { ...data, integral: Math.trunc(Number(data.integral)) }
    state.signCount = countBoxes(data.sum_sgin_day)
    state.sign_index = data.sign_num
  }
  async function loadConfig() {
    const { data } = await getSignConfig()
    state.signSystemList = data
    state.day = chineseDigits(data.length)
  }
  /** The header and the cycle: without both the button cannot say whether today is signed. */
  async function loadScreen() {
    try {
      // Either failure rejects the pair and puts the screen in its failed state, even if the other
      // part has already filled in.
      await Promise.all([loadUser(), loadConfig()])
      first.done()
    } catch (err) {
      first.fail(err)
    }
  }
  function retry() {
    // Called before the requests start, so their outcome is reported after it and not overwritten
    // by it.
    first.retry()
    void loadScreen()
    void loadRecords()
  }
  async function loadRecords() {
    try {
      state.signList = (await getSignList(1, 3)).data
    } catch {
      // the records stay as they were
    }
  }

  async function goSign() {
    if (signing.value) return
    if (state.userInfo.is_day_sgin) {
      runtime.showToast({ title: '您今日已签到!', icon: 'none' })
      return
    }
    signing.value = true
    // Read before the request, so the new total is one more than the count at the time of the tap.
    // A count not loaded yet starts from 0.
    const before = state.userInfo.sum_sgin_day ?? 0
    try {
      const { data } = await setSignIntegral()
      state.integral = data.integral
      state.active = true
      const next = state.sign_index + 1
      // The step wraps at the end of the cycle. With seven days, 3 moves to 4, but 7 would give 8
      // and so starts again at 1.
      state.sign_index = next > state.signSystemList.length ? 1 : next
      state.signCount = countBoxes(before + 1)
      // Marking today as signed here is what makes the next tap stop at the check above, without
      // asking the server again.
      state.userInfo = {
        ...state.userInfo,
        is_day_sgin: true,
        sum_sgin_day: before + 1,
        integral: Number(Add(state.userInfo.integral ?? 0, data.integral)),
      }
      // Not awaited, so the button is freed without waiting for the records.
      void loadRecords()
    } catch (err) {
      runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      signing.value = false
    }
  }

  const handlers: PageHandlers = signedInPage({
    onSignedIn() {
      void loadScreen()
      void loadRecords()
    },
  })

  return { state, handlers, goSign, signing, close: () => (state.active = false), first: first.state, retry }
}
