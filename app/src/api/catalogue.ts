import { request } from './request'

/** The product list's query; every key is sent, as the server reads them. */
export interface ProductListWhere {
  sid: number
  cid: number
  keyword: string
  priceOrder: '' | 'asc' | 'desc'
  salesOrder: '' | 'asc' | 'desc'
  news: 0 | 1
  page: number
  limit: number
}

export type ProductSearch = Pick<ProductListWhere, 'keyword' | 'page' | 'limit'>

export const getProductslist = (where: ProductListWhere | ProductSearch) =>
  request('getProductslist', { ...where })
export const getSearchKeyword = () => request('getSearchKeyword')
export const getProductHot = (page: number, limit: number) => request('getProductHot', { page, limit })
