// Orders as checkout makes them: the lines as bought, the prices in cents, the one-time keys of
// order confirmation, and WeChat Pay payments with the notifications that settle them.
// The minimal orders table of 001 is extended in place, so existing orders (and the customer's
// counters, which read paid / status / is_cancel / refund_status / is_del) keep working.
export const order = `
ALTER TABLE orders ADD COLUMN order_key TEXT;
ALTER TABLE orders ADD COLUMN address_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN user_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN user_address TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN mark TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN shipping_type INTEGER NOT NULL DEFAULT 1 CHECK (shipping_type IN (1, 2));
ALTER TABLE orders ADD COLUMN pay_type TEXT NOT NULL DEFAULT 'weixin';
ALTER TABLE orders ADD COLUMN pay_postage_cents INTEGER NOT NULL DEFAULT 0 CHECK (pay_postage_cents >= 0);
-- coupon_id is the customer's owned coupon (0: none); it is returned if the order is cancelled.
ALTER TABLE orders ADD COLUMN coupon_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN coupon_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_price_cents >= 0);
ALTER TABLE orders ADD COLUMN use_integral INTEGER NOT NULL DEFAULT 0 CHECK (use_integral >= 0);
ALTER TABLE orders ADD COLUMN deduction_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (deduction_price_cents >= 0);
ALTER TABLE orders ADD COLUMN bargain_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN combination_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN seckill_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN pink_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN store_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN delivery_type TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN delivery_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN delivery_id TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN verify_code TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
-- 'timeout' when the shop cancelled it for not being paid in time.
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';

-- One order per confirmation key: a repeated create can only ever find the first order.
CREATE UNIQUE INDEX orders_order_key ON orders (order_key) WHERE order_key IS NOT NULL;
-- The unpaid-order sweep walks only the open unpaid orders, oldest first.
CREATE INDEX orders_unpaid ON orders (created_at) WHERE paid = 0 AND is_cancel = 0;

-- The lines as bought: a copy of what the customer saw, so later catalogue changes never alter
-- an order. attr_unique is the combination's key ('' without one), for returning stock.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  line_key TEXT NOT NULL UNIQUE,
  cart_id INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER NOT NULL REFERENCES products (id),
  attr_unique TEXT NOT NULL DEFAULT '',
  cart_num INTEGER NOT NULL CHECK (cart_num > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  ot_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (ot_price_cents >= 0),
  store_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  suk TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '件',
  bargain_id INTEGER NOT NULL DEFAULT 0,
  combination_id INTEGER NOT NULL DEFAULT 0,
  seckill_id INTEGER NOT NULL DEFAULT 0,
  is_reply INTEGER NOT NULL DEFAULT 0 CHECK (is_reply IN (0, 1))
);
CREATE INDEX order_lines_order ON order_lines (order_id, id);

-- A confirmation's key: bound to its customer and to the lines as confirmed (ids, quantities and
-- unit prices in lines_digest), good until expires_at, and spent by the one order it makes.
CREATE TABLE order_keys (
  order_key TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  cart_ids TEXT NOT NULL,
  lines_digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  order_id INTEGER REFERENCES orders (id)
);
CREATE UNIQUE INDEX order_keys_order ON order_keys (order_id) WHERE order_id IS NOT NULL;
CREATE INDEX order_keys_expiry ON order_keys (expires_at) WHERE order_id IS NULL;

-- One row per WeChat Pay prepayment of an order. state: pending (may still be paid),
-- paid (settled this order), closed (given up: order paid otherwise, cancelled, or expired),
-- refund_due (money arrived for an order that could no longer take it).
CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed', 'refund_due')),
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_order ON payments (order_id, state);

-- Every notification that reached the shop, kept with what was done about it.
CREATE TABLE payment_notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL DEFAULT '',
  transaction_id TEXT NOT NULL DEFAULT '',
  total_fee INTEGER,
  outcome TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX payment_notifications_trade ON payment_notifications (out_trade_no);

-- WeChat Pay's own side while the sandbox plays it: the prepayments it was asked for.
CREATE TABLE sandbox_wechat_payments (
  prepay_id TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL CHECK (total_fee > 0),
  body TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'NOTPAY' CHECK (state IN ('NOTPAY', 'SUCCESS', 'CLOSED')),
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
`
