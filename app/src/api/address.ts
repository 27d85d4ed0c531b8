/*
 * Passes the address book's reads and changes, and the city list, to `request` and returns its
 * result.
 */
import type { AddressEditPayload } from '@tessavo/contract'
import { request } from './request'

export const getAddressList = (args: { page: number; limit: number }) => request('getAddressList', args)
/**
 * A text id, such as one from a route, is sent unconverted.
 */
export const getAddressDetail = (id: number | string) => request('getAddressDetail', { id })
/** `data` is null when the customer has no default address. */
export const getAddressDefault = () => request('getAddressDefault')
export const setAddressDefault = (id: number) => request('setAddressDefault', { id })
export const delAddress = (id: number) => request('delAddress', { id })
/**
 * The spread hands `request` a shallow copy, not the caller's own object.
 */
export const editAddress = (payload: AddressEditPayload) => request('editAddress', { ...payload })
export const getCity = () => request('getCity')
