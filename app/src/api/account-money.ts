/*
 * Gives the screens one typed function per shop operation on coupons, sign-in rewards, recharges,
 * balance, collected products and member levels. Each call goes straight to `request` under an
 * operation name and hands back its result, so nothing is cached or kept between calls. Paged
 * lists leave `page` and `limit` to the caller.
 */
import { request } from './request'

export const getUserCoupons = (types: 0 | 1 | 2) => request('getUserCoupons', { types })
export const getSignConfig = () => request('getSignConfig')
/**
 * The flags go out as given: one left out is not filled in with 0.
 */
export const postSignUser = (args: { sign?: 0 | 1; integral?: 0 | 1; all?: 0 | 1 }) =>
  request('postSignUser', args)
export const setSignIntegral = () => request('setSignIntegral')
export const getSignList = (page: number, limit: number) => request('getSignList', { page, limit })
export const getSignMonthList = (page: number, limit: number) => request('getSignMonthList', { page, limit })
export const getIntegralList = (page: number, limit: number) => request('getIntegralList', { page, limit })
export const getRechargeApi = () => request('getRechargeApi')
/**
 * Without `rechar_id` the body carries 0, so `{ price: 50, type: 0 }` is sent with `rechar_id: 0`.
 */
export const rechargeRoutine = (body: { price: number | string; type: 0 | 1; rechar_id?: number }) =>
  request('rechargeRoutine', { price: body.price, type: body.type, rechar_id: body.rechar_id ?? 0 })
export const getPurposePayment = (orderId: string) => request('getPurposePayment', { orderId })
export const getBalance = () => request('getBalance')
export const getBillList = (type: 0 | 1 | 2 | 3, page: number, limit: number) =>
  request('getBillList', { type, page, limit })
export const collectAdd = (id: number) => request('collectAdd', { id })
export const collectDel = (id: number) => request('collectDel', { id })
export const getCollectState = (id: number) => request('getCollectState', { id })
export const getCollectUserList = (page: number, limit: number) =>
  request('getCollectUserList', { page, limit })
/**
 * The cast checks nothing at run time, so callers must keep `type` within 1 to 4.
 */
export const getGroomList = (type: number, page: number, limit: number) =>
  request('getGroomList', { type: type as 1 | 2 | 3 | 4, page, limit })
/** The products of one category, for the members' screens. */
export const getCategoryProducts = (cid: number, page: number, limit: number) =>
  request('getProductslist', { cid, page, limit })
/**
 * Fixed to the first page with a limit of two; it cannot page further.
 */
export const getNewCoupons = () => request('getCoupons', { page: 1, limit: 2, type: 2 })
export const userLevelDetection = () => request('userLevelDetection')
export const userLevelGrade = () => request('userLevelGrade')
export const userLevelTask = (id: number) => request('userLevelTask', { id })
export const buyVip = () => request('buyVip', { package: 1, payType: 'weixin', from: 'app' })
