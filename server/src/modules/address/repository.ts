/*
 * Reads and writes the delivery addresses of one customer at a time through statements prepared
 * once per repository. Every statement but the insert filters on `uid`, so another customer's id
 * behaves like a missing one: reads give undefined and changes report false. The default mark is
 * kept apart from the other fields, and moving it takes two statements, so callers group such work
 * with `transaction`.
 */
import type { Address } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { writeTransaction } from '../../db/transaction'
import type { AddressRow } from '../rows'

/** The columns an address is read with. */
type AddressListRow = Pick<
  AddressRow,
  'id' | 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'city_id' | 'detail' | 'is_default'
>

/**
 * Carries no `is_default`: a new row starts at 0 and an update leaves the mark as it is, so the
 * mark changes only through `makeDefault` and `unmarkDefault`.
 */
export interface AddressWrite {
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: number
  district_id: number
  detail: string
}

function toAddress(row: AddressListRow): Address {
  return { ...row, is_default: row.is_default ? 1 : 0 }
}

/**
 * Shared by the three selects and must match the keys of `AddressListRow`. `district_id` is stored
 * but not read back.
 */
const COLUMNS = 'id, real_name, phone, province, city, district, city_id, detail, is_default'

export function createAddressRepository(db: Db) {
  const st = {
    // Newest first, by id alone, so pages stay put while the default moves between entries.
    page: db.prepare<[number, number, number], AddressListRow>(
      `SELECT ${COLUMNS} FROM user_addresses WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    one: db.prepare<[number, number], AddressListRow>(
      `SELECT ${COLUMNS} FROM user_addresses WHERE id = ? AND uid = ?`,
    ),
    theDefault: db.prepare<[number], AddressListRow>(
      `SELECT ${COLUMNS} FROM user_addresses WHERE uid = ? AND is_default = 1`,
    ),
    insert: db.prepare<[AddressWrite & { uid: number; now: number }]>(
      `INSERT INTO user_addresses (uid, real_name, phone, province, city, district, city_id, district_id,
         detail, is_default, created_at, updated_at)
       VALUES (@uid, @real_name, @phone, @province, @city, @district, @city_id, @district_id,
         @detail, 0, @now, @now)`,
    ),
    update: db.prepare<[AddressWrite & { id: number; uid: number; now: number }]>(
      `UPDATE user_addresses
          SET real_name = @real_name, phone = @phone, province = @province, city = @city,
              district = @district, city_id = @city_id, district_id = @district_id, detail = @detail,
              updated_at = @now
        WHERE id = @id AND uid = @uid`,
    ),
    clearDefault: db.prepare<[number]>(
      'UPDATE user_addresses SET is_default = 0 WHERE uid = ? AND is_default = 1',
    ),
    markDefault: db.prepare<[number, number]>(
      'UPDATE user_addresses SET is_default = 1 WHERE id = ? AND uid = ?',
    ),
    unmarkDefault: db.prepare<[number, number]>(
      'UPDATE user_addresses SET is_default = 0 WHERE id = ? AND uid = ?',
    ),
    remove: db.prepare<[number, number]>('DELETE FROM user_addresses WHERE id = ? AND uid = ?'),
  }

  return {
    // `page` counts from 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows.
    page: (uid: number, page: number, limit: number) =>
      st.page.all(uid, limit, (page - 1) * limit).map(toAddress),
    find(uid: number, id: number): Address | undefined {
      const row = st.one.get(id, uid)
      return row && toAddress(row)
    },
    findDefault(uid: number): Address | undefined {
      const row = st.theDefault.get(uid)
      return row && toAddress(row)
    },
    // The driver types the row id as number or bigint, hence the conversion.
    insert: (uid: number, fields: AddressWrite, now: number) =>
      Number(st.insert.run({ ...fields, uid, now }).lastInsertRowid),
    /** Whether the customer's address was there to change. */
    update: (uid: number, id: number, fields: AddressWrite, now: number) =>
      st.update.run({ ...fields, id, uid, now }).changes > 0,
    /** Makes the address the only default; false when it is not the customer's. */
    makeDefault(uid: number, id: number): boolean {
      // Clearing comes first, since the other way round it would wipe the new mark too. When the
      // id then matches nothing, the old default is already cleared, so the caller must run this
      // in a transaction and throw on false.
      st.clearDefault.run(uid)
      return st.markDefault.run(id, uid).changes > 0
    },
    // Touches just the named address, so a default held by another one stays.
    unmarkDefault: (uid: number, id: number) => void st.unmarkDefault.run(id, uid),
    remove: (uid: number, id: number) => st.remove.run(id, uid).changes > 0,
    transaction: <T>(fn: () => T): T => writeTransaction(db, fn),
  }
}

export type AddressRepository = ReturnType<typeof createAddressRepository>
