import type { Coupon, CouponListQuery, CouponReceiveResult, OrderCoupon } from '@tessavo/contract'
import { badRequest } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { shopDate } from '../product/shop-time'
import type { CouponRepository, OwnedCouponRow } from './repository'

const DAY = 24 * 60 * 60 * 1000

export const COUPON_GONE_MSG = '优惠券不存在或已下架'
export const COUPON_NOT_OPEN_MSG = '该优惠券不在领取时间内'
export const COUPON_HELD_MSG = '您已领取过该优惠券'
export const COUPON_NONE_LEFT_MSG = '优惠券已领完'
export const COUPON_NEW_ONLY_MSG = '该优惠券仅限新用户领取'

/** The state an owned coupon shows: usable now (1) or not (0), and its words. */
function ownedState(c: OwnedCouponRow, now: number): [number, string] {
  if (c.status === 1) return [0, '已使用']
  if (c.end_at <= now) return [0, '已过期']
  if (c.start_at > now) return [0, '未开始']
  return [1, '可使用']
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function createCouponService(repo: CouponRepository, clock: Clock) {
  return {
    /** `uid` 0 for a customer who is not signed in: nothing is held. */
    list(query: CouponListQuery, uid: number): Coupon[] {
      const params = { uid, now: clock(), limit: query.limit, offset: (query.page - 1) * query.limit }
      if (query.type === 1) return repo.forProduct({ ...params, product: query.product_id })
      if (query.type === 2) return repo.forNew(params)
      return repo.onOffer(params)
    },

    /** The customer's own coupons: 0 all, 1 unused, 2 used. */
    owned(uid: number, types: 0 | 1 | 2): OrderCoupon[] {
      const now = clock()
      return repo.owned(uid, types, now).map((c) => {
        const [type, msg] = ownedState(c, now)
        return {
          id: c.id,
          coupon_title: c.coupon_title,
          coupon_price: formatCents(c.coupon_price_cents),
          use_min_price: formatCents(c.use_min_price_cents),
          applicable_type: c.applicable_type,
          _type: type,
          _msg: msg,
          _add_time: shopDate(c.start_at, '.'),
          _end_time: shopDate(c.end_at, '.'),
        }
      })
    },

    /** One per customer, none beyond the coupon's total: the count and the claim move together. */
    receive(uid: number, couponId: number): CouponReceiveResult {
      return repo.transaction(() => {
        const now = clock()
        const coupon = repo.coupon(couponId, uid)
        if (!coupon || coupon.is_show !== 1) throw badRequest(COUPON_GONE_MSG)
        if (now < coupon.start_at || now >= coupon.end_at) throw badRequest(COUPON_NOT_OPEN_MSG)
        if (coupon.held) throw badRequest(COUPON_HELD_MSG)
        if (coupon.for_new && repo.hasPaidOrder(uid)) throw badRequest(COUPON_NEW_ONLY_MSG)
        if (!repo.take(couponId, now)) throw badRequest(COUPON_NONE_LEFT_MSG)
        const endAt = coupon.valid_days > 0 ? now + coupon.valid_days * DAY : coupon.end_at
        try {
          return { id: repo.give(uid, coupon, now, endAt, now), coupon_id: couponId }
        } catch (err) {
          // Another claim of the same customer got in first; its count change is rolled back with this one.
          if (isUniqueViolation(err)) throw badRequest(COUPON_HELD_MSG)
          throw err
        }
      })
    },
  }
}

export type CouponService = ReturnType<typeof createCouponService>
