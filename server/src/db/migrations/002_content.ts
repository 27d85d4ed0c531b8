// The shop's own content: news articles with their categories, and the search screen's hot keywords.
// Conventions as in 001: times in ms since the epoch, flags 0/1, pictures as site paths or absolute URLs.
export const content = `
CREATE TABLE article_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

-- image_input: JSON list of picture addresses. is_hot lists it on the hot tab, is_banner in the carousel.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES article_categories (id),
  title TEXT NOT NULL,
  synopsis TEXT NOT NULL DEFAULT '',
  image_input TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
  visit INTEGER NOT NULL DEFAULT 0 CHECK (visit >= 0),
  is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  is_banner INTEGER NOT NULL DEFAULT 0 CHECK (is_banner IN (0, 1)),
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_cid ON articles (cid, is_show, published_at);
CREATE INDEX articles_hot ON articles (is_hot, is_show);
CREATE INDEX articles_banner ON articles (is_banner, is_show);

CREATE TABLE search_keywords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);
`
