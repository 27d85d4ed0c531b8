import { request } from './request'

export interface CouponQuery {
  page: number
  limit: number
  /** 0 every coupon on offer, 1 those that apply to `product_id` */
  type?: 0 | 1
  product_id?: number
}

export interface StoreQuery {
  /** WGS 84 degrees; "" when the position is unknown */
  latitude: number | ''
  longitude: number | ''
  page: number
  limit: number
}

export const getProductDetail = (id: number) => request('getProductDetail', { id })
export const getCoupons = (query: CouponQuery) => request('getCoupons', { ...query })
export const setCouponReceive = (couponId: number) => request('setCouponReceive', { couponId })
export const storeListApi = (query: StoreQuery) => request('storeListApi', { ...query })
