import type { Address, AddressEditPayload, RegionNode } from '@tessavo/contract'
import { request } from './request'

export const getAddressList = (args: { page: number; limit: number }) =>
  request<Address[]>('getAddressList', args)
export const getAddressDetail = (id: number | string) => request<Address>('getAddressDetail', { id })
/** `data` is null when the customer has no default address. */
export const getAddressDefault = () => request<Address | null>('getAddressDefault')
export const setAddressDefault = (id: number) => request<null>('setAddressDefault', { id })
export const delAddress = (id: number) => request<null>('delAddress', { id })
export const editAddress = (payload: AddressEditPayload) =>
  request<{ id: number }>('editAddress', { ...payload })
export const getCity = () => request<RegionNode[]>('getCity')
