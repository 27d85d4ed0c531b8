import type { Article, ArticleCategory } from '@tessavo/contract'
import { request } from './request'

export const getArticleCategoryList = () => request<ArticleCategory[]>('getArticleCategoryList')
export const getArticleList = (cid: number, paging: { page: number; limit: number }) =>
  request<Article[]>('getArticleList', { cid, ...paging })
export const getArticleHotList = () => request<Article[]>('getArticleHotList')
export const getArticleBannerList = () => request<Article[]>('getArticleBannerList')
export const getArticleDetails = (id: number | string) => request<Article>('getArticleDetails', { id })
