import { randomBytes, randomInt } from 'node:crypto'
import {
  ORDER_STAGE,
  STATUS_ORDER_KEY_STALE,
  type Address,
  type Order,
  type OrderComputedResult,
  type OrderConfirmData,
  type OrderCounts,
  type OrderCoupon,
  type OrderPayAnswer,
  type OrderStatusNum,
  type orderComputedBody,
  type orderCreateBody,
} from '@tessavo/contract/server'
import type { PayType } from '@tessavo/contract'
import type { z } from 'zod'
import { AppError, badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import type { AddressService } from '../address/service'
import { lineProblem, toCartItem, unitPriceCents, type CartLineRow } from '../cart/lines'
import type { CartService } from '../cart/service'
import type { PaymentService } from '../payment/service'
import type { OrderLineRow, OrderRow } from '../rows'
import {
  couponDeductionCents,
  couponRefusal,
  FREE_POSTAGE_FROM_CENTS,
  goodsTotalCents,
  memberLine,
  orderPrices,
  postageCents,
  type CouponTerms,
} from './pricing'
import { randomHex } from '../../shared/random'
import { unkeptPages, type ListPages } from './list-pages'
import { toOrder } from './record'
import type { MadeOrder, NewOrder, OrderRepository } from './repository'
import { stageOf } from './stages'
import { shopDate, shopStamp } from './status'

/** How long a confirmation's key may be used to make its order. */
export const ORDER_KEY_TTL_MS = 60 * 60 * 1000
/** Unspent keys are kept this long after expiring, then removed. */
const KEY_RETENTION_MS = 24 * 60 * 60 * 1000
const SWEEP_BATCH = 200

export const KEY_EXPIRED_MSG = '订单已过期，请重新确认订单'
export const LINES_CHANGED_MSG = '商品信息有变动，请重新确认订单'
export const NO_LINES_MSG = '请选择有效的商品'
export const COUPON_UNUSABLE_MSG = '该优惠券不可用'
export const ORDER_NOT_FOUND_MSG = '订单不存在'
export const CANNOT_CANCEL_MSG = '订单已支付，无法取消'
export const CANCELLED_MSG = '订单已取消'
export const CANNOT_DELETE_MSG = '该订单尚未完成，无法删除'
export const CANNOT_TAKE_MSG = '该订单不是待收货状态，无法确认收货'
export const CANNOT_REVIEW_MSG = '该订单不是待评价状态，无法评价'
export const REVIEWED_MSG = '该商品已评价'
export const LINE_NOT_FOUND_MSG = '评价商品不存在'
export const UNKNOWN_REASON_MSG = '请选择退款原因'
export const CANNOT_SHIP_MSG = '该订单不是待发货状态，无法发货'

const stale = (msg: string) => new AppError(400, msg, STATUS_ORDER_KEY_STALE)

// The key travels in the path; these are the rest of each input.
type ComputedInput = Omit<z.output<typeof orderComputedBody>, 'key'>
type CreateInput = Omit<z.output<typeof orderCreateBody>, 'key'>

/** "3,5,3" → [3, 5]: each line once, in the customer's order. */
export function parseCartIds(text: string): number[] {
  return [...new Set(text.split(',').map(Number))].filter((n) => n > 0)
}

/** What the customer confirmed, to tell later whether the lines are still the same. */
function digestOf(lines: CartLineRow[]): string {
  return JSON.stringify(
    lines.map((l) => [l.id, l.product_id, l.product_attr_unique, l.cart_num, unitPriceCents(l)]),
  )
}

function refuseUnbuyable(lines: CartLineRow[]) {
  for (const line of lines) {
    const problem = lineProblem(line)
    if (problem === 'off_shelf' || problem === 'no_sku')
      throw badRequest(`${line.store_name}已失效，请重新选择`)
    if (problem) throw badRequest(`${line.store_name}库存不足`)
  }
}

const addressText = (a: Address) => `${a.province} ${a.city} ${a.district} ${a.detail}`

export interface RefundRequest {
  text: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string[]
}

export type Shipment =
  | { delivery_type: 'express' | 'send'; delivery_name: string; delivery_id: string }
  | { delivery_type: 'fictitious' }

/** An order line of the customer's, with its order's number. */
export type OwnOrderLine = OrderLineRow & { order_no: string }

/** A paid order as commission sees it. */
export interface CommissionFacts {
  id: number
  order_id: string
  uid: number
  goods_cents: number
  paid_at: number
  created_at: number
  /** When it completed; null while it has not. */
  completed_at: number | null
  refunded: boolean
}

export interface OrderServiceDeps {
  repo: OrderRepository
  /** The cart lines an order is made from. */
  cart: Pick<CartService, 'linesOf' | 'take'>
  addresses: Pick<AddressService, 'find' | 'defaultAddress'>
  payment: PaymentService
  unpaidCancelMinutes: number
  clock: Clock
  // activity: what the activity module does inside checkout's own transactions
  activity?: OrderActivityHooks
  /** Minutes a flash-sale order may stay unpaid (0: as any order). */
  seckillUnpaidMinutes?: number
  /** Whether the customer's paid membership is running: members pay member prices. */
  isMember?: (uid: number) => boolean
  /** The customer's balance, for orders paid with it ("yue"); without it, none can be. */
  balance?: OrderBalance
  /** Keeps list pages while nothing is written (`createListPages`); without it, each is read anew. */
  listPages?: ListPages
}

/** Activity orders: quota taken and given back in the order's own transactions. */
export interface OrderActivityHooks {
  /** Takes the activity's quota for the order's lines, or throws to undo the order. */
  claim(uid: number, orderId: number, lines: CartLineRow[], pinkId: number): void
  /** Gives an unpaid order's activity quota back. */
  release(orderId: number): void
  /** Gives a refunded order's activity quota back and takes it out of a group still open. */
  refunded(orderId: number): void
}

/** Takes money from a balance once per `ref`, inside the caller's transaction, or throws why not. */
export interface OrderBalance {
  spend(uid: number, cents: number, ref: string, title: string): void
  /** Gives back what `ref` took, once; answers whether it did now. */
  refund(uid: number, cents: number, ref: string, title: string): boolean
}

const noBalance: OrderBalance = {
  spend: () => {
    throw badRequest('暂不支持余额支付')
  },
  refund: () => false,
}

/**
 * The order's life, from confirmation to deletion: its stage, every step that moves it, its
 * lists and its counts. Other modules read and move orders only through this service.
 */
export function createOrderService({
  repo,
  cart,
  addresses,
  payment,
  unpaidCancelMinutes,
  clock,
  isMember = () => false,
  balance = noBalance,
  activity,
  seckillUnpaidMinutes = 0,
  listPages = unkeptPages,
}: OrderServiceDeps) {
  const priced = (uid: number, lines: CartLineRow[]) => (isMember(uid) ? lines.map(memberLine) : lines)

  const unpaidTtl = unpaidCancelMinutes * 60 * 1000
  // activity: flash-sale orders may have a shorter time to be paid
  const seckillTtl = seckillUnpaidMinutes > 0 ? seckillUnpaidMinutes * 60 * 1000 : unpaidTtl
  const cancelAt = (o: Pick<OrderRow, 'created_at' | 'seckill_id'>) =>
    o.created_at + (o.seckill_id ? Math.min(seckillTtl, unpaidTtl) : unpaidTtl)

  /** The customer's own lines, all of them, or a refusal. */
  function ownLines(uid: number, ids: number[]): CartLineRow[] {
    const found = priced(uid, cart.linesOf(uid, ids))
    if (ids.length === 0 || found.length !== ids.length) throw badRequest(NO_LINES_MSG)
    return found
  }

  function liveKey(uid: number, key: string) {
    const row = repo.key(uid, key)
    // Another customer's key is answered exactly like an unknown one.
    if (!row) throw stale(KEY_EXPIRED_MSG)
    return row
  }

  /** The key's lines as they are now; a change since confirmation means confirming again. */
  function keyLines(uid: number, cartIds: string, digest: string): CartLineRow[] {
    const now = priced(uid, cart.linesOf(uid, parseCartIds(cartIds)))
    if (digestOf(now) !== digest) throw stale(LINES_CHANGED_MSG)
    return now
  }

  function couponDeduction(uid: number, couponId: number, forLines: CartLineRow[]) {
    if (!couponId) return { coupon: null, cents: 0 }
    const coupon = repo.coupon(uid, couponId)
    const products = coupon
      ? (repo.couponProducts([coupon.coupon_id]).get(coupon.coupon_id) ?? new Set())
      : new Set<number>()
    const cents = coupon ? couponDeductionCents(coupon, forLines, products, clock()) : null
    if (!coupon || cents === null) throw badRequest(COUPON_UNUSABLE_MSG)
    return { coupon, cents }
  }

  function ownAddress(uid: number, addressId: number): Address | null {
    if (!addressId) return null
    const address = addresses.find(uid, addressId)
    if (!address) throw badRequest('收货地址不存在')
    return address
  }

  /** Writes the order under a fresh order number, drawing again while one is taken. */
  function insertNumbered(order: Omit<NewOrder, 'order_id'>): MadeOrder {
    for (;;) {
      const orderNo = `TS${shopStamp(order.created_at)}${String(randomInt(0, 10000)).padStart(4, '0')}`
      const id = repo.insertOrder({ ...order, order_id: orderNo })
      // A new order is unpaid and open, as the table's defaults make it.
      if (id !== undefined)
        return {
          id,
          order_id: orderNo,
          uid: order.uid,
          paid: 0,
          is_cancel: 0,
          pay_price_cents: order.pay_price_cents,
          created_at: order.created_at,
          seckill_id: order.seckill_id,
        }
    }
  }

  /** Cancels one open unpaid order and gives back its stock and coupon; only the first call does. */
  function cancelUnpaid(id: number, reason: string, now: number): boolean {
    return repo.transaction(() => {
      // A payment WeChat Pay may still take is settled or closed there first (payment.resolveOrder).
      if (payment.hasOpenPayment(id) || !repo.cancel(id, now, reason)) return false
      const order = repo.orderById(id)!
      for (const line of repo.lines(id)) repo.returnStock(line.product_id, line.attr_unique, line.cart_num)
      if (order.coupon_id) repo.returnCoupon(order.coupon_id, id)
      activity?.release(id) // activity
      return true
    })
  }

  /** The customer's overdue orders are cancelled before any of their orders is read or paid. */
  function sweepOwn(uid: number) {
    const now = clock()
    for (const id of repo.overdueOf(uid, now - unpaidTtl)) cancelUnpaid(id, 'timeout', now)
  }

  /**
   * Pays an open order from the balance in the caller's transaction: the balance moves once per
   * order, and only together with the order becoming paid. Money WeChat Pay takes for it later is
   * owed back by the payment service, as for any order paid already.
   */
  function payByBalance(o: Pick<OrderRow, 'id' | 'uid' | 'pay_price_cents'>, now: number): void {
    balance.spend(o.uid, o.pay_price_cents, `order:${o.id}`, '购买商品')
    if (!repo.markPaidByBalance(o.id, o.pay_price_cents, now))
      throw badRequest('订单状态已变化，请刷新后重试')
    payment.paidOtherwise(o.id)
  }

  function payFor(o: MadeOrder, madeNow = false): Promise<OrderPayAnswer['result']['jsConfig']> {
    return payment.prepare(o, `Tessavo商城-订单${o.order_id}`, cancelAt(o), madeNow)
  }

  function ownOrder(uid: number, orderNo: string): OrderRow {
    const order = repo.orderOf(uid, orderNo)
    if (!order) throw notFound(ORDER_NOT_FOUND_MSG)
    return order
  }

  /** Records of a page of orders: their lines read at once, not order by order. */
  function records(rows: OrderRow[], origin: string): Order[] {
    const byOrder = repo.linesOfOrders(rows.map((o) => o.id))
    return rows.map((o) => toOrder(o, byOrder.get(o.id) ?? [], cancelAt(o), origin))
  }

  const record = (o: OrderRow, origin: string): Order => toOrder(o, repo.lines(o.id), cancelAt(o), origin)

  function counts(uid: number): OrderCounts {
    sweepOwn(uid)
    return repo.counts(uid)
  }

  return {
    /** Runs `listener` after each order is paid, with the order's number and buyer. */
    onPaid(listener: (order: { order_id: string; uid: number }) => void): void {
      payment.onPaid((id) => {
        const order = repo.orderById(id)
        if (order) listener({ order_id: order.order_id, uid: order.uid })
      })
    },

    confirm(uid: number, cartIds: string, origin: string): OrderConfirmData {
      const ids = parseCartIds(cartIds)
      const found = ownLines(uid, ids)
      refuseUnbuyable(found)
      const now = clock()
      const orderKey = randomBytes(16).toString('hex')
      const expires = now + ORDER_KEY_TTL_MS
      repo.insertKey({
        order_key: orderKey,
        uid,
        cart_ids: ids.join(','),
        lines_digest: digestOf(found),
        created_at: now,
        expires_at: expires,
      })
      const goods = goodsTotalCents(found)
      const buyer = repo.buyer(uid)
      return {
        orderKey,
        orderKeyExpires: expires,
        cartInfo: found.map((l) => toCartItem(l, origin)),
        priceGroup: {
          totalPrice: formatCents(goods),
          storePostage: formatCents(postageCents(goods, addresses.defaultAddress(uid)?.province ?? null)),
          storeFreePostage: formatCents(FREE_POSTAGE_FROM_CENTS),
        },
        seckill_id: found.at(-1)?.seckill_id ?? 0,
        userInfo: {
          uid,
          nickname: buyer?.nickname ?? '',
          now_money: formatCents(buyer?.now_money_cents ?? 0),
          integral: buyer?.integral ?? 0,
        },
        integralRatio: 0,
        offlinePostage: 0,
        store_self_mention: 0,
      }
    },

    /** The customer's coupons that these lines can use now, most valuable first. */
    usableCoupons(uid: number, cartIds: string): OrderCoupon[] {
      const found = ownLines(uid, parseCartIds(cartIds))
      const now = clock()
      const coupons = repo.openCoupons(uid, now)
      const products = repo.couponProducts(
        coupons.filter((c) => c.applicable_type === 2).map((c) => c.coupon_id),
      )
      return coupons
        .filter((c) => couponDeductionCents(c, found, products.get(c.coupon_id) ?? new Set(), now) !== null)
        .map((c: CouponTerms) => ({
          id: c.id,
          coupon_title: c.coupon_title,
          coupon_price: formatCents(c.coupon_price_cents),
          use_min_price: formatCents(c.use_min_price_cents),
          applicable_type: c.applicable_type,
          _type: 1,
          _msg: '可使用',
          _add_time: shopDate(c.start_at).replaceAll('-', '.'),
          _end_time: shopDate(c.end_at).replaceAll('-', '.'),
          use_title: '',
          is_use: 0,
        }))
    },

    /** The customer's other unused coupons, each with why it does not apply to these lines. */
    unusableCoupons(uid: number, cartIds: string): OrderCoupon[] {
      const found = ownLines(uid, parseCartIds(cartIds))
      const now = clock()
      const coupons = repo.unusedCoupons(uid)
      const products = repo.couponProducts(
        coupons.filter((c) => c.applicable_type === 2).map((c) => c.coupon_id),
      )
      return coupons.flatMap((c) => {
        const reason = couponRefusal(c, found, products.get(c.coupon_id) ?? new Set(), now)
        if (reason === null) return []
        return [
          {
            id: c.id,
            coupon_title: c.coupon_title,
            coupon_price: formatCents(c.coupon_price_cents),
            use_min_price: formatCents(c.use_min_price_cents),
            applicable_type: c.applicable_type,
            _type: 0,
            _msg: reason,
            _add_time: shopDate(c.start_at).replaceAll('-', '.'),
            _end_time: shopDate(c.end_at).replaceAll('-', '.'),
          },
        ]
      })
    },

    computed(uid: number, key: string, input: ComputedInput): { result: OrderComputedResult } {
      const row = liveKey(uid, key)
      if (row.order_id) {
        // Already ordered: the prices are the order's own.
        const o = repo.orderById(row.order_id)!
        return {
          result: {
            total_price: formatCents(o.total_price_cents),
            pay_price: formatCents(o.pay_price_cents),
            pay_postage: formatCents(o.pay_postage_cents),
            coupon_price: formatCents(o.coupon_price_cents),
            deduction_price: formatCents(o.deduction_price_cents),
          },
        }
      }
      if (row.expires_at <= clock()) throw stale(KEY_EXPIRED_MSG)
      if (input.useIntegral) throw badRequest('暂不支持积分抵扣')
      const current = keyLines(uid, row.cart_ids, row.lines_digest)
      const address = ownAddress(uid, input.addressId)
      const { cents } = couponDeduction(uid, input.couponId, current)
      const p = orderPrices(current, address?.province ?? null, cents)
      return {
        result: {
          total_price: formatCents(p.totalCents),
          pay_price: formatCents(p.payCents),
          pay_postage: formatCents(p.postageCents),
          coupon_price: formatCents(p.couponCents),
          deduction_price: '0.00',
        },
      }
    },

    /**
     * Makes the key's order once: stock, coupon and cart lines are taken in the same transaction
     * as the order is written, so either all of it happens or none. A repeated call (a retry, a
     * double tap, a second connection) answers the order the key already made.
     */
    async create(uid: number, key: string, input: CreateInput): Promise<OrderPayAnswer> {
      let paidNow = false
      let madeNow = false
      const order = await repo.batchedWrite((): MadeOrder => {
        const row = liveKey(uid, key)
        if (row.order_id) return repo.madeOrder(row.order_id)!
        const now = clock()
        if (row.expires_at <= now) throw stale(KEY_EXPIRED_MSG)
        if (input.shipping_type !== 1) throw badRequest('暂不支持到店自提，请选择快递配送')
        if (input.useIntegral) throw badRequest('暂不支持积分抵扣')
        const address = input.addressId ? ownAddress(uid, input.addressId) : null
        if (!address) throw badRequest('请选择收货地址')
        const current = keyLines(uid, row.cart_ids, row.lines_digest)
        refuseUnbuyable(current)
        const { coupon, cents } = couponDeduction(uid, input.couponId, current)
        const p = orderPrices(current, address.province, cents)
        const last = current.at(-1)!

        const order = insertNumbered({
          uid,
          total_num: current.reduce((n, l) => n + l.cart_num, 0),
          total_price_cents: p.totalCents,
          pay_price_cents: p.payCents,
          created_at: now,
          order_key: key,
          address_id: address.id,
          real_name: address.real_name,
          user_phone: address.phone,
          user_address: addressText(address),
          mark: input.mark.trim(),
          shipping_type: 1,
          pay_type: input.payType,
          pay_postage_cents: p.postageCents,
          coupon_id: coupon?.id ?? 0,
          coupon_price_cents: p.couponCents,
          use_integral: 0,
          deduction_price_cents: 0,
          bargain_id: last.bargain_id,
          combination_id: last.combination_id,
          seckill_id: last.seckill_id,
          pink_id: 0,
          store_id: 0,
        })
        const id = order.id
        for (const line of current) {
          if (!repo.takeStock(line.product_id, line.product_attr_unique, line.cart_num)) {
            throw badRequest(`${line.store_name}库存不足`)
          }
          if (!cart.take(uid, line.id, now)) throw stale(LINES_CHANGED_MSG)
          repo.insertLine({
            order_id: id,
            line_key: randomHex(8),
            cart_id: line.id,
            product_id: line.product_id,
            attr_unique: line.product_attr_unique,
            cart_num: line.cart_num,
            price_cents: unitPriceCents(line),
            ot_price_cents: line.ot_price_cents ?? 0,
            store_name: line.store_name,
            image: line.sku_image || line.product_image,
            suk: line.suk ?? '',
            unit_name: line.unit_name,
            bargain_id: line.bargain_id,
            combination_id: line.combination_id,
            seckill_id: line.seckill_id,
          })
        }
        activity?.claim(uid, id, current, input.pinkId) // activity: quota, limits, the group asked for
        if (coupon && !repo.consumeCoupon(uid, coupon.id, id, now)) throw badRequest(COUPON_UNUSABLE_MSG)
        if (!repo.spendKey(key, id)) throw stale(KEY_EXPIRED_MSG)
        // A balance too small refuses the whole order: stock, coupon and cart stay as they were.
        if (input.payType === 'yue') {
          payByBalance(order, now)
          paidNow = true
          return { ...order, paid: 1 }
        }
        madeNow = true
        return order
      })
      if (paidNow) payment.announcePaid(order.id)

      if (order.paid) return { status: 'PAID', result: { orderId: order.order_id, key } }
      if (order.is_cancel) throw badRequest('订单已取消，请重新下单')
      return {
        status: 'WECHAT_APP_PAY',
        result: { orderId: order.order_id, key, jsConfig: await payFor(order, madeNow) },
      }
    },

    /** The phone's payment request for one of the customer's unpaid orders. */
    async pay(uid: number, orderNo: string, payType: PayType = 'weixin'): Promise<OrderPayAnswer> {
      sweepOwn(uid)
      const order = ownOrder(uid, orderNo)
      if (order.is_cancel) throw badRequest('订单已取消，请重新下单')
      if (order.paid) throw badRequest('该订单已支付')
      if (payType === 'yue') {
        repo.writeTransaction(() => {
          // Read again under the write lock: a second tap, or WeChat Pay, may have paid it meanwhile.
          const current = repo.orderById(order.id)!
          if (current.is_cancel) throw badRequest('订单已取消，请重新下单')
          if (current.paid) throw badRequest('该订单已支付')
          payByBalance(current, clock())
        })
        payment.announcePaid(order.id)
        return { status: 'PAID', result: { orderId: order.order_id, key: '' } }
      }
      return {
        status: 'WECHAT_APP_PAY',
        result: { orderId: order.order_id, key: '', jsConfig: await payFor(order) },
      }
    },

    detail(uid: number, orderNo: string, origin: string): Order {
      sweepOwn(uid)
      return record(ownOrder(uid, orderNo), origin)
    },

    /** One of the customer's orders as stored (deleted ones are nobody's), or "订单不存在". */
    own: (uid: number, orderNo: string): OrderRow => ownOrder(uid, orderNo),

    /** How many of the customer's orders are in each stage, after the overdue ones are cancelled. */
    counts,

    /** The counts the account screen shows: the same counts, so the two can never disagree. */
    statusCounts(uid: number): OrderStatusNum {
      const c = counts(uid)
      return {
        unpaid_count: c.unpaid_count,
        unshipped_count: c.unshipped_count,
        received_count: c.received_count,
        evaluated_count: c.evaluated_count,
      }
    },

    /** One page of a list tab (`ORDER_LIST_TABS`), newest first. */
    list(uid: number, tab: number, page: number, limit: number, origin: string): Order[] {
      return listPages(
        { uid, key: `${tab} ${page} ${limit} ${origin}`, now: clock(), unpaidTtl, sweep: sweepOwn },
        () => records(repo.tabPage(uid, tab, page, limit), origin),
      )
    },

    /** The orders with a refund asked for or done, latest request first. */
    refundList(uid: number, page: number, limit: number, origin: string): Order[] {
      return records(repo.returnsPage(uid, page, limit), origin)
    },

    /** The lines of an order, as bought. */
    lines: (orderId: number): OrderLineRow[] => repo.lines(orderId),

    async cancel(uid: number, orderNo: string): Promise<void> {
      sweepOwn(uid)
      const order = ownOrder(uid, orderNo)
      if (order.is_cancel) throw badRequest(CANCELLED_MSG)
      // WeChat Pay is asked first: money it already took means the order is paid, not cancelled.
      if (!order.paid && payment.hasOpenPayment(order.id)) await payment.resolveOrder(order.id)
      if (order.paid || !cancelUnpaid(order.id, 'user', clock())) throw badRequest(CANNOT_CANCEL_MSG)
    },

    remove(uid: number, orderNo: string): void {
      const order = ownOrder(uid, orderNo)
      if (!repo.remove(order.id)) throw badRequest(CANNOT_DELETE_MSG)
    },

    take(uid: number, orderNo: string): void {
      const order = ownOrder(uid, orderNo)
      if (!repo.take(order.id, clock())) throw badRequest(CANNOT_TAKE_MSG)
    },

    refundReasons: (): string[] => repo.refundReasons(),

    requestRefund(uid: number, orderNo: string, request: RefundRequest): void {
      const order = ownOrder(uid, orderNo)
      if (order.is_cancel) throw badRequest('订单已取消，无法申请退款')
      if (!order.paid) throw badRequest('订单未支付，无法申请退款')
      if (order.refund_status === 1) throw badRequest('该订单已申请退款，请耐心等待')
      if (order.refund_status === 2) throw badRequest('该订单已退款')
      if (!repo.refundReasons().includes(request.text)) throw badRequest(UNKNOWN_REASON_MSG)
      const done = repo.requestRefund(
        order.id,
        request.text,
        request.refund_reason_wap_explain,
        request.refund_reason_wap_img,
        clock(),
      )
      if (!done) throw badRequest('该订单已申请退款，请耐心等待')
    },

    /** One of the customer's order lines by its key, or "评价商品不存在". */
    ownLine(uid: number, unique: string): OwnOrderLine {
      const line = repo.lineOf(uid, unique)
      if (!line) throw notFound(LINE_NOT_FOUND_MSG)
      return line
    },

    /**
     * Reviews one bought line of an order awaiting review: `write` stores the review in the same
     * transaction as the line is marked, and the order completes with its last line's review.
     */
    reviewLine(uid: number, unique: string, write: (line: OwnOrderLine, now: number) => void): void {
      const line = repo.lineOf(uid, unique)
      if (!line) throw notFound(LINE_NOT_FOUND_MSG)
      repo.writeTransaction(() => {
        const order = repo.orderOf(uid, line.order_no)
        if (!order || stageOf(order) !== ORDER_STAGE.awaitingReview) throw badRequest(CANNOT_REVIEW_MSG)
        if (!repo.markReviewed(line.id)) throw badRequest(REVIEWED_MSG)
        const now = clock()
        write(line, now)
        if (repo.unreviewed(order.id) === 0) repo.complete(order.id, now)
      })
    },

    // activity: the steps the activity module takes on orders
    /**
     * Cancels one unpaid order (a flash-sale order past its shorter time); false when it moved on.
     * As with the customer's cancel, WeChat Pay is asked first about a payment still open.
     */
    async cancelOverdue(orderId: number): Promise<boolean> {
      const order = repo.orderById(orderId)
      if (!order || order.paid || order.is_cancel) return false
      if (payment.hasOpenPayment(orderId) && (await payment.resolveOrder(orderId))) return false
      return cancelUnpaid(orderId, 'timeout', clock())
    },
    /** Records the group an order's payment put it in. */
    setPink: (orderId: number, pinkId: number): void => repo.setPink(orderId, pinkId),
    /**
     * Refunds a paid order whose group failed: stock back, its payment owed back; once only. Runs
     * in the caller's transaction; `giveBack` then returns the money through WeChat Pay.
     */
    refundForActivity(orderId: number, reason: string): boolean {
      return repo.transaction(() => {
        if (!repo.activityRefund(orderId, reason, clock())) return false
        const order = repo.orderById(orderId)!
        for (const line of repo.lines(orderId))
          repo.returnStock(line.product_id, line.attr_unique, line.cart_num)
        payment.oweRefund(orderId, order.pay_price_cents)
        return true
      })
    },
    /** Gives an order's owed money back through WeChat Pay; what fails is left to reconciliation. */
    giveBack: async (orderId: number): Promise<void> => void (await payment.resolveOrder(orderId)),
    orderNumber: (orderId: number): string => repo.orderById(orderId)?.order_id ?? '',
    /**
     * Commission: the customers' paid orders, each with what it cost in goods, whether it has
     * completed (and when) and whether it was refunded.
     */
    commissionFacts(uids: number[]): CommissionFacts[] {
      return repo.paidOrdersOf(uids).map((o) => ({
        id: o.id,
        order_id: o.order_id,
        uid: o.uid,
        goods_cents: Math.max(0, o.goods_cents),
        paid_at: o.pay_time ?? o.created_at,
        created_at: o.created_at,
        completed_at: o.completed ? (o.completed_at ?? o.pay_time ?? o.created_at) : null,
        refunded: o.refund_status === 2,
      }))
    },

    /** Cancels every order left unpaid too long; answers how many it cancelled. */
    sweepUnpaid(): number {
      const now = clock()
      let cancelled = 0
      for (const id of repo.overdue(now - unpaidTtl, SWEEP_BATCH)) {
        if (cancelUnpaid(id, 'timeout', now)) cancelled++
      }
      repo.purgeKeys(now - KEY_RETENTION_MS)
      return cancelled
    },
  }
}

export type OrderService = ReturnType<typeof createOrderService>
