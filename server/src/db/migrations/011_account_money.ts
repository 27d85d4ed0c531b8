// The customer's money and points as ledgers: every change is an entry, and the figures on the
// users row (now_money_cents, integral) are kept equal to the sum of the entries by triggers, so
// they can only move together with an entry. The users row's CHECK (>= 0) refuses any entry that
// would take a balance below zero. Entries are never changed or removed.
// Also: sign-in, member levels and their tasks, recharge presets, payments that are not for an
// order (recharge, membership), favourites and the curated columns.
export const accountMoney = `
CREATE TABLE balance_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  -- opening: balance held before the ledger; recharge; pay: an order paid from the balance;
  -- refund: money of such an order given back; brokerage: commission moved into the balance.
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'recharge', 'pay', 'refund', 'brokerage')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
  title TEXT NOT NULL,
  mark TEXT NOT NULL DEFAULT '',
  -- What the entry is for (a payment's trade number, an order); one entry per kind and source.
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_entries_uid ON balance_entries (uid, kind, id);
CREATE UNIQUE INDEX balance_entries_once ON balance_entries (kind, ref) WHERE ref <> '';
INSERT INTO balance_entries (uid, kind, amount_cents, title, created_at)
  SELECT uid, 'opening', now_money_cents, '期初余额', created_at FROM users WHERE now_money_cents > 0;
CREATE TRIGGER balance_entries_apply AFTER INSERT ON balance_entries BEGIN
  UPDATE users SET now_money_cents = now_money_cents + NEW.amount_cents WHERE uid = NEW.uid;
END;
CREATE TRIGGER balance_entries_kept_update BEFORE UPDATE ON balance_entries BEGIN
  SELECT RAISE(ABORT, 'balance entries are never changed');
END;
CREATE TRIGGER balance_entries_kept_delete BEFORE DELETE ON balance_entries BEGIN
  SELECT RAISE(ABORT, 'balance entries are never removed');
END;

CREATE TABLE points_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'sign', 'order', 'spend', 'refund')),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  mark TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX points_entries_uid ON points_entries (uid, id);
CREATE UNIQUE INDEX points_entries_once ON points_entries (kind, ref) WHERE ref <> '';
INSERT INTO points_entries (uid, kind, amount, mark, created_at)
  SELECT uid, 'opening', integral, '期初积分', created_at FROM users WHERE integral > 0;
CREATE TRIGGER points_entries_apply AFTER INSERT ON points_entries BEGIN
  UPDATE users SET integral = integral + NEW.amount WHERE uid = NEW.uid;
END;
CREATE TRIGGER points_entries_kept_update BEFORE UPDATE ON points_entries BEGIN
  SELECT RAISE(ABORT, 'points entries are never changed');
END;
CREATE TRIGGER points_entries_kept_delete BEFORE DELETE ON points_entries BEGIN
  SELECT RAISE(ABORT, 'points entries are never removed');
END;

-- The shop's sign-in cycle, in order.
CREATE TABLE sign_days (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  day TEXT NOT NULL,
  sign_num INTEGER NOT NULL CHECK (sign_num >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- One sign-in per customer and shop calendar day (shop_day 'YYYY-MM-DD' in the shop's time zone);
-- cycle_day is the position it reached in the cycle.
CREATE TABLE sign_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  shop_day TEXT NOT NULL,
  cycle_day INTEGER NOT NULL CHECK (cycle_day >= 1),
  number INTEGER NOT NULL CHECK (number >= 0),
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, shop_day)
);

-- Member levels, low to high; discount in tenths of the price, as text ("9.5").
CREATE TABLE member_levels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  discount TEXT NOT NULL,
  grade INTEGER NOT NULL UNIQUE CHECK (grade >= 1)
);
-- A level's conditions. kind: sum_integral (points earned), sign_days, recharge (yuan recharged).
CREATE TABLE member_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level_id INTEGER NOT NULL REFERENCES member_levels (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  real_name TEXT NOT NULL,
  illustrate TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL CHECK (kind IN ('sum_integral', 'sign_days', 'recharge')),
  number INTEGER NOT NULL CHECK (number > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recharge_presets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  give_cents INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

-- Payments through WeChat Pay that are not for an order. purpose: recharge, vip.
-- What a settled payment grants (credit_cents for a recharge: amount plus bonus) is fixed when
-- the payment is opened, from the server's own presets.
CREATE TABLE purpose_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid),
  purpose TEXT NOT NULL CHECK (purpose IN ('recharge', 'vip')),
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (credit_cents >= 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX purpose_payments_uid ON purpose_payments (uid, purpose, state);
CREATE INDEX purpose_payments_open ON purpose_payments (state, id);

CREATE TABLE favourites (
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, product_id)
);
CREATE INDEX favourites_newest ON favourites (uid, created_at DESC);

-- Banners of the curated columns 1 to 4 (picks, hot, new, promotions); their products are the
-- catalogue's best, hot, new and benefit products.
CREATE TABLE column_banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  column_type INTEGER NOT NULL CHECK (column_type BETWEEN 1 AND 4),
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- New-customer coupons (getCoupons type 2): claimable only by a customer with no paid order.
ALTER TABLE coupons ADD COLUMN for_new INTEGER NOT NULL DEFAULT 0 CHECK (for_new IN (0, 1));
`
