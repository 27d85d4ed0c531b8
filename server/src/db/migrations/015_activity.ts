// Marketing activities: group buys with their groups, flash sales by time slot, bargains with
// their cuts. Each activity sells one product's combinations at its own price from its own quota
// (activity_skus), which is taken by a conditional update in the order's transaction and never
// goes below 0. activity_orders ties an order to the activity it was bought in, so a cancelled
// order gives its quota back once and per-customer limits count only live orders.
export const activity = `
CREATE TABLE combinations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  people INTEGER NOT NULL CHECK (people >= 2),
  -- Units one customer may buy in this activity over all their live orders (0: no limit).
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  -- How long a group stays open after it is started.
  effective_minutes INTEGER NOT NULL DEFAULT 1440 CHECK (effective_minutes > 0),
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- The day's flash-sale slots: start_hour in shop time, lasting hours.
CREATE TABLE seckill_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  start_hour INTEGER NOT NULL UNIQUE CHECK (start_hour BETWEEN 0 AND 23),
  hours INTEGER NOT NULL CHECK (hours BETWEEN 1 AND 24)
);

CREATE TABLE seckills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id),
  slot_id INTEGER NOT NULL REFERENCES seckill_slots (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  -- The days the sale runs in its slot, from start_at to stop_at.
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX seckills_slot ON seckills (slot_id, sort, id);

CREATE TABLE bargains (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  min_price_cents INTEGER NOT NULL CHECK (min_price_cents > 0),
  -- Helpers whose cuts together reach the floor.
  people INTEGER NOT NULL CHECK (people >= 1),
  num INTEGER NOT NULL DEFAULT 1 CHECK (num >= 0),
  -- How long a started bargain stays open.
  effective_minutes INTEGER NOT NULL DEFAULT 1440 CHECK (effective_minutes > 0),
  start_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  description TEXT NOT NULL DEFAULT '',
  rule TEXT NOT NULL DEFAULT '',
  look_count INTEGER NOT NULL DEFAULT 0,
  share_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- kind: 1 group buy, 2 flash sale, 3 bargain. unique_id names the product's combination.
CREATE TABLE activity_skus (
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  activity_id INTEGER NOT NULL,
  unique_id TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  quota INTEGER NOT NULL CHECK (quota >= 0),
  quota_show INTEGER NOT NULL CHECK (quota_show >= 0),
  PRIMARY KEY (kind, activity_id, unique_id)
);

-- A group: status 0 open, 1 full (succeeded), -1 failed at its deadline.
CREATE TABLE pinks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  combination_id INTEGER NOT NULL REFERENCES combinations (id),
  leader_uid INTEGER NOT NULL REFERENCES users (uid),
  people INTEGER NOT NULL,
  joined INTEGER NOT NULL DEFAULT 1 CHECK (joined >= 0 AND joined <= people),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  created_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX pinks_open ON pinks (stop_at) WHERE status = 0;
CREATE INDEX pinks_combination ON pinks (combination_id, status);

-- Paid members, the leader first. Quitting (the leader's cancel) removes the seat.
CREATE TABLE pink_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pink_id INTEGER NOT NULL REFERENCES pinks (id),
  uid INTEGER NOT NULL REFERENCES users (uid),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  is_leader INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  UNIQUE (pink_id, uid)
);

-- One customer's bargain: status 1 open, 2 expired, 3 paid (ordered and paid).
CREATE TABLE bargain_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bargain_id INTEGER NOT NULL REFERENCES bargains (id),
  uid INTEGER NOT NULL REFERENCES users (uid),
  price_cents INTEGER NOT NULL,
  min_price_cents INTEGER NOT NULL,
  people INTEGER NOT NULL,
  cut_cents INTEGER NOT NULL DEFAULT 0 CHECK (cut_cents >= 0 AND cut_cents <= price_cents - min_price_cents),
  helps INTEGER NOT NULL DEFAULT 0 CHECK (helps >= 0 AND helps <= people),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  stop_at INTEGER NOT NULL
);
-- One open or paid bargain per customer and activity at a time.
CREATE UNIQUE INDEX bargain_users_live ON bargain_users (bargain_id, uid) WHERE status IN (1, 3);

CREATE TABLE bargain_helps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bargain_user_id INTEGER NOT NULL REFERENCES bargain_users (id),
  uid INTEGER NOT NULL REFERENCES users (uid),
  cut_cents INTEGER NOT NULL CHECK (cut_cents > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (bargain_user_id, uid)
);

-- The activity an order was bought in. pink_target: the group the buyer asked to join (0: start
-- one). released: the order was cancelled and its quota given back.
CREATE TABLE activity_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  uid INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  activity_id INTEGER NOT NULL,
  unique_id TEXT NOT NULL,
  num INTEGER NOT NULL,
  pink_target INTEGER NOT NULL DEFAULT 0,
  bargain_user_id INTEGER NOT NULL DEFAULT 0,
  released INTEGER NOT NULL DEFAULT 0,
  refunded INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_orders_unpaid ON activity_orders (kind, created_at) WHERE paid = 0 AND released = 0;
CREATE INDEX activity_orders_buyer ON activity_orders (uid, kind, activity_id) WHERE released = 0;
`
