import type { Money } from './records'

// What the promotion screens receive. Amounts are money texts ("12.50"), worked out by the server
// from the commission ledger.

export interface SpreadPoster {
  id: number
  title: string
  /** Address of the finished picture, drawn for the signed-in promoter. */
  poster: string
}

export interface CommissionRecord {
  title: string
  add_time: string
  number: Money
  /** 1 money in, 0 money out. */
  pm: 0 | 1
  /** Withdrawals only: 0 waiting, 1 paid out, -1 refused. */
  status?: number
}

export interface CommissionMonth {
  time: string
  list: CommissionRecord[]
}

export interface SpreadInfo {
  /** Withdrawable now. */
  commissionCount: Money
  /** Taken out of the ledger by withdrawal requests, less those refused. */
  extractCount: Money
}

export interface ExtractBankData {
  extractBank: string[]
  minPrice: Money
}

export interface SpreadPerson {
  uid: number
  avatar: string
  nickname: string
  time: string
  childCount: number
  orderCount: number
  numberCount: Money
}

export interface SpreadPeopleData {
  list: SpreadPerson[]
  total: number
  totalLevel: number
}

export interface PromotedOrder {
  avatar: string
  nickname: string
  /** "brokerage" once the commission is withdrawable. */
  type: string
  number: Money
  order_id: string
  time: string
}

export interface PromotedOrderMonth {
  time: string
  count: number
  child: PromotedOrder[]
}

export interface SpreadOrderData {
  list: PromotedOrderMonth[]
  count: number
}

export interface BrokerageRankEntry {
  uid: number
  avatar: string
  nickname: string
  brokerage_price: Money
}

export interface BrokerageRankData {
  rank: BrokerageRankEntry[]
  position: number
}

export interface SpreadRankEntry {
  uid: number
  avatar: string
  nickname: string
  count: number
}

export interface SpreadRankData {
  rank: SpreadRankEntry[]
  position: number
}

/** The six sort orders of the people list, and none. */
export const SPREAD_SORTS = [
  '',
  'childCount DESC',
  'childCount ASC',
  'numberCount DESC',
  'numberCount ASC',
  'orderCount DESC',
  'orderCount ASC',
] as const
export type SpreadSort = (typeof SPREAD_SORTS)[number]

/** Withdrawal requests as the records screen shows their state. */
export const EXTRACT_STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '已提现', [-1]: '未通过' }
