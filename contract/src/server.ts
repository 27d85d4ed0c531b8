import type { z } from 'zod'
import { operations, type OperationArgs, type OperationName } from './operations'
import * as account from './schemas/account'
import * as money from './schemas/account-money'
import * as address from './schemas/address'
import * as aftersale from './schemas/aftersale'
import * as backoffice from './schemas/backoffice'
import * as catalogue from './schemas/catalogue'
import * as checkout from './schemas/checkout'
import * as chat from './schemas/chat'
import * as credentials from './schemas/credentials'
import * as product from './schemas/product'
// marketing activities
import * as activity from './schemas/activity'
import * as distribution from './schemas/distribution'

// The server's side of the contract: everything the app sees, plus the input schemas and the
// field builders they are made of.
export * from './index'
export * from './schemas/fields'
export * from './schemas/account'
export * from './schemas/address'
export * from './schemas/aftersale'
export * from './schemas/backoffice'
export * from './schemas/catalogue'
export * from './schemas/checkout'
export * from './schemas/credentials'
export * from './schemas/product'
export * from './schemas/account-money'
export * from './schemas/chat'
export * from './schemas/activity'
export * from './schemas/distribution'

/** The schema of an operation's input, or null for an operation that takes nothing. */
export type OperationInput<N extends OperationName> = string extends keyof OperationArgs<N>
  ? null
  : z.ZodType<unknown, OperationArgs<N>>

/**
 * Each operation joined to the schema its input is checked with: the path values and the query
 * (GET) or the JSON body (POST) as one record. The type says the schema takes exactly what the
 * operation declares, so the app's arguments and the server's check cannot drift apart.
 */
export const operationInputs = {
  getIndexData: null,
  getCategoryList: null,
  getProductslist: catalogue.productListQuery,
  getSearchKeyword: null,
  getProductHot: catalogue.productHotQuery,
  getArticleCategoryList: null,
  getArticleList: catalogue.articleListQuery,
  getArticleHotList: null,
  getArticleBannerList: null,
  getArticleDetails: catalogue.articleIdParams,

  postLogin: account.loginPayloadSchema,
  getUserInfo: null,
  getMenuList: null,

  getAddressList: address.addressListQuery,
  getAddressDetail: address.addressIdInput,
  getAddressDefault: null,
  setAddressDefault: address.addressIdInput,
  delAddress: address.addressIdInput,
  editAddress: address.addressEditBody,
  getCity: null,

  getProductDetail: product.productDetailParams,
  getCoupons: product.couponListQuery,
  setCouponReceive: product.couponReceiveBody,
  getCartCounts: null,
  postCartAdd: product.cartAddBody,
  storeListApi: product.storeListQuery,

  getCartList: null,
  changeCartNum: checkout.changeCartNumBody,
  cartDel: checkout.cartDelBody,
  orderConfirm: checkout.orderConfirmBody,
  getCouponsOrderPrice: checkout.couponsOrderQuery,
  postOrderComputed: checkout.orderComputedBody,
  orderCreate: checkout.orderCreateBody,
  orderPay: checkout.orderPayBody,
  getOrderDetail: checkout.orderNumberInput,

  orderData: null,
  getOrderList: aftersale.orderListQuery,
  orderCancel: checkout.orderNumberInput,
  orderDel: checkout.orderNumberInput,
  orderTake: checkout.orderNumberInput,
  orderAgain: checkout.orderNumberInput,
  express: checkout.orderNumberInput,
  getRefundReason: null,
  orderRefundVerify: aftersale.refundApplyBody,
  getRefundList: aftersale.pageQuery,
  orderProduct: aftersale.orderLineParam,
  orderComment: aftersale.orderCommentBody,
  getReplyConfig: aftersale.replyProductParam,
  getReplyList: aftersale.replyListQuery,
  setAdminOrderDelivery: aftersale.orderDeliveryBody,
  // Distribution
  spreadBanner: null,
  getCommissionInfo: distribution.commissionInfoQuery,
  getSpreadInfo: null,
  extractBank: null,
  extractCash: distribution.extractCashBody,
  spreadPeople: distribution.spreadPeopleQuery,
  spreadOrder: distribution.spreadOrderQuery,
  getBrokerageRank: distribution.rankQuery,
  getSpreadRank: distribution.rankQuery,
  setExtractStatus: distribution.extractReviewBody,
  // multipart: the route reads the file itself
  uploadImage: null,

  logout: null,
  staffLogin: account.staffLoginBody,

  passwordLogin: credentials.passwordLoginBody,
  codeLogin: credentials.codeLoginBody,
  registerVerify: credentials.registerVerifyBody,
  registerReset: credentials.registerResetBody,
  phoneRegisterReset: credentials.phoneRegisterResetBody,
  getCodeApi: null,
  verifyCode: null,
  bindingPhone: credentials.bindingPhoneBody,
  switchH5Login: null,
  userEdit: credentials.userEditBody,
  getStatisticsInfo: null,
  getStatisticsMonth: backoffice.statisticsMonthQuery,
  getStatisticsTime: backoffice.statisticsTimeQuery,
  getAdminOrderList: backoffice.adminOrderListQuery,
  getAdminOrderDetail: backoffice.adminOrderNumber,
  setAdminOrderPrice: backoffice.adminOrderPriceBody,
  setOrderRefund: backoffice.adminOrderRefundBody,
  setAdminOrderRemark: backoffice.adminOrderRemarkBody,
  setOfflinePay: backoffice.adminOrderNumber,
  getAdminOrderDelivery: backoffice.adminOrderNumber,
  getLogistics: null,
  orderVerific: backoffice.orderVerificBody,
  // coupons held, sign-in and points, levels and membership, balance, favourites, curated columns
  getUserCoupons: money.userCouponsParams,
  getSignConfig: null,
  postSignUser: money.signUserBody,
  setSignIntegral: null,
  getSignList: money.pageOnly,
  getSignMonthList: money.pageOnly,
  getIntegralList: money.pageOnly,
  userLevelDetection: null,
  userLevelGrade: null,
  userLevelTask: money.levelTaskParams,
  buyVip: money.buyVipBody,
  getRechargeApi: null,
  rechargeRoutine: money.rechargeBody,
  getPurposePayment: money.purposePaymentParams,
  getBalance: null,
  getBillList: money.billQuery,
  collectAdd: money.favouriteBody,
  collectDel: money.favouriteBody,
  getCollectUserList: money.pageOnly,
  getCollectState: money.favouriteParams,
  getGroomList: money.groomQuery,
  getCouponsUnusable: checkout.couponsOrderQuery,

  serviceList: null,
  getChatRecord: chat.chatRecordQuery,
  setChatRead: chat.chatReadBody,
  getChatConversations: null,
  // marketing activities
  getCombinationList: activity.combinationListQuery,
  getCombinationDetail: activity.activityIdParam,
  getCombinationPink: activity.pinkIdParam,
  postCombinationRemove: activity.combinationRemoveBody,
  getCombinationPoster: activity.posterBody,
  getSeckillIndexTime: null,
  getSeckillList: activity.seckillListQuery,
  getSeckillDetail: activity.activityIdParam,
  getSeckillQuota: activity.seckillQuotaQuery,
  getBargainList: activity.bargainListQuery,
  getBargainDetail: activity.bargainViewQuery,
  postBargainStart: activity.bargainStartBody,
  postBargainHelp: activity.bargainHelpBody,
  getBargainHelpList: activity.bargainHelpListQuery,
  postBargainShare: activity.bargainStartBody,
  getBargainUserList: activity.bargainRecordsQuery,
  getBargainPoster: activity.bargainPosterBody,
} satisfies { [N in OperationName]: OperationInput<N> }

/** Every operation has its schema entry (`satisfies` above checks the other direction). */
export const operationNames = Object.keys(operations) as OperationName[]
