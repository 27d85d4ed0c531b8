// The stages of an order as the customer sees it, the `_type` of every order's `_status`. The
// server decides the stage; screens read it by these names and never work it out themselves.

export const ORDER_STAGE = {
  awaitingPayment: 0,
  awaitingShipment: 1,
  awaitingReceipt: 2,
  awaitingReview: 3,
  completed: 4,
  refunding: -1,
  refunded: -2,
  cancelled: -3,
} as const

export type OrderStage = (typeof ORDER_STAGE)[keyof typeof ORDER_STAGE]

/** The order list's tabs, by the `type` the list takes: each tab holds the orders of one stage. */
export const ORDER_LIST_TABS = [
  ORDER_STAGE.awaitingPayment,
  ORDER_STAGE.awaitingShipment,
  ORDER_STAGE.awaitingReceipt,
  ORDER_STAGE.awaitingReview,
  ORDER_STAGE.completed,
] as const
