/*
 * Wraps the shop's group-buying, seckill and bargain operations, from lists and details to posters
 * and the cart line that buys at an activity's price. The functions share no state: ids returned
 * by one call are passed by the screen into the next.
 */
import { request } from './request'

export const getCombinationList = (page: number, limit: number) =>
  request('getCombinationList', { page, limit })
export const getCombinationDetail = (id: number) => request('getCombinationDetail', { id })
export const getCombinationPink = (id: number) => request('getCombinationPink', { id })
/**
 * Both ids are plain numbers, so swapping them still compiles; the order is `id`, then `cid`.
 */
export const postCombinationRemove = (id: number, cid: number) =>
  request('postCombinationRemove', { id, cid })
export const getCombinationPoster = (id: number) => request('getCombinationPoster', { id, from: '' })
export const getSeckillIndexTime = () => request('getSeckillIndexTime')
export const getSeckillList = (time: number, page: number, limit: number) =>
  request('getSeckillList', { time, page, limit })
export const getSeckillDetail = (id: number) => request('getSeckillDetail', { id })
/**
 * The ids travel as one comma-separated text: `[3, 8]` becomes `3,8`. An empty array still sends a
 * request, with an empty text.
 */
export const getSeckillQuota = (ids: number[]) => request('getSeckillQuota', { ids: ids.join(',') })
export const getBargainList = (page: number, limit: number) => request('getBargainList', { page, limit })
export const getBargainDetail = (id: number, bargain: number) => request('getBargainDetail', { id, bargain })
export const postBargainStart = (bargainId: number) => request('postBargainStart', { bargainId })
export const postBargainHelp = (bargainId: number, bargainUserUid: number) =>
  request('postBargainHelp', { bargainId, bargainUserUid })
export const getBargainHelpList = (bargainId: number, bargainUserUid: number, page: number, limit: number) =>
  request('getBargainHelpList', { bargainId, bargainUserUid, page, limit })
export const postBargainShare = (bargainId: number) => request('postBargainShare', { bargainId })
export const getBargainUserList = (page: number, limit: number) =>
  request('getBargainUserList', { page, limit })
export const getBargainPoster = (bargainId: number) => request('getBargainPoster', { bargainId, from: '' })

/** A buy-now line bought in an activity; exactly one of the activity ids is set. */
export interface ActivityCartAdd {
  productId: number
  cartNum: number
  uniqueId: string
  /**
   * The compiler accepts none or several of these three, so the caller has to set just one.
   */
  combinationId?: number
  secKillId?: number
  bargainId?: number
}
/**
 * `new: 1` marks the line as buy-now; the spread comes after it, so a `new` key in the payload
 * would win.
 */
export const postActivityCartAdd = (payload: ActivityCartAdd) =>
  request('postCartAdd', { new: 1, ...payload })
