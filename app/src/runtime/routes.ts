/**
 * The routes the code opens, by one name each. Screens use these names; the registry lists every
 * route, and a test checks that each name here is registered.
 */
export const ROUTES = {
  // tabs
  home: '/pages/index/index',
  category: '/pages/goods_cate/goods_cate',
  cart: '/pages/order_addcart/order_addcart',
  user: '/pages/user/index',
  // signing in
  login: '/pages/login/login',
  accountLogin: '/pages/users/login/index',
  // catalogue and content
  goodsList: '/pages/goods_list/index',
  goodsSearch: '/pages/goods_search/index',
  goodsDetails: '/pages/goods_details/index',
  reviewList: '/pages/users/goods_comment_list/index',
  storeList: '/pages/users/goods_details_store/index',
  newsList: '/pages/news_list/index',
  newsDetails: '/pages/news_details/index',
  // checkout
  orderConfirm: '/pages/users/order_confirm/index',
  payStatus: '/pages/order_pay_status/index',
  addressList: '/pages/users/user_address_list/index',
  addressEdit: '/pages/users/user_address/index',
  // after the purchase
  orderList: '/pages/users/order_list/index',
  orderDetails: '/pages/order_details/index',
  logistics: '/pages/users/goods_logistics/index',
  refund: '/pages/users/goods_return/index',
  returnList: '/pages/users/user_return_list/index',
  review: '/pages/users/goods_comment_con/index',
  // account and service
  vipCenter: '/pages/vipCenter/index',
  serviceList: '/pages/customer_list/index',
  // account sign-in, passwords, profile
  resetPassword: '/pages/retrieve_password/index',
  forgotPassword: '/pages/users/retrievePassword/index',
  passwordEdit: '/pages/users/user_pwd_edit/index',
  userInfo: '/pages/users/user_info/index',
  userPhone: '/pages/users/user_phone/index',
  // activities
  groupDetails: '/pages/activity/goods_combination_details/index',
  groupStatus: '/pages/activity/goods_combination_status/index',
  seckillDetails: '/pages/activity/goods_seckill_details/index',
  bargainDetails: '/pages/activity/goods_bargain_details/index',
  // the store's back office
  staffLogin: '/pages/admin/login/index',
  adminOrder: '/pages/admin/order/index',
  adminOrderList: '/pages/admin/orderList/index',
  adminOrderDetail: '/pages/admin/orderDetail/index',
  adminDelivery: '/pages/admin/delivery/index',
  adminStatistics: '/pages/admin/statistics/index',
  adminWriteOff: '/pages/admin/order_cancellation/index',
  // account money: coupons, sign-in and points, balance, favourites, curated columns
  couponCenter: '/pages/users/user_get_coupon/index',
  myCoupons: '/pages/users/user_coupon/index',
  favourites: '/pages/users/user_goods_collection/index',
  signIn: '/pages/users/user_sgin/index',
  signRecords: '/pages/users/user_sgin_list/index',
  points: '/pages/users/user_integral/index',
  money: '/pages/users/user_money/index',
  bills: '/pages/users/user_bill/index',
  recharge: '/pages/users/user_payment/index',
  newCustomer: '/pages/new_exclusive/index',
  membersProducts: '/pages/vip_exclusive/index',
  column: '/pages/columnGoods/HotNewGoods/index',
  // customer service, and its staff side
  serviceChat: '/pages/customer_list/chat',
  adminChatList: '/pages/admin/chat_list/index',
  adminChat: '/pages/admin/chat/index',
  groupList: '/pages/activity/goods_combination/index',
  seckillList: '/pages/activity/goods_seckill/index',
  bargainList: '/pages/activity/goods_bargain/index',
  bargainRecords: '/pages/activity/bargain/index',
  poster: '/pages/activity/poster-poster/index',
  // promotion
  spreadUser: '/pages/users/user_spread_user/index',
  spreadCode: '/pages/users/user_spread_code/index',
  spreadMoney: '/pages/users/user_spread_money/index',
  userCash: '/pages/users/user_cash/index',
  promoterList: '/pages/users/promoter-list/index',
  promoterOrder: '/pages/users/promoter-order/index',
  promoterRank: '/pages/users/promoter_rank/index',
  commissionRank: '/pages/users/commission_rank/index',
} as const

/**
 * The union of the keys of `ROUTES`, derived from the object so that adding, renaming or removing
 * an entry changes this type with it, and code typed with a name that is gone stops compiling. It
 * covers the names, not the paths: 'cart' is a `RouteName`, '/pages/order_addcart/order_addcart'
 * is not, and `ROUTES[name]` turns one into the other. Annotating `ROUTES` as `Record<string,
 * string>` would widen this to any string and lose that check. The type exists only at compile
 * time, so a name that arrives as data still needs a runtime test.
 */
export type RouteName = keyof typeof ROUTES
