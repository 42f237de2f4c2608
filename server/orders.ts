// The order book: pricing from the catalogue, placing, appending, deleting lines, paying and refunding.
// Every function takes the merchant id and never touches another merchant's rows.
import { day, stamp, yuan } from './format'
import type { Db } from './types'
import { ValidationError, id, int, isRecord } from './validate'

/**
 * These numbers are stored in orders.status. The table query in createOrder writes open as a
 * literal 0, so a change of value here has to be made there too.
 */
export const ORDER_STATUS = { open: 0, paid: 1, refunded: 2, partlyRefunded: 3 } as const
const STATUS_NAMES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已退款', 3: '部分退款' }

export const PAY_TYPES = { wechat: '微信支付', alipay: '支付宝' } as const
export type PayType = keyof typeof PAY_TYPES

/**
 * Indexed by diner_type: 0 gives 堂食 and 1 gives 打包, so the order of the two entries matters.
 */
export const DINER_TYPES = ['堂食', '打包'] as const
export const SERVICE_DESK = '服务台'

const MAX_LINES = 200
const MAX_PIECES = 999

/**
 * What a client may ask for: a product id, a zero-based position among the product's portions, and
 * a count. It carries no price.
 */
export interface LineRequest {
  id: number
  specs: number
  num: number
}

/**
 * A row of orders. Money is in cents, and amount_cents already includes pack_fee_cents.
 * refund_cents is the running total of refunds, not the latest one.
 */
export interface OrderRow {
  id: number
  merchant_id: number
  order_no: string
  table_id: number | null
  table_name: string
  diner_type: number
  diner_num: number
  note: string
  pack_fee_cents: number
  amount_cents: number
  refund_cents: number
  status: number
  pay_type: PayType | null
  pay_ms: number | null
  pick_code: string
  created_ms: number
  day: string
}

interface ItemRow {
  id: number
  name: string
  specs_name: string
  price_cents: number
  num: number
  img_url: string
  append: number
}

/** The `list` of "Order.add" and "Order.append". */
export function parseLines(v: unknown): LineRequest[] {
  if (!Array.isArray(v) || v.length === 0) throw new ValidationError('请先选择商品')
  if (v.length > MAX_LINES) throw new ValidationError('商品行数过多')
  return v.map((line) => {
    if (!isRecord(line)) throw new ValidationError('商品数据格式错误')
    // A line with no specs, or with null, counts as portion 0. Whether a higher position exists is
    // known only after priceLines has read the product.
    return {
      id: id(line.id, '商品编号错误'),
      specs: int(line.specs ?? 0, '商品规格错误', { max: 99 }),
      num: int(line.num, `商品数量须为 1 到 ${MAX_PIECES} 的整数`, { min: 1, max: MAX_PIECES }),
    }
  })
}

/**
 * Name, portion, price and picture as they are at the moment of ordering. insertLines copies them
 * into order_items, so a later catalogue change leaves an existing order's lines alone.
 */
interface PricedLine {
  productId: number
  name: string
  specsIdx: number
  specsName: string
  priceCents: number
  num: number
  imgUrl: string
}

/** Prices every line from the catalogue; what the client believes a product costs plays no part. */
function priceLines(db: Db, merchantId: number, lines: LineRequest[]): PricedLine[] {
  const productQ = db.prepare(
    'SELECT id, name, img_url, price_cents, status FROM products WHERE id = ? AND merchant_id = ?',
  )
  const specsQ = db.prepare('SELECT name, price_cents FROM product_specs WHERE product_id = ? ORDER BY idx')
  return lines.map((line) => {
    // The merchant id is part of the lookup, so another merchant's product gives the same error as
    // a missing one.
    const p = productQ.get(line.id, merchantId) as
      | { id: number; name: string; img_url: string; price_cents: number; status: number }
      | undefined
    if (!p) throw new ValidationError('商品不存在或已删除')
    if (p.status !== 1) throw new ValidationError(`商品已下架：${p.name}`)
    const specs = specsQ.all(p.id) as { name: string; price_cents: number }[]
    if (specs.length === 0 && line.specs !== 0) throw new ValidationError(`该商品没有规格：${p.name}`)
    // line.specs is a position in the list sorted by idx, not an idx value. With three portions 0
    // to 2 pass and 3 is refused, which keeps the array access below in range.
    if (specs.length > 0 && line.specs >= specs.length) throw new ValidationError(`规格不存在：${p.name}`)
    // Portion 0 is sold at the base price, as the menu shows it; later portions at their own price.
    const priceCents = line.specs === 0 ? p.price_cents : specs[line.specs].price_cents
    return {
      productId: p.id,
      name: p.name,
      specsIdx: line.specs,
      specsName: specs[line.specs]?.name ?? '',
      priceCents,
      num: line.num,
      imgUrl: p.img_url,
    }
  })
}

function insertLines(db: Db, orderId: number, lines: PricedLine[], append: boolean): void {
  const q = db.prepare(
    `INSERT INTO order_items (order_id, product_id, name, specs_idx, specs_name, price_cents, num, img_url, append)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of lines) q.run(orderId, l.productId, l.name, l.specsIdx, l.specsName, l.priceCents, l.num, l.imgUrl, append ? 1 : 0)
}

/**
 * Adds pieces, not lines: a product on two lines of 2 and 3 pieces gains 5. The ids come from
 * priceLines, which has already matched them to the merchant.
 */
function countSales(db: Db, lines: PricedLine[]): void {
  const q = db.prepare('UPDATE products SET buy_num = buy_num + ? WHERE id = ?')
  for (const l of lines) q.run(l.num, l.productId)
}

/**
 * Works the total out afresh from the stored lines, so it must run after each insert or delete. A
 * pack fee of 200 with lines of 1500 × 2 and 300 × 1 gives 3500; coalesce keeps the sum at 0
 * rather than null when there are no lines.
 */
function recompute(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE orders SET amount_cents = pack_fee_cents +
       (SELECT coalesce(sum(price_cents * num), 0) FROM order_items WHERE order_id = orders.id)
     WHERE id = ?`,
  ).run(orderId)
}

export interface NewOrder {
  lines: LineRequest[]
  /** 0 dine-in, 1 takeaway */
  dinerType: number
  dinersNum: number
  desc: string
  tableId?: number
}

export function createOrder(
  db: Db,
  merchantId: number,
  input: NewOrder,
  now: number,
  { countSales: count = true } = {},
): OrderRow {
  // One transaction covers the checks and the writes, so an error at any step leaves no half-made
  // order, no occupied table and no counted sales.
  return db.transaction(() => {
    const lines = priceLines(db, merchantId, input.lines)
    let tableName = SERVICE_DESK
    if (input.tableId !== undefined) {
      // The join matches only an order that is still open. A table whose open_order_id points at a
      // paid order therefore reads as free, with open_id null.
      const table = db
        .prepare(
          `SELECT t.name, o.id AS open_id FROM dining_tables t
           LEFT JOIN orders o ON o.id = t.open_order_id AND o.status = 0
           WHERE t.id = ? AND t.merchant_id = ?`,
        )
        .get(input.tableId, merchantId) as { name: string; open_id: number | null } | undefined
      if (!table) throw new ValidationError('台桌不存在')
      if (table.open_id !== null) throw new ValidationError('该台桌已有未支付订单，请先结账或清台')
      tableName = table.name
    }
    const { pack_fee_cents } = db.prepare('SELECT pack_fee_cents FROM merchants WHERE id = ?').get(merchantId) as {
      pack_fee_cents: number
    }
    const today = day(now)
    // The pick code comes from the merchant's order count for the day: after 4 orders the next
    // gets 005. Past 999 it simply grows to four digits.
    const { n } = db
      .prepare('SELECT count(*) AS n FROM orders WHERE merchant_id = ? AND day = ?')
      .get(merchantId, today) as { n: number }
    // The fee is copied onto the order for takeaway only, so recompute later uses this copy and
    // not the merchant's current setting.
    const packFee = input.dinerType === 1 ? pack_fee_cents : 0
    // The final order number contains the row id, which exists only after the insert, so the row
    // first gets a temporary one. The returned row is read again at the end and carries the final
    // number.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (merchant_id, order_no, table_id, table_name, diner_type, diner_num, note,
             pack_fee_cents, pick_code, created_ms, day)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          merchantId,
          `pending-${now}-${Math.random()}`,
          input.tableId ?? null,
          tableName,
          input.dinerType,
          input.dinersNum,
          input.desc,
          packFee,
          String(n + 1).padStart(3, '0'),
          now,
          today,
        ).lastInsertRowid,
    )
    // Date plus the row id: unique without a retry loop.
    const orderNo = `TV${today.replace(/-/g, '')}${String(orderId).padStart(8, '0')}`
    db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo, orderId)
    insertLines(db, orderId, lines, false)
    recompute(db, orderId)
    if (input.tableId !== undefined) {
      db.prepare('UPDATE dining_tables SET open_order_id = ? WHERE id = ?').run(orderId, input.tableId)
    }
    if (count) countSales(db, lines)
    return getOrderById(db, orderId)
  })()
}

/**
 * Has no merchant check: callers pass an id they have just inserted or one that openOrder has
 * matched to the merchant.
 */
function getOrderById(db: Db, orderId: number): OrderRow {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
}

export function findOrder(db: Db, merchantId: number, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ? AND merchant_id = ?').get(orderNo, merchantId) as
    | OrderRow
    | undefined
}

/**
 * The gate for changes to lines: it refuses every status but open, refunded orders included.
 * Callers run it inside their own transaction, so the check and the change belong together.
 */
function openOrder(db: Db, merchantId: number, orderNo: string): OrderRow {
  const order = findOrder(db, merchantId, orderNo)
  if (!order) throw new ValidationError('订单不存在')
  if (order.status !== ORDER_STATUS.open) throw new ValidationError('订单已支付，不能修改')
  return order
}

export function appendLines(db: Db, merchantId: number, orderNo: string, lines: LineRequest[]): OrderRow {
  return db.transaction(() => {
    const order = openOrder(db, merchantId, orderNo)
    const priced = priceLines(db, merchantId, lines)
    // The flag true marks these rows as added later, which orderRecord reports as append. Lines
    // already on the order keep their stored prices.
    insertLines(db, order.id, priced, true)
    recompute(db, order.id)
    countSales(db, priced)
    return getOrderById(db, order.id)
  })()
}

export function removeLine(db: Db, merchantId: number, orderNo: string, itemId: number): OrderRow {
  return db.transaction(() => {
    const order = openOrder(db, merchantId, orderNo)
    const ids = (db.prepare('SELECT id FROM order_items WHERE order_id = ?').all(order.id) as { id: number }[]).map((r) => r.id)
    // The ids were read for this order only, so an item of another order is refused here. That is
    // why the delete below can go by item id alone.
    if (!ids.includes(itemId)) throw new ValidationError('该商品不在订单中')
    // An order without lines would hold its table with nothing to pay.
    if (ids.length === 1) throw new ValidationError('订单至少保留一个商品')
    db.prepare('DELETE FROM order_items WHERE id = ?').run(itemId)
    recompute(db, order.id)
    return getOrderById(db, order.id)
  })()
}

/** Marks an open order paid and frees its table. False when the order was not open (paid meanwhile). */
export function markPaid(db: Db, orderId: number, payType: PayType, at: number): boolean {
  return db.transaction(() => {
    // The status test inside the UPDATE decides who wins: a second call changes no row, returns
    // false, and leaves the first payment type and time in place.
    const r = db
      .prepare('UPDATE orders SET status = ?, pay_type = ?, pay_ms = ? WHERE id = ? AND status = ?')
      .run(ORDER_STATUS.paid, payType, at, orderId, ORDER_STATUS.open)
    if (r.changes === 0) return false
    // Found by order id rather than table id, so an order placed without a table just matches
    // nothing.
    db.prepare('UPDATE dining_tables SET open_order_id = NULL WHERE open_order_id = ?').run(orderId)
    return true
  })()
}

/**
 * In SQL both assignments read the row as it was before the update, hence cents is added again in
 * the CASE. With 5000 due and 2000 refunded, 3000 more gives refunded, while 1000 more gives
 * partlyRefunded. The amount is not compared with refundable here; that bound is the caller's.
 */
export function addRefund(db: Db, orderId: number, cents: number): void {
  db.prepare(
    `UPDATE orders SET refund_cents = refund_cents + ?,
       status = CASE WHEN refund_cents + ? >= amount_cents THEN ? ELSE ? END
     WHERE id = ?`,
  ).run(cents, cents, ORDER_STATUS.refunded, ORDER_STATUS.partlyRefunded, orderId)
}

export function refundable(order: OrderRow): number {
  // An open order has taken no money, so nothing can go back. Otherwise 5000 paid with 2000
  // refunded leaves 3000, and the result never drops below 0.
  return order.status === ORDER_STATUS.open ? 0 : Math.max(order.amount_cents - order.refund_cents, 0)
}

export function orderItems(db: Db, orderId: number): ItemRow[] {
  return db
    .prepare('SELECT id, name, specs_name, price_cents, num, img_url, append FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as ItemRow[]
}

export const statusName = (status: number): string => STATUS_NAMES[status] ?? '未知'

/** The order record of "Order.detail"; the "print" job is cut from it. */
export function orderRecord(db: Db, order: OrderRow, publicUrl: (path: string) => string) {
  const { shop_name } = db.prepare('SELECT shop_name FROM merchants WHERE id = ?').get(order.merchant_id) as {
    shop_name: string
  }
  // What can still be returned, not what has been: it feeds refund and is_refund, while
  // refund_amount shows the sum already refunded. A fully refunded order thus has is_refund 0.
  const left = refundable(order)
  // order_id is the order number, not the row id. An order without a table reports table_id 0.
  return {
    order_id: order.order_no,
    amount: yuan(order.amount_cents),
    pack_fee: yuan(order.pack_fee_cents),
    status: order.status,
    status_name: statusName(order.status),
    items: orderItems(db, order.id).map((it) => ({
      id: it.id,
      name: it.name,
      price: yuan(it.price_cents),
      num: it.num,
      specs_name: it.specs_name,
      img_url: it.img_url ? publicUrl(it.img_url) : '',
      append: it.append === 1,
    })),
    table_id: order.table_id ?? 0,
    table_name: order.table_name,
    created_at: stamp(order.created_ms),
    diner_type: String(order.diner_type),
    diner_type_name: DINER_TYPES[order.diner_type] ?? DINER_TYPES[0],
    diner_num: order.diner_num,
    pay_type_name: order.pay_type ? PAY_TYPES[order.pay_type] : '未支付',
    pay_time: order.pay_ms ? stamp(order.pay_ms) : '',
    desc: order.note,
    refund_amount: yuan(order.refund_cents),
    refund: yuan(left),
    is_refund: left > 0 ? 1 : 0,
    name: shop_name,
    code: order.pick_code,
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>
