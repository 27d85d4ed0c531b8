import { ORDER_LIST_TABS, ORDER_STAGE, type OrderStage } from '@tessavo/contract'
import type { OrderRow } from '../rows'

// The one place that says which stored fields make each stage of an order, as a rule on a row
// (`stageOf`) and as the SQL condition that selects the same orders (`STAGE_SQL`). Lists, counts
// and every step's conditional update are written from these conditions, so a count, a list tab
// and the stage an order shows can never disagree.

export type StageFields = Pick<OrderRow, 'paid' | 'is_cancel' | 'refund_status' | 'status'>

/** The stage of an order. */
export function stageOf(o: StageFields): OrderStage {
  if (o.is_cancel) return ORDER_STAGE.cancelled
  if (!o.paid) return ORDER_STAGE.awaitingPayment
  if (o.refund_status === 1) return ORDER_STAGE.refunding
  if (o.refund_status === 2) return ORDER_STAGE.refunded
  if (o.status === 0) return ORDER_STAGE.awaitingShipment
  if (o.status === 1) return ORDER_STAGE.awaitingReceipt
  if (o.status === 2) return ORDER_STAGE.awaitingReview
  return ORDER_STAGE.completed
}

const PAID_OPEN = 'paid = 1 AND is_cancel = 0 AND refund_status = 0'

/** The condition on `orders` that holds exactly for the orders `stageOf` puts in each stage. */
export const STAGE_SQL: Record<OrderStage, string> = {
  [ORDER_STAGE.cancelled]: 'is_cancel = 1',
  [ORDER_STAGE.awaitingPayment]: 'paid = 0 AND is_cancel = 0',
  [ORDER_STAGE.refunding]: 'paid = 1 AND is_cancel = 0 AND refund_status = 1',
  [ORDER_STAGE.refunded]: 'paid = 1 AND is_cancel = 0 AND refund_status = 2',
  [ORDER_STAGE.awaitingShipment]: `${PAID_OPEN} AND status = 0`,
  [ORDER_STAGE.awaitingReceipt]: `${PAID_OPEN} AND status = 1`,
  [ORDER_STAGE.awaitingReview]: `${PAID_OPEN} AND status = 2`,
  [ORDER_STAGE.completed]: `${PAID_OPEN} AND status = 3`,
}

/** The condition for an order in any of the stages. */
export const inStages = (...stages: OrderStage[]) =>
  `(${stages.map((s) => `(${STAGE_SQL[s]})`).join(' OR ')})`

/** The stage each tab of the order list shows, by the list's `type`. */
export const TAB_STAGES: readonly OrderStage[] = ORDER_LIST_TABS

/** The returns list: refunds asked for or done. */
export const RETURN_STAGES = [ORDER_STAGE.refunding, ORDER_STAGE.refunded] as const

/**
 * The stages each step moves an order from. Each step's update carries the condition, so a
 * repeated or racing request finds the order moved already and changes nothing.
 */
export const STEP_FROM = {
  cancel: inStages(ORDER_STAGE.awaitingPayment),
  ship: inStages(ORDER_STAGE.awaitingShipment),
  take: inStages(ORDER_STAGE.awaitingReceipt),
  review: inStages(ORDER_STAGE.awaitingReview),
  refund: inStages(
    ORDER_STAGE.awaitingShipment,
    ORDER_STAGE.awaitingReceipt,
    ORDER_STAGE.awaitingReview,
    ORDER_STAGE.completed,
  ),
  remove: inStages(ORDER_STAGE.cancelled, ORDER_STAGE.refunded, ORDER_STAGE.completed),
} as const
