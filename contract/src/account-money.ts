// The customer's coupons, points, sign-in, levels, balance, favourites and curated columns.
import type { WeChatAppPayConfig } from './checkout'
import type { Money, Product, UserInfo } from './records'

/** One sign-in day of the shop's cycle. */
export interface SignDay {
  day: string
  sign_num: number
  /** That day of the customer's current cycle is signed. */
  is_sgin: boolean
}

export interface SignRecord {
  title: string
  add_time: string
  number: number
}

export interface SignMonth {
  month: string
  list: SignRecord[]
}

/** The customer's record with the sign-in and points figures. */
export interface SignUser extends UserInfo {
  sum_sgin_day: number
  is_day_sgin: boolean
  /** Position reached in the current cycle (0: no cycle under way). */
  sign_num: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
}

export interface PointsRecord {
  mark: string
  add_time: string
  number: number
  /** 1 a gain, 0 a spend. */
  pm: number
}

export interface LevelTask {
  id: number
  name: string
  illustrate: string
  finish: boolean
  speed: number
  task_type_title: string
  new_number: number
  number: number
}

export interface MemberLevel {
  id: number
  name: string
  image: string
  discount: string
  grade: number
  /** True while the customer has not reached the level. */
  is_clear: boolean
  task_list: { number: number; real_name: string }[]
}

export interface LevelTasks {
  task: LevelTask[]
  reach_count: number
}

export interface LevelGrade {
  list: MemberLevel[]
  task: LevelTasks
}

/** A payment that is not for an order (a recharge, membership): `orderId` is its trade number. */
export interface PurposePayAnswer {
  status: 'WECHAT_APP_PAY'
  result: { orderId: string; jsConfig: WeChatAppPayConfig }
}

export interface PurposePaymentState {
  purpose: 'recharge' | 'vip'
  paid: boolean
}

export interface RechargePreset {
  id: number
  price: Money
  /** Bonus credited with the preset. */
  give_money: Money
}

export interface RechargeConfig {
  recharge_quota: RechargePreset[]
  recharge_attention: string[]
}

/** rechargeRoutine: a recharge answers its payment; a commission transfer answers null. */
export type RechargeAnswer = PurposePayAnswer | null

export interface BalanceSummary {
  now_money: Money
  /** Total recharged (bonus included). */
  recharge: Money
  /** Total paid from the balance, less what came back. */
  orderStatusSum: Money
}

/** Kinds of bill line: 0 all, 1 spending, 2 recharge, 3 commission transfer. */
export const BILL_KINDS = [0, 1, 2, 3] as const

export interface BillLine {
  id: number
  title: string
  mark: string
  add_time: string
  number: Money
  pm: number
}

export interface FavouriteProduct {
  pid: number
  store_name: string
  image: string
  price: Money
  ot_price: Money
  is_show: number
}

export interface FavouriteState {
  collected: boolean
}

export interface GroomList {
  banner: { img: string }[]
  list: Product[]
}
