// Numbered migrations. A migration never changes once released; a change of schema is a new entry.
// The schema version is SQLite's user_version.
export interface Migration {
  version: number;
  sql: string;
}

/** Triggers that move the catalogue's version on with every row written to `table` (when `shown` holds). */
function bumpsCatalogue(table: string, shown?: { old: string; new: string }): string {
  const on = (event: string, when: string | undefined) =>
    `CREATE TRIGGER ${table}_${event.toLowerCase()}_bumps_catalogue AFTER ${event} ON ${table}${when ? ` WHEN ${when}` : ''}
BEGIN UPDATE catalogue_version SET version = version + 1; END;`;
  return [
    on('INSERT', shown?.new),
    on('UPDATE', shown ? `(${shown.old}) OR (${shown.new})` : undefined),
    on('DELETE', shown?.old),
  ].join('\n');
}

/** A trigger that sets image_url of the product whose pictures `event` changed to its first picture's. */
function firstPictureKept(event: string): string {
  const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
  const first = (row: string) => `(SELECT '/api/images/' || image_path FROM product_images
    WHERE product_id = ${row}.product_id ORDER BY position LIMIT 1)`;
  return `CREATE TRIGGER product_images_${event.toLowerCase()}_first AFTER ${event} ON product_images BEGIN
${rows
  .map(
    (row) => `  UPDATE products SET image_url = ${first(row)}
    WHERE id = ${row}.product_id AND image_url IS NOT ${first(row)};`,
  )
  .join('\n')}
END;`;
}

/** A trigger that keeps `products.rating_average` of the review's product (`row`: NEW or OLD). */
function ratingKeptFor(row: 'NEW' | 'OLD', event: string, when: string): string {
  return `CREATE TRIGGER reviews_${event.toLowerCase()}_keeps_rating AFTER ${event} ON reviews WHEN ${when} BEGIN
  UPDATE products SET rating_average = COALESCE((SELECT AVG(rating) FROM reviews
    WHERE product_id = ${row}.product_id AND status = 'approved'), 0) WHERE id = ${row}.product_id;
END;`;
}

/**
 * The columns of products the catalogue's answers show or order by: all but stock, sales and updated_at.
 * Migration 16 names them; a column added later is named by its own migration.
 */
export const PRODUCT_SHOWN_COLUMNS = `id, category_id, name, description, price, old_price, image_url, specifications,
  search_text, created_at, rating_average, archived`;

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  image_url TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT,
  price INTEGER NOT NULL CHECK (price >= 0),
  old_price INTEGER CHECK (old_price IS NULL OR old_price >= 0),
  image_url TEXT,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  -- JSON array of [key, value] pairs: keeps the order in which the specifications are shown
  specifications TEXT NOT NULL DEFAULT '[]',
  search_text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX products_category ON products(category_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image_url TEXT NOT NULL,
  action_type TEXT NOT NULL CHECK (action_type IN ('product', 'category', 'url', 'none')),
  action_value TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_sections (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_section_products (
  section_id INTEGER NOT NULL REFERENCES home_sections(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (section_id, product_id)
);

CREATE TABLE images (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  username TEXT,
  email TEXT,
  full_name TEXT,
  address TEXT,
  postal_code TEXT,
  profile_picture_url TEXT,
  loyalty_points INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  client_address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otp_codes_phone ON otp_codes(phone_number, created_at);
CREATE INDEX otp_codes_address ON otp_codes(client_address, created_at);

-- failed checks in a row per number, and the wait they earned
CREATE TABLE otp_lockouts (
  phone_number TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  lockouts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_name TEXT NOT NULL,
  rating REAL NOT NULL CHECK (rating >= 1 AND rating <= 5),
  comment TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_product ON reviews(product_id, status);

CREATE TABLE discount_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed')),
  value INTEGER NOT NULL CHECK (value > 0),
  min_total INTEGER NOT NULL DEFAULT 0,
  max_discount INTEGER,
  starts_at INTEGER,
  expires_at INTEGER,
  usage_limit INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  payment_method TEXT NOT NULL CHECK (payment_method IN ('zarinpal', 'cash_on_delivery')),
  items_total INTEGER NOT NULL,
  discount_code_id INTEGER REFERENCES discount_codes(id),
  discount_amount INTEGER NOT NULL DEFAULT 0,
  total_amount INTEGER NOT NULL,
  shipping_cost INTEGER NOT NULL DEFAULT 0,
  shipping_method TEXT,
  shipping_address TEXT NOT NULL,
  shipping_postal_code TEXT NOT NULL,
  phone_number TEXT,
  notes TEXT,
  points_awarded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, created_at);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  product_name TEXT NOT NULL,
  image_url TEXT,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items(order_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  gateway TEXT NOT NULL,
  authority TEXT UNIQUE,
  amount INTEGER NOT NULL,
  -- initiated -> verifying -> paid | failed; initiated -> expired
  state TEXT NOT NULL,
  ref_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- the built-in test gateway's own book of payments
CREATE TABLE local_gateway_payments (
  authority TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL,
  callback_url TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'open',
  verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 2,
    // The sweeps that run with sign-ins and orders (expired sessions and codes, unpaid online orders)
    // would otherwise read whole tables.
    sql: `
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX otp_codes_created ON otp_codes(created_at);
CREATE INDEX payments_open ON payments(created_at) WHERE state = 'initiated';
CREATE INDEX orders_pending ON orders(created_at) WHERE status = 'pending';
`,
  },
  {
    version: 3,
    // A counter that every write to what the catalogue's answers show moves on, from this process or any
    // other on the same file (the admin command, a second server), so that answers kept in memory are
    // known to be current by reading one row. Reviews count only while they are published.
    sql: `
CREATE TABLE catalogue_version (version INTEGER NOT NULL);
INSERT INTO catalogue_version (version) VALUES (0);
${['products', 'categories', 'banners', 'home_sections', 'home_section_products'].map((t) => bumpsCatalogue(t)).join('\n')}
${bumpsCatalogue('reviews', { old: "OLD.status = 'approved'", new: "NEW.status = 'approved'" })}
`,
  },
  {
    version: 4,
    // Each discount code bounds its uses by one customer; a customer's uses are counted from the orders
    // that hold the code.
    sql: `
ALTER TABLE discount_codes ADD COLUMN per_customer_limit INTEGER NOT NULL DEFAULT 1 CHECK (per_customer_limit >= 1);
CREATE INDEX orders_discount_user ON orders(discount_code_id, user_id) WHERE discount_code_id IS NOT NULL;
`,
  },
  {
    version: 5,
    // Sign-in codes belong to a channel: a device that signed the number in before (the nonce of its
    // device cookie) or '' for every other client. Failed checks are counted per channel from the codes'
    // own attempts, so the number's lock table goes. Reviews record the client address they came from,
    // for the per-address limit.
    sql: `
ALTER TABLE otp_codes ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE otp_codes ADD COLUMN last_failure_at INTEGER;
DROP INDEX otp_codes_phone;
CREATE INDEX otp_codes_channel ON otp_codes(phone_number, device, created_at);
DROP TABLE otp_lockouts;
ALTER TABLE reviews ADD COLUMN client_address TEXT;
CREATE INDEX reviews_address ON reviews(client_address, created_at);
CREATE INDEX reviews_user ON reviews(user_id, created_at);
`,
  },
  {
    version: 6,
    // Search reads only the products that hold the words typed: every three-character piece of each
    // product's folded text, in a trigram index beside the table (it stores no copy of the text), kept in
    // step by triggers. Case-sensitive, because the text is folded before it is stored and searched.
    sql: `
CREATE VIRTUAL TABLE products_search USING fts5(
  search_text, content = 'products', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  INSERT INTO products_search (products_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF id, search_text ON products BEGIN
  INSERT INTO products_search (products_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  INSERT INTO products_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
INSERT INTO products_search (products_search) VALUES ('rebuild');
`,
  },
  {
    version: 7,
    // Orders record the client address they were placed from, for what one address may hold unpaid (an
    // older order counts for its customer only). An order placed under a client's idempotency key answers
    // a repeat of that request with the first answer.
    sql: `
ALTER TABLE orders ADD COLUMN client_address TEXT;
CREATE INDEX orders_open_by_address ON orders(client_address)
  WHERE client_address IS NOT NULL AND status NOT IN ('delivered', 'cancelled', 'returned');
CREATE TABLE order_requests (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  -- the JSON answer once it is known; null while the gateway is being asked
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX order_requests_created ON order_requests(created_at);
`,
  },
  {
    version: 8,
    // When each product last changed, for the sitemap's lastmod: kept by triggers, so that every writer
    // (the admin command, an order taking stock) keeps it. A writer may set it itself; a new row without
    // one takes its creation time.
    sql: `
ALTER TABLE products ADD COLUMN updated_at INTEGER;
UPDATE products SET updated_at = created_at;
CREATE TRIGGER products_updated_at AFTER UPDATE ON products WHEN NEW.updated_at IS OLD.updated_at BEGIN
  UPDATE products SET updated_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id;
END;
CREATE TRIGGER products_created_updated_at AFTER INSERT ON products WHEN NEW.updated_at IS NULL BEGIN
  UPDATE products SET updated_at = NEW.created_at WHERE id = NEW.id;
END;
`,
  },
  {
    version: 9,
    // Picture addresses carry their pictures' versions, so a changed picture changes the catalogue's
    // answers too.
    sql: `
${bumpsCatalogue('images')}
`,
  },
  {
    version: 10,
    // A product's pictures in order, each a stored picture. The product's image_url stays its first
    // picture's address, kept by triggers for every writer, so that answers naming one picture need
    // no join; a product with no row here keeps the address it has.
    sql: `
CREATE TABLE product_images (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 0),
  image_path TEXT NOT NULL REFERENCES images(path) ON DELETE CASCADE,
  PRIMARY KEY (product_id, position)
);
CREATE INDEX product_images_path ON product_images(image_path);
${bumpsCatalogue('product_images')}
${['INSERT', 'UPDATE', 'DELETE'].map((event) => firstPictureKept(event)).join('\n')}
INSERT INTO product_images (product_id, position, image_path)
  SELECT p.id, 0, i.path FROM products p JOIN images i ON '/api/images/' || i.path = p.image_url;
`,
  },
  {
    version: 11,
    // An order's way through the store, who moved it, its parcel's tracking, and the text messages its
    // customer is owed: queued with the move that causes them, sent once it has committed.
    sql: `
ALTER TABLE orders ADD COLUMN tracking_code TEXT;
ALTER TABLE orders ADD COLUMN carrier TEXT;
CREATE TABLE order_moves (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  moved_by TEXT NOT NULL,
  moved_at INTEGER NOT NULL
);
CREATE INDEX order_moves_order ON order_moves(order_id, id);
CREATE TABLE text_messages (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  claimed_until INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER
);
CREATE INDEX text_messages_unsent ON text_messages(id) WHERE sent_at IS NULL;
`,
  },
  {
    version: 12,
    // Lists sorted by rating or by sales page through an index, so both are kept on the product: the
    // average of its approved reviews (0 while it has none, which sorts it last) and the units of it in
    // delivered orders. Triggers keep them for every writer (the admin command included).
    sql: `
ALTER TABLE products ADD COLUMN rating_average REAL NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN units_sold INTEGER NOT NULL DEFAULT 0;
-- the product's own page changes with neither, so its lastmod stays
DROP TRIGGER products_updated_at;
CREATE TRIGGER products_updated_at AFTER UPDATE ON products WHEN NEW.updated_at IS OLD.updated_at
  AND NEW.rating_average IS OLD.rating_average AND NEW.units_sold IS OLD.units_sold BEGIN
  UPDATE products SET updated_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id;
END;
UPDATE products SET
  rating_average = COALESCE((SELECT AVG(rating) FROM reviews WHERE product_id = products.id AND status = 'approved'), 0),
  units_sold = COALESCE((SELECT SUM(i.quantity) FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE i.product_id = products.id AND o.status = 'delivered'), 0)
WHERE id IN (SELECT product_id FROM reviews WHERE status = 'approved')
  OR id IN (SELECT i.product_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status = 'delivered');
${ratingKeptFor('NEW', 'INSERT', "NEW.status = 'approved'")}
${ratingKeptFor('OLD', 'DELETE', "OLD.status = 'approved'")}
${ratingKeptFor('NEW', 'UPDATE', "OLD.status = 'approved' OR NEW.status = 'approved'")}
CREATE TRIGGER reviews_update_moves_rating AFTER UPDATE OF product_id ON reviews
  WHEN OLD.product_id IS NOT NEW.product_id AND OLD.status = 'approved' BEGIN
  UPDATE products SET rating_average = COALESCE((SELECT AVG(rating) FROM reviews
    WHERE product_id = OLD.product_id AND status = 'approved'), 0) WHERE id = OLD.product_id;
END;
CREATE TRIGGER orders_delivered_counts_units AFTER UPDATE OF status ON orders
  WHEN (OLD.status = 'delivered') IS NOT (NEW.status = 'delivered') BEGIN
  UPDATE products SET units_sold = units_sold + (CASE WHEN NEW.status = 'delivered' THEN 1 ELSE -1 END) *
    (SELECT SUM(quantity) FROM order_items WHERE order_id = NEW.id AND product_id = products.id)
  WHERE id IN (SELECT product_id FROM order_items WHERE order_id = NEW.id);
END;
-- each sort within a category, and over the whole catalogue
CREATE INDEX products_category_newest ON products(category_id, created_at, id);
CREATE INDEX products_category_price ON products(category_id, price, id);
CREATE INDEX products_category_rating ON products(category_id, rating_average, id);
CREATE INDEX products_category_sales ON products(category_id, units_sold, id);
CREATE INDEX products_newest ON products(created_at, id);
CREATE INDEX products_price ON products(price, id);
CREATE INDEX products_rating ON products(rating_average, id);
CREATE INDEX products_sales ON products(units_sold, id);
`,
  },
  {
    version: 13,
    // An archived product leaves the store and stays in past orders. Every write to a product moves its
    // revision on (a writer may set it itself), so a form saved over a change it never saw is refused.
    sql: `
ALTER TABLE products ADD COLUMN archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1));
ALTER TABLE products ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
-- one trigger keeps both, since a second one's own write would count as a change to the first; neither
-- moves with the rating or the sales, which no form shows
DROP TRIGGER products_updated_at;
CREATE TRIGGER products_updated_at AFTER UPDATE ON products
  WHEN (NEW.updated_at IS OLD.updated_at OR NEW.revision IS OLD.revision)
  AND NEW.rating_average IS OLD.rating_average AND NEW.units_sold IS OLD.units_sold BEGIN
  UPDATE products SET
    updated_at = CASE WHEN NEW.updated_at IS OLD.updated_at
      THEN CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) ELSE NEW.updated_at END,
    revision = CASE WHEN NEW.revision IS OLD.revision THEN OLD.revision + 1 ELSE NEW.revision END
  WHERE id = NEW.id;
END;
`,
  },
  {
    version: 14,
    // The store's staff: the numbers that may sign in to the admin, their sessions (apart from customers'),
    // and the log of every change made through the admin. A log row keeps who made it as they were named
    // then, so that it outlives the staff member's removal.
    sql: `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  name TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
CREATE INDEX staff_sessions_expiry ON staff_sessions(expires_at);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER,
  staff_phone TEXT,
  staff_name TEXT,
  action TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_entity ON audit_log(entity_type, entity_id, id);
`,
  },
  {
    version: 15,
    // The test outbox of text messages, in the store so that every instance reads what any one sent.
    sql: `
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('code', 'text')),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone_number, id);
CREATE INDEX sms_outbox_created ON sms_outbox(created_at);
`,
  },
  {
    version: 16,
    // An order's stock is no change of the catalogue: every kept answer would go with each order. Writes
    // to what the answers show move the version on as before; a product's stock and sales are logged
    // per product instead, so that only the answers showing that product's stock (or sorted by sales)
    // go. 'stocked' is a move across zero, which changes what an in-stock-only list holds; 'touched', a
    // product's lastmod changed (the sitemap's). The log keeps its last 10,000 moves; a reader further
    // behind drops every answer that shows stock.
    sql: `
DROP TRIGGER products_update_bumps_catalogue;
CREATE TRIGGER products_update_bumps_catalogue AFTER UPDATE OF ${PRODUCT_SHOWN_COLUMNS} ON products BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TABLE catalogue_moves (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('stock', 'stocked', 'sales', 'touched'))
);
CREATE TRIGGER products_stock_moves AFTER UPDATE OF stock ON products WHEN OLD.stock IS NOT NEW.stock BEGIN
  INSERT INTO catalogue_moves (product_id, kind)
    VALUES (NEW.id, CASE WHEN (OLD.stock > 0) = (NEW.stock > 0) THEN 'stock' ELSE 'stocked' END);
  DELETE FROM catalogue_moves WHERE seq <= (SELECT MAX(seq) FROM catalogue_moves) - 10000;
END;
CREATE TRIGGER products_sales_moves AFTER UPDATE OF units_sold ON products
  WHEN OLD.units_sold IS NOT NEW.units_sold BEGIN
  INSERT INTO catalogue_moves (product_id, kind) VALUES (NEW.id, 'sales');
  DELETE FROM catalogue_moves WHERE seq <= (SELECT MAX(seq) FROM catalogue_moves) - 10000;
END;
CREATE TRIGGER products_touched_moves AFTER UPDATE OF updated_at ON products
  WHEN OLD.updated_at IS NOT NEW.updated_at AND OLD.stock IS NEW.stock AND OLD.units_sold IS NEW.units_sold BEGIN
  INSERT INTO catalogue_moves (product_id, kind) VALUES (NEW.id, 'touched');
  DELETE FROM catalogue_moves WHERE seq <= (SELECT MAX(seq) FROM catalogue_moves) - 10000;
END;
`,
  },
  {
    version: 17,
    // State several instances share: how long a verification holds its payment (another instance takes
    // back only one whose time has run out), and the recent requests of each client that a limit counts.
    sql: `
ALTER TABLE payments ADD COLUMN verifying_until INTEGER;
CREATE TABLE client_hits (
  key TEXT PRIMARY KEY,
  -- the times of the requests counted in the window, oldest first, as a JSON array
  hits TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX client_hits_expiry ON client_hits(expires_at);
`,
  },
  {
    version: 18,
    // A banner's title for staff and screen readers, and whether it shows: a banner is made hidden, with
    // its picture, and shown once staff have said where it leads.
    sql: `
ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE banners ADD COLUMN visible INTEGER NOT NULL DEFAULT 1;
`,
  },
  {
    version: 19,
    // Whether a home strip shows: staff make one hidden and show it once it holds its products.
    sql: `
ALTER TABLE home_sections ADD COLUMN visible INTEGER NOT NULL DEFAULT 1 CHECK (visible IN (0, 1));
`,
  },
  {
    version: 20,
    // Special offers: a product's price and old price until a moment, after which the product gets back
    // what it had before. At most one open offer per product; an ended one stays for the record.
    sql: `
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  price INTEGER NOT NULL CHECK (price > 0),
  old_price INTEGER NOT NULL CHECK (old_price > price),
  ends_at INTEGER NOT NULL,
  regular_price INTEGER NOT NULL,
  regular_old_price INTEGER,
  created_at INTEGER NOT NULL,
  ended_at INTEGER,
  ended_by TEXT CHECK (ended_by IN ('time', 'staff'))
);
CREATE UNIQUE INDEX offers_open_product ON offers(product_id) WHERE ended_at IS NULL;
CREATE INDEX offers_open_end ON offers(ends_at) WHERE ended_at IS NULL;
CREATE INDEX offers_ended ON offers(ended_at) WHERE ended_at IS NOT NULL;
${bumpsCatalogue('offers')}
`,
  },
  {
    version: 21,
    // A version of each customer's orders, moved on by every write to what their order history shows
    // (the orders, their lines, their payments, the name of a discount they used), from any process: a
    // history kept in memory is sent only while the version it was made under is the one read with the
    // session. A customer whose orders never changed has no row (version 0).
    sql: `
CREATE TABLE order_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER orders_insert_moves_history AFTER INSERT ON orders BEGIN
  INSERT INTO order_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_update_moves_history AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (user_id, version) SELECT user_id, 1 FROM (SELECT NEW.user_id AS user_id UNION SELECT OLD.user_id) WHERE true
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_delete_moves_history AFTER DELETE ON orders BEGIN
  INSERT INTO order_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_items_insert_moves_history AFTER INSERT ON order_items BEGIN
  INSERT INTO order_versions (user_id, version) SELECT user_id, 1 FROM orders WHERE id IN (NEW.order_id)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_items_update_moves_history AFTER UPDATE ON order_items BEGIN
  INSERT INTO order_versions (user_id, version) SELECT user_id, 1 FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_items_delete_moves_history AFTER DELETE ON order_items BEGIN
  INSERT INTO order_versions (user_id, version) SELECT user_id, 1 FROM orders WHERE id IN (OLD.order_id)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER payments_insert_moves_history AFTER INSERT ON payments BEGIN
  INSERT INTO order_versions (user_id, version) SELECT user_id, 1 FROM orders WHERE id IN (NEW.order_id)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER payments_update_moves_history AFTER UPDATE ON payments BEGIN
  INSERT INTO order_versions (user_id, version) SELECT user_id, 1 FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER payments_delete_moves_history AFTER DELETE ON payments BEGIN
  INSERT INTO order_versions (user_id, version) SELECT user_id, 1 FROM orders WHERE id IN (OLD.order_id)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER discount_codes_code_moves_history AFTER UPDATE OF code ON discount_codes
  WHEN OLD.code IS NOT NEW.code BEGIN
  INSERT INTO order_versions (user_id, version) SELECT DISTINCT user_id, 1 FROM orders WHERE discount_code_id = NEW.id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
`,
  },
];
