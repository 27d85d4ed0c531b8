/*
 * Forwards the spread, commission and cash-out calls to `request`, one operation each, and keeps
 * no state. Argument types come from the contract or are spelled inline, and the compiler checks
 * both against the operation table.
 */
import type { OperationArgs } from '@tessavo/contract'
import { request } from './request'

export type ExtractRequest = OperationArgs<'extractCash'>
export type SpreadPeopleArgs = OperationArgs<'spreadPeople'>

export const spreadBanner = () => request('spreadBanner')
/**
 * `type` stands after the spread, so it wins over a `type` that a wider `q` might carry.
 */
export const getCommissionInfo = (q: { page: number; limit: number }, type: 3 | 4) =>
  request('getCommissionInfo', { ...q, type })
export const getSpreadInfo = () => request('getSpreadInfo')
export const extractBank = () => request('extractBank')
export const extractCash = (body: ExtractRequest) => request('extractCash', body)
export const spreadPeople = (q: SpreadPeopleArgs) => request('spreadPeople', { ...q })
export const spreadOrder = (q: { page: number; limit: number }) => request('spreadOrder', q)
export const getBrokerageRank = (q: { page: number; limit: number; type: 'week' | 'month' }) =>
  request('getBrokerageRank', q)
export const getSpreadRank = (q: { page: number; limit: number; type: 'week' | 'month' }) =>
  request('getSpreadRank', q)
