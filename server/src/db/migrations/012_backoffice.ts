// The store's back office: the staff's remark and the refunded amount on an order, every staff
// action recorded with who did it and when, refunds of part of a payment, and the indexes the
// back office reads by (turnover by payment time, counts by stage, the list newest first, codes).
export const backoffice = `
ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_price_cents >= 0);
ALTER TABLE orders ADD COLUMN refunded_at INTEGER;

-- What a staff member did to an order, in the same transaction as the change itself.
CREATE TABLE order_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  staff_uid INTEGER NOT NULL REFERENCES users (uid),
  action TEXT NOT NULL CHECK (action IN ('price', 'refund', 'refuse_refund', 'remark', 'offline_pay', 'delivery', 'verify')),
  detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX order_actions_order ON order_actions (order_id, id);

-- A refund may give back part of what was paid; NULL is the whole amount.
ALTER TABLE payments ADD COLUMN refund_cents INTEGER CHECK (refund_cents IS NULL OR refund_cents > 0);
-- Turnover: paid orders by payment time, with what the sums need, without touching the table.
CREATE INDEX orders_turnover ON orders (pay_time, refund_status, pay_price_cents) WHERE paid = 1;
-- Counts by stage read this index alone.
CREATE INDEX orders_stage ON orders (is_del, is_cancel, paid, refund_status, status, shipping_type);
-- The back-office list, newest first.
CREATE INDEX orders_created ON orders (created_at, id);
-- A write-off code belongs to one order.
CREATE UNIQUE INDEX orders_verify_code ON orders (verify_code) WHERE verify_code <> '';
`
