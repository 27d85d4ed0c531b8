// Distribution: who brought whom, the commission ledger and withdrawal requests.
export const distribution = `
CREATE TABLE spread_codes (
  uid INTEGER PRIMARY KEY REFERENCES users (uid) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE
);

-- Written once per customer, never changed: first binding wins.
CREATE TABLE spread_bindings (
  uid INTEGER PRIMARY KEY REFERENCES users (uid) ON DELETE CASCADE,
  promoter_uid INTEGER NOT NULL REFERENCES users (uid),
  bound_at INTEGER NOT NULL,
  CHECK (uid <> promoter_uid)
);
CREATE INDEX spread_bindings_promoter ON spread_bindings (promoter_uid, bound_at);

CREATE TABLE commission_extracts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid),
  extract_type TEXT NOT NULL CHECK (extract_type IN ('bank', 'weixin', 'alipay')),
  real_name TEXT NOT NULL,
  account TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 0 waiting for staff, 1 paid out, -1 refused (the held amount went back)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  fail_msg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX commission_extracts_uid ON commission_extracts (uid, created_at);

-- The ledger: every figure is a sum over these lines; amounts are never changed once written.
-- release_at: when the line counts as withdrawable; NULL while its order has not completed.
CREATE TABLE commission_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid),
  kind TEXT NOT NULL CHECK (kind IN ('earn', 'reverse', 'withdraw', 'withdraw_return', 'balance')),
  amount_cents INTEGER NOT NULL,
  level INTEGER NOT NULL DEFAULT 0 CHECK (level IN (0, 1, 2)),
  order_id INTEGER,
  order_no TEXT NOT NULL DEFAULT '',
  order_time INTEGER,
  buyer_uid INTEGER,
  extract_id INTEGER REFERENCES commission_extracts (id),
  release_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_entries_uid ON commission_entries (uid, created_at);
-- One earning and at most one reversal per order and level; one hold and one return per request.
CREATE UNIQUE INDEX commission_entries_order ON commission_entries (order_id, level, kind)
  WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX commission_entries_extract ON commission_entries (extract_id, kind)
  WHERE extract_id IS NOT NULL;
`
