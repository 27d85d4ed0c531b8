import type { z } from 'zod'
import type { ExpressData, OrderAgainResult, OrderCounts, OrderProductData, ReplyConfig } from './aftersale'
import type {
  CartList,
  Order,
  OrderComputedResult,
  OrderConfirmData,
  OrderCoupon,
  OrderPayAnswer,
} from './checkout'
import type {
  AdminOrder,
  DeliveryInfo,
  LogisticsCompany,
  StatisticsEntry,
  StatisticsInfo,
  StatisticsTime,
} from './backoffice'
import type {
  BalanceSummary,
  BillLine,
  FavouriteProduct,
  FavouriteState,
  GroomList,
  LevelGrade,
  LevelTasks,
  PointsRecord,
  PurposePayAnswer,
  PurposePaymentState,
  RechargeAnswer,
  RechargeConfig,
  SignDay,
  SignMonth,
  SignRecord,
  SignUser,
} from './account-money'
import type { ChatConversation, ChatMessage, ChatReadResult, ServiceStaff } from './chat'
import { op, SIGNED_IN, STAFF, type ArgsOf, type NoArgs, type ResultOf } from './operation'
import type {
  Address,
  ArticleCategory,
  BindingAnswer,
  CodeKey,
  CodeSent,
  Article,
  CartAddResult,
  CartCount,
  Category,
  Coupon,
  CouponReceiveResult,
  IndexData,
  LoginResult,
  PickupStoreList,
  Product,
  ProductDetail,
  ProductReply,
  RegionNode,
  UploadResult,
  UserInfo,
  UserMenus,
} from './records'
// Types only: the app never loads the schemas, it only learns what each operation takes from them.
import type * as account from './schemas/account'
import type * as money from './schemas/account-money'
import type * as address from './schemas/address'
import type * as aftersale from './schemas/aftersale'
import type * as backoffice from './schemas/backoffice'
import type * as catalogue from './schemas/catalogue'
import type * as chat from './schemas/chat'
import type * as checkout from './schemas/checkout'
import type * as credentials from './schemas/credentials'
import type * as product from './schemas/product'
// marketing activities
import type {
  BargainActivity,
  BargainCut,
  BargainHelper,
  BargainRecord,
  BargainView,
  CombinationDetail,
  CombinationPink,
  GroupBuyActivity,
  PosterResult,
  SeckillActivity,
  SeckillDetail,
  SeckillQuota,
  SeckillTimes,
} from './activity'
import type * as activity from './schemas/activity'

import type * as distribution from './schemas/distribution'
import type {
  BrokerageRankData,
  CommissionMonth,
  ExtractBankData,
  SpreadInfo,
  SpreadOrderData,
  SpreadPeopleData,
  SpreadPoster,
  SpreadRankData,
} from './distribution'

type In<S extends z.ZodType> = z.input<S>

/**
 * Every operation the app calls, by its name: method, path, who may call it, what it takes (path
 * values included) and what its answer's `data` holds. The server binds each one to its route
 * with the input schema of the same name (`operationInputs`).
 */
export const operations = {
  // catalogue and content
  getIndexData: op<NoArgs, IndexData>('GET', '/api/index'),
  getCategoryList: op<NoArgs, Category[]>('GET', '/api/category'),
  getProductslist: op<In<typeof catalogue.productListQuery>, Product[]>('GET', '/api/products'),
  getSearchKeyword: op<NoArgs, string[]>('GET', '/api/search/keyword'),
  getProductHot: op<In<typeof catalogue.productHotQuery>, Product[]>('GET', '/api/product/hot'),
  getArticleCategoryList: op<NoArgs, ArticleCategory[]>('GET', '/api/article/category/list'),
  getArticleList: op<In<typeof catalogue.articleListQuery>, Article[]>('GET', '/api/article/list/:cid'),
  getArticleHotList: op<NoArgs, Article[]>('GET', '/api/article/hot/list'),
  getArticleBannerList: op<NoArgs, Article[]>('GET', '/api/article/banner/list'),
  getArticleDetails: op<In<typeof catalogue.articleIdParams>, Article>('GET', '/api/article/details/:id'),

  // account
  postLogin: op<In<typeof account.loginPayloadSchema>, LoginResult>('POST', '/api/wechat/app_auth'),
  getUserInfo: op<NoArgs, UserInfo>('GET', '/api/user', SIGNED_IN),
  getMenuList: op<NoArgs, UserMenus>('GET', '/api/menu/user', SIGNED_IN),

  // addresses: every one acts only on the signed-in customer's own addresses
  getAddressList: op<In<typeof address.addressListQuery>, Address[]>('GET', '/api/address/list', SIGNED_IN),
  getAddressDetail: op<In<typeof address.addressIdInput>, Address>(
    'GET',
    '/api/address/detail/:id',
    SIGNED_IN,
  ),
  /** `data` is null when the customer has no default address. */
  getAddressDefault: op<NoArgs, Address | null>('GET', '/api/address/default', SIGNED_IN),
  setAddressDefault: op<In<typeof address.addressIdInput>, null>(
    'POST',
    '/api/address/default/set',
    SIGNED_IN,
  ),
  delAddress: op<In<typeof address.addressIdInput>, null>('POST', '/api/address/del', SIGNED_IN),
  editAddress: op<In<typeof address.addressEditBody>, { id: number }>('POST', '/api/address/edit', SIGNED_IN),
  getCity: op<NoArgs, RegionNode[]>('GET', '/api/city_list'),

  // product detail, coupons, cart and pickup stores
  getProductDetail: op<In<typeof product.productDetailParams>, ProductDetail>(
    'GET',
    '/api/product/detail/:id',
  ),
  /** Open to everyone; a signed-in customer's own claims are marked in `is_use`. */
  getCoupons: op<In<typeof product.couponListQuery>, Coupon[]>('GET', '/api/coupons'),
  setCouponReceive: op<In<typeof product.couponReceiveBody>, CouponReceiveResult>(
    'POST',
    '/api/coupon/receive',
    SIGNED_IN,
  ),
  getCartCounts: op<NoArgs, CartCount>('GET', '/api/cart/count', SIGNED_IN),
  postCartAdd: op<In<typeof product.cartAddBody>, CartAddResult>('POST', '/api/cart/add', SIGNED_IN),
  storeListApi: op<In<typeof product.storeListQuery>, PickupStoreList>('GET', '/api/store_list'),

  // cart, checkout and payment
  getCartList: op<NoArgs, CartList>('GET', '/api/cart/list', SIGNED_IN),
  changeCartNum: op<In<typeof checkout.changeCartNumBody>, null>('POST', '/api/cart/num', SIGNED_IN),
  cartDel: op<In<typeof checkout.cartDelBody>, null>('POST', '/api/cart/del', SIGNED_IN),
  orderConfirm: op<In<typeof checkout.orderConfirmBody>, OrderConfirmData>(
    'POST',
    '/api/order/confirm',
    SIGNED_IN,
  ),
  getCouponsOrderPrice: op<In<typeof checkout.couponsOrderQuery>, OrderCoupon[]>(
    'GET',
    '/api/coupons/order',
    SIGNED_IN,
  ),
  postOrderComputed: op<In<typeof checkout.orderComputedBody>, { result: OrderComputedResult }>(
    'POST',
    '/api/order/computed/:key',
    SIGNED_IN,
  ),
  orderCreate: op<In<typeof checkout.orderCreateBody>, OrderPayAnswer>(
    'POST',
    '/api/order/create/:key',
    SIGNED_IN,
  ),
  orderPay: op<In<typeof checkout.orderPayBody>, OrderPayAnswer>('POST', '/api/order/pay', SIGNED_IN),
  getOrderDetail: op<In<typeof checkout.orderNumberInput>, Order>('GET', '/api/order/detail/:uni', SIGNED_IN),

  // after the purchase: orders, logistics, refunds, reviews; the staff's shipping step
  orderData: op<NoArgs, OrderCounts>('GET', '/api/order/data', SIGNED_IN),
  getOrderList: op<In<typeof aftersale.orderListQuery>, Order[]>('GET', '/api/order/list', SIGNED_IN),
  orderCancel: op<In<typeof checkout.orderNumberInput>, null>('POST', '/api/order/cancel', SIGNED_IN),
  orderDel: op<In<typeof checkout.orderNumberInput>, null>('POST', '/api/order/del', SIGNED_IN),
  orderTake: op<In<typeof checkout.orderNumberInput>, null>('POST', '/api/order/take', SIGNED_IN),
  orderAgain: op<In<typeof checkout.orderNumberInput>, OrderAgainResult>(
    'POST',
    '/api/order/again',
    SIGNED_IN,
  ),
  express: op<In<typeof checkout.orderNumberInput>, ExpressData>('GET', '/api/order/express/:uni', SIGNED_IN),
  getRefundReason: op<NoArgs, string[]>('GET', '/api/order/refund/reason', SIGNED_IN),
  orderRefundVerify: op<In<typeof aftersale.refundApplyBody>, null>(
    'POST',
    '/api/order/refund/verify',
    SIGNED_IN,
  ),
  getRefundList: op<In<typeof aftersale.pageQuery>, Order[]>('GET', '/api/order/refund/list', SIGNED_IN),
  orderProduct: op<In<typeof aftersale.orderLineParam>, OrderProductData>(
    'GET',
    '/api/order/product/:unique',
    SIGNED_IN,
  ),
  orderComment: op<In<typeof aftersale.orderCommentBody>, null>('POST', '/api/order/comment', SIGNED_IN),
  getReplyConfig: op<In<typeof aftersale.replyProductParam>, ReplyConfig>('GET', '/api/reply/config/:id'),
  getReplyList: op<In<typeof aftersale.replyListQuery>, ProductReply[]>('GET', '/api/reply/list/:id'),
  setAdminOrderDelivery: op<In<typeof aftersale.orderDeliveryBody>, null>(
    'POST',
    '/api/admin/order/delivery',
    STAFF,
  ),

  // Distribution: posters, the commission ledger, withdrawals, promoted people and rankings.
  spreadBanner: op<NoArgs, SpreadPoster[]>('GET', '/api/spread/banner', SIGNED_IN),
  getCommissionInfo: op<In<typeof distribution.commissionInfoQuery>, CommissionMonth[]>(
    'GET',
    '/api/spread/commission/:type',
    SIGNED_IN,
  ),
  getSpreadInfo: op<NoArgs, SpreadInfo>('GET', '/api/commission', SIGNED_IN),
  extractBank: op<NoArgs, ExtractBankData>('GET', '/api/extract/bank', SIGNED_IN),
  extractCash: op<In<typeof distribution.extractCashBody>, null>('POST', '/api/extract/cash', SIGNED_IN),
  spreadPeople: op<In<typeof distribution.spreadPeopleQuery>, SpreadPeopleData>(
    'GET',
    '/api/spread/people',
    SIGNED_IN,
  ),
  spreadOrder: op<In<typeof distribution.spreadOrderQuery>, SpreadOrderData>(
    'GET',
    '/api/spread/order',
    SIGNED_IN,
  ),
  getBrokerageRank: op<In<typeof distribution.rankQuery>, BrokerageRankData>(
    'GET',
    '/api/brokerage_rank',
    SIGNED_IN,
  ),
  getSpreadRank: op<In<typeof distribution.rankQuery>, SpreadRankData>('GET', '/api/rank', SIGNED_IN),
  setExtractStatus: op<In<typeof distribution.extractReviewBody>, null>(
    'POST',
    '/api/admin/extract/review',
    STAFF,
  ),

  /** A picture as multipart field "file"; the app sends it with the runtime's `uploadFile`. */
  uploadImage: op<NoArgs, UploadResult>('POST', '/api/upload/image', SIGNED_IN),

  // signing out, and the staff's own sign-in
  /** Ends the session of the token sent, if any; answers the same for none. */
  logout: op<NoArgs, null>('POST', '/api/logout'),
  /** Staff sign in with their own account and password; the only way to a staff session. */
  staffLogin: op<In<typeof account.staffLoginBody>, LoginResult>('POST', '/api/staff/login'),

  // account sign-in: phone and password or text-message code, passwords, profile and phone binding
  passwordLogin: op<In<typeof credentials.passwordLoginBody>, LoginResult>('POST', '/api/login'),
  codeLogin: op<In<typeof credentials.codeLoginBody>, LoginResult>('POST', '/api/login/mobile'),
  /** Open to everyone; a binding or a change needs the signed-in customer, who is read from the token. */
  registerVerify: op<In<typeof credentials.registerVerifyBody>, CodeSent>('POST', '/api/register/verify'),
  registerReset: op<In<typeof credentials.registerResetBody>, null>('POST', '/api/register/reset'),
  phoneRegisterReset: op<In<typeof credentials.phoneRegisterResetBody>, null>(
    'POST',
    '/api/user/password',
    SIGNED_IN,
  ),
  /** The key of a new picture code; the picture itself is at CAPTCHA_PATH. */
  getCodeApi: op<NoArgs, CodeKey>('GET', '/api/captcha/key'),
  verifyCode: op<NoArgs, CodeKey>('GET', '/api/verify_code', SIGNED_IN),
  bindingPhone: op<In<typeof credentials.bindingPhoneBody>, BindingAnswer | null>(
    'POST',
    '/api/binding',
    SIGNED_IN,
  ),
  switchH5Login: op<NoArgs, LoginResult>('POST', '/api/switch_h5', SIGNED_IN),
  userEdit: op<In<typeof credentials.userEditBody>, null>('POST', '/api/user/edit', SIGNED_IN),

  // the store's back office: staff only, every one
  getStatisticsInfo: op<NoArgs, StatisticsInfo>('GET', '/api/admin/order/statistics', STAFF),
  getStatisticsMonth: op<In<typeof backoffice.statisticsMonthQuery>, StatisticsEntry[]>(
    'GET',
    '/api/admin/order/data',
    STAFF,
  ),
  getStatisticsTime: op<In<typeof backoffice.statisticsTimeQuery>, StatisticsTime>(
    'GET',
    '/api/admin/order/time',
    STAFF,
  ),
  getAdminOrderList: op<In<typeof backoffice.adminOrderListQuery>, AdminOrder[]>(
    'GET',
    '/api/admin/order/list',
    STAFF,
  ),
  getAdminOrderDetail: op<In<typeof backoffice.adminOrderNumber>, AdminOrder>(
    'GET',
    '/api/admin/order/detail/:order_id',
    STAFF,
  ),
  setAdminOrderPrice: op<In<typeof backoffice.adminOrderPriceBody>, null>(
    'POST',
    '/api/admin/order/price',
    STAFF,
  ),
  setOrderRefund: op<In<typeof backoffice.adminOrderRefundBody>, null>(
    'POST',
    '/api/admin/order/refund',
    STAFF,
  ),
  setAdminOrderRemark: op<In<typeof backoffice.adminOrderRemarkBody>, null>(
    'POST',
    '/api/admin/order/remark',
    STAFF,
  ),
  setOfflinePay: op<In<typeof backoffice.adminOrderNumber>, null>('POST', '/api/admin/order/offline', STAFF),
  getAdminOrderDelivery: op<In<typeof backoffice.adminOrderNumber>, DeliveryInfo>(
    'GET',
    '/api/admin/order/delivery/gain/:order_id',
    STAFF,
  ),
  getLogistics: op<NoArgs, LogisticsCompany[]>('GET', '/api/admin/logistics', STAFF),
  /** `is_confirm` 0 looks the code's order up, 1 writes it off. */
  orderVerific: op<In<typeof backoffice.orderVerificBody>, AdminOrder | null>(
    'POST',
    '/api/admin/order/verific',
    STAFF,
  ),

  // coupons held, sign-in and points, levels and membership, balance, favourites, curated columns
  getUserCoupons: op<In<typeof money.userCouponsParams>, OrderCoupon[]>(
    'GET',
    '/api/coupons/user/:types',
    SIGNED_IN,
  ),
  getSignConfig: op<NoArgs, SignDay[]>('GET', '/api/sign/config', SIGNED_IN),
  postSignUser: op<In<typeof money.signUserBody>, SignUser>('POST', '/api/sign/user', SIGNED_IN),
  setSignIntegral: op<NoArgs, { integral: number }>('POST', '/api/sign/integral', SIGNED_IN),
  getSignList: op<In<typeof money.pageOnly>, SignRecord[]>('GET', '/api/sign/list', SIGNED_IN),
  getSignMonthList: op<In<typeof money.pageOnly>, SignMonth[]>('GET', '/api/sign/month', SIGNED_IN),
  getIntegralList: op<In<typeof money.pageOnly>, PointsRecord[]>('GET', '/api/integral/list', SIGNED_IN),
  userLevelDetection: op<NoArgs, { grade: number }>('GET', '/api/user/level/detection', SIGNED_IN),
  userLevelGrade: op<NoArgs, LevelGrade>('GET', '/api/user/level/grade', SIGNED_IN),
  userLevelTask: op<In<typeof money.levelTaskParams>, LevelTasks>(
    'GET',
    '/api/user/level/task/:id',
    SIGNED_IN,
  ),
  buyVip: op<In<typeof money.buyVipBody>, PurposePayAnswer>('POST', '/api/user/vip/buy', SIGNED_IN),
  getRechargeApi: op<NoArgs, RechargeConfig>('GET', '/api/recharge/index', SIGNED_IN),
  rechargeRoutine: op<In<typeof money.rechargeBody>, RechargeAnswer>(
    'POST',
    '/api/recharge/routine',
    SIGNED_IN,
  ),
  getPurposePayment: op<In<typeof money.purposePaymentParams>, PurposePaymentState>(
    'GET',
    '/api/pay/purpose/:orderId',
    SIGNED_IN,
  ),
  getBalance: op<NoArgs, BalanceSummary>('GET', '/api/user/balance', SIGNED_IN),
  getBillList: op<In<typeof money.billQuery>, BillLine[]>('GET', '/api/user/bill', SIGNED_IN),
  collectAdd: op<In<typeof money.favouriteBody>, null>('POST', '/api/collect/add', SIGNED_IN),
  collectDel: op<In<typeof money.favouriteBody>, null>('POST', '/api/collect/del', SIGNED_IN),
  getCollectUserList: op<In<typeof money.pageOnly>, FavouriteProduct[]>(
    'GET',
    '/api/collect/user',
    SIGNED_IN,
  ),
  getCollectState: op<In<typeof money.favouriteParams>, FavouriteState>(
    'GET',
    '/api/collect/state/:id',
    SIGNED_IN,
  ),
  getGroomList: op<In<typeof money.groomQuery>, GroomList>('GET', '/api/groom/list/:type'),
  /** The customer's other unused coupons for these lines, each with why it does not apply. */
  getCouponsUnusable: op<In<typeof checkout.couponsOrderQuery>, OrderCoupon[]>(
    'GET',
    '/api/coupons/order/unusable',
    SIGNED_IN,
  ),

  // customer service: the staff list, a conversation's messages; the staff side's conversations
  serviceList: op<NoArgs, ServiceStaff[]>('GET', '/api/user/service/lst', SIGNED_IN),
  getChatRecord: op<In<typeof chat.chatRecordQuery>, ChatMessage[]>(
    'GET',
    '/api/user/service/record',
    SIGNED_IN,
  ),
  setChatRead: op<In<typeof chat.chatReadBody>, ChatReadResult>('POST', '/api/user/service/read', SIGNED_IN),
  getChatConversations: op<NoArgs, ChatConversation[]>('GET', '/api/admin/service/conversations', STAFF),

  // marketing activities: group buys, flash sales, bargains
  getCombinationList: op<In<typeof activity.combinationListQuery>, GroupBuyActivity[]>(
    'GET',
    '/api/combination/list',
  ),
  getCombinationDetail: op<In<typeof activity.activityIdParam>, CombinationDetail>(
    'GET',
    '/api/combination/detail/:id',
    SIGNED_IN,
  ),
  getCombinationPink: op<In<typeof activity.pinkIdParam>, CombinationPink>(
    'GET',
    '/api/combination/pink/:id',
    SIGNED_IN,
  ),
  postCombinationRemove: op<In<typeof activity.combinationRemoveBody>, null>(
    'POST',
    '/api/combination/remove',
    SIGNED_IN,
  ),
  getCombinationPoster: op<In<typeof activity.posterBody>, PosterResult>(
    'POST',
    '/api/combination/poster',
    SIGNED_IN,
  ),
  getSeckillIndexTime: op<NoArgs, SeckillTimes>('GET', '/api/seckill/index'),
  getSeckillList: op<In<typeof activity.seckillListQuery>, SeckillActivity[]>(
    'GET',
    '/api/seckill/list/:time',
  ),
  getSeckillDetail: op<In<typeof activity.activityIdParam>, SeckillDetail>(
    'GET',
    '/api/seckill/detail/:id',
    SIGNED_IN,
  ),
  /** The quota left of flash-sale items, for screens that keep it live. */
  getSeckillQuota: op<In<typeof activity.seckillQuotaQuery>, SeckillQuota[]>('GET', '/api/seckill/quota'),
  getBargainList: op<In<typeof activity.bargainListQuery>, BargainActivity[]>('GET', '/api/bargain/list'),
  getBargainDetail: op<In<typeof activity.bargainViewQuery>, BargainView>(
    'GET',
    '/api/bargain/detail/:id',
    SIGNED_IN,
  ),
  postBargainStart: op<In<typeof activity.bargainStartBody>, { id: number }>(
    'POST',
    '/api/bargain/start',
    SIGNED_IN,
  ),
  postBargainHelp: op<In<typeof activity.bargainHelpBody>, BargainCut>(
    'POST',
    '/api/bargain/help',
    SIGNED_IN,
  ),
  getBargainHelpList: op<In<typeof activity.bargainHelpListQuery>, BargainHelper[]>(
    'GET',
    '/api/bargain/help/list',
    SIGNED_IN,
  ),
  postBargainShare: op<In<typeof activity.bargainStartBody>, null>('POST', '/api/bargain/share', SIGNED_IN),
  getBargainUserList: op<In<typeof activity.bargainRecordsQuery>, BargainRecord[]>(
    'GET',
    '/api/bargain/user/list',
    SIGNED_IN,
  ),
  getBargainPoster: op<In<typeof activity.bargainPosterBody>, PosterResult>(
    'POST',
    '/api/bargain/poster',
    SIGNED_IN,
  ),
}

export type Operations = typeof operations
export type OperationName = keyof Operations
/** What the named operation takes, path values included. */
export type OperationArgs<N extends OperationName> = ArgsOf<Operations[N]>
/** What the named operation's answer holds in `data`. */
export type OperationResult<N extends OperationName> = ResultOf<Operations[N]>

/** The picture upload endpoint; multipart field "file". */
export const UPLOAD_IMAGE_PATH = operations.uploadImage.path

/** The operations the app calls with a JSON record (all but the multipart upload). */
export type JsonOperationName = Exclude<OperationName, 'uploadImage'>

/** WeChat sandbox endpoints: the server plays the WeChat side. */
export const sandbox = {
  /** Signs a profile for a sandbox WeChat user, as WeChat does after the user approves. */
  authorize: '/sandbox/wechat/authorize',
} as const
