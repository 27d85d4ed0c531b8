// Customers' delivery addresses. Region names are kept as chosen, with the city's and the
// district's region codes, so a later change of the region data never rewrites an address.
export const address = `
CREATE TABLE user_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  district_id INTEGER NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_addresses_uid ON user_addresses (uid, id);
-- At most one default address per customer, whatever the code above does.
CREATE UNIQUE INDEX user_addresses_one_default ON user_addresses (uid) WHERE is_default = 1;
`
