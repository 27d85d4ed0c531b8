import type { Coupon, CouponReceiveResult, PickupStoreList, ProductDetail } from '@tessavo/contract'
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

export const getProductDetail = (id: number) => request<ProductDetail>('getProductDetail', { id })
export const getCoupons = (query: CouponQuery) => request<Coupon[]>('getCoupons', { ...query })
export const setCouponReceive = (couponId: number) =>
  request<CouponReceiveResult>('setCouponReceive', { couponId })
export const storeListApi = (query: StoreQuery) => request<PickupStoreList>('storeListApi', { ...query })
