import { computed, reactive } from 'vue'
import type { OrderStatusNum, UserInfo, UserMenuEntry } from '@tessavo/contract'
import { getMenuList, getUserInfo } from '@/api/user'
import { LOAD_FAILED, firstPagePhase } from '@/composables/useFirstLoad'
import { ROUTES, buildUrl, messageOf, runtime } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'
import { getters, isLogin, onSessionChange } from '@/store'
import { LOGIN_ROUTE, signedInPage, toLogin } from '@/store/login'

interface OrderEntry {
  label: string
  icon: string
  /** The order list filter; null for an entry that opens a screen of its own. */
  status: number | null
  countKey: keyof OrderStatusNum | null
  /** The screen an entry without a filter opens. */
  route?: string
}

export const ORDER_ENTRIES: OrderEntry[] = [
  { label: '待付款', icon: 'dfk.png', status: 0, countKey: 'unpaid_count' },
  { label: '待发货', icon: 'dfh.png', status: 1, countKey: 'unshipped_count' },
  { label: '待收货', icon: 'dsh.png', status: 2, countKey: 'received_count' },
  { label: '待评价', icon: 'dpj.png', status: 3, countKey: 'evaluated_count' },
  { label: '售后/退款', icon: 'dtk.png', status: null, countKey: null, route: ROUTES.returnList },
]

export function useUser() {
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    orderStatusNum: {} as Partial<OrderStatusNum>,
    menus: [] as UserMenuEntry[],
    gradeName: '注册用户',
    /** The session's account has come at least once. */
    infoKnown: false,
    infoLoading: false,
    /** Why the account did not come, before it ever did. */
    infoError: '',
  })

  // Each session gets a new number; an answer is stored only for the session that asked.
  let session = 0
  let infoFor = -1
  let menusFor = -1

  const unsubscribe = onSessionChange((name) => {
    if (name !== 'LOGIN' && name !== 'LOGOUT') return
    session++
    state.menus = []
    state.userInfo = {}
    state.orderStatusNum = {}
    state.infoKnown = false
    state.infoError = ''
  })

  /** `tell`: a failure after the account has shown is told with a toast (not for background refreshes). */
  async function loadUserInfo(tell = false) {
    if (infoFor === session) return
    const asked = (infoFor = session)
    state.infoLoading = true
    state.infoError = ''
    try {
      const { data } = await getUserInfo()
      if (asked !== session) return
      state.userInfo = data
      state.orderStatusNum = data.orderStatusNum
      state.infoKnown = true
    } catch (err) {
      // Keeps what it showed; the next show asks again.
      if (asked !== session) return
      if (!state.infoKnown) state.infoError = messageOf(err) || LOAD_FAILED
      else if (tell) runtime.showToast({ title: messageOf(err), icon: 'none' })
    } finally {
      if (infoFor === asked) {
        infoFor = -1
        state.infoLoading = false
      }
    }
  }

  /** Signed out the screen is its sign-in prompt; signed in, the account's first load. */
  const firstLoad = computed(() =>
    getters.isLogin.value
      ? firstPagePhase(0, { loading: state.infoLoading, loaded: state.infoKnown, error: state.infoError })
      : 'ready',
  )

  function retry() {
    void loadUserInfo()
    if (state.menus.length === 0) void loadMenus()
  }

  async function loadMenus() {
    if (menusFor === session) return
    const asked = (menusFor = session)
    try {
      const { data } = await getMenuList()
      if (asked !== session) return
      state.menus = data.routine_my_menus
    } catch {
      // Left empty so that the next show retries.
    } finally {
      if (menusFor === asked) menusFor = -1
    }
  }

  // The counters follow every order change made elsewhere, so they are right when the tab shows.
  const stopOrders = runtime.on('orderChanged', () => {
    if (isLogin()) void loadUserInfo()
  })

  /** The header's sign-in prompt, for a customer who came back from login without signing in. */
  function openLogin() {
    toLogin(LOGIN_ROUTE)
  }

  // The header and the counters refresh at every show; the menus until they have come once.
  const handlers: PageHandlers = signedInPage(
    {
      onShow() {
        void loadUserInfo(true)
        if (state.menus.length === 0) void loadMenus()
      },
      onUnload() {
        unsubscribe()
        stopOrders()
      },
    },
    LOGIN_ROUTE,
  )

  const orderEntries = computed(() =>
    ORDER_ENTRIES.map((entry) => {
      const count = entry.countKey ? (state.orderStatusNum[entry.countKey] ?? 0) : 0
      return { ...entry, badge: count > 0 ? count : null }
    }),
  )

  function openOrders(status?: number | null) {
    if (status === null) return
    void runtime.navigateTo(status === undefined ? ROUTES.orderList : buildUrl(ROUTES.orderList, { status }))
  }

  function openEntry(entry: OrderEntry) {
    if (entry.route) void runtime.navigateTo(entry.route)
    else openOrders(entry.status)
  }

  function openVip() {
    void runtime.navigateTo(ROUTES.vipCenter)
  }

  function handleItemTap(item: UserMenuEntry) {
    if (item.name === '服务中心') {
      void runtime.navigateTo(ROUTES.serviceList)
      return
    }
    if (item.name === '邀请好友') return
    if (item.wap_url) runtime.openUrl(item.wap_url)
  }

  return {
    state,
    handlers,
    orderEntries,
    openOrders,
    openEntry,
    openVip,
    handleItemTap,
    onShow: handlers.onShow!,
    openLogin,
    firstLoad,
    retry,
  }
}
