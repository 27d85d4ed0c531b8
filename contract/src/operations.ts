import { z } from 'zod'
import { aftersaleOperations } from './aftersale'
import { checkoutOperations } from './checkout'

export type HttpMethod = 'GET' | 'POST'

export interface Operation {
  method: HttpMethod
  path: string
  /** Needs a signed-in customer. */
  auth: boolean
  /** Needs a signed-in staff member. */
  staff?: boolean
}

/**
 * Every operation the app calls, by its name. Paths are below the server's address;
 * `:name` segments are filled from the argument of the same name.
 */
export const operations = {
  // catalogue and content
  getIndexData: { method: 'GET', path: '/api/index', auth: false },
  getCategoryList: { method: 'GET', path: '/api/category', auth: false },
  getProductslist: { method: 'GET', path: '/api/products', auth: false },
  getSearchKeyword: { method: 'GET', path: '/api/search/keyword', auth: false },
  getProductHot: { method: 'GET', path: '/api/product/hot', auth: false },
  getArticleCategoryList: { method: 'GET', path: '/api/article/category/list', auth: false },
  getArticleList: { method: 'GET', path: '/api/article/list/:cid', auth: false },
  getArticleHotList: { method: 'GET', path: '/api/article/hot/list', auth: false },
  getArticleBannerList: { method: 'GET', path: '/api/article/banner/list', auth: false },
  getArticleDetails: { method: 'GET', path: '/api/article/details/:id', auth: false },
  // account
  postLogin: { method: 'POST', path: '/api/wechat/app_auth', auth: false },
  getUserInfo: { method: 'GET', path: '/api/user', auth: true },
  getMenuList: { method: 'GET', path: '/api/menu/user', auth: true },
  /** Ends the session of the token sent, if any; answers the same for none. */
  logout: { method: 'POST', path: '/api/logout', auth: false },
  /** Staff sign in with their own account and password; the only way to a staff session. */
  staffLogin: { method: 'POST', path: '/api/staff/login', auth: false },
  // addresses: every one acts only on the signed-in customer's own addresses
  getAddressList: { method: 'GET', path: '/api/address/list', auth: true },
  getAddressDetail: { method: 'GET', path: '/api/address/detail/:id', auth: true },
  getAddressDefault: { method: 'GET', path: '/api/address/default', auth: true },
  setAddressDefault: { method: 'POST', path: '/api/address/default/set', auth: true },
  delAddress: { method: 'POST', path: '/api/address/del', auth: true },
  editAddress: { method: 'POST', path: '/api/address/edit', auth: true },
  getCity: { method: 'GET', path: '/api/city_list', auth: false },
  // cart, checkout and payment
  ...checkoutOperations,
  // after the purchase: orders, logistics, refunds, reviews; the staff's shipping step
  ...aftersaleOperations,
  // product detail, coupons, cart and pickup stores
  getProductDetail: { method: 'GET', path: '/api/product/detail/:id', auth: false },
  /** Open to everyone; a signed-in customer's own claims are marked in `is_use`. */
  getCoupons: { method: 'GET', path: '/api/coupons', auth: false },
  setCouponReceive: { method: 'POST', path: '/api/coupon/receive', auth: true },
  getCartCounts: { method: 'GET', path: '/api/cart/count', auth: true },
  postCartAdd: { method: 'POST', path: '/api/cart/add', auth: true },
  storeListApi: { method: 'GET', path: '/api/store_list', auth: false },
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof operations

/** The picture upload endpoint; multipart field "file". */
export const UPLOAD_IMAGE_PATH = '/api/upload/image'

/** WeChat sandbox endpoints: the server plays the WeChat side. */
export const sandbox = {
  /** Signs a profile for a sandbox WeChat user, as WeChat does after the user approves. */
  authorize: '/sandbox/wechat/authorize',
} as const

export const sandboxAuthorizeBody = z.object({
  openId: z.string().regex(/^[A-Za-z0-9_-]{6,64}$/),
  nickName: z.string().trim().min(1).max(32),
  avatarUrl: z.string().max(500).optional(),
})
export type SandboxAuthorizeBody = z.infer<typeof sandboxAuthorizeBody>

export const wechatProfileSchema = z.object({
  openId: z.string().min(1).max(64),
  unionId: z.string().max(64).optional(),
  nickName: z.string().max(64),
  gender: z.number().int().min(0).max(2),
  city: z.string().max(64),
  province: z.string().max(64),
  country: z.string().max(64),
  avatarUrl: z.string().max(500),
  rawData: z.string().min(2).max(4000),
  signature: z.string().regex(/^[0-9a-f]{64}$/),
})

export const loginPayloadSchema = z.object({
  spread_id: z.union([z.string().max(32), z.number().int()]).optional(),
  wechat_info: wechatProfileSchema,
})

/**
 * The fields inside a signed `rawData` text: the profile as the WeChat side saw it,
 * plus `iat`, the signing time in milliseconds since the epoch.
 */
export const wechatRawDataSchema = z.object({
  openId: z.string().min(1).max(64),
  unionId: z.string().max(64).optional(),
  nickName: z.string().trim().min(1).max(64),
  gender: z.number().int().min(0).max(2),
  city: z.string().max(64),
  province: z.string().max(64),
  country: z.string().max(64),
  avatarUrl: z.string().max(500),
  iat: z.number().int().positive(),
})
export type WeChatRawData = z.infer<typeof wechatRawDataSchema>
