// Trust: staff sign in with their own password and only they get staff sessions; a signed WeChat
// profile signs in once; the WeChat Pay sandbox keeps the notifications it still owes the shop
// and plays refunds; the shop records the refunds it asked for.
export const trust = `
-- How a session was made: only the staff sign-in makes staff sessions (1); a WeChat sign-in never
-- does, whatever account it finds. Sessions made before this change were all WeChat ones.
ALTER TABLE sessions ADD COLUMN staff INTEGER NOT NULL DEFAULT 0 CHECK (staff IN (0, 1));

-- A staff member's own sign-in: an account name (the phone number) and a scrypt hash.
CREATE TABLE staff_credentials (
  uid INTEGER PRIMARY KEY REFERENCES users (uid) ON DELETE CASCADE,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The nonces of signed WeChat profiles that have signed in, kept until the profile would have
-- expired anyway, so each signed profile makes one session.
CREATE TABLE login_nonces (
  nonce TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_nonces_expiry ON login_nonces (expires_at);

-- The WeChat users the sandbox made. It signs profiles only for them and the demo customer, never
-- for an account it did not make (such as the seeded staff member's). Accounts already made were
-- made by the sandbox too, as it is the only WeChat these shops have known; staff stay out.
CREATE TABLE sandbox_wechat_users (
  open_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO sandbox_wechat_users (open_id, created_at)
  SELECT w.open_id, w.created_at FROM wechat_accounts w JOIN users u ON u.uid = w.uid
   WHERE u.is_staff = 0 AND w.open_id NOT IN ('wx_demo_customer', 'wx_demo_staff');

-- The notifications the sandbox owes the shop, written with the charge itself, so a crash
-- between charging and notifying loses none: each is posted until the shop acknowledges it,
-- then again at growing intervals (attempts counts the posts made or begun).
CREATE TABLE sandbox_wechat_notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL UNIQUE REFERENCES sandbox_wechat_payments (out_trade_no),
  payload TEXT NOT NULL CHECK (json_valid(payload)),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'delivered', 'given_up')),
  attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  next_at INTEGER NOT NULL,
  last_answer TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX sandbox_wechat_notifications_due ON sandbox_wechat_notifications (next_at)
  WHERE state = 'pending';

-- Refunds as the sandbox WeChat Pay made them: the whole amount, once per refund number.
CREATE TABLE sandbox_wechat_refunds (
  out_refund_no TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE REFERENCES sandbox_wechat_payments (out_trade_no),
  refund_id TEXT NOT NULL UNIQUE,
  refund_fee INTEGER NOT NULL CHECK (refund_fee > 0),
  created_at INTEGER NOT NULL
);

-- payments gains 'refunded' (the money of a refund_due payment went back through WeChat Pay) and
-- the refund's numbers; SQLite cannot widen a CHECK in place, so the table is rebuilt.
CREATE TABLE payments_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL DEFAULT 'pending'
    CHECK (state IN ('pending', 'paid', 'closed', 'refund_due', 'refunded')),
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  out_refund_no TEXT UNIQUE,
  refund_id TEXT UNIQUE,
  refunded_at INTEGER
);
INSERT INTO payments_next (id, order_id, out_trade_no, prepay_id, amount_cents, state, transaction_id,
    created_at, expires_at, paid_at)
  SELECT id, order_id, out_trade_no, prepay_id, amount_cents, state, transaction_id, created_at,
         expires_at, paid_at
    FROM payments;
DROP TABLE payments;
ALTER TABLE payments_next RENAME TO payments;
CREATE INDEX payments_order ON payments (order_id, state);
-- Reconciliation walks the payments still open or still owing a refund.
CREATE INDEX payments_unsettled ON payments (expires_at) WHERE state IN ('pending', 'refund_due');
`
