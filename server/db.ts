/*
 * Opens the SQLite database, brings its tables up to date and holds the queries on technicians.
 * openDb lays down the schema, migrates, rebuilds the open jobs' tables and copies the catalogue
 * in. The functions after it take the Db it returns, and the single-statement queries go through
 * statement, which keeps one prepared statement per text and database. A technician is spread over
 * two tables: insertTechnician writes both rows together, the finders join them, and
 * refreshProfileStats recomputes the profile's figures from orders.
 */
import Database from 'better-sqlite3';

import { CATALOGUE } from './catalogue';

export type Db = Database.Database;

/**
 * Runs at every start. IF NOT EXISTS leaves an existing table untouched, so a column added here
 * reaches only new databases; older ones need a matching step in migrate.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sub_categories (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  name_ru TEXT NOT NULL,
  description TEXT NOT NULL,
  description_ru TEXT NOT NULL,
  group_ru TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS technicians (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT,
  password_hash TEXT NOT NULL,
  sub_category_id INTEGER REFERENCES sub_categories(id),
  avatar_key TEXT,
  is_online INTEGER NOT NULL DEFAULT 0,
  last_lat REAL,
  last_lng REAL,
  last_accuracy REAL,
  last_seen_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians(id) ON DELETE CASCADE,
  is_verified INTEGER NOT NULL DEFAULT 0,
  rating REAL,
  order_num INTEGER NOT NULL DEFAULT 0
);
-- Only the SHA-256 of a bearer token is kept, so a copy of the database grants no sign-in.
CREATE TABLE IF NOT EXISTS auth_tokens (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL DEFAULT ''
);
-- Push targets belong to the sign-in that registered them and go with it.
CREATE TABLE IF NOT EXISTS device_tokens (
  id INTEGER PRIMARY KEY,
  auth_token_id INTEGER NOT NULL REFERENCES auth_tokens(id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  lang TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (auth_token_id, value)
);
CREATE TABLE IF NOT EXISTS avatars (
  key TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  title TEXT,
  description TEXT,
  address TEXT,
  city TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  customer_avatar_url TEXT,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  sub_category_id INTEGER REFERENCES sub_categories(id),
  quoted_price REAL,
  final_amount REAL,
  payment_status TEXT,
  payment_method TEXT,
  customer_rating INTEGER,
  customer_review TEXT,
  cancelled_by TEXT,
  urgent INTEGER NOT NULL DEFAULT 0,
  scheduled_for TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_status ON orders (status);
-- Once the nearby poll's band of latitude; the open jobs' own table took its place.
DROP INDEX IF EXISTS orders_by_status_lat;
CREATE INDEX IF NOT EXISTS orders_by_technician ON orders (technician_id);
CREATE TABLE IF NOT EXISTS order_status_history (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_status TEXT,
  to_status TEXT NOT NULL,
  actor_type TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_photos (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_history_by_order ON order_status_history (order_id);
CREATE INDEX IF NOT EXISTS order_photos_by_order ON order_photos (order_id);
CREATE TABLE IF NOT EXISTS client_errors (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL
);
`;

/**
 * The open jobs the nearby poll looks through: each one's position, and a revision that changes
 * whenever anything the app is shown of it does (the job, its history, its photos, its
 * technician's name), so what was made of it can be kept until then. The revision counter moves
 * with every change of an open job, so one look at it tells whether any changed. A job that stops
 * being open leaves its id in open_orders_gone at the revision it left, so a reader who knows one
 * revision can catch up with the rows since then alone. Triggers keep both tables, so no way of
 * writing a job can leave them behind; they are built afresh at every start.
 */
const OPEN_ORDERS = `
CREATE TABLE IF NOT EXISTS open_order_revision (n INTEGER NOT NULL);
INSERT INTO open_order_revision (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM open_order_revision);
UPDATE open_order_revision SET n = n + 1;
DROP TABLE IF EXISTS open_orders;
CREATE TABLE open_orders (
  id INTEGER PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  rev INTEGER NOT NULL
);
CREATE INDEX open_orders_by_rev ON open_orders (rev);
DROP TABLE IF EXISTS open_orders_gone;
CREATE TABLE open_orders_gone (
  id INTEGER PRIMARY KEY,
  rev INTEGER NOT NULL
);
CREATE INDEX open_orders_gone_by_rev ON open_orders_gone (rev);
INSERT INTO open_orders
  SELECT id, pickup_lat, pickup_lng, (SELECT n FROM open_order_revision)
  FROM orders WHERE status = 'pending';

DROP TRIGGER IF EXISTS open_order_added;
CREATE TRIGGER open_order_added AFTER INSERT ON orders WHEN NEW.status = 'pending'
BEGIN
  UPDATE open_order_revision SET n = n + 1;
  INSERT INTO open_orders
    VALUES (NEW.id, NEW.pickup_lat, NEW.pickup_lng, (SELECT n FROM open_order_revision));
END;
DROP TRIGGER IF EXISTS open_order_changed;
CREATE TRIGGER open_order_changed AFTER UPDATE ON orders
  WHEN OLD.status = 'pending' OR NEW.status = 'pending'
BEGIN
  UPDATE open_order_revision SET n = n + 1;
  DELETE FROM open_orders WHERE id = OLD.id;
  INSERT OR REPLACE INTO open_orders_gone
    SELECT OLD.id, (SELECT n FROM open_order_revision)
    WHERE OLD.status = 'pending' AND (NEW.status <> 'pending' OR NEW.id <> OLD.id);
  INSERT INTO open_orders
    SELECT NEW.id, NEW.pickup_lat, NEW.pickup_lng, (SELECT n FROM open_order_revision)
    WHERE NEW.status = 'pending';
END;
DROP TRIGGER IF EXISTS open_order_removed;
CREATE TRIGGER open_order_removed AFTER DELETE ON orders WHEN OLD.status = 'pending'
BEGIN
  UPDATE open_order_revision SET n = n + 1;
  DELETE FROM open_orders WHERE id = OLD.id;
  INSERT OR REPLACE INTO open_orders_gone VALUES (OLD.id, (SELECT n FROM open_order_revision));
END;
${['order_status_history', 'order_photos']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((event) => {
      const row = event === 'DELETE' ? 'OLD' : 'NEW';
      const name = `open_order_${table}_${event.toLowerCase()}`;
      return `DROP TRIGGER IF EXISTS ${name};
CREATE TRIGGER ${name} AFTER ${event} ON ${table}
  WHEN EXISTS (SELECT 1 FROM open_orders WHERE id = ${row}.order_id)
BEGIN
  UPDATE open_order_revision SET n = n + 1;
  UPDATE open_orders SET rev = (SELECT n FROM open_order_revision) WHERE id = ${row}.order_id;
END;`;
    }),
  )
  .join('\n')}
DROP TRIGGER IF EXISTS open_order_technician_renamed;
CREATE TRIGGER open_order_technician_renamed AFTER UPDATE OF name ON technicians
BEGIN
  UPDATE open_order_revision SET n = n + 1;
  UPDATE open_orders SET rev = (SELECT n FROM open_order_revision)
    WHERE id IN (SELECT id FROM orders WHERE technician_id = NEW.id AND status = 'pending');
END;
`;

export interface TechnicianRow {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  password_hash: string;
  sub_category_id: number | null;
  avatar_key: string | null;
  is_online: number;
  last_lat: number | null;
  last_lng: number | null;
  last_accuracy: number | null;
  last_seen_at: string | null;
  created_at: string;
  is_verified: number;
  rating: number | null;
  order_num: number;
}

export interface OrderRow {
  id: number;
  /**
   * Null while no technician holds the order, and again once that technician is deleted, by ON
   * DELETE SET NULL.
   */
  technician_id: number | null;
  /**
   * SQLite checks no list of values here. The triggers treat exactly 'pending' as open, and
   * refreshProfileStats counts exactly 'completed', so renaming either means changing that SQL
   * too.
   */
  status: string;
  title: string | null;
  description: string | null;
  address: string | null;
  city: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_avatar_url: string | null;
  pickup_lat: number;
  pickup_lng: number;
  sub_category_id: number | null;
  quoted_price: number | null;
  final_amount: number | null;
  payment_status: string | null;
  payment_method: string | null;
  customer_rating: number | null;
  customer_review: string | null;
  cancelled_by: string | null;
  urgent: number;
  scheduled_for: string | null;
  created_at: string;
}

export interface HistoryRow {
  from_status: string | null;
  to_status: string;
  actor_type: string;
  note: string | null;
  created_at: string;
}

export function openDb(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this per connection, not in the file. The ON DELETE CASCADE and SET NULL rules,
  // which clearData counts on, work only while it is on.
  db.pragma('foreign_keys = ON');
  // The tables have to exist before migrate alters auth_tokens and before the open jobs are filled
  // from orders.
  db.exec(SCHEMA);
  migrate(db);
  // The counter survives a restart and goes up by one here: at 41 it becomes 42, and every pending
  // order is listed anew at 42. If one of them then leaves 'pending', the counter moves to 43, its
  // row leaves open_orders and its id enters open_orders_gone at 43, where a reader who last saw
  // 42 finds it.
  db.exec(OPEN_ORDERS);
  // On a known id the row is updated in place, so the technicians and orders that refer to it keep
  // their reference while texts and position follow the catalogue.
  const insert = db.prepare(
    `INSERT INTO sub_categories (id, position, name, name_ru, description, description_ru, group_ru)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name,
       name_ru = excluded.name_ru, description = excluded.description,
       description_ru = excluded.description_ru, group_ru = excluded.group_ru`,
  );
  // All rows go in together or not at all. The position is the index in CATALOGUE, from 0, so
  // reordering it takes effect at the next start. An entry taken out of CATALOGUE keeps its old
  // row.
  db.transaction(() => {
    CATALOGUE.forEach((c, i) =>
      insert.run(c.id, i, c.name, c.nameRu, c.description, c.descriptionRu, c.group),
    );
  })();
  return db;
}

/** Brings a database made by an earlier version up to the schema above. */
function migrate(db: Db): void {
  // The column is looked up first because SQLite's ADD COLUMN has no IF NOT EXISTS and would fail
  // where the column is already there.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_tokens)').all();
  if (!columns.some((c) => c.name === 'last_used_at')) {
    db.exec("ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT ''");
    // Sign-ins from before count as used when they were made.
    db.exec('UPDATE auth_tokens SET last_used_at = created_at');
  }
  // These wait until here because last_used_at may be absent from an older auth_tokens while the
  // schema runs; an index on it there would make openDb throw.
  db.exec(`
    CREATE INDEX IF NOT EXISTS auth_tokens_by_technician ON auth_tokens (technician_id, last_used_at);
    CREATE INDEX IF NOT EXISTS auth_tokens_by_use ON auth_tokens (last_used_at);
    CREATE INDEX IF NOT EXISTS device_tokens_by_value ON device_tokens (value);
  `);
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, prepared once per database: preparing costs more than running the
 * small queries of a request, and some run once per row of an answer.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  // The key is the exact SQL text, so values belong in parameters: text with values written into
  // it would add an entry for each value, and nothing removes entries.
  let found = cache.get(sql);
  if (!found) {
    found = db.prepare(sql);
    cache.set(sql, found);
  }
  // P and R are the caller's word, not checked against the SQL. Callers with the same text share
  // this object, so a mode set on it, such as pluck or raw, would stay on for the others.
  return found as Database.Statement<P, R>;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Everything but the catalogue; ON DELETE CASCADE takes tokens, profiles, history and photos along. */
export function clearData(db: Db): void {
  // Orders go first: otherwise each technician's orders would be updated to a null technician only
  // to be deleted next. Deleting a pending order still fires open_order_removed, so the revision
  // keeps moving.
  db.transaction(() => {
    db.exec('DELETE FROM orders; DELETE FROM technicians; DELETE FROM client_errors;');
  })();
}

/**
 * The inner join finds no technician without a profiles row. The profile columns are named one by
 * one to leave out its technician_id, which repeats t.id.
 */
const TECHNICIAN_SELECT = `SELECT t.*, p.is_verified, p.rating, p.order_num
  FROM technicians t JOIN profiles p ON p.technician_id = t.id`;

export function findTechnician(db: Db, id: number): TechnicianRow | undefined {
  return statement<[number], TechnicianRow>(db, `${TECHNICIAN_SELECT} WHERE t.id = ?`).get(id);
}

/**
 * Compares the text exactly, so the number has to be in the form it was stored in; the UNIQUE on
 * phone means one row at most.
 */
export function findTechnicianByPhone(db: Db, phone: string): TechnicianRow | undefined {
  return statement<[string], TechnicianRow>(db, `${TECHNICIAN_SELECT} WHERE t.phone = ?`).get(
    phone,
  );
}

export interface NewTechnician {
  name: string;
  phone: string;
  email: string | null;
  /**
   * Stored as given, so it has to be hashed before it gets here.
   */
  passwordHash: string;
  subCategoryId: number | null;
  verified: boolean;
}

/**
 * Returns the new id. A phone that is already registered breaks the UNIQUE rule and throws; the
 * transaction makes sure a failure in either insert leaves no technician without a profile.
 */
export function insertTechnician(db: Db, t: NewTechnician): number {
  return db.transaction(() => {
    const { lastInsertRowid } = statement(
      db,
      `INSERT INTO technicians (name, phone, email, password_hash, sub_category_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(t.name, t.phone, t.email, t.passwordHash, t.subCategoryId, nowIso());
    const id = Number(lastInsertRowid);
    statement(db, 'INSERT INTO profiles (technician_id, is_verified) VALUES (?, ?)').run(
      id,
      t.verified ? 1 : 0,
    );
    return id;
  })();
}

/** Job count and rating follow the technician's completed jobs, so they never drift from history. */
export function refreshProfileStats(db: Db, technicianId: number): void {
  // Recounts from scratch, so a repeated call changes nothing, but it has to run after the order's
  // change is written. Four completed orders with ratings 5, 4, 4 and none give order_num 4 and a
  // rating of 13 / 3, rounded to 4.3. With no rated order AVG is null, and COALESCE keeps the
  // rating already stored.
  statement(
    db,
    `UPDATE profiles SET
       order_num = (SELECT COUNT(*) FROM orders WHERE technician_id = @id AND status = 'completed'),
       rating = COALESCE(
         (SELECT ROUND(AVG(customer_rating), 1) FROM orders
           WHERE technician_id = @id AND status = 'completed' AND customer_rating IS NOT NULL),
         rating)
     WHERE technician_id = @id`,
  ).run({ id: technicianId });
}
