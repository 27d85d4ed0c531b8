// The first schema of the shop. Conventions for every table:
// - money is INTEGER cents (column suffix _cents);
// - times are INTEGER milliseconds since the epoch (UTC);
// - flags are INTEGER 0/1 with a CHECK;
// - pictures are stored as site paths ("/media/…", "/uploads/…") or absolute URLs,
//   and made absolute when they leave the server.
export const init = `
CREATE TABLE users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  user_type TEXT NOT NULL DEFAULT 'wechat' CHECK (user_type IN ('wechat', 'h5')),
  now_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (now_money_cents >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  grade INTEGER NOT NULL DEFAULT 0,
  member_expires_at INTEGER,
  is_staff INTEGER NOT NULL DEFAULT 0 CHECK (is_staff IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- One row per WeChat identity; a user may later link more than one.
CREATE TABLE wechat_accounts (
  open_id TEXT PRIMARY KEY,
  union_id TEXT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX wechat_accounts_uid ON wechat_accounts (uid);

-- Only the SHA-256 of a token is kept, so a leaked DB holds no usable session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_uid ON sessions (uid);
CREATE INDEX sessions_expires_at ON sessions (expires_at);

-- Two levels: pid 0 is a top-level category.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL DEFAULT 0,
  cate_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX categories_pid ON categories (pid, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id INTEGER NOT NULL REFERENCES categories (id),
  store_name TEXT NOT NULL,
  store_info TEXT NOT NULL DEFAULT '',
  keyword TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  slider_image TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  ot_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (ot_price_cents >= 0),
  vip_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (vip_price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  unit_name TEXT NOT NULL DEFAULT '件',
  is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_benefit INTEGER NOT NULL DEFAULT 0 CHECK (is_benefit IN (0, 1)),
  is_best INTEGER NOT NULL DEFAULT 0 CHECK (is_best IN (0, 1)),
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_cate ON products (cate_id, is_show);
CREATE INDEX products_hot ON products (is_hot, is_show);
CREATE INDEX products_benefit ON products (is_benefit, is_show);

-- type: 1 flash sale, 2 bargain, 3 group buy, 4 other.
-- slot_time: the flash-sale hour (0-23) the offer opens at; NULL for other types.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  title TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  slot_time INTEGER CHECK (slot_time BETWEEN 0 AND 23),
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK (stop_at > start_at)
);
CREATE INDEX activities_product ON activities (product_id, is_show);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pic TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

-- show '1' marks a tab route the app switches to instead of pushing.
CREATE TABLE home_menus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pic TEXT NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  show TEXT NOT NULL DEFAULT '0' CHECK (show IN ('0', '1')),
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

CREATE TABLE home_activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pic TEXT NOT NULL,
  link TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

CREATE TABLE user_menus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  wap_url TEXT NOT NULL,
  staff_only INTEGER NOT NULL DEFAULT 0 CHECK (staff_only IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

-- status (meaningful once paid): 0 awaiting shipment, 1 shipped / awaiting receipt,
-- 2 received / awaiting review, 3 completed.
-- refund_status: 0 none, 1 requested, 2 refunded.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users (uid),
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2)),
  is_del INTEGER NOT NULL DEFAULT 0 CHECK (is_del IN (0, 1)),
  is_cancel INTEGER NOT NULL DEFAULT 0 CHECK (is_cancel IN (0, 1)),
  total_num INTEGER NOT NULL DEFAULT 0 CHECK (total_num >= 0),
  total_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_price_cents >= 0),
  pay_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (pay_price_cents >= 0),
  pay_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_uid ON orders (uid, is_del, paid, status);
`
