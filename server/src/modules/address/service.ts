import type { Address, AddressEditInput } from '@tessavo/contract'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import type { AddressRepository } from './repository'
import type { Regions } from './regions'

export const NOT_FOUND_MSG = '地址不存在'
export const UNKNOWN_REGION_MSG = '所选地区不存在，请重新选择'

export function createAddressService(repo: AddressRepository, regions: Regions, clock: Clock) {
  /** The row to store: the schema has checked the fields, the region must be one of the tree. */
  function checked(input: AddressEditInput) {
    const codes = regions.resolve(input.address)
    if (!codes) throw badRequest(UNKNOWN_REGION_MSG)
    const { province, city, district } = input.address
    return {
      real_name: input.real_name,
      phone: input.phone,
      province,
      city,
      district,
      city_id: codes.cityId,
      district_id: codes.districtId,
      detail: input.detail,
    }
  }

  return {
    list: (uid: number, page: number, limit: number): Address[] => repo.page(uid, page, limit),

    detail(uid: number, id: number): Address {
      const address = repo.find(uid, id)
      if (!address) throw notFound(NOT_FOUND_MSG)
      return address
    },

    /** One of the customer's addresses, or undefined (checkout reads the one it ships to). */
    find: (uid: number, id: number): Address | undefined => repo.find(uid, id),

    /** The customer's default address, or null when none is marked. */
    defaultAddress: (uid: number): Address | null => repo.findDefault(uid) ?? null,

    setDefault(uid: number, id: number): void {
      repo.transaction(() => {
        // Throwing rolls back the cleared mark of the previous default.
        if (!repo.makeDefault(uid, id)) throw notFound(NOT_FOUND_MSG)
      })
    },

    remove(uid: number, id: number): void {
      if (!repo.remove(uid, id)) throw notFound(NOT_FOUND_MSG)
    },

    /** Adds (id 0) or changes an address and answers its id. */
    edit(uid: number, input: AddressEditInput): { id: number } {
      const fields = checked(input)
      return repo.transaction(() => {
        const now = clock()
        let id = input.id
        if (id === 0) id = repo.insert(uid, fields, now)
        else if (!repo.update(uid, id, fields, now)) throw notFound(NOT_FOUND_MSG)
        if (input.is_default === 1) repo.makeDefault(uid, id)
        else repo.unmarkDefault(uid, id)
        return { id }
      })
    },
  }
}

export type AddressService = ReturnType<typeof createAddressService>
