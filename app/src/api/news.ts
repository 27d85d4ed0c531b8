/*
 * Each article read is one named operation handed to `request`, which resolves to the whole answer
 * and rejects with `ApiError` on a refusal.
 */
import { request } from './request'

export const getArticleCategoryList = () => request('getArticleCategoryList')
export const getArticleList = (cid: number, paging: { page: number; limit: number }) =>
  request('getArticleList', { cid, ...paging })
export const getArticleHotList = () => request('getArticleHotList')
export const getArticleBannerList = () => request('getArticleBannerList')
export const getArticleDetails = (id: number | string) => request('getArticleDetails', { id })
