/*
 * Opens the SQLite database, brings its tables up to date and fills an empty one with a demo shop.
 * `openDb` must come first, since the rest relies on its schema; `seedIfEmpty` then writes the
 * whole shop in one transaction or leaves an existing database alone. Rows go in parents first,
 * because foreign keys are enforced: merchant, rooms and tables, classes and products, then a week
 * of orders placed through the functions of `./orders`. Money is stored in whole cents and times
 * in milliseconds.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { hashPassword } from './auth'
import { addDays, startOfDay } from './format'
import { createOrder, markPaid, addRefund, appendLines } from './orders'
import type { Db } from './types'

/**
 * Runs on every open, so each statement needs IF NOT EXISTS. For the same reason, editing a CREATE
 * TABLE here changes nothing in an existing file: a new column also needs an ALTER in `openDb`.
 * The partial index on phone lets many merchants have an empty phone but no two share a real one.
 * `dining_tables` and `orders` refer to each other; SQLite accepts the reference to a later table
 * and checks it only when rows are written. `order_items` carries its own name and price beside
 * the product id.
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
  status INTEGER NOT NULL DEFAULT 1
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
`

export function openDb(file: string): Db {
  // `:memory:` names a database without a file, so there is no folder to make. With `recursive`, a
  // folder that already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // Write-ahead logging lets readers carry on while a write commits. It needs a file, so it does
  // not apply in memory.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so it has to be set on
  // each open.
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  // a database made before the code lock had no column for it
  const columns = db.prepare('PRAGMA table_info(verify_codes)').all() as { name: string }[]
  // CREATE TABLE IF NOT EXISTS leaves an older table as it was, and adding a column twice is an
  // error, hence the look at the column names. Existing rows take the default 0, which SQLite
  // requires for a NOT NULL column added later.
  if (!columns.some((c) => c.name === 'locked_until')) {
    db.exec('ALTER TABLE verify_codes ADD COLUMN locked_until INTEGER NOT NULL DEFAULT 0')
  }
  return db
}

/**
 * `password` is plain text here and is hashed on insert. `packFeeCents` is already in cents,
 * unlike the product prices further down.
 */
export interface MerchantSeed {
  account: string
  password: string
  merchantName: string
  shopName: string
  phone?: string
  contacts?: string
  addres?: string
  img?: string
  packFeeCents?: number
  stime?: string
  etime?: string
  notice?: string
}

/**
 * Placeholders are matched by position, so the values in `run` must keep the order of the column
 * list. Absent optional fields become an empty text or 0. A repeated account, or a repeated phone
 * that is not empty, breaks a unique rule and throws.
 */
export function createMerchant(db: Db, m: MerchantSeed): number {
  const info = db
    .prepare(
      `INSERT INTO merchants (account, password_hash, merchant_name, shop_name, phone, contacts, addres, img,
         pack_fee_cents, stime, etime, notice)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.account,
      hashPassword(m.password),
      m.merchantName,
      m.shopName,
      m.phone ?? '',
      m.contacts ?? '',
      m.addres ?? '',
      m.img ?? '',
      m.packFeeCents ?? 0,
      m.stime ?? '',
      m.etime ?? '',
      m.notice ?? '',
    )
  // The driver types the row id as number or bigint; the rest of the code works with numbers.
  return Number(info.lastInsertRowid)
}

export const DEMO_PHONE = '13800138000'

/** [name, sort, [table name, seats][]] */
const ROOMS: [string, number, [string, number][]][] = [
  ['大厅', 1, [['A01', 4], ['A02', 4], ['A03', 4], ['A04', 4], ['A05', 2], ['A06', 2]]],
  ['包间', 2, [['牡丹厅', 10], ['玫瑰厅', 8], ['兰花厅', 6]]],
  ['露台', 3, [['T1', 4], ['T2', 4]]],
]

/**
 * Prices are in whole units and become cents on insert: 28 is stored as 2800. `img` is a bare
 * name, so `beef` becomes `/static-img/beef.svg`. The position of a portion in `specs` is its
 * stored `idx`, so reordering portions renumbers them. `off` stores status 0 and keeps the product
 * out of the seeded orders.
 */
interface ProductSeed {
  name: string
  price: number
  sold: number
  img?: string
  specs?: [string, number][]
  off?: boolean
}

// A product with specs is priced at its first portion: the client prices portion 0 at the base price.
const CLASSES: [string, ProductSeed[]][] = [
  ['招牌热菜', [
    { name: '宫保鸡丁', price: 28, sold: 186, img: 'kungpao' },
    { name: '鱼香肉丝', price: 26, sold: 142 },
    { name: '水煮牛肉', price: 38, sold: 167, img: 'beef', specs: [['小份', 38], ['中份', 48], ['大份', 58]] },
    { name: '酸菜鱼', price: 48, sold: 203, img: 'fish', specs: [['小份', 48], ['大份', 68]] },
    { name: '麻婆豆腐', price: 18, sold: 121 },
    { name: '红烧肉', price: 42, sold: 98, img: 'pork' },
    { name: '干锅花菜', price: 22, sold: 64 },
  ]],
  ['凉菜', [
    { name: '拍黄瓜', price: 10, sold: 88 },
    { name: '凉拌木耳', price: 12, sold: 47 },
    { name: '口水鸡', price: 22, sold: 76, specs: [['小份', 22], ['大份', 32]] },
    { name: '皮蛋豆腐', price: 12, sold: 39 },
  ]],
  ['主食', [
    { name: '扬州炒饭', price: 16, sold: 131, img: 'rice' },
    { name: '牛肉面', price: 16, sold: 154, img: 'noodle', specs: [['小碗', 16], ['大碗', 20]] },
    { name: '米饭', price: 2, sold: 320 },
    { name: '葱油饼', price: 8, sold: 58 },
  ]],
  ['汤羹', [
    { name: '西红柿蛋汤', price: 12, sold: 72 },
    { name: '酸辣汤', price: 12, sold: 51, specs: [['小份', 12], ['大份', 18]] },
    { name: '玉米排骨汤', price: 28, sold: 44, img: 'soup' },
  ]],
  ['饮品', [
    { name: '鲜榨橙汁', price: 12, sold: 93, img: 'juice', specs: [['中杯', 12], ['大杯', 16]] },
    { name: '酸梅汤', price: 6, sold: 110 },
    { name: '可乐', price: 5, sold: 97 },
    { name: '啤酒', price: 8, sold: 85 },
    { name: '柠檬茶', price: 10, sold: 12, off: true },
  ]],
  ['甜品', [
    { name: '杨枝甘露', price: 18, sold: 66, img: 'dessert' },
    { name: '红糖糍粑', price: 14, sold: 41 },
  ]],
]

/** Small deterministic generator, so every fresh demo shop looks the same. */
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number. The step is odd, so the state runs
    // through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rand() * n)`
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface DemoAccount {
  account: string
  password: string
}

/** Creates the demo shop when the database holds no merchant yet. Returns the merchant id, or undefined. */
export function seedIfEmpty(db: Db, demo: DemoAccount, now: number): number | undefined {
  // Any merchant at all stops the seeding, not just the demo one.
  const { n } = db.prepare('SELECT count(*) AS n FROM merchants').get() as { n: number }
  if (n > 0) return undefined
  // `transaction` returns a function, hence the second call. If a step throws, everything is
  // rolled back and the merchant count is 0 again, so the next run starts afresh instead of
  // keeping half a shop.
  return db.transaction(() => seedDemoShop(db, demo, now))()
}

function seedDemoShop(db: Db, demo: DemoAccount, now: number): number {
  const merchantId = createMerchant(db, {
    account: demo.account,
    password: demo.password,
    merchantName: 'Tovra演示商户',
    shopName: 'Tovra小馆（演示店）',
    phone: DEMO_PHONE,
    contacts: '王店长',
    addres: '示例市示例路88号',
    img: '/static-img/shop.svg',
    packFeeCents: 200,
    stime: '09:00',
    etime: '22:00',
    notice: '欢迎使用Tovra收银演示服务：付款码以10–15开头为微信支付，25–30开头为支付宝，以0000结尾为余额不足',
  })

  // One flat list in the order of ROOMS: 0–5 are 大厅, 6–8 包间 and 9–10 露台. The open orders at the
  // end pick tables by these positions, so a change to ROOMS can move them.
  const tableIds: number[] = []
  for (const [room, sort, tables] of ROOMS) {
    const roomId = Number(
      db.prepare('INSERT INTO rooms (merchant_id, name, sort) VALUES (?, ?, ?)').run(merchantId, room, sort).lastInsertRowid,
    )
    for (const [name, seats] of tables) {
      const r = db
        .prepare('INSERT INTO dining_tables (merchant_id, room_id, name, seats) VALUES (?, ?, ?, ?)')
        .run(merchantId, roomId, name, seats)
      tableIds.push(Number(r.lastInsertRowid))
    }
  }

  // What the seeded orders may draw from: products on sale, each with its number of portions, 0
  // for none.
  const onSale: { id: number; specs: number }[] = []
  CLASSES.forEach(([className, products], i) => {
    const classId = Number(
      db.prepare('INSERT INTO classes (merchant_id, name, level) VALUES (?, ?, ?)').run(merchantId, className, i + 1)
        .lastInsertRowid,
    )
    for (const p of products) {
      const productId = Number(
        db
          .prepare(
            `INSERT INTO products (merchant_id, class_id, name, img_url, price_cents, buy_num, status)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(merchantId, classId, p.name, p.img ? `/static-img/${p.img}.svg` : '', p.price * 100, p.sold, p.off ? 0 : 1)
          .lastInsertRowid,
      )
      p.specs?.forEach(([name, price], idx) => {
        db.prepare('INSERT INTO product_specs (product_id, idx, name, price_cents) VALUES (?, ?, ?, ?)').run(
          productId,
          idx,
          name,
          price * 100,
        )
      })
      if (!p.off) onSale.push({ id: productId, specs: p.specs?.length ?? 0 })
    }
  })

  // The fixed seed makes every run draw the same numbers in the same sequence. One more `rand()`
  // call anywhere below, or one moved, changes all the orders after it. The order times still
  // follow `now`.
  const rand = prng(20240501)
  // Needs a list with at least one entry; an empty one would give undefined.
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)]
  const someLines = () =>
    Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
      const p = pick(onSale)
      // With three portions the index is 0, 1 or 2. A product without portions uses 0 and takes no
      // draw. The quantity is 1 or 2, and one product may turn up on several lines of an order.
      return { id: p.id, specs: p.specs ? Math.floor(rand() * p.specs) : 0, num: 1 + Math.floor(rand() * 2) }
    })
  // Seeded orders do not count as this month's sales: the counts above already do.
  const place = (at: number, opts: { tableId?: number; takeaway?: boolean; diners?: number; desc?: string } = {}) =>
    createOrder(
      db,
      merchantId,
      {
        lines: someLines(),
        dinerType: opts.takeaway ? 1 : 0,
        dinersNum: opts.diners ?? 1 + Math.floor(rand() * 4),
        desc: opts.desc ?? '',
        tableId: opts.tableId,
      },
      at,
      { countSales: false },
    )
  const payTypes = ['wechat', 'alipay'] as const

  const today = startOfDay(now)
  // Counts down so that the oldest day is inserted first. Within a day the times are random, so
  // row ids do not strictly follow the clock.
  for (let d = 6; d >= 1; d--) {
    const dayStart = addDays(today, -d)
    // 3 to 7 orders a day.
    const count = 3 + Math.floor(rand() * 5)
    for (let i = 0; i < count; i++) {
      // A whole hour from 11 to 20 plus part of an hour: from 11:00 to just before 21:00. Payment
      // 40 minutes later thus falls before 21:40, on the same day.
      const at = dayStart + (11 + Math.floor(rand() * 10)) * 3_600_000 + Math.floor(rand() * 3_600_000)
      const order = place(at, { takeaway: rand() < 0.25 })
      markPaid(db, order.id, pick([...payTypes]), at + 40 * 60_000)
      // Gives yesterday's first order a refund of 5.00, once it has been paid.
      if (d === 1 && i === 0) addRefund(db, order.id, 500)
    }
  }
  // Today: spread over the part of the day already gone, so every order lies before `now`.
  const sinceMidnight = Math.max(now - today, 0)
  // `f` is the share of the day gone by: at 10:00, 0.5 means 05:00. Just after midnight all of
  // today's orders crowd together, but none lies ahead of `now`.
  const todayAt = (f: number) => today + Math.floor(sinceMidnight * f)
  for (const f of [0.2, 0.35, 0.5, 0.65]) {
    const order = place(todayAt(f), { takeaway: f === 0.5 })
    // Paid a twentieth of the elapsed day later: at 10:00, the order of 02:00 is paid at 02:30.
    // The largest share is 0.7, still before `now`.
    markPaid(db, order.id, pick([...payTypes]), todayAt(f + 0.05))
  }
  // This order and the two placed after it never reach `markPaid`, so the demo starts with unpaid
  // orders. `tableIds[0]` is A01 and `tableIds[6]`, used next, is 牡丹厅.
  place(todayAt(0.8), { tableId: tableIds[0], diners: 3, desc: '少辣' })
  const open2 = place(todayAt(0.85), { tableId: tableIds[6], diners: 8 })
  // Takes the order number, where `markPaid` and `addRefund` take the row id. `onSale[0]` is 宫保鸡丁,
  // which has no portions, so `specs: 0` fits it.
  appendLines(db, merchantId, open2.order_no, [{ id: onSale[0].id, specs: 0, num: 1 }])
  place(todayAt(0.9), { takeaway: true, diners: 1, desc: '打包' })

  return merchantId
}
