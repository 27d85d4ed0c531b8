/*
 * Two reads without arguments, sent through `request`; neither keeps its answer.
 */
import { request } from './request'

export const getIndexData = () => request('getIndexData')
export const getCategoryList = () => request('getCategoryList')
