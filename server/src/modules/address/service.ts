import type { Address, AddressEditPayload } from '@tessavo/contract'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import type { AddressRepository } from './repository'
import type { Regions } from './regions'

export const NOT_FOUND_MSG = '地址不存在'
export const NAME_MAX = 20
export const DETAIL_MAX = 100
// Mainland mobile numbers: 11 digits, "1" then 3–9.
const PHONE = /^1[3-9]\d{9}$/

/** Length in characters as a person counts them, not in UTF-16 units. */
const length = (text: string) => [...text].length

export function createAddressService(repo: AddressRepository, regions: Regions, clock: Clock) {
  /** Checks an edit and answers the row to store, or refuses with the first problem found. */
  function checked(input: AddressEditPayload) {
    const real_name = input.real_name.trim()
    if (!real_name) throw badRequest('请填写收货人姓名')
    if (length(real_name) > NAME_MAX) throw badRequest(`收货人姓名不能超过${NAME_MAX}个字`)
    const phone = input.phone.trim()
    if (!phone) throw badRequest('请填写联系电话')
    if (!PHONE.test(phone)) throw badRequest('请输入正确的手机号码')
    const region = {
      province: input.address.province.trim(),
      city: input.address.city.trim(),
      district: input.address.district.trim(),
      city_id: input.address.city_id,
    }
    if (!region.province || !region.city || !region.district) throw badRequest('请选择所在地区')
    const codes = regions.resolve(region)
    if (!codes) throw badRequest('所选地区不存在，请重新选择')
    const detail = input.detail.trim()
    if (!detail) throw badRequest('请填写详细地址')
    if (length(detail) > DETAIL_MAX) throw badRequest(`详细地址不能超过${DETAIL_MAX}个字`)
    return { real_name, phone, ...region, city_id: codes.cityId, district_id: codes.districtId, detail }
  }

  return {
    list: (uid: number, page: number, limit: number): Address[] => repo.page(uid, page, limit),

    detail(uid: number, id: number): Address {
      const address = repo.find(uid, id)
      if (!address) throw notFound(NOT_FOUND_MSG)
      return address
    },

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
    edit(uid: number, input: AddressEditPayload): { id: number } {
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
