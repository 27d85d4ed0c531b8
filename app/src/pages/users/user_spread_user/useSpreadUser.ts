import { reactive } from 'vue'
import type { UserInfo } from '@tessavo/contract'
import { getUserInfo } from '@/api/user'
import { runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const SPREAD_TILES = [
  { label: '推广名片', url: '/pages/users/user_spread_code/index', icon: 'qr' },
  { label: '推广人统计', url: '/pages/users/promoter-list/index', icon: 'friends-o' },
  { label: '佣金明细', url: '/pages/users/user_spread_money/index?type=2', icon: 'balance-list-o' },
  { label: '推广人订单', url: '/pages/users/promoter-order/index', icon: 'orders-o' },
] as const

export function useSpreadUser() {
  const state = reactive({ userInfo: {} as Partial<UserInfo>, title: '收益记录' })
  const handlers: PageHandlers = signedInPage({
    // Once per opening, after the login gate too.
    onSignedIn: async () => {
      try {
        state.userInfo = (await getUserInfo()).data
      } catch {
        // The figures stay empty; the links still work.
      }
    },
  })
  const open = (url: string) => void runtime.navigateTo(url)
  return { state, handlers, open }
}
