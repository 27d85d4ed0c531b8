import type { Money, ProductAttr, ProductReply, ProductValue } from './records'

// Marketing activities as the server sends them: group buys, flash sales and bargains.

/** Kinds of activity, as cart lines and orders carry them. */
export const ACTIVITY_KIND = { combination: 1, seckill: 2, bargain: 3 } as const

/** A combination of the product as the activity sells it: its own price and quota. */
export interface ActivityValue extends ProductValue {
  /** Units left in the activity for this combination. */
  quota: number
  /** The quota shown to the customer and used as the quantity bound. */
  quota_show: number
  /** The underlying product's stock of this combination. */
  product_stock: number
}

export interface GroupBuyActivity {
  id: number
  product_id: number
  title: string
  store_name: string
  image: string
  images: string[]
  price: Money
  product_price: Money
  people: number
  total: number
  num: number
  description: string
  stock: number
  quota: number
  product_stock: number
  unique: string
  /** Whether the shop's clock says the activity is open now. */
  is_open: boolean
}

/** An open group as the product screen lists it: the leader's record. */
export interface PinkRecord {
  id: number
  uid: number
  avatar: string
  nickname: string
  /** People the group still needs. */
  count: number
  /** The group's deadline, milliseconds since the epoch. */
  stop_time: number
  people: number
}

/** The server's clock when it answered, so count-downs do not trust the phone's clock. */
export interface ServerNow {
  now: number
}

export interface CombinationDetail extends ServerNow {
  storeInfo: GroupBuyActivity
  pink: PinkRecord[]
  pink_ok_list: string[]
  pink_ok_sum: number
  reply: ProductReply | null
  replyCount: number
  productAttr: ProductAttr[]
  productValue: Record<string, ActivityValue>
}

export interface CombinationPink extends ServerNow {
  store_combination: GroupBuyActivity & {
    productAttr: ProductAttr[]
    productValue: Record<string, ActivityValue>
  }
  store_combination_host: GroupBuyActivity[]
  pinkT: PinkRecord
  pinkAll: PinkRecord[]
  count: number
  /** 1 when the viewer is a member. */
  userBool: number
  /** 0 open, 1 succeeded, -1 failed. */
  pinkBool: number
  is_ok: number
  current_pink_order: string
  userInfo: { uid: number; nickname: string; avatar: string }
}

export interface SeckillSlot {
  id: number
  time: string
  state: string
  /** 1 running, 2 not started yet, 0 over. */
  status: number
  /** The slot's end, milliseconds since the epoch. */
  stop: number
}

export interface SeckillTimes extends ServerNow {
  seckillTime: SeckillSlot[]
  seckillTimeIndex: number
  lovely: string
}

export interface SeckillActivity {
  id: number
  product_id: number
  title: string
  image: string
  images: string[]
  price: Money
  ot_price: Money
  quota: number
  quota_show: number
  percent: number
  sales: number
  unit_name: string
  num: number
  /** 1 on, 2 not started, 0 over. */
  status: number
  in_time: boolean
  /** The end of the sale's slot today, milliseconds since the epoch. */
  time: number
  /** The start of the slot today. */
  start_time: number
  description: string
  stock: number
  product_stock: number
  unique: string
  addtional_info?: Record<string, string>
}

export interface SeckillDetail extends ServerNow {
  storeInfo: SeckillActivity
  productAttr: ProductAttr[]
  productValue: Record<string, ActivityValue>
  reply: ProductReply | null
  replyCount: number
}

/** Live quota of flash-sale items. */
export interface SeckillQuota {
  id: number
  quota: number
  percent: number
  sold_out: boolean
}

export interface BargainActivity {
  id: number
  product_id: number
  title: string
  image: string
  images: string[]
  price: Money
  min_price: Money
  people: number
  num: number
  quota: number
  product_stock: number
  unique: string
  description: string
  rule: string
  /** Customers who have started a bargain on it. */
  people_count: number
}

export interface BargainHelper {
  uid: number
  avatar: string
  nickname: string
  add_time: string
  price: Money
}

/** One customer's bargain as its starter or a helper sees it. */
export interface BargainView extends ServerNow {
  bargainInfo: BargainActivity
  bargainUid: number
  /** The bargain's own id (0 when the starter has not started it). */
  bargainUserId: number
  bargainUserInfo: { avatar: string; nickname: string }
  bargainCount: { lookCount: number; shareCount: number; userCount: number }
  /** The bargain's deadline, milliseconds since the epoch (0 when not started). */
  datatime: number
  bargainUserHelpInfo: {
    price: Money
    alreadyPrice: Money
    pricePercent: number
    count: number
    current: Money
  }
  userBargainStatus: boolean
  userBargainStatusHelp: boolean
  productStock: number
  quota: number
  /** 1 open, 2 expired, 3 paid. */
  statusPay: number
}

/** A bargain in the customer's records. */
export interface BargainRecord {
  id: number
  bargain_id: number
  title: string
  image: string
  /** The price now. */
  price: Money
  min_price: Money
  /** 1 open, 2 expired, 3 paid, 4 succeeded (floor reached, not paid). */
  status: number
  status_text: string
  stop_time: number
  helps: number
  people: number
}

export interface BargainCut {
  price: Money
}

export interface PosterResult {
  url: string
}
