// Records as the shop server sends them; field names are the server's.

/** A decimal amount in yuan as text with two decimals, e.g. "12.50". */
export type Money = string

export interface Category {
  id: number
  pid: number
  cate_name: string
  pic: string
  children: Category[]
}

export interface Banner {
  id: number
  pic: string
  url: string
}

export interface MenuEntry {
  id: number
  pic: string
  name: string
  url: string
  /** "1" when the route is a tab screen (switch tab), else "0". */
  show: string
}

export interface ActivityPicture {
  id: number
  pic: string
  link: string
}

export interface ProductActivity {
  /** 1 flash sale, 2 bargain, 3 group buy, 4 other */
  type: number
  id: number
  time?: number
}

export interface Product {
  id: number
  store_name: string
  store_info?: string
  image: string
  slider_image?: string[]
  price: Money
  ot_price: Money
  vip_price?: Money
  product_price?: Money
  title?: string
  people?: number
  stock?: number
  sales?: number
  unit_name?: string
  description?: string
  cate_id?: number
  is_new?: number
  activity?: ProductActivity | Record<string, never> | null
  /** In the detail: the combination key of a product without attributes; empty when it has some. */
  unique?: string
  /** In the detail: product information lines, name → value (the key is spelled so on purpose). */
  addtional_info?: Record<string, string>
}

export interface IndexData {
  banner: Banner[]
  menus: MenuEntry[]
  activity: ActivityPicture[]
  info: { firstList: Product[] }
  benefit: Product[]
}

export interface OrderStatusNum {
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
}

export interface SwitchUser {
  uid: number
  nickname: string
  avatar: string
  phone: string
  user_type: string
}

export interface UserInfo {
  uid: number
  nickname: string
  avatar: string
  phone: string
  user_type: string
  switchUserInfo: SwitchUser[]
  now_money: Money
  integral: number
  grade: number
  expireTime: string
  brokerage_price: Money
  yesterDay: Money
  extractTotalPrice: Money
  commissionCount: Money
  broken_commission: Money
  broken_day: number
  orderStatusNum: OrderStatusNum
  is_staff?: number
  /** The customer's own promotion code, put in the links they share (`?spread=`). */
  spread_code?: string
}

export interface UserMenuEntry {
  id: number
  name: string
  pic: string
  wap_url: string
}

export interface UserMenus {
  routine_my_menus: UserMenuEntry[]
}

/** The WeChat user profile as the sign-in provider returns it; passed to the server unchanged. */
export interface WeChatProfile {
  openId: string
  unionId?: string
  nickName: string
  gender: number
  city: string
  province: string
  country: string
  avatarUrl: string
  /** The profile's fields as the provider signed them (JSON text). */
  rawData: string
  /** Hex HMAC-SHA256 of `rawData`, made by the WeChat side; the server checks it. */
  signature: string
}

export interface LoginPayload {
  spread_id: string
  wechat_info: WeChatProfile
}

export interface LoginResult {
  token: string
  /** Expiry as an ISO 8601 date-time text in UTC. */
  expires_time: string
  userInfo: UserInfo
}

export interface UploadResult {
  url: string
  name: string
}

/** A news article category; the list starts with the hot tab, id 0. */
export interface ArticleCategory {
  id: number
  title: string
}

export interface Article {
  id: number
  cid: number
  title: string
  synopsis: string
  /** Display text of the publication time, "2024-06-01 10:30" in shop time. */
  add_time: string
  /** Absolute picture addresses; may be empty. */
  image_input: string[]
  visit: number
  /** HTML; only in an article's details, shown through the sanitiser. */
  content?: string
  /** The product the article presents, when it has one. */
  store_info?: Product
}

/** A delivery address of the signed-in customer. */
export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** The city's id in the region tree. */
  city_id: number
  detail: string
  is_default: 0 | 1
}

/** The region part of an address as the editor sends it. */
export interface AddressRegion {
  province: string
  city: string
  district: string
  city_id: number
}

/** What `editAddress` takes; `id` 0 adds a new address. */
export interface AddressEditPayload {
  id: number
  real_name: string
  phone: string
  detail: string
  address: AddressRegion
  is_default: 0 | 1
}

/** One node of the region tree: provinces hold cities, cities hold districts. */
export interface RegionNode {
  /** name */
  n: string
  /** id: the 6-digit region code */
  v: number
  /** children; empty for a district */
  c: RegionNode[]
}

/** One attribute of a product, in display order; `index` is the value the app marks as chosen. */
export interface ProductAttr {
  id: number
  product_id: number
  attr_name: string
  attr_values: string[]
  index?: string
}

/** One combination (SKU); in `productValue` it is keyed by its value texts joined with ",". */
export interface ProductValue {
  product_id: number
  /** The value texts joined with ",", in attribute order: the same text as its key. */
  suk: string
  image: string
  price: Money
  ot_price: Money
  stock: number
  sales: number
  /** The combination's key on the server, sent when adding to the cart. */
  unique: string
}

/** A customer's review of a product. */
export interface ProductReply {
  id: number
  avatar: string
  nickname: string
  comment: string
  pics: string[]
  /** The combination reviewed, e.g. "黑色,M"; empty for a product without attributes. */
  suk: string
  product_score: number
  /** Display text of the review time, "2024-06-01" in shop time. */
  add_time: string
}

/** A marketing activity the product takes part in: "1" flash sale, "2" bargaining, "3" group buy. */
export interface ProductDetailActivity {
  type: string
  id: number
  /** The flash-sale hour slot; only for type "1". */
  time?: number
}

export interface ProductDetail {
  storeInfo: Product
  productAttr: ProductAttr[]
  productValue: Record<string, ProductValue>
  reply: ProductReply[]
  replyCount: number
  activity: ProductDetailActivity[]
}

/** A coupon the shop offers for claiming. */
export interface Coupon {
  id: number
  title: string
  coupon_price: Money
  use_min_price: Money
  /** What it applies to: 0 the whole shop, 1 a product category, 2 particular products. */
  type: number
  /** Display texts of the period it can be used in; `start_time` is empty for "N days after claiming". */
  start_time: string
  end_time: string
  /** This customer's claim state: 0 may be claimed, 1 already claimed, 2 none left. */
  is_use: number | boolean
}

export interface CouponReceiveResult {
  /** The customer's own coupon just created. */
  id: number
  coupon_id: number
}

export interface CartAddResult {
  /** The cart line created or grown; for buy now always a new line of its own. */
  cartId: number
}

export interface CartCount {
  /** Pieces in the customer's cart (buy-now lines not counted). */
  count: number
}

/** A physical store where orders can be collected. */
export interface PickupStore {
  id: number
  name: string
  image: string
  phone: string
  /** Province, city and district. */
  address: string
  detailed_address: string
  /** Opening hours as display text. */
  day_time: string
  /** WGS 84 degrees. */
  latitude: number
  longitude: number
  /** Distance from the customer in km, two decimals; absent when the position is unknown. */
  range?: number
}

/** One page of pickup stores; fewer than the asked limit means the last page. */
export interface PickupStoreList {
  list: PickupStore[]
}

// Account sign-in: codes, picture codes, binding

/** The text message the shop's sandbox shows on the phone instead of sending it. */
export interface SandboxText {
  phone: string
  /** The whole message as a gateway would send it. */
  text: string
  code: string
}

/** The answer to a code request; `sandbox` only while the shop's text messages are a sandbox. */
export interface CodeSent {
  sandbox?: SandboxText
}

/** A one-time key: of a picture code (`getCodeApi`) or of a phone binding (`verifyCode`). */
export interface CodeKey {
  key: string
}

/** `is_bind`: the number belongs to another account of the shop; binding needs a second call with `step` 1. */
export interface BindingAnswer {
  is_bind: boolean
}
