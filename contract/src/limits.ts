// What the server accepts, for the app to hold its fields to the same bounds.

/** Ids are SQLite integers the shop hands out; none is larger. */
export const ID_MAX = 2147483647
/** Keeps page × limit a safe integer offset. */
export const PAGE_MAX = 100000
/** The most entries any list answers at once. */
export const LIST_PAGE_MAX = 50
export const PRODUCT_PAGE_MAX = LIST_PAGE_MAX
export const KEYWORD_MAX_CHARS = 50
/** The most pieces of one combination in one cart line. */
export const CART_NUM_MAX = 99999
/** The most cart lines one confirmation or one delete takes. */
export const CART_IDS_MAX = 50
export const CART_DEL_MAX = 200

export const ADDRESS_NAME_MAX = 20
export const ADDRESS_DETAIL_MAX = 100
export const ORDER_MARK_MAX = 150

export const REFUND_EXPLAIN_MAX = 100
export const REFUND_PICS_MAX = 3
export const REVIEW_PICS_MAX = 8
export const REVIEW_COMMENT_MAX = 500
