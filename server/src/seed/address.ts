import type { Db } from '../db/connection'
import { regions } from '../modules/address/regions'
import type { AddressRow } from '../modules/rows'

type SeedAddress = Omit<AddressRow, 'id' | 'created_at' | 'updated_at'> & { now: number }

const DEMO_ADDRESSES = [
  {
    real_name: '林小鞋',
    phone: '13912345678',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    detail: '世纪大道 100 号 28 楼前台',
    is_default: 0,
  },
  {
    real_name: '林小鞋',
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 90 号东部软件园 3 号楼 502 室',
    is_default: 1,
  },
]

/** The demo customer's two delivery addresses; the newer one, listed first, is the default. */
export function seedAddresses(db: Db, uid: number, now: number): void {
  const insert = db.prepare<[SeedAddress]>(`
    INSERT INTO user_addresses (uid, real_name, phone, province, city, district, city_id, district_id,
      detail, is_default, created_at, updated_at)
    VALUES (@uid, @real_name, @phone, @province, @city, @district, @city_id, @district_id,
      @detail, @is_default, @now, @now)`)
  const tree = regions().tree
  DEMO_ADDRESSES.forEach((a, i) => {
    // Codes come from the region data, so a seeded address is one the editor could have made.
    const city = tree.find((p) => p.n === a.province)?.c.find((c) => c.n === a.city)
    const district = city?.c.find((d) => d.n === a.district)
    if (!city || !district)
      throw new Error(`seed address region not found: ${a.province}${a.city}${a.district}`)
    insert.run({
      ...a,
      uid,
      city_id: city.v,
      district_id: district.v,
      now: now - (DEMO_ADDRESSES.length - i) * 1000,
    })
  })
}
