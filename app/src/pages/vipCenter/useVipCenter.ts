/*
 * Holds the state of the member centre screen: the user's record, the paged member products and
 * the purchase of a membership. `grade` and `expireText` are computed from `userInfo`, so
 * reloading the user after a payment is enough to refresh both. The products come from
 * `useMembersProducts`, which keeps its own list and paging.
 */
import { computed, reactive } from 'vue'
import type { UserInfo } from '@tessavo/contract'
import { buyVip } from '@/api/account-money'
import { getUserInfo } from '@/api/user'
import { usePurposePay } from '@/composables/usePurposePay'
import { useMembersProducts } from '@/pages/vip_exclusive/useVipExclusive'
import { messageOf, runtime, type PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const POWERS = [
  { title: '会员专享', icon: 'vip-card-o' },
  { title: '镇店之宝', icon: 'gem-o' },
  { title: '专享商品', icon: 'gift-o' },
  { title: '专享活动', icon: 'fire-o' },
  { title: '极速退款', icon: 'refund-o' },
  { title: '每月礼包', icon: 'gift-card-o' },
  { title: '多件多折', icon: 'discount-o' },
  { title: '专属客服', icon: 'service-o' },
]

export function useVipCenter() {
  const members = useMembersProducts('请稍等,还未上架会员专享商品')
  const state = reactive({
    title: '会员中心',
    userInfo: {} as Partial<UserInfo>,
    powerData: POWERS,
  })
  // A running paid membership counts as a member even before a level is reached.
  const grade = computed(() =>
    state.userInfo.grade || state.userInfo.expireTime ? 'Tessavo会员' : '注册用户',
  )
  const payment = usePurposePay()
  const paying = payment.paying
  /** The server's expiry instant as the shop's customers read a date. */
  const expireText = computed(() => {
    const at = Date.parse(state.userInfo.expireTime ?? '')
    // A missing or unparsable expiry parses to NaN, on which the formatter would throw, so the raw
    // text or '' is shown instead.
    if (Number.isNaN(at)) return state.userInfo.expireTime ?? ''
    // The `en-CA` locale writes year-month-day. The fixed zone decides the day: 16:30 UTC is
    // already 00:30 of the next day in Shanghai, whatever the device's own zone.
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(at)
    return parts
  })

  async function loadUser() {
    try {
      state.userInfo = (await getUserInfo()).data
    } catch {
      // the card stays as it was
    }
  }

  async function pay() {
    const result = await payment.pay(async () => (await buyVip()).data)
    if (!result || result.outcome === 'unsupported') return
    if (result.outcome === 'refused') {
      payment.release()
      // `messageOf` gives '' for a missing error, which is when the fallback text is used.
      runtime.showToast({ title: messageOf(result.error) || '会员购买失败', icon: 'none' })
    } else if (result.outcome === 'paid') {
      // Only the paid outcome passes a reload of the user; a pending one leaves the card as it is.
      payment.settle({ title: '会员购买成功', icon: 'success' }, () => void loadUser())
    } else if (result.outcome === 'pending') {
      payment.settle({ title: '支付结果确认中，请稍后查看', icon: 'none' }, () => {})
    } else {
      payment.settle(result.outcome, () => {})
    }
  }

  const handlers: PageHandlers = signedInPage({
    onSignedIn() {
      void loadUser()
      // `noMore` starts true, so reaching the bottom asks for nothing until this first page has
      // come.
      void members.loadPage()
    },
    onReachBottom: members.onReachBottom,
  })
  return { state, products: members.state, grade, expireText, handlers, pay, paying }
}
