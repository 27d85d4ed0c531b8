/*
 * Backs a promotion hub: it loads the signed-in customer's profile for the header and offers fixed
 * links to the related screens. The links are built once when the module loads, and `open`
 * navigates to whichever one it is given.
 */
import { reactive } from 'vue'
import type { UserInfo } from '@tessavo/contract'
import { getUserInfo } from '@/api/user'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { ROUTES, buildUrl, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

/**
 * The commission tile and the withdrawals link lead to the same screen and differ only in `type`.
 * There 2 selects the commission details and 1 the withdrawal records, so these numbers must match
 * the keys in `useSpreadMoney`.
 */
export const SPREAD_TILES = [
  { label: '推广名片', url: ROUTES.spreadCode, icon: 'qr' },
  { label: '推广人统计', url: ROUTES.promoterList, icon: 'friends-o' },
  { label: '佣金明细', url: buildUrl(ROUTES.spreadMoney, { type: 2 }), icon: 'balance-list-o' },
  { label: '推广人订单', url: ROUTES.promoterOrder, icon: 'orders-o' },
] as const

/** The withdrawal records and the withdrawal form, opened from the header and its button. */
export const WITHDRAWALS_URL = buildUrl(ROUTES.spreadMoney, { type: 1 })
export const CASH_URL = ROUTES.userCash

export function useSpreadUser() {
  const state = reactive({ userInfo: {} as Partial<UserInfo>, title: '收益记录' })
  const first = useFirstLoad()
  async function load() {
    try {
      // Assigned only once the answer is in, so a failed load leaves the earlier profile
      // untouched.
      state.userInfo = (await getUserInfo()).data
      first.done()
    } catch (err) {
      first.fail(err)
    }
  }
  const retry = first.retryWith(load)
  // Once per opening, after the login gate too.
  const handlers: PageHandlers = signedInPage({ onSignedIn: () => void load() })
  const open = (url: string) => void runtime.navigateTo(url)
  return { state, handlers, open, first: first.state, retry }
}
