// Product attributes and combinations, reviews, coupons, cart lines and pickup stores.
//
// Every product has at least one combination (SKU) in product_skus, and stock is kept there:
// - a product without attributes has exactly one, with suk '' (its key is the product's `unique`);
// - a product with attributes has one per combination, suk being the value texts joined with ","
//   in attribute order (the app's lookup key), and no '' row.
// A trigger gives every new product its '' combination, so products created anywhere (seed, back
// office, tests) can be sold at once; a writer giving a product attributes replaces that row.
// products.stock stays the sum over the product's combinations: whoever moves SKU stock moves it too.
export const product = `
CREATE TABLE product_attrs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  attr_name TEXT NOT NULL,
  -- JSON list of the value texts in display order; a value never holds ",".
  attr_values TEXT NOT NULL CHECK (json_valid(attr_values) AND json_type(attr_values) = 'array'),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_attrs_product ON product_attrs (product_id, sort);

CREATE TABLE product_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  suk TEXT NOT NULL DEFAULT '',
  unique_id TEXT NOT NULL UNIQUE DEFAULT (lower(hex(randomblob(8)))),
  image TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  ot_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (ot_price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_id, suk)
);

INSERT INTO product_skus (product_id, suk, image, price_cents, ot_price_cents, stock)
  SELECT id, '', image, price_cents, ot_price_cents, stock FROM products;

CREATE TRIGGER products_default_sku AFTER INSERT ON products
BEGIN
  INSERT INTO product_skus (product_id, suk, image, price_cents, ot_price_cents, stock)
  VALUES (NEW.id, '', NEW.image, NEW.price_cents, NEW.ot_price_cents, NEW.stock);
END;

-- Information lines of the detail screen ("品牌 : 拾光"), in display order.
CREATE TABLE product_info_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_info_lines_product ON product_info_lines (product_id, sort);

-- Name and avatar are kept as written, so a review reads the same after the account changes.
-- pics: JSON list of picture addresses.
CREATE TABLE product_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  uid INTEGER REFERENCES users (uid) ON DELETE SET NULL,
  unique_id TEXT NOT NULL DEFAULT '',
  suk TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(pics) AND json_type(pics) = 'array'),
  product_score INTEGER NOT NULL DEFAULT 5 CHECK (product_score BETWEEN 1 AND 5),
  service_score INTEGER NOT NULL DEFAULT 5 CHECK (service_score BETWEEN 1 AND 5),
  is_del INTEGER NOT NULL DEFAULT 0 CHECK (is_del IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX product_replies_product ON product_replies (product_id, is_del, created_at);

-- type: 0 whole shop, 1 one category (category_id; a top-level one covers its children),
-- 2 particular products (coupon_products).
-- Claimable while is_show and start_at <= now < end_at and, unless is_permanent, remain_count > 0.
-- Usable from claim until end_at, or for valid_days after the claim when valid_days > 0.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  coupon_price_cents INTEGER NOT NULL CHECK (coupon_price_cents > 0),
  use_min_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (use_min_price_cents >= 0),
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
  category_id INTEGER REFERENCES categories (id),
  total_count INTEGER NOT NULL DEFAULT 0 CHECK (total_count >= 0),
  remain_count INTEGER NOT NULL DEFAULT 0 CHECK (remain_count >= 0 AND remain_count <= total_count),
  is_permanent INTEGER NOT NULL DEFAULT 0 CHECK (is_permanent IN (0, 1)),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  valid_days INTEGER NOT NULL DEFAULT 0 CHECK (valid_days >= 0),
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (end_at > start_at),
  CHECK (type <> 1 OR category_id IS NOT NULL)
);

CREATE TABLE coupon_products (
  coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, product_id)
);
CREATE INDEX coupon_products_product ON coupon_products (product_id);

-- A customer's own coupons: one per customer and coupon. The terms are copied at claim time.
-- status: 0 unused, 1 used (by used_order_id). Expiry follows from end_at.
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  coupon_title TEXT NOT NULL,
  coupon_price_cents INTEGER NOT NULL CHECK (coupon_price_cents > 0),
  use_min_price_cents INTEGER NOT NULL CHECK (use_min_price_cents >= 0),
  applicable_type INTEGER NOT NULL CHECK (applicable_type IN (0, 1, 2)),
  category_id INTEGER,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  used_order_id INTEGER,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, coupon_id)
);
CREATE INDEX user_coupons_uid ON user_coupons (uid, status, end_at);

-- One row per cart line. product_attr_unique names the combination (product_skus.unique_id); it is
-- not a foreign key, so a line whose combination was removed stays and shows as no longer valid.
-- is_new 1: a buy-now line, never shown in the cart, never merged. is_pay 1: taken into an order.
-- Activity ids are 0 for an ordinary purchase.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  product_attr_unique TEXT NOT NULL,
  cart_num INTEGER NOT NULL CHECK (cart_num > 0),
  is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  is_pay INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
  combination_id INTEGER NOT NULL DEFAULT 0,
  seckill_id INTEGER NOT NULL DEFAULT 0,
  bargain_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX cart_lines_uid ON cart_lines (uid, is_new, is_pay);
-- Adding the same combination to the cart again grows its one line.
CREATE UNIQUE INDEX cart_lines_one_per_sku ON cart_lines
  (uid, product_attr_unique, combination_id, seckill_id, bargain_id) WHERE is_new = 0 AND is_pay = 0;

-- Physical stores for pickup; positions in WGS 84 degrees.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL DEFAULT '',
  day_time TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`
