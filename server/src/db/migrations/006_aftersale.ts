// After the purchase: shipping and receipt times, the customer's refund requests with their reason,
// remark and evidence pictures, the shop's refund reasons, and one review per bought line.
export const aftersale = `
ALTER TABLE orders ADD COLUMN delivered_at INTEGER;
ALTER TABLE orders ADD COLUMN received_at INTEGER;
ALTER TABLE orders ADD COLUMN completed_at INTEGER;
-- The customer's side of a refund request; refund_reason (005) stays the shop's reason for refusing.
ALTER TABLE orders ADD COLUMN refund_reason_wap TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_reason_wap_explain TEXT NOT NULL DEFAULT '';
-- JSON list of site paths of uploaded pictures.
ALTER TABLE orders ADD COLUMN refund_reason_wap_img TEXT NOT NULL DEFAULT '[]'
  CHECK (json_valid(refund_reason_wap_img) AND json_type(refund_reason_wap_img) = 'array');
ALTER TABLE orders ADD COLUMN refund_requested_at INTEGER;

-- The order list pages one customer's orders newest first.
CREATE INDEX orders_uid_created ON orders (uid, is_del, created_at);

-- The reasons a customer may give for a refund, in display order.
CREATE TABLE refund_reasons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reason TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);
INSERT INTO refund_reasons (reason, sort) VALUES
  ('收货地址填错了', 1),
  ('与描述不符', 2),
  ('商品质量问题', 3),
  ('收到商品破损', 4),
  ('未按约定时间发货', 5),
  ('不想要了', 6),
  ('其他原因', 7);

-- A review written from an order names its line, so each bought line is reviewed at most once.
ALTER TABLE product_replies ADD COLUMN order_line_id INTEGER REFERENCES order_lines (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX product_replies_order_line ON product_replies (order_line_id) WHERE order_line_id IS NOT NULL;
CREATE INDEX product_replies_score ON product_replies (product_id, is_del, product_score);
`
