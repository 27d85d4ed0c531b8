/*
 * Checks address input and normalises it on the way: names and the phone number are trimmed, ids
 * become numbers. The region is nested in the edit body, so a bad region fails the whole edit.
 */
import { z } from 'zod'
import { ADDRESS_DETAIL_MAX, ADDRESS_NAME_MAX } from '../limits'
import { flag, id, paging, phone, text } from './fields'

export const addressListQuery = z.object(paging(20))
export const addressIdInput = z.object({ id: id('地址编号') })

const REGION_MSG = '请选择所在地区'
/**
 * Trimming comes first, so a name of spaces is refused as empty. Spreading counts code points, so
 * a rare character stored as two UTF-16 units counts once.
 */
const regionName = z
  .string({ error: REGION_MSG })
  .transform((s) => s.trim())
  .refine((s) => s !== '' && [...s].length <= 32, { error: REGION_MSG })

/** The region as the picker hands it; the server checks it against its region tree. */
export const addressRegion = z.object(
  {
    province: regionName,
    city: regionName,
    district: regionName,
    city_id: id('所在地区', { zero: true }),
  },
  { error: REGION_MSG },
)

/** `id` 0 adds a new address. */
export const addressEditBody = z.object({
  id: id('地址编号', { zero: true }),
  real_name: text('收货人姓名', { max: ADDRESS_NAME_MAX, required: true }),
  phone: phone('联系电话'),
  address: addressRegion,
  detail: text('详细地址', { max: ADDRESS_DETAIL_MAX, required: true }),
  is_default: flag('默认地址').default(0),
})
export type AddressEditInput = z.output<typeof addressEditBody>
