// The database: its tables, and opening it (creating what is missing). The demo shop is in seed.ts.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { rebuildTotals } from './repo/totals'
import { reversed } from './repo/sql'
import type { Db } from './types'

/**
 * Run at every opening, so each statement must be harmless when its table or index is already
 * there. IF NOT EXISTS leaves an existing table as it is: a column added here reaches new
 * databases only, and older ones need an addColumn call in openDb as well. An index on such a
 * column belongs in LATER_INDEXES, because here it would fail on an old table before the column is
 * added. Tables may refer to ones created further down, as dining_tables does to orders, since
 * SQLite looks up the parent table when rows are written, not when the table is made.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  merchant_name TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  contacts TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  addres TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  pack_fee_cents INTEGER NOT NULL DEFAULT 0,
  stime TEXT NOT NULL DEFAULT '',
  etime TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS merchants_phone ON merchants(phone) WHERE phone <> '';
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  created_ms INTEGER NOT NULL
);
-- the pictures each merchant uploaded, for its limit (pictures from before it are not counted)
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_merchant ON uploads(merchant_id);
CREATE TABLE IF NOT EXISTS verify_codes (
  phone TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS dining_tables (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  name TEXT NOT NULL,
  seats INTEGER NOT NULL DEFAULT 4,
  open_order_id INTEGER REFERENCES orders(id)
);
CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  buy_num INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  hot INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product_specs (
  product_id INTEGER NOT NULL REFERENCES products(id),
  idx INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  PRIMARY KEY (product_id, idx)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  order_no TEXT NOT NULL UNIQUE,
  table_id INTEGER REFERENCES dining_tables(id),
  table_name TEXT NOT NULL,
  diner_type INTEGER NOT NULL DEFAULT 0,
  diner_num INTEGER NOT NULL DEFAULT 1,
  note TEXT NOT NULL DEFAULT '',
  pack_fee_cents INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  refund_cents INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT,
  pay_ms INTEGER,
  pick_code TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_merchant_pay ON orders(merchant_id, pay_ms);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  specs_idx INTEGER NOT NULL DEFAULT 0,
  specs_name TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  num INTEGER NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  append INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id);
CREATE TABLE IF NOT EXISTS print_log (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cloud_printers (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  device_name TEXT NOT NULL,
  device_code TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  voice_type INTEGER NOT NULL DEFAULT 0,
  volume INTEGER NOT NULL DEFAULT 60,
  des TEXT NOT NULL DEFAULT '',
  UNIQUE (merchant_id, device_code)
);
CREATE TABLE IF NOT EXISTS cloud_print_jobs (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  printer_id INTEGER NOT NULL,
  device_code TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  -- the local day of the payments it settles
  day TEXT NOT NULL,
  -- net takings taken in (negative: refunds of money settled before, taken back)
  gross_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS settlements_merchant_day ON settlements(merchant_id, day);
CREATE TABLE IF NOT EXISTS account_ledger (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  op_name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  -- signed: money in is positive
  cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_ledger_merchant ON account_ledger(merchant_id, created_ms);
CREATE TABLE IF NOT EXISTS payout_accounts (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  mode INTEGER NOT NULL,
  name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  payment_time TEXT NOT NULL DEFAULT '',
  UNIQUE (merchant_id, mode)
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  mode INTEGER NOT NULL,
  account_name TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  net_cents INTEGER NOT NULL,
  status INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_merchant ON withdrawals(merchant_id, created_ms);
-- Figures kept beside the rows they sum (repo/totals.ts): by the local day of the payment, and its
-- whole hours since midnight.
CREATE TABLE IF NOT EXISTS takings_hours (
  merchant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  hour INTEGER NOT NULL,
  pay_type TEXT NOT NULL,
  taken_cents INTEGER NOT NULL,
  payments INTEGER NOT NULL,
  refund_cents INTEGER NOT NULL,
  -- payments with a refund
  refunds INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, day, hour, pay_type)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS takings_days (
  merchant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  pay_type TEXT NOT NULL,
  taken_cents INTEGER NOT NULL,
  payments INTEGER NOT NULL,
  refund_cents INTEGER NOT NULL,
  refunds INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, day, pay_type)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sales_days (
  merchant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  name TEXT NOT NULL,
  num INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, day, name)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS account_days (
  merchant_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  -- paid less refunded
  net_cents INTEGER NOT NULL,
  -- taken into settlements, their fees included
  settled_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, day)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS account_days_open ON account_days(merchant_id, day) WHERE net_cents <> settled_cents;
CREATE TABLE IF NOT EXISTS accounts (
  merchant_id INTEGER PRIMARY KEY,
  -- the sum of the ledger
  balance_cents INTEGER NOT NULL,
  -- what a settle would move now
  available_cents INTEGER NOT NULL
);
`

/** Indexes on columns that a database of an earlier version gains first. */
const LATER_INDEXES = `
-- a day's list, newest first, its filters read from the index
CREATE INDEX IF NOT EXISTS orders_merchant_day_created ON orders(merchant_id, day, created_ms, id, status, refund_cents);
-- searches by the beginning of a number, and by its end
CREATE INDEX IF NOT EXISTS orders_merchant_no ON orders(merchant_id, order_no COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS orders_merchant_no_rev ON orders(merchant_id, order_no_rev COLLATE NOCASE);
-- the list's index begins with these columns
DROP INDEX IF EXISTS orders_merchant_day;
`

/**
 * Raised when something kept beside the rows is added or reckoned differently: a database below it
 * has everything kept reckoned again from its rows when it opens.
 */
const KEPT_VERSION = 1

/**
 * Brings a database of any earlier shape up to the present one, in a fixed order: missing tables,
 * missing columns, the reversed order numbers, the indexes over them, and last the kept figures.
 * Each step relies on those before it, and each can be repeated, so an opening that broke off
 * halfway is picked up by the next. An in-memory database goes through the same steps, which gives
 * tests the same tables and indexes as a file.
 */
export function openDb(file: string): Db {
  // SQLite creates a missing file but not a missing folder; with recursive set, a folder that
  // already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // Write-ahead logging lets readers go on while one connection writes. It works on a file, so a
  // database in memory is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so it has to be made at
  // each opening. SQLite ignores it inside a transaction, which is why it stands on its own before
  // any work. With it on, the REFERENCES clauses are enforced, for example against an order for a
  // merchant that does not exist.
  db.pragma('foreign_keys = ON')
  // Comes before the addColumn calls, since ALTER TABLE needs its table to exist. It also puts
  // back kept tables that are absent, empty at first; the rebuild below fills them when the stored
  // version is behind.
  db.exec(SCHEMA)
  // a database made before the code lock had no column for it
  addColumn(db, 'verify_codes', 'locked_until', 'INTEGER NOT NULL DEFAULT 0')
  // nor one made before the editor's hot-seller flag
  addColumn(db, 'products', 'hot', 'INTEGER NOT NULL DEFAULT 0')
  // nor one made before a class had its own order number (its level then)
  addColumn(db, 'classes', 'sort', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE classes SET sort = level')
  // the service-side switches of the notice settings, on until the merchant turns them off
  addColumn(db, 'merchants', 'service_call', 'INTEGER NOT NULL DEFAULT 1')
  // Neither this switch nor service_call is in SCHEMA, so a new database gets both columns here
  // too, and so does order_no_rev below. These calls cannot be dropped once all old databases are
  // converted.
  addColumn(db, 'merchants', 'order_play', 'INTEGER NOT NULL DEFAULT 1')
  // the order number backwards, so that a search by its last digits has an index too
  addColumn(db, 'orders', 'order_no_rev', "TEXT NOT NULL DEFAULT ''")
  // A new file has user_version 0, so it counts as stale as well and runs through the steps below
  // with no orders to work on. Read once into a variable because two separate blocks depend on it,
  // and the second one changes the stored number.
  const stale = (db.pragma('user_version', { simple: true }) as number) < KEPT_VERSION
  if (stale) {
    // filled before its index is made: one sort instead of an index write per row
    db.exec('DROP INDEX IF EXISTS orders_merchant_no_rev')
    // Makes the TypeScript helper callable from SQL on this connection, so it must be registered
    // before the UPDATE that uses it. Marked deterministic because the same text gives the same
    // result, which lets SQLite reuse it.
    db.function('reversed', { deterministic: true }, (text) => reversed(String(text)))
    // Rows that already hold the right value are skipped, so a later rise of KEPT_VERSION does not
    // rewrite every order. A number ending in 0042 is stored beginning with 2400, which turns a
    // search by last digits into one by first digits that an index can serve.
    db.exec("UPDATE orders SET order_no_rev = reversed(order_no) WHERE order_no_rev <> reversed(order_no)")
  }
  // Runs at every opening, not just a stale one, and only after the columns exist. On a stale
  // database it also makes the reversed index again, now over filled values.
  db.exec(LATER_INDEXES)
  if (stale) {
    // Needs the tables from SCHEMA and reads the orders, settlements and ledger rows. It works in
    // one transaction, so a failure leaves the figures as they were before it began.
    rebuildTotals(db)
    db.pragma(`user_version = ${KEPT_VERSION}`)
  }
  return db
}

/**
 * Gives a table made by an earlier version the column it lacks (the demo keeps its data folder across
 * versions); `fill` runs once, right after, to derive the new column from the old ones.
 */
export function addColumn(db: Db, table: string, column: string, definition: string, fill?: string): void {
  // Table and column names cannot be bound as parameters, so they go into the SQL as text and must
  // be fixed names from the code, as in the calls above. For an unknown table this gives no rows,
  // and the ALTER below then throws.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  // Returning here is what makes the fill run a single time. For classes, repeating it at each
  // opening would set sort back to level and lose any order chosen since.
  if (columns.some((c) => c.name === column)) return
  // Rows already there read as the default. SQLite accepts a NOT NULL column here only with a
  // default that is not null, so a definition with NOT NULL must carry one.
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  // At this point every row still holds the default, so an UPDATE without a WHERE overwrites
  // nothing of value: a class with level 3 goes from sort 0 to sort 3.
  if (fill) db.exec(fill)
}
