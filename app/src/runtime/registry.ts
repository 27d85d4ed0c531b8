import type { Component } from 'vue'

export interface ScreenEntry {
  route: string
  /** Registry title; screens without one show the default. */
  title?: string
  /** The screen draws its whole top area itself. */
  custom?: boolean
  refresh?: boolean
  tab?: boolean
  headerBackground?: string
  pageBackground?: string
  /** Absent while the screen is not built yet. */
  component?: () => Promise<{ default: Component }>
  /** `<screen>.early.ts` beside the screen's file: starts its first requests while its code loads. */
  early?: () => Promise<{ default: (query: Record<string, string>) => void }>
}

export const DEFAULT_TITLE = 'vexmo'
/** The shop's name, which every browser tab title ends with. */
export const APP_NAME = 'Tessavo'

/** The browser tab's title for a screen's title: "首页 - Tessavo"; the default title shows the name alone. */
export function documentTitle(title: string | undefined): string {
  const own = (title ?? '').trim()
  return own && own !== DEFAULT_TITLE ? `${own} - ${APP_NAME}` : APP_NAME
}
export const DEFAULT_PAGE_BACKGROUND = '#F8F8F8'
const RED = '#e93323'

// The screens a visit usually starts on (the tabs and a shared product) are found here; every
// other screen through `moreScreens.ts`, a chunk of its own, so the list of every screen's files
// is no part of a first load. Keep these patterns and the exclusions there the same.
const files = import.meta.glob<{ default: Component }>([
  '../pages/index/index.vue',
  '../pages/order_addcart/order_addcart.vue',
  '../pages/user/index.vue',
  '../pages/goods_cate/goods_cate.vue',
  '../pages/goods_details/index.vue',
])

let more: Promise<typeof import('./moreScreens')> | undefined
/** The table of the other screens' files: fetched once, at the first such screen or when idle. */
export function loadMoreScreens() {
  return (more ??= import('./moreScreens'))
}

const earlyFiles = import.meta.glob<{ default: (query: Record<string, string>) => void }>(
  '../pages/**/*.early.ts',
)

function screen(route: string, title?: string, extra: Partial<ScreenEntry> = {}): ScreenEntry {
  const file = `..${route}.vue`
  // A registered route without a file opens the "not built yet" screen (`moreScreens.ts`).
  const component = files[file] ?? (() => loadMoreScreens().then((m) => m.loadScreen(file)))
  return { route, title, ...extra, component, early: earlyFiles[`..${route}.early.ts`] }
}

/** Every screen of the app, in registry order; the first is the start screen. */
export const screens: ScreenEntry[] = [
  screen('/pages/index/index', '首页', { custom: true, refresh: true, tab: true }),
  screen('/pages/order_addcart/order_addcart', '购物车', { pageBackground: '#F5F5F5', tab: true }),
  screen('/pages/user/index', '个人中心', { headerBackground: RED, tab: true }),
  screen('/pages/goods_details/index', undefined, { custom: true }),
  screen('/pages/goods_cate/goods_cate', '商品分类', { tab: true }),
  screen('/pages/retrieve_password/index', '找回密码'),
  screen('/pages/customer_list/index', '客服列表'),
  screen('/pages/customer_list/chat', '客服聊天'),
  screen('/pages/goods_list/index', '商品列表'),
  screen('/pages/news_list/index', '资讯'),
  screen('/pages/news_details/index', '资讯详情'),
  screen('/pages/goods_search/index', '搜索商品'),
  screen('/pages/order_pay_status/index', '支付成功'),
  screen('/pages/order_details/index', '订单详情', { headerBackground: RED }),
  screen('/pages/login/login'),
  screen('/pages/new_exclusive/index'),
  screen('/pages/vip_exclusive/index'),
  screen('/pages/vipCenter/index'),
  screen('/pages/users/retrievePassword/index', '忘记密码'),
  screen('/pages/users/user_info/index', '个人资料'),
  screen('/pages/users/user_get_coupon/index', '领取优惠券'),
  screen('/pages/users/user_goods_collection/index', '收藏商品'),
  screen('/pages/users/user_sgin/index', '签到'),
  screen('/pages/users/user_sgin_list/index', '签到记录'),
  screen('/pages/users/user_money/index', '我的账户'),
  screen('/pages/users/user_bill/index', '账单明细'),
  screen('/pages/users/user_integral/index', '积分详情'),
  screen('/pages/users/user_coupon/index', '我的优惠券'),
  screen('/pages/users/user_spread_user/index', '我的推广', { headerBackground: RED }),
  screen('/pages/users/user_spread_code/index', '分销海报'),
  screen('/pages/users/user_spread_money/index', '佣金记录', { headerBackground: RED }),
  screen('/pages/users/user_cash/index', '提现', { headerBackground: RED }),
  screen('/pages/users/user_vip/index', '会员中心', { headerBackground: '#232323' }),
  screen('/pages/users/user_address_list/index', '地址管理'),
  screen('/pages/users/user_address/index', '添加地址'),
  screen('/pages/users/user_phone/index', '绑定手机', { headerBackground: RED }),
  screen('/pages/users/user_payment/index', '余额充值'),
  screen('/pages/users/user_pwd_edit/index', '修改密码', { headerBackground: RED }),
  screen('/pages/users/order_confirm/index', '提交订单'),
  screen('/pages/users/goods_details_store/index', '门店列表'),
  screen('/pages/users/promoter-list/index', '推广人列表', { headerBackground: RED }),
  screen('/pages/users/promoter-order/index', '推广人订单', { headerBackground: RED }),
  screen('/pages/users/promoter_rank/index', '推广人排行', { headerBackground: RED }),
  screen('/pages/users/commission_rank/index', '佣金排行', { headerBackground: RED }),
  screen('/pages/users/order_list/index', '我的订单'),
  screen('/pages/users/goods_logistics/index', '物流信息'),
  screen('/pages/users/user_return_list/index', '退货列表'),
  screen('/pages/users/goods_return/index', '申请退款'),
  screen('/pages/users/login/index', '登录'),
  screen('/pages/users/goods_comment_list/index', '商品评分'),
  screen('/pages/users/goods_comment_con/index', '商品评价'),
  screen('/pages/activity/goods_bargain/index', undefined, { custom: true }),
  screen('/pages/activity/goods_bargain_details/index', undefined, { custom: true }),
  screen('/pages/activity/goods_combination/index', undefined, { custom: true }),
  screen('/pages/activity/goods_combination_details/index', undefined, { custom: true }),
  screen('/pages/activity/goods_combination_status/index', '拼团'),
  screen('/pages/activity/goods_seckill/index', '限时秒杀'),
  screen('/pages/activity/goods_seckill_details/index', '秒杀详情'),
  screen('/pages/activity/poster-poster/index', '砍价海报'),
  screen('/pages/activity/bargain/index', '砍价记录'),
  screen('/pages/admin/order/index', '订单首页'),
  screen('/pages/admin/orderList/index', '订单列表'),
  screen('/pages/admin/orderDetail/index', '订单详情'),
  screen('/pages/admin/delivery/index', '订单发货'),
  screen('/pages/admin/statistics/index', '订单数据统计'),
  screen('/pages/admin/order_cancellation/index', '订单核销'),
  screen('/pages/columnGoods/HotNewGoods/index', '精品推荐'),
  // the store's back office: the staff's own sign-in
  screen('/pages/admin/login/index', '店员登录'),
  // the staff side of customer service
  screen('/pages/admin/chat_list/index', '客服消息'),
  screen('/pages/admin/chat/index', '客户聊天'),
]

const byRoute = new Map(screens.map((s) => [s.route, s]))

export const START_ROUTE = screens[0].route

export interface TabItem {
  route: string
  label: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#282828',
  selectedColor: '#282828',
  background: '#ffffff',
  height: 50,
  items: [
    { route: '/pages/index/index', label: '首页', icon: '1-2.png', selectedIcon: '1-21.png' },
    { route: '/pages/goods_cate/goods_cate', label: '分类', icon: '1-3.png', selectedIcon: '1-31.png' },
    {
      route: '/pages/order_addcart/order_addcart',
      label: '购物车',
      icon: '1-4.png',
      selectedIcon: '1-41.png',
    },
    { route: '/pages/user/index', label: '我的', icon: '1-5.png', selectedIcon: '1-51.png' },
  ] as TabItem[],
}

/** Accepts "/pages/x/index" and "pages/x/index". */
export function normaliseRoute(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`
  return p.replace(/\/+$/, '')
}

export function findScreen(path: string): ScreenEntry | undefined {
  return byRoute.get(normaliseRoute(path))
}

export function isTabRoute(path: string): boolean {
  return !!findScreen(path)?.tab
}

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

/** Splits a route with its query; values are decoded once, "+" stays a plus. */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { route: normaliseRoute(path.split('#')[0]), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Builds a route with its query, every value encoded. */
export function buildUrl(
  route: string,
  query: Record<string, string | number | undefined | null> = {},
): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}
