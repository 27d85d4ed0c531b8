import { reactive } from 'vue'
import type { BalanceSummary, BillLine } from '@tessavo/contract'
import { getBalance, getBillList } from '@/api/account-money'
import { useFirstLoad } from '@/composables/useFirstLoad'
import type { PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export function useMoney() {
  const state = reactive({
    summary: { now_money: '0.00', recharge: '0.00', orderStatusSum: '0.00' } as BalanceSummary,
    latest: [] as BillLine[],
    loaded: false,
  })
  const first = useFirstLoad()
  async function load() {
    try {
      const [summary, bills] = await Promise.all([getBalance(), getBillList(0, 1, 5)])
      state.summary = summary.data
      state.latest = bills.data
      state.loaded = true
      first.done()
    } catch (err) {
      // Before the figures have shown, the reason and a retry; after, they stay and the toast tells.
      first.tell(err)
    }
  }
  const retry = first.retryWith(load)
  // The balance may have moved elsewhere (a recharge, an order): every show asks again.
  const handlers: PageHandlers = signedInPage({ onShow: () => void load() })
  return { state, handlers, first: first.state, retry }
}
