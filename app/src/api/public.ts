import type { Category, IndexData } from '@tessavo/contract'
import { request } from './request'

export const getIndexData = () => request<IndexData>('getIndexData')
export const getCategoryList = () => request<Category[]>('getCategoryList')
