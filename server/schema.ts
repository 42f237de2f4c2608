// The database: its tables, and opening it (creating what is missing). The demo shop is in seed.ts.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Db } from './types'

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
CREATE INDEX IF NOT EXISTS orders_merchant_day ON orders(merchant_id, day);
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
`

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  // a database made before the code lock had no column for it
  addColumn(db, 'verify_codes', 'locked_until', 'INTEGER NOT NULL DEFAULT 0')
  // nor one made before the editor's hot-seller flag
  addColumn(db, 'products', 'hot', 'INTEGER NOT NULL DEFAULT 0')
  // nor one made before a class had its own order number (its level then)
  addColumn(db, 'classes', 'sort', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE classes SET sort = level')
  // the service-side switches of the notice settings, on until the merchant turns them off
  addColumn(db, 'merchants', 'service_call', 'INTEGER NOT NULL DEFAULT 1')
  addColumn(db, 'merchants', 'order_play', 'INTEGER NOT NULL DEFAULT 1')
  return db
}

/**
 * Gives a table made by an earlier version the column it lacks (the demo keeps its data folder across
 * versions); `fill` runs once, right after, to derive the new column from the old ones.
 */
export function addColumn(db: Db, table: string, column: string, definition: string, fill?: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (columns.some((c) => c.name === column)) return
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  if (fill) db.exec(fill)
}
