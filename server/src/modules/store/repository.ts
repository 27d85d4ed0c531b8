/*
 * Reads the visible stores one page at a time, either in the shop's order or by distance from a
 * position. The distance is worked out inside SQLite by a function registered on the connection,
 * which has to exist before the statement that calls it is prepared. Rows from both reads go
 * through the same mapper, which adds `range` only when a distance came with the row.
 */
import type { PickupStore } from '@tessavo/contract'
import type { Db } from '../../db/connection'
import { distanceKm } from './distance'

interface StoreRow {
  id: number
  name: string
  image: string
  phone: string
  address: string
  detailed_address: string
  day_time: string
  latitude: number
  longitude: number
  distance_km?: number
}

/** A store as the list shows it; the picture stays as stored. */
function toStore(row: StoreRow): PickupStore {
  const store: PickupStore = {
    id: row.id,
    name: row.name,
    image: row.image,
    phone: row.phone,
    address: row.address,
    detailed_address: row.detailed_address,
    day_time: row.day_time,
    latitude: row.latitude,
    longitude: row.longitude,
  }
  // Kilometres to two decimals: 1.23456 becomes 123.456, then 123, then 1.23. The test is against
  // undefined so that a distance of 0 still gives a range.
  if (row.distance_km !== undefined) store.range = Math.round(row.distance_km * 100) / 100
  return store
}

const COLUMNS = 'id, name, image, phone, address, detailed_address, day_time, latitude, longitude'

export function createStoreRepository(db: Db) {
  // Sorting by distance happens in SQL so that paging follows the same order.
  db.function('tessavo_distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  // The closing `id` in both orders settles ties, so stores with equal sort or distance keep their
  // places from page to page.
  const st = {
    byShopOrder: db.prepare<[{ limit: number; offset: number }], StoreRow>(
      `SELECT ${COLUMNS} FROM stores WHERE is_show = 1 ORDER BY sort DESC, id LIMIT @limit OFFSET @offset`,
    ),
    byDistance: db.prepare<[{ lat: number; lng: number; limit: number; offset: number }], StoreRow>(
      `SELECT ${COLUMNS}, tessavo_distance_km(@lat, @lng, latitude, longitude) AS distance_km
         FROM stores WHERE is_show = 1 ORDER BY distance_km, id LIMIT @limit OFFSET @offset`,
    ),
  }
  return {
    list: (limit: number, offset: number) => st.byShopOrder.all({ limit, offset }).map(toStore),
    nearest: (lat: number, lng: number, limit: number, offset: number) =>
      st.byDistance.all({ lat, lng, limit, offset }).map(toStore),
  }
}

export type StoreRepository = ReturnType<typeof createStoreRepository>
