// The demo shop, created in an empty database: rooms and tables, a catalogue, and a week of orders.
import { addDays, startOfDay } from './format'
import { isRefusal, type Refusal } from './refusal'
import { insertClass } from './repo/classes'
import { addRefund, markPaid } from './repo/ledger'
import { createMerchant, merchantCount } from './repo/merchants'
import { appendLines, placeOrder } from './repo/orders'
import { insertProduct } from './repo/products'
import { insertRoom, insertTable } from './repo/tables'
import { seedSettlement } from './repo/settlement'
import type { Db } from './types'

export const DEMO_PHONE = '13800138000'

/** [name, sort, [table name, seats][]] */
const ROOMS: [string, number, [string, number][]][] = [
  ['大厅', 1, [['A01', 4], ['A02', 4], ['A03', 4], ['A04', 4], ['A05', 2], ['A06', 2]]],
  ['包间', 2, [['牡丹厅', 10], ['玫瑰厅', 8], ['兰花厅', 6]]],
  ['露台', 3, [['T1', 4], ['T2', 4]]],
]

/**
 * Prices here, the portions' included, are a hundredth of what is stored: the product loop
 * multiplies by 100, so 28 becomes 2800 cents. `img` is a bare file name that becomes
 * `/static-img/<img>.svg`, and a product without one gets an empty URL.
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
export function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after the addition below, which
  // wraps around instead of growing.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` could lose to
    // floating-point rounding. `t | 1` makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // An unsigned 32-bit value divided by 2^32 is at least 0 and less than 1, so
    // `Math.floor(rand() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface DemoAccount {
  account: string
  password: string
}

/** The seed makes only orders the shop can take: a refusal here is a mistake in the seed. */
function must<T>(done: T | Refusal): T {
  // The throw leaves the callback given to `db.transaction`, so a refused order stops the seeding
  // as a whole instead of leaving a gap in the demo data.
  if (isRefusal(done)) throw new Error(`demo shop: ${done.refusal}`)
  return done
}

/** Creates the demo shop when the database holds no merchant yet. Returns the merchant id, or undefined. */
export function seedIfEmpty(db: Db, demo: DemoAccount, now: number): number | undefined {
  // Any merchant counts here, not just the demo one. A shop left half made would also stop the
  // next call, hence the single transaction around the whole seed.
  if (merchantCount(db) > 0) return undefined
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

  // Filled in the order of ROOMS, across rooms. The open orders below rely on that: index 0 is
  // A01, and index 6, after the six tables of the first room, is 牡丹厅.
  const tableIds: number[] = []
  for (const [room, sort, tables] of ROOMS) {
    const roomId = insertRoom(db, merchantId, room, sort)
    for (const [name, seats] of tables) tableIds.push(insertTable(db, merchantId, roomId, name, seats))
  }

  // What orders may draw from. `specs` is the number of portions, 0 for a product without any.
  const onSale: { id: number; specs: number }[] = []
  CLASSES.forEach(([className, products], i) => {
    const classId = insertClass(db, merchantId, className, i + 1)
    for (const p of products) {
      const productId = insertProduct(db, merchantId, {
        classId,
        name: p.name,
        imgUrl: p.img ? `/static-img/${p.img}.svg` : '',
        priceCents: p.price * 100,
        sold: p.sold,
        onSale: !p.off,
        specs: (p.specs ?? []).map(([name, price]) => [name, price * 100]),
      })
      // An off-sale product is stored in the catalogue but kept out of the draw, so no seeded
      // order asks for it.
      if (!p.off) onSale.push({ id: productId, specs: p.specs?.length ?? 0 })
    }
  })

  // One generator feeds the orders, their times and the payment types, so an extra or removed
  // `rand()` call changes whatever is drawn after it.
  const rand = prng(20240501)
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)]
  const someLines = () =>
    Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
      const p = pick(onSale)
      // With three portions the index is 0, 1 or 2. Without portions it is 0 and no number is
      // drawn. The quantity is 1 or 2.
      return { id: p.id, specs: p.specs ? Math.floor(rand() * p.specs) : 0, num: 1 + Math.floor(rand() * 2) }
    })
  // Seeded orders do not count as this month's sales: the counts above already do.
  const place = (at: number, opts: { tableId?: number; takeaway?: boolean; diners?: number; desc?: string } = {}) =>
    must(
      placeOrder(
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
      ),
    )
  // `as const` keeps the two literal types. It also makes the tuple readonly, so it is spread into
  // a fresh array where `pick` wants a mutable one.
  const payTypes = ['wechat', 'alipay'] as const

  const today = startOfDay(now)
  // Runs from six days ago to yesterday, with 3 to 7 orders a day.
  for (let d = 6; d >= 1; d--) {
    const dayStart = addDays(today, -d)
    const count = 3 + Math.floor(rand() * 5)
    for (let i = 0; i < count; i++) {
      // A whole hour from 11 to 20 plus a part of an hour: draws of 0.5 and 0.5 give 16:30. The
      // latest order falls before 21:00, so its payment 40 minutes later is still on the same day.
      const at = dayStart + (11 + Math.floor(rand() * 10)) * 3_600_000 + Math.floor(rand() * 3_600_000)
      const order = place(at, { takeaway: rand() < 0.25 })
      markPaid(db, merchantId, order.id, pick([...payTypes]), at + 40 * 60_000)
      if (d === 1 && i === 0) addRefund(db, merchantId, order.id, 500)
    }
  }
  // Today: spread over the part of the day already gone, so every order lies before `now`.
  const sinceMidnight = Math.max(now - today, 0)
  // At noon, 0.5 means 06:00. Just at midnight nothing has passed yet, and today's orders all
  // carry the time of midnight itself.
  const todayAt = (f: number) => today + Math.floor(sinceMidnight * f)
  // These four are paid, the last at 0.7 of the elapsed day, before the first open order at 0.8.
  for (const f of [0.2, 0.35, 0.5, 0.65]) {
    const order = place(todayAt(f), { takeaway: f === 0.5 })
    markPaid(db, merchantId, order.id, pick([...payTypes]), todayAt(f + 0.05))
  }
  // From here on nothing is marked paid: two tables and one takeaway stay open for the demo.
  place(todayAt(0.8), { tableId: tableIds[0], diners: 3, desc: '少辣' })
  const open2 = place(todayAt(0.85), { tableId: tableIds[6], diners: 8 })
  // Adds to the order by its `order_no`, where payments use `id`. `onSale[0]` is the first dish of
  // the catalogue, which has no portions, so portion 0 fits.
  must(appendLines(db, merchantId, open2.order_no, [{ id: onSale[0].id, specs: 0, num: 1 }]))
  place(todayAt(0.9), { takeaway: true, diners: 1, desc: '打包' })
  seedSettlement(db, merchantId, now, today)

  return merchantId
}
