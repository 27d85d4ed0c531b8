import type { ExpressEntry } from '@tessavo/contract'
import { shopDate, shopTime } from '../order/status'

/** A parcel handed to a courier company. */
export interface Parcel {
  company: string
  number: string
  shippedAt: number
  /** The consignee's address as one text, "省 市 区 详细地址". */
  address: string
}

/** Where the shop asks a courier company about its parcels. */
export interface CourierGateway {
  /** The parcel's scans newest first; null while the courier has none yet. */
  trace(parcel: Parcel, now: number): ExpressEntry[] | null
}

const HOUR = 60 * 60 * 1000

const stamp = (ms: number) => `${shopDate(ms)} ${shopTime(ms)}`

/**
 * The courier as the sandbox plays it: a parcel moves along the same road every time, each scan a
 * fixed time after shipping, so what a customer sees depends only on how long ago it was shipped.
 */
export function sandboxCourier(): CourierGateway {
  return {
    trace({ company, number, shippedAt, address }, now) {
      const parts = address.split(/\s+/).filter(Boolean)
      const city = parts[1] ?? parts[0] ?? '目的地'
      const road: [number, string][] = [
        [0, `【${company}】商家已发货，包裹等待揽收，运单号：${number}`],
        [1 * HOUR, `【杭州市】${company}快递员已揽收`],
        [5 * HOUR, `【杭州市】快件已发往${city}`],
        [18 * HOUR, `【${city}】快件已到达${city}分拨中心`],
        [26 * HOUR, `【${city}】快递员正在派送，请保持电话畅通`],
        [30 * HOUR, `【${city}】已签收，签收人：本人。感谢使用${company}，期待再次为您服务`],
      ]
      const seen = road.filter(([after]) => shippedAt + after <= now)
      if (seen.length === 0) return null
      return seen.reverse().map(([after, status]) => ({ status, time: stamp(shippedAt + after) }))
    },
  }
}
