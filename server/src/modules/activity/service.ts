/*
 * Runs group buying, flash sales and bargaining for the shop, from listing pages to the hooks that
 * cart, checkout, payment and cancelling call. An order passes through `checkAdd`, `priceLines`
 * and `claim`, then either `paid` or `release`; `claim` takes the quota and writes the record the
 * later steps work from. Quota goes back through one helper that acts once per order. Time-based
 * endings are applied by `sweep` and by expiring bargains just before they are read. State lives
 * in the repository, apart from the peers, which `connect` must supply before any call that needs
 * orders or refunds.
 */
import { randomInt } from 'node:crypto'
import type {
  ActivityValue,
  BargainActivity,
  BargainRecord,
  BargainView,
  CombinationDetail,
  CombinationPink,
  GroupBuyActivity,
  PinkRecord,
  ProductAttr,
  ProductReply,
  SeckillActivity,
  SeckillDetail,
  SeckillQuota,
  SeckillTimes,
} from '@tessavo/contract'
import { badRequest, notFound } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { formatCents } from '../../shared/money'
import { absoluteUrl } from '../../shared/pictures'
import type { CartLineRow } from '../cart/lines'
import type { ProductService } from '../product/service'
import { jsonList } from '../rows'
import {
  KIND,
  type ActivityRepository,
  type ActivitySkuRow,
  type BargainRow,
  type BargainUserRow,
  type CombinationRow,
  type Kind,
  type PinkRow,
  type SeckillRow,
  type SlotRow,
} from './repository'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/**
 * The shop's clock is a fixed eight hours ahead of UTC, whatever time zone the server runs in.
 */
const SHOP_OFFSET_MS = 8 * HOUR
const pad2 = (n: number) => String(n).padStart(2, '0')

export const ACTIVITY_CLOSED_MSG = '活动已结束或尚未开始'
export const ACTIVITY_SOLD_OUT_MSG = '活动商品已售罄'
export const LIMIT_MSG = (num: number) => `每人限购${num}件`
export const PINK_NOT_FOUND_MSG = '拼团不存在'
export const BARGAIN_NOT_FOUND_MSG = '砍价不存在'

/** What the activity module needs of other modules once they are built. */
export interface ActivityPeers {
  /** Refunds a paid activity order (stock back, payment owed back); true only the first time. */
  refundOrder(orderId: number, reason: string): boolean
  /** Records the group an order ended up in. */
  setPink(orderId: number, pinkId: number): void
  orderNumber(orderId: number): string
  /** Cancels an unpaid order, WeChat Pay asked first; false when it was paid or cancelled meanwhile. */
  cancelOverdue(orderId: number): Promise<boolean>
  /** Gives a refunded order's money back through WeChat Pay; never rejects. */
  giveBack(orderId: number): Promise<void>
}

/** Start of the shop's day that holds `now`. */
export function shopDayStart(now: number): number {
  // Shifts into shop time, rounds down to a whole day and shifts back. At 20:00 UTC on 1 January
  // the shop already has 04:00 on 2 January, so the answer is 16:00 UTC on 1 January.
  return Math.floor((now + SHOP_OFFSET_MS) / DAY) * DAY - SHOP_OFFSET_MS
}

/** Today's window of a slot. */
export function slotWindow(slot: SlotRow, now: number) {
  // Counted from the shop's midnight: start_hour 10 with 2 hours gives 10:00 to 12:00 shop time.
  const start = shopDayStart(now) + slot.start_hour * HOUR
  return { start, stop: start + slot.hours * HOUR }
}

/** 1 on, 2 not started, 0 over: the server's clock alone decides. */
export function slotStatus(slot: SlotRow, now: number): number {
  const w = slotWindow(slot, now)
  if (now < w.start) return 2
  // The stop moment itself is already outside the window, so slots that follow directly on each
  // other never overlap.
  if (now >= w.stop) return 0
  return 1
}

/**
 * One helper's cut of what is left: never 0, never past the floor, and the last helper takes
 * exactly the rest, so the floor is reached after `helpersLeft` cuts.
 */
export function cutCents(leftCents: number, helpersLeft: number, rand = randomInt): number {
  // A sole remaining helper takes everything. Otherwise, with no more cents than helpers, each cut
  // is one cent: 3 cents among 5 helpers go in three cuts, and `helpBargain` turns later helpers
  // away because nothing is left.
  if (helpersLeft <= 1 || leftCents <= helpersLeft)
    return helpersLeft <= 1 ? leftCents : Math.min(1, leftCents)
  // The cut is drawn between half and 1.6 times the even share. With 1000 cents and 4 helpers the
  // share is 250, so the range is 125 to 400 cents.
  const mean = leftCents / helpersLeft
  const lo = Math.max(1, Math.floor(mean / 2))
  // Leave at least one cent for each helper after this one.
  const hi = Math.max(lo, Math.min(leftCents - (helpersLeft - 1), Math.floor(mean * 1.6)))
  // `randomInt` excludes its upper bound, hence the + 1. It also rejects an empty range, which
  // `hi` being at least `lo` prevents.
  return lo === hi ? lo : rand(lo, hi + 1)
}

export interface ActivityServiceDeps {
  repo: ActivityRepository
  products: Pick<ProductService, 'detail'>
  clock: Clock
  /** Flash-sale orders unpaid this long are cancelled. */
  seckillUnpaidMinutes: number
  /** Above 0: every new group's life in minutes. */
  groupBuyMinutes: number
}

/**
 * Builds the service as one object over closures, so its methods share the repository, the clock
 * and the peers without a class.
 */
export function createActivityService({
  repo,
  products,
  clock,
  groupBuyMinutes,
  seckillUnpaidMinutes,
}: ActivityServiceDeps) {
  // Filled by `connect` after construction, because the order functions come from modules built
  // separately.
  let peers: ActivityPeers | null = null
  const peer = () => {
    // Calling too early fails loudly here; otherwise a refund or a cancel could be skipped
    // unnoticed.
    if (!peers) throw new Error('activity module not connected')
    return peers
  }

  // Start is inclusive and stop exclusive, the same convention as for slots.
  const isOpen = (a: { start_at: number; stop_at: number; is_show: number }, now: number) =>
    a.is_show === 1 && a.start_at <= now && now < a.stop_at

  function seckillState(s: SeckillRow, now: number) {
    // Relies on every flash sale naming an existing slot; `slotWindow` cannot work without one.
    const slot = repo.slot(s.slot_id)!
    const w = slotWindow(slot, now)
    const inDays = s.start_at <= now && now < s.stop_at
    // The sale's own dates decide before the daily slot does. Before start_at the status is 2 even
    // during the slot's hours, and from stop_at on it is 0; the slot's status counts only between
    // the two.
    const status = !inDays ? (now < s.start_at ? 2 : 0) : slotStatus(slot, now)
    return { status, window: w, open: status === 1 }
  }

  /** The activity's combinations keyed as the product detail keys them, with price and quota. */
  function values(kind: Kind, id: number, origin: string, fallbackImage: string) {
    const rows = repo.skus(kind, id)
    const productValue: Record<string, ActivityValue> = {}
    for (const r of rows) {
      // Left out of the map and answered apart as `plain`.
      if (r.suk === '') continue
      productValue[r.suk] = toValue(r, origin, fallbackImage)
    }
    const plain = rows.find((r) => r.suk === '')
    return { rows, productValue, plain }
  }

  // The stock shown is the smaller of product stock and activity quota: 50 in stock with a quota
  // of 3 shows 3, while product_stock still says 50. A combination without its own picture takes
  // the activity's.
  function toValue(r: ActivitySkuRow, origin: string, fallbackImage: string): ActivityValue {
    return {
      product_id: 0,
      suk: r.suk,
      image: absoluteUrl(origin, r.image || fallbackImage),
      price: formatCents(r.price_cents),
      ot_price: formatCents(r.product_price_cents),
      stock: Math.min(r.stock, r.quota),
      sales: r.sales,
      unique: r.unique_id,
      quota: r.quota,
      quota_show: r.quota_show,
      product_stock: r.stock,
    }
  }

  function productParts(productId: number, origin: string) {
    const d = products.detail(productId, origin)
    return d
  }

  function groupRecord(c: CombinationRow, origin: string): GroupBuyActivity {
    const now = clock()
    const rows = repo.skus(KIND.combination, c.id)
    // The card shows the lowest activity price, with the product price of that same row beside it.
    // On a tie the earlier row stays; with no rows both prices come out as zero.
    const cheapest = rows.reduce<ActivitySkuRow | null>(
      (m, r) => (!m || r.price_cents < m.price_cents ? r : m),
      null,
    )
    // Without this row the record's stock, quota and product_stock are 0; buyers then go by the
    // figures of each combination in productValue.
    const plain = rows.find((r) => r.suk === '')
    const images = jsonList(c.images)
    return {
      id: c.id,
      product_id: c.product_id,
      title: c.title,
      store_name: c.title,
      image: absoluteUrl(origin, c.image),
      images: (images.length ? images : [c.image]).map((p) => absoluteUrl(origin, p)),
      price: formatCents(cheapest?.price_cents ?? 0),
      product_price: formatCents(cheapest?.product_price_cents ?? 0),
      people: c.people,
      total: repo.soldUnits(KIND.combination, c.id),
      num: c.num,
      description: c.description,
      stock: plain ? Math.min(plain.stock, plain.quota) : 0,
      quota: plain?.quota ?? 0,
      product_stock: plain?.stock ?? 0,
      unique: plain?.unique_id ?? '',
      is_open: isOpen(c, now),
    }
  }

  // `count` is the number of seats still open, not of members: a group of 5 with 2 joined gives 3.
  // A leader whose user row is missing still yields a record, without name or picture.
  function pinkRecord(p: PinkRow): PinkRecord {
    const leader = repo.user(p.leader_uid)
    return {
      id: p.id,
      uid: p.leader_uid,
      avatar: leader?.avatar ?? '',
      nickname: leader?.nickname ?? '',
      count: p.people - p.joined,
      stop_time: p.stop_at,
      people: p.people,
    }
  }

  const firstReply = (replies: ProductReply[]) => replies[0] ?? null

  /** The activity behind a cart line, or null for an ordinary line. */
  function lineActivity(line: Pick<CartLineRow, 'combination_id' | 'seckill_id' | 'bargain_id'>) {
    // An id of 0 counts as no activity. Should a line carry several ids, the first match in this
    // order wins.
    if (line.combination_id) return { kind: KIND.combination, id: line.combination_id }
    if (line.seckill_id) return { kind: KIND.seckill, id: line.seckill_id }
    if (line.bargain_id) return { kind: KIND.bargain, id: line.bargain_id }
    return null
  }

  /** Whether the activity sells now, its per-customer limit and, for a group, its size. */
  function activityNow(kind: Kind, id: number, now: number) {
    // Answers null when the activity has no row, which callers treat differently from closed.
    // `productId` lets `checkAdd` confirm that the activity belongs to the product being added.
    if (kind === KIND.combination) {
      const c = repo.combination(id)
      return c ? { open: isOpen(c, now), num: c.num, productId: c.product_id } : null
    }
    if (kind === KIND.seckill) {
      const s = repo.seckill(id)
      return s ? { open: seckillState(s, now).open, num: s.num, productId: s.product_id } : null
    }
    // Any kind not handled above is looked up as a bargain, so a new kind needs its own branch
    // before this line.
    const b = repo.bargain(id)
    return b ? { open: isOpen(b, now), num: b.num, productId: b.product_id } : null
  }

  function expireBargains(now: number) {
    // `startBargain`, `helpBargain` and, through `bargainPrice`, `claim` reach this inside a
    // transaction already open, so the repository's writeTransaction has to allow nesting.
    repo.writeTransaction(() => repo.expireBargains(now))
  }

  /** The unit price of a bargain line: the customer's open bargain's current price. */
  function bargainPrice(uid: number, bargainId: number): { cents: number; bargainUserId: number } | null {
    // Expiring first keeps a bargain past its deadline from still giving its reduced price. It
    // also means that pricing a line can write to the database.
    expireBargains(clock())
    const bu = repo.liveBargainOf(bargainId, uid)
    // The query can also answer a bargain already paid for, which `startBargain` tests for, so the
    // status is checked as well.
    if (!bu || bu.status !== 1) return null
    // A bargain begun at 10000 cents with 2500 cut so far sells at 7500. The floor need not be
    // reached before buying.
    return { cents: bu.price_cents - bu.cut_cents, bargainUserId: bu.id }
  }

  /** In the caller's transaction: refunds the group's members; answers the orders refunded now. */
  function refundMembers(pinkId: number, reason: string): number[] {
    const refunded: number[] = []
    for (const m of repo.members(pinkId)) {
      // False means the order was refunded earlier; skipping it keeps its quota and its money from
      // being given back twice.
      if (!peer().refundOrder(m.order_id, reason)) continue
      releaseQuota(m.order_id, 'refund')
      refunded.push(m.order_id)
    }
    return refunded
  }

  /** After the refunds are recorded, the money goes back through WeChat Pay. */
  async function giveBack(orderIds: number[]) {
    // One at a time, and since the peer's giveBack never rejects, one failed refund does not keep
    // the later ones from being tried.
    for (const id of orderIds) await peer().giveBack(id)
  }

  /** Gives an activity order's quota back once, whether it was cancelled unpaid or refunded. */
  function releaseQuota(orderId: number, why: 'cancel' | 'refund') {
    const a = repo.activityOrder(orderId)
    if (!a) return
    // Both repository calls tell whether this is the first time. Quota is returned only then, so a
    // repeated cancel or refund adds nothing.
    const first = why === 'cancel' ? repo.release(orderId) : repo.markRefunded(orderId)
    if (first) repo.returnQuota(a.kind, a.activity_id, a.unique_id, a.num)
  }

  // Status 4 is worked out here from the cents: from 10000 with a floor of 6000, a cut of 4000
  // gives 4. Paid and expired are tested before it, because a fully cut bargain may be either by
  // now.
  function bargainRecordStatus(bu: BargainUserRow): { status: number; text: string } {
    if (bu.status === 3) return { status: 3, text: '已支付' }
    if (bu.status === 2) return { status: 2, text: '已过期' }
    if (bu.cut_cents >= bu.price_cents - bu.min_price_cents) return { status: 4, text: '砍价成功' }
    return { status: 1, text: '砍价中' }
  }

  function bargainRecord(b: BargainRow, origin: string): BargainActivity {
    const rows = repo.skus(KIND.bargain, b.id)
    // A bargain sells a single combination, the first row, which `startBargain` and the poster
    // also take. The price shown is thus the starting price, before any cut.
    const r = rows[0]
    return {
      id: b.id,
      product_id: b.product_id,
      title: b.title,
      image: absoluteUrl(origin, b.image),
      images: (jsonList(b.images).length ? jsonList(b.images) : [b.image]).map((p) => absoluteUrl(origin, p)),
      price: formatCents(r?.price_cents ?? 0),
      min_price: formatCents(b.min_price_cents),
      people: b.people,
      num: b.num,
      quota: r?.quota ?? 0,
      product_stock: r?.stock ?? 0,
      unique: r?.unique_id ?? '',
      description: b.description,
      rule: b.rule,
      people_count: repo.bargainPeople(b.id),
    }
  }

  const service = {
    connect(p: ActivityPeers) {
      peers = p
    },

    // ---- what cart and checkout ask of activities ----

    /** Checks an activity add to the cart; answers the combination key to put on the line. */
    checkAdd(uid: number, productId: number, kind: Kind, id: number, unique: string, num: number): string {
      // This check reserves nothing. Quota, limit and opening hours can change before checkout, so
      // `claim` tests them again inside the order's transaction.
      const now = clock()
      const a = activityNow(kind, id, now)
      // The product must match too, or the id of one activity could be used to add a different
      // product.
      if (!a || a.productId !== productId) throw badRequest('活动不存在')
      if (!a.open) throw badRequest(ACTIVITY_CLOSED_MSG)
      const skus = repo.skus(kind, id)
      const sku = unique === '' ? skus.find((s) => s.suk === '') : skus.find((s) => s.unique_id === unique)
      if (!sku) throw badRequest(unique === '' ? '请选择商品规格' : '该商品规格不存在，请重新选择')
      if (sku.quota <= 0 || sku.stock <= 0) throw badRequest(ACTIVITY_SOLD_OUT_MSG)
      // Both figures bind: with a quota of 3 and a stock of 50, asking for 4 is refused and the
      // message names 3.
      if (num > Math.min(sku.quota, sku.stock))
        throw badRequest(`库存不足：该规格仅剩${Math.min(sku.quota, sku.stock)}件`)
      // A limit of 0 means no limit. With a limit of 2 and 1 already bought, adding 2 more makes 3
      // and is refused.
      if (a.num > 0 && repo.bought(uid, kind, id) + num > a.num) throw badRequest(LIMIT_MSG(a.num))
      if (kind === KIND.bargain && !bargainPrice(uid, id)) throw badRequest('请先发起砍价')
      return sku.unique_id
    },

    /**
     * Activity lines as checkout reads them: the activity's price (never the request's), the
     * quota as the stock, and a closed activity read as an unavailable line.
     */
    priceLines(uid: number, lines: CartLineRow[]): CartLineRow[] {
      const now = clock()
      // Answers one line for each line given, in the same order. Activity lines are copied rather
      // than changed, and an activity that cannot sell sets is_show to 0 instead of throwing, so
      // the other lines stay usable.
      return lines.map((line) => {
        const act = lineActivity(line)
        if (!act) return line
        const a = activityNow(act.kind, act.id, now)
        const sku = repo.sku(act.kind, act.id, line.product_attr_unique)
        if (!a || !a.open || !sku) return { ...line, is_show: 0 }
        let price = sku.price_cents
        // The combination row holds only the starting price; what this customer pays depends on
        // their own cuts. Without an open bargain the line is unavailable.
        if (act.kind === KIND.bargain) {
          const b = bargainPrice(uid, act.id)
          if (!b) return { ...line, is_show: 0 }
          price = b.cents
        }
        // A line without a stock figure counts as 0, so it cannot be sold on the strength of the
        // quota alone.
        return { ...line, price_cents: price, stock: Math.min(line.stock ?? 0, sku.quota) }
      })
    },

    /**
     * Inside the order's transaction: takes each activity line's quota by a conditional update,
     * holds the per-customer limit and records what the order was bought in. Throws to undo the order.
     */
    claim(uid: number, orderId: number, lines: CartLineRow[], pinkId: number): void {
      const now = clock()
      // The first activity line found stands for the whole order, which holds because more than
      // one line is refused below.
      const act = lines.map(lineActivity).find((a) => a)
      // An ordinary order gets no activity record, so `paid` and `release` later pass over it.
      // Asking for a group with it is an error.
      if (!act) {
        if (pinkId) throw badRequest(PINK_NOT_FOUND_MSG)
        return
      }
      if (lines.length !== 1) throw badRequest('活动商品需单独下单')
      const line = lines[0]
      const a = activityNow(act.kind, act.id, now)
      if (!a?.open) throw badRequest(ACTIVITY_CLOSED_MSG)
      // Repeats the limit test of `checkAdd`, as other orders may have been placed since the item
      // went into the cart.
      if (a.num > 0 && repo.bought(uid, act.kind, act.id) + line.cart_num > a.num)
        throw badRequest(LIMIT_MSG(a.num))
      let target = 0
      let bargainUserId = 0
      if (act.kind === KIND.combination && pinkId) {
        // Checks that the group can be joined but takes no seat. The wish is stored as
        // pink_target, and `paid` takes the seat once the money is in, so unpaid orders never
        // block a group.
        const p = repo.pink(pinkId)
        if (!p || p.combination_id !== act.id) throw badRequest(PINK_NOT_FOUND_MSG)
        if (repo.memberOrder(pinkId, uid)) throw badRequest('您已在该拼团中')
        if (p.status !== 0 || p.stop_at <= now || p.joined >= p.people)
          throw badRequest('该拼团已结束，请重新开团')
        target = pinkId
      } else if (pinkId) throw badRequest(PINK_NOT_FOUND_MSG)
      if (act.kind === KIND.bargain) {
        const b = bargainPrice(uid, act.id)
        if (!b) throw badRequest('砍价已结束')
        bargainUserId = b.bargainUserId
      }
      // Comes after the other checks and has the last word: if another order took the remaining
      // units, the update fails and the throw undoes this order.
      if (!repo.takeQuota(act.kind, act.id, line.product_attr_unique, line.cart_num))
        throw badRequest(ACTIVITY_SOLD_OUT_MSG)
      // `release`, `paid` and the refunds read kind, combination and number from this row, so they
      // do not depend on the cart line any more.
      repo.insertOrder({
        order_id: orderId,
        uid,
        kind: act.kind,
        activity_id: act.id,
        unique_id: line.product_attr_unique,
        num: line.cart_num,
        pink_target: target,
        bargain_user_id: bargainUserId,
        created_at: now,
      })
    },

    /** Inside the cancel's transaction: an unpaid activity order gives its quota back. */
    release(orderId: number): void {
      releaseQuota(orderId, 'cancel')
    },

    /** Whether the order is a flash-sale order (they have a shorter time to be paid). */
    isSeckillOrder(orderId: number): boolean {
      return repo.activityOrder(orderId)?.kind === KIND.seckill
    },

    /**
     * Inside the payment's transaction: a group order takes its seat, or starts a group when the
     * one it asked for filled or ended meanwhile; a bargain order closes its bargain.
     */
    paid(orderId: number): void {
      // Ordinary orders have no activity record and are left alone.
      const a = repo.activityOrder(orderId)
      if (!a) return
      const now = clock()
      repo.markPaid(orderId)
      if (a.kind === KIND.bargain) {
        repo.payBargain(a.bargain_user_id)
        return
      }
      if (a.kind !== KIND.combination) return
      const c = repo.combination(a.activity_id)
      if (!c) return
      let pinkId = 0
      // `takeSeat` stands last because it changes the group; it must run only when a group was
      // asked for and the customer is not yet in it. If any part fails, the paid order starts a
      // new group instead of being turned away.
      if (a.pink_target && !repo.memberOrder(a.pink_target, a.uid) && repo.takeSeat(a.pink_target, now)) {
        pinkId = a.pink_target
        repo.insertMember(pinkId, a.uid, orderId, false, now)
        // Runs after each joiner rather than just the last, so deciding whether the group is full
        // is left to the repository.
        repo.fill(pinkId, now)
      } else {
        // The shop-wide setting, when above 0, replaces the activity's own duration.
        const life = (groupBuyMinutes > 0 ? groupBuyMinutes : c.effective_minutes) * 60_000
        // A group ends with its activity but lives at least one minute. With a life of 24 hours
        // and 2 hours of activity left it gets 2 hours; if the activity closed while the payment
        // was under way, it gets one minute.
        const stopAt = Math.min(now + life, Math.max(c.stop_at, now + 60_000))
        pinkId = repo.newPink(c.id, a.uid, c.people, now, stopAt)
        repo.insertMember(pinkId, a.uid, orderId, true, now)
      }
      peer().setPink(orderId, pinkId)
    },

    /**
     * Groups past their deadline fail and every paid member is refunded, the money given back
     * through WeChat Pay; unpaid flash-sale orders past their time are cancelled; bargains expire.
     */
    async sweep(): Promise<number> {
      // One moment serves all three steps, so the same deadline is judged alike throughout the
      // run.
      const now = clock()
      expireBargains(now)
      // With 10 minutes allowed, orders created more than 10 minutes ago are picked. The result of
      // the cancel is ignored, since false only means the order was paid or cancelled in the
      // meantime.
      for (const orderId of repo.unpaidSeckillOrders(now - seckillUnpaidMinutes * 60_000, 200))
        await peer().cancelOverdue(orderId)
      let failed = 0
      const refunded: number[] = []
      for (const id of repo.overduePinks(now, 200)) {
        // Each group has its own transaction, so its failure and its refunds are recorded
        // together. When `fail` answers false the group ended some other way and its members are
        // left as they are.
        repo.writeTransaction(() => {
          if (!repo.fail(id, now)) return
          failed++
          refunded.push(...refundMembers(id, '拼团失败，已退款'))
        })
      }
      // Waits until the transactions are done, so no database transaction is held open during
      // calls to the payment service. The number answered counts failed groups, not refunds.
      await giveBack(refunded)
      return failed
    },

    // ---- group buying ----

    combinationList(page: number, limit: number, origin: string): GroupBuyActivity[] {
      // Pages count from 1: page 2 with a limit of 10 skips 10 rows.
      return repo.combinations(clock(), limit, (page - 1) * limit).map((c) => groupRecord(c, origin))
    },

    async combinationDetail(id: number, origin: string): Promise<CombinationDetail> {
      // Sweeping first settles overdue groups before the page lists those that can be joined.
      await service.sweep()
      const c = repo.combination(id)
      if (!c) throw notFound('拼团活动不存在或已结束')
      const d = productParts(c.product_id, origin)
      const { productValue } = values(KIND.combination, c.id, origin, c.image)
      const now = clock()
      // The product's description replaces the activity's own on the detail page; the list keeps
      // the activity's.
      return {
        storeInfo: { ...groupRecord(c, origin), description: d.storeInfo.description ?? '' },
        pink: repo.openPinks(c.id, now).map(pinkRecord),
        pink_ok_list: repo.okList(c.id).map((r) => `${r.nickname} 拼团成功`),
        pink_ok_sum: repo.okSum(c.id),
        reply: firstReply(d.reply),
        replyCount: d.replyCount,
        productAttr: d.productAttr as ProductAttr[],
        productValue,
        now,
      }
    },

    async pinkStatus(uid: number, pinkId: number, origin: string): Promise<CombinationPink> {
      // Settles an overdue group first, so that the status read below already shows the failure.
      await service.sweep()
      const p = repo.pink(pinkId)
      if (!p) throw notFound(PINK_NOT_FOUND_MSG)
      const c = repo.combination(p.combination_id)
      if (!c) throw notFound('拼团活动不存在或已结束')
      const d = productParts(c.product_id, origin)
      const members = repo.members(p.id)
      const leader = pinkRecord(p)
      // Each member starts as a copy of the leader's record, which carries the group's deadline
      // and open seats, and then gets their own uid, name and picture.
      const others = members
        .filter((m) => !m.is_leader)
        .map((m) => ({ ...leader, id: p.id, uid: m.uid, avatar: m.avatar, nickname: m.nickname }))
      // The viewer's order in this group, if there is one. It decides userBool, and the order
      // number is given to members only.
      const mine = repo.memberOrder(p.id, uid)
      const viewer = repo.user(uid)
      // Up to four other group activities are suggested. Six are fetched, so dropping this one
      // still leaves enough when there are that many.
      return {
        store_combination: {
          ...groupRecord(c, origin),
          productAttr: d.productAttr as ProductAttr[],
          productValue: values(KIND.combination, c.id, origin, c.image).productValue,
        },
        store_combination_host: repo
          .combinations(clock(), 6, 0)
          .filter((x) => x.id !== c.id)
          .slice(0, 4)
          .map((x) => groupRecord(x, origin)),
        pinkT: leader,
        pinkAll: others,
        count: p.people - p.joined,
        userBool: mine ? 1 : 0,
        pinkBool: p.status,
        is_ok: p.status === 1 ? 1 : 0,
        current_pink_order: mine ? peer().orderNumber(mine) : '',
        userInfo: { uid, nickname: viewer?.nickname ?? '', avatar: viewer?.avatar ?? '' },
        now: clock(),
      }
    },

    /**
     * "取消开团": the leader's cancel ends the group and refunds every member; another member's
     * cancel refunds only their own order and frees their seat.
     */
    async removePink(uid: number, pinkId: number, combinationId: number): Promise<string> {
      // Collected outside the transaction, because the money goes back only after the transaction
      // has succeeded.
      const refunded: number[] = []
      const msg = repo.writeTransaction(() => {
        const p = repo.pink(pinkId)
        if (!p || p.combination_id !== combinationId) throw notFound(PINK_NOT_FOUND_MSG)
        // Read before the membership is removed further down, since the order to refund is found
        // through it.
        const orderId = repo.memberOrder(pinkId, uid)
        if (!orderId) throw badRequest('您不在该拼团中')
        if (p.status !== 0) throw badRequest('拼团已结束，无法取消')
        // `fail` ends the group before its members are refunded, all in this one transaction, so
        // nobody can take a seat in between.
        if (p.leader_uid === uid) {
          repo.fail(pinkId, clock())
          refunded.push(...refundMembers(pinkId, '取消拼团，已退款'))
          return '已取消拼团，款项将原路退回'
        }
        // Freeing the seat can still fail if the group has ended; the throw then undoes
        // everything, and neither membership nor order changes.
        if (!repo.freeSeat(pinkId)) throw badRequest('拼团已结束，无法取消')
        repo.removeMember(pinkId, uid)
        // Quota and money follow only when the order is refunded now, the same rule as in
        // `refundMembers`.
        if (peer().refundOrder(orderId, '取消参团，已退款')) {
          releaseQuota(orderId, 'refund')
          refunded.push(orderId)
        }
        return '已退出拼团，款项将原路退回'
      })
      await giveBack(refunded)
      return msg
    },

    // ---- flash sale ----

    seckillTimes(): SeckillTimes {
      const now = clock()
      const slots = repo.slots()
      const list = slots.map((s) => {
        const status = slotStatus(s, now)
        return {
          id: s.id,
          time: `${pad2(s.start_hour)}:00`,
          state: status === 1 ? '抢购中' : status === 2 ? '即将开始' : '已结束',
          status,
          stop: slotWindow(s, now).stop,
        }
      })
      // Opens on the first running slot, else the first to come, else the first of all. Statuses
      // 0, 2, 2 give index 1; when every slot is over, findIndex answers -1 and Math.max turns it
      // into 0.
      let index = list.findIndex((s) => s.status === 1)
      if (index < 0)
        index = Math.max(
          0,
          list.findIndex((s) => s.status === 2),
        )
      return { seckillTime: list, seckillTimeIndex: index, lovely: '', now }
    },

    // Shared by list and detail, so both show the same status and figures. `percent` is the part
    // sold: quota_show 100 with 30 left gives 70. A quota_show of 0 gives 100, which avoids
    // dividing by zero.
    seckillRecord(s: SeckillRow, origin: string): SeckillActivity {
      const now = clock()
      const st = seckillState(s, now)
      const rows = repo.skus(KIND.seckill, s.id)
      const cheapest = rows.reduce<ActivitySkuRow | null>(
        (m, r) => (!m || r.price_cents < m.price_cents ? r : m),
        null,
      )
      const plain = rows.find((r) => r.suk === '')
      const q = repo.quotaOf(KIND.seckill, s.id)
      const images = jsonList(s.images)
      return {
        id: s.id,
        product_id: s.product_id,
        title: s.title,
        image: absoluteUrl(origin, s.image),
        images: (images.length ? images : [s.image]).map((p) => absoluteUrl(origin, p)),
        price: formatCents(cheapest?.price_cents ?? 0),
        ot_price: formatCents(cheapest?.product_price_cents ?? 0),
        quota: q.quota,
        quota_show: q.quota_show,
        percent: q.quota_show > 0 ? Math.round(((q.quota_show - q.quota) / q.quota_show) * 100) : 100,
        sales: repo.soldUnits(KIND.seckill, s.id),
        unit_name: '件',
        num: s.num,
        status: st.status,
        in_time: st.open,
        time: st.window.stop,
        start_time: st.window.start,
        description: s.description,
        stock: plain ? Math.min(plain.stock, plain.quota) : 0,
        product_stock: plain?.stock ?? rows.reduce((n, r) => n + r.stock, 0),
        unique: plain?.unique_id ?? '',
      }
    },

    seckillList(slotId: number, page: number, limit: number, origin: string): SeckillActivity[] {
      // An unknown slot is an error, while a known slot without sales answers an empty list.
      if (!repo.slot(slotId)) throw notFound('秒杀时段不存在')
      return repo
        .seckillsOfSlot(slotId, clock(), limit, (page - 1) * limit)
        .map((s) => service.seckillRecord(s, origin))
    },

    seckillDetail(id: number, origin: string): SeckillDetail {
      const s = repo.seckill(id)
      if (!s) throw notFound('秒杀商品不存在或已下架')
      const d = productParts(s.product_id, origin)
      const record = service.seckillRecord(s, origin)
      // Product details are laid over the record here rather than in `seckillRecord`, so the list
      // need not load each product.
      record.description = d.storeInfo.description ?? ''
      record.unit_name = d.storeInfo.unit_name || '件'
      if (d.storeInfo.addtional_info && Object.keys(d.storeInfo.addtional_info).length)
        record.addtional_info = d.storeInfo.addtional_info
      return {
        storeInfo: record,
        productAttr: d.productAttr as ProductAttr[],
        productValue: values(KIND.seckill, s.id, origin, s.image).productValue,
        reply: firstReply(d.reply),
        replyCount: d.replyCount,
        now: clock(),
      }
    },

    // Ids without a flash sale are dropped, so the answer can be shorter than the request and has
    // to be matched by id, not by position.
    seckillQuota(ids: number[]): SeckillQuota[] {
      return ids.flatMap((id) => {
        const s = repo.seckill(id)
        if (!s) return []
        const q = repo.quotaOf(KIND.seckill, id)
        const percent = q.quota_show > 0 ? Math.round(((q.quota_show - q.quota) / q.quota_show) * 100) : 100
        return [{ id, quota: q.quota, percent, sold_out: q.quota <= 0 }]
      })
    },

    // ---- bargaining ----

    bargainList(page: number, limit: number, origin: string): BargainActivity[] {
      return repo.bargains(clock(), limit, (page - 1) * limit).map((b) => bargainRecord(b, origin))
    },

    bargainView(viewer: number, bargainId: number, starterUid: number, origin: string): BargainView {
      const now = clock()
      // Must come before the bargain is read, or a timed-out one would still show as running.
      expireBargains(now)
      const b = repo.bargain(bargainId)
      if (!b) throw notFound('砍价活动不存在或已结束')
      // A starter of 0 means the viewer is looking at their own bargain.
      const starter = starterUid || viewer
      const info = bargainRecord(b, origin)
      const d = productParts(b.product_id, origin)
      info.description = d.storeInfo.description ?? ''
      // The latest bargain, not just a live one, so an expired bargain can still be shown with its
      // result.
      const bu = repo.latestBargainOf(b.id, starter)
      const user = repo.user(starter)
      if (!user) throw notFound(BARGAIN_NOT_FOUND_MSG)
      // Only visits by other people count as looks.
      if (viewer !== starter) repo.writeTransaction(() => repo.look(b.id))
      // `span` is all that can be cut, `left` what remains. From 10000 with a floor of 6000 and
      // 1000 cut, span is 4000, left is 3000 and the progress shown is 25 percent.
      const span = bu ? bu.price_cents - bu.min_price_cents : 0
      const left = bu ? span - bu.cut_cents : 0
      const helpedAlready = bu ? !!repo.helped(bu.id, viewer) : false
      // Without a bargain the page still works: the price is the starting one, the amounts are
      // zero and both status flags are false. The help flag only guides the page, as `helpBargain`
      // makes its own checks.
      return {
        bargainInfo: { ...info, price: bu ? formatCents(bu.price_cents - bu.cut_cents) : info.price },
        bargainUid: starter,
        bargainUserId: bu?.id ?? 0,
        bargainUserInfo: { avatar: absoluteUrl(origin, user.avatar), nickname: user.nickname },
        bargainCount: { lookCount: b.look_count, shareCount: b.share_count, userCount: info.people_count },
        datatime: bu?.stop_at ?? 0,
        bargainUserHelpInfo: {
          price: formatCents(bu && bu.status !== 2 ? left : 0),
          alreadyPrice: formatCents(bu?.cut_cents ?? 0),
          pricePercent: span > 0 && bu ? Math.round((bu.cut_cents / span) * 100) : 0,
          count: bu?.helps ?? 0,
          current: formatCents(bu ? bu.price_cents - bu.cut_cents : 0),
        },
        // An expired bargain may be started again.
        userBargainStatus: !!bu && bu.status !== 2,
        userBargainStatusHelp: !!bu && bu.status === 1 && !helpedAlready && viewer !== starter,
        productStock: info.product_stock,
        quota: info.quota,
        statusPay: bu?.status ?? 0,
        now,
      }
    },

    startBargain(uid: number, bargainId: number): number {
      return repo.writeTransaction(() => {
        const now = clock()
        // Expires first, so a bargain whose time ran out does not stop the customer from starting
        // again.
        expireBargains(now)
        const b = repo.bargain(bargainId)
        if (!b || !isOpen(b, now)) throw badRequest(ACTIVITY_CLOSED_MSG)
        const sku = repo.skus(KIND.bargain, b.id)[0]
        if (!sku || sku.quota <= 0 || sku.stock <= 0) throw badRequest(ACTIVITY_SOLD_OUT_MSG)
        const live = repo.liveBargainOf(b.id, uid)
        // Starting twice answers the running bargain's id, so its cuts are kept and no second one
        // appears.
        if (live?.status === 1) return live.id
        if (live?.status === 3) throw badRequest('您已购买过该砍价商品')
        // A bargain cannot outlast its activity: with 24 hours allowed and 3 hours left, it ends
        // in 3 hours.
        const stopAt = Math.min(now + b.effective_minutes * 60_000, b.stop_at)
        // The starting price is handed over here; later cuts and prices are reckoned from the
        // bargain's own price_cents, not from the combination.
        return repo.newBargainUser(b, uid, sku.price_cents, now, stopAt)
      })
    },

    /** One helper's cut, once per helper and bargain; never below the floor. */
    helpBargain(helper: number, bargainId: number, starterUid: number): string {
      // Checks, cut and help record share one transaction, so a cut is not kept without the record
      // that stops the same helper from cutting again.
      return repo.writeTransaction(() => {
        const now = clock()
        expireBargains(now)
        const bu = repo.liveBargainOf(bargainId, starterUid)
        if (!bu) throw notFound(BARGAIN_NOT_FOUND_MSG)
        if (helper === starterUid) throw badRequest('不能帮自己砍价，快去邀请好友吧')
        if (repo.helped(bu.id, helper)) throw badRequest('您已经帮好友砍过了')
        if (bu.status !== 1) throw badRequest('该砍价已结束')
        const left = bu.price_cents - bu.min_price_cents - bu.cut_cents
        // Ends on either bound: the floor is reached or the number of helpers is used up.
        if (left <= 0 || bu.helps >= bu.people) throw badRequest('好友已砍价成功')
        // The current helper counts among those left: of 5 people with 2 helps done, 3 remain. The
        // fifth passes 1 and so takes exactly the rest.
        const cents = cutCents(left, bu.people - bu.helps)
        if (!repo.cut(bu.id, cents, now)) throw badRequest('该砍价已结束')
        repo.insertHelp(bu.id, helper, cents, now)
        return formatCents(cents)
      })
    },

    bargainHelpers(bargainId: number, starterUid: number, page: number, limit: number, origin: string) {
      // Uses the latest bargain, so the helpers of an expired one can still be listed. A user who
      // never started one gets an empty list.
      const bu = repo.latestBargainOf(bargainId, starterUid)
      if (!bu) return []
      return repo.helps(bu.id, limit, (page - 1) * limit).map((h) => ({
        uid: h.uid,
        avatar: absoluteUrl(origin, h.avatar),
        nickname: h.nickname,
        add_time: shopMinuteText(h.created_at),
        price: formatCents(h.cut_cents),
      }))
    },

    shareBargain(bargainId: number): void {
      if (!repo.bargain(bargainId)) throw notFound('砍价活动不存在或已结束')
      repo.writeTransaction(() => repo.share(bargainId))
    },

    bargainRecords(uid: number, page: number, limit: number, origin: string): BargainRecord[] {
      // Brings the stored statuses up to date before `bargainRecordStatus` turns them into text.
      expireBargains(clock())
      return repo.bargainRecords(uid, limit, (page - 1) * limit).map((bu) => {
        const s = bargainRecordStatus(bu)
        return {
          id: bu.id,
          bargain_id: bu.bargain_id,
          title: bu.title,
          image: absoluteUrl(origin, bu.image),
          price: formatCents(bu.price_cents - bu.cut_cents),
          min_price: formatCents(bu.min_price_cents),
          status: s.status,
          status_text: s.text,
          stop_time: bu.stop_at,
          helps: bu.helps,
          people: bu.people,
        }
      })
    },

    /** What a poster shows. */
    bargainPosterFacts(uid: number, bargainId: number) {
      const b = repo.bargain(bargainId)
      if (!b) throw notFound('砍价活动不存在或已结束')
      // Shows the price reached so far, or the starting price if this user has no bargain yet. The
      // path carries the uid, so whoever opens it lands on this user's bargain.
      const bu = repo.latestBargainOf(bargainId, uid)
      const sku = repo.skus(KIND.bargain, b.id)[0]
      return {
        title: b.title,
        image: b.image,
        price: formatCents(bu ? bu.price_cents - bu.cut_cents : (sku?.price_cents ?? 0)),
        path: `/pages/activity/goods_bargain_details/index?id=${b.id}&bargain=${uid}`,
      }
    },

    pinkPosterFacts(pinkId: number) {
      const p = repo.pink(pinkId)
      // A missing group and a missing activity end in the same not-found error.
      const c = p ? repo.combination(p.combination_id) : undefined
      if (!p || !c) throw notFound(PINK_NOT_FOUND_MSG)
      const sku = repo.skus(KIND.combination, c.id)[0]
      return {
        title: c.title,
        image: c.image,
        price: formatCents(sku?.price_cents ?? 0),
        path: `/pages/activity/goods_combination_status/index?id=${p.id}`,
      }
    },
  }
  return service
}

function shopMinuteText(ms: number): string {
  // Shifts the time by eight hours and reads it with the UTC getters, so the server's own time
  // zone plays no part: 20:30 UTC on 1 January reads as 04:30 on 2 January.
  const d = new Date(ms + SHOP_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
}

/**
 * Derived from the factory, so a method added to the object is part of the type without a second
 * declaration.
 */
export type ActivityService = ReturnType<typeof createActivityService>
