// Indexes the product list and search read through, so a page costs the same for 400 products as
// for 50,000.
//
// - products.cate_group is the group a product lists under: its category's parent, or the category
//   itself when that is top-level. A top-level category's list is then one equality, and a child's
//   list walks its group in the same order. Triggers keep it in step with products and categories.
// - One index per order the list offers (catalogue, price up/down, sales up/down), once over the
//   whole shop and once per group; the row id, last in every index, is the final tie-break.
// - product_fts: keywords of 3 or more characters, by trigram, over the product's name and keywords.
// - product_grams: every distinct 1- and 2-character piece of the same texts, lower-cased as LIKE
//   compares them, for the short keywords (mostly Chinese) that trigrams cannot find.
// The list still checks every candidate with the exact LIKE, so these only narrow what is read.
const indexes = `
ALTER TABLE products ADD COLUMN cate_group INTEGER NOT NULL DEFAULT 0;
UPDATE products SET cate_group =
  (SELECT CASE WHEN c.pid = 0 THEN c.id ELSE c.pid END FROM categories c WHERE c.id = products.cate_id);

CREATE TRIGGER products_group_insert AFTER INSERT ON products
BEGIN
  UPDATE products SET cate_group =
    (SELECT CASE WHEN c.pid = 0 THEN c.id ELSE c.pid END FROM categories c WHERE c.id = NEW.cate_id)
   WHERE id = NEW.id;
END;
CREATE TRIGGER products_group_move AFTER UPDATE OF cate_id ON products
BEGIN
  UPDATE products SET cate_group =
    (SELECT CASE WHEN c.pid = 0 THEN c.id ELSE c.pid END FROM categories c WHERE c.id = NEW.cate_id)
   WHERE id = NEW.id;
END;
CREATE TRIGGER categories_group_move AFTER UPDATE OF pid ON categories
BEGIN
  UPDATE products SET cate_group = CASE WHEN NEW.pid = 0 THEN NEW.id ELSE NEW.pid END
   WHERE cate_id = NEW.id;
END;

CREATE INDEX products_list ON products (is_show, sort DESC);
CREATE INDEX products_list_price_up ON products (is_show, price_cents, sort DESC);
CREATE INDEX products_list_price_down ON products (is_show, price_cents DESC, sort DESC);
CREATE INDEX products_list_sales_up ON products (is_show, sales, sort DESC);
CREATE INDEX products_list_sales_down ON products (is_show, sales DESC, sort DESC);
CREATE INDEX products_group ON products (cate_group, is_show, sort DESC);
CREATE INDEX products_group_price_up ON products (cate_group, is_show, price_cents, sort DESC);
CREATE INDEX products_group_price_down ON products (cate_group, is_show, price_cents DESC, sort DESC);
CREATE INDEX products_group_sales_up ON products (cate_group, is_show, sales, sort DESC);
CREATE INDEX products_group_sales_down ON products (cate_group, is_show, sales DESC, sort DESC);

-- The home screen's and the search screen's recommendations, in catalogue order.
DROP INDEX products_hot;
DROP INDEX products_benefit;
CREATE INDEX products_hot ON products (is_hot, is_show, sort DESC);
CREATE INDEX products_benefit ON products (is_benefit, is_show, sort DESC);

CREATE VIRTUAL TABLE product_fts USING fts5(
  store_name, keyword, content = 'products', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO product_fts (product_fts) VALUES ('rebuild');

CREATE TABLE product_grams (
  gram TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, product_id)
) WITHOUT ROWID;

-- The positions of a text come from json_each over "[0,0,…]" as long as the text (triggers
-- cannot use WITH RECURSIVE); a product's old pieces are found again from its old texts, so the
-- table needs no second index.
CREATE TRIGGER products_search_insert AFTER INSERT ON products
BEGIN
  INSERT INTO product_fts (rowid, store_name, keyword) VALUES (NEW.id, NEW.store_name, NEW.keyword);
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT substr(t.v, j.key + 1, n.n), NEW.id
      FROM (SELECT lower(NEW.store_name) AS v UNION ALL SELECT lower(NEW.keyword)) t,
           json_each('[' || replace(printf('%.*c', length(t.v), 'x'), 'x', '0,') || '0]') j,
           (SELECT 1 AS n UNION ALL SELECT 2) n
     WHERE j.key + n.n <= length(t.v);
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF store_name, keyword ON products
BEGIN
  INSERT INTO product_fts (product_fts, rowid, store_name, keyword)
    VALUES ('delete', OLD.id, OLD.store_name, OLD.keyword);
  INSERT INTO product_fts (rowid, store_name, keyword) VALUES (NEW.id, NEW.store_name, NEW.keyword);
  DELETE FROM product_grams WHERE product_id = OLD.id AND gram IN (
    SELECT substr(t.v, j.key + 1, n.n)
      FROM (SELECT lower(OLD.store_name) AS v UNION ALL SELECT lower(OLD.keyword)) t,
           json_each('[' || replace(printf('%.*c', length(t.v), 'x'), 'x', '0,') || '0]') j,
           (SELECT 1 AS n UNION ALL SELECT 2) n
     WHERE j.key + n.n <= length(t.v));
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT substr(t.v, j.key + 1, n.n), NEW.id
      FROM (SELECT lower(NEW.store_name) AS v UNION ALL SELECT lower(NEW.keyword)) t,
           json_each('[' || replace(printf('%.*c', length(t.v), 'x'), 'x', '0,') || '0]') j,
           (SELECT 1 AS n UNION ALL SELECT 2) n
     WHERE j.key + n.n <= length(t.v);
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products
BEGIN
  INSERT INTO product_fts (product_fts, rowid, store_name, keyword)
    VALUES ('delete', OLD.id, OLD.store_name, OLD.keyword);
  DELETE FROM product_grams WHERE product_id = OLD.id AND gram IN (
    SELECT substr(t.v, j.key + 1, n.n)
      FROM (SELECT lower(OLD.store_name) AS v UNION ALL SELECT lower(OLD.keyword)) t,
           json_each('[' || replace(printf('%.*c', length(t.v), 'x'), 'x', '0,') || '0]') j,
           (SELECT 1 AS n UNION ALL SELECT 2) n
     WHERE j.key + n.n <= length(t.v));
END;

INSERT OR IGNORE INTO product_grams (gram, product_id)
  SELECT substr(t.v, j.key + 1, n.n), t.id
    FROM (SELECT id, lower(store_name) AS v FROM products
          UNION ALL SELECT id, lower(keyword) FROM products) t,
         json_each('[' || replace(printf('%.*c', length(t.v), 'x'), 'x', '0,') || '0]') j,
         (SELECT 1 AS n UNION ALL SELECT 2) n
   WHERE j.key + n.n <= length(t.v);

-- A product's running activity is its first by type, read for every tile.
DROP INDEX activities_product;
CREATE INDEX activities_product ON activities (product_id, is_show, type);

-- A product's combinations in display order, and each customer's open unpaid orders (read before
-- every order list), without reading all of their orders.
CREATE INDEX product_skus_product ON product_skus (product_id, sort);
CREATE INDEX orders_unpaid_uid ON orders (uid, created_at) WHERE paid = 0 AND is_cancel = 0;
`

/** Bumps a counter, adding it at 1. */
const bump = (table: string, key: string, value: string) =>
  `INSERT INTO ${table} (${key}, version) VALUES (${value}, 1)
     ON CONFLICT (${key}) DO UPDATE SET version = version + 1;`

/** Triggers bumping a counter on every insert, update and delete of `table`'s rows. */
function bumpOnWrite(name: string, table: string, counter: (row: 'NEW' | 'OLD') => string, moves = '') {
  const moved = moves
    ? `
CREATE TRIGGER ${name}_move AFTER UPDATE OF ${moves} ON ${table} WHEN OLD.${moves} <> NEW.${moves}
BEGIN ${counter('OLD')} END;`
    : ''
  return `
CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN ${counter('NEW')} END;
CREATE TRIGGER ${name}_update AFTER UPDATE ON ${table} BEGIN ${counter('NEW')} END;
CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN ${counter('OLD')} END;${moved}`
}

const productCounter = (column: string) => (row: 'NEW' | 'OLD') =>
  bump('product_versions', 'product_id', `${row}.${column}`)
const homeCounter = () => bump('content_versions', 'name', "'home'")
const listsCounter = () => bump('content_versions', 'name', "'lists'")

// Change counters for the server's caches of public answers: one per product (its detail: the
// product, its combinations and stock, attributes, information lines, reviews and activities), and
// one for the home screen (banners, menus, activity pictures, activities, and the products it
// recommends), and one for the list pages (products, categories, activities). Every writer moves
// them, whichever module or tool it is.
const answerVersions = `
CREATE TABLE product_versions (product_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
CREATE TABLE content_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
CREATE TRIGGER products_version_update AFTER UPDATE ON products
BEGIN ${productCounter('id')('NEW')} END;
CREATE TRIGGER products_version_delete AFTER DELETE ON products
BEGIN ${productCounter('id')('OLD')} END;
${bumpOnWrite('product_skus_version', 'product_skus', productCounter('product_id'), 'product_id')}
${bumpOnWrite('product_attrs_version', 'product_attrs', productCounter('product_id'), 'product_id')}
${bumpOnWrite('product_info_lines_version', 'product_info_lines', productCounter('product_id'), 'product_id')}
${bumpOnWrite('product_replies_version', 'product_replies', productCounter('product_id'), 'product_id')}
${bumpOnWrite('activities_version', 'activities', productCounter('product_id'), 'product_id')}
${bumpOnWrite('banners_home', 'banners', homeCounter)}
${bumpOnWrite('home_menus_home', 'home_menus', homeCounter)}
${bumpOnWrite('home_activities_home', 'home_activities', homeCounter)}
${bumpOnWrite('activities_home', 'activities', homeCounter)}
${bumpOnWrite('products_lists', 'products', listsCounter)}
${bumpOnWrite('categories_lists', 'categories', listsCounter)}
${bumpOnWrite('activities_lists', 'activities', listsCounter)}
CREATE TRIGGER products_home_insert AFTER INSERT ON products WHEN NEW.is_hot = 1 OR NEW.is_benefit = 1
BEGIN ${homeCounter()} END;
CREATE TRIGGER products_home_update AFTER UPDATE ON products
  WHEN OLD.is_hot = 1 OR OLD.is_benefit = 1 OR NEW.is_hot = 1 OR NEW.is_benefit = 1
BEGIN ${homeCounter()} END;
CREATE TRIGGER products_home_delete AFTER DELETE ON products WHEN OLD.is_hot = 1 OR OLD.is_benefit = 1
BEGIN ${homeCounter()} END;
`

export const catalogueIndexes = indexes + answerVersions
