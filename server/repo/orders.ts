// Orders and their lines. Placing, appending and deleting lines keep the order's amount and its table
// right in one transaction; every line is priced from the catalogue, never from what the client says.
import { day } from '../format'
import { transaction, type Refusal } from '../refusal'
import type { Db } from '../types'
import { merchantRow } from './merchants'
import { addSales, productOf, specsOf, PRODUCT_ON_SALE } from './products'
import { reversed, startingWith, stmt } from './sql'
import { occupyTable, tableOf } from './tables'
import { countPayment } from './totals'

export const ORDER_STATUS = { open: 0, paid: 1, refunded: 2, partlyRefunded: 3 } as const
export type PayType = 'wechat' | 'alipay'
/** What a table shows when an order has none. */
const SERVICE_DESK = '服务台'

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

export interface ItemRow {
  id: number
  name: string
  specs_name: string
  price_cents: number
  num: number
  img_url: string
  append: number
}

/** A line as a request asks for it: product, portion, pieces. */
export interface LineRequest {
  id: number
  specs: number
  num: number
}

export function findOrder(db: Db, merchantId: number, orderNo: string): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE order_no = ? AND merchant_id = ?').get(orderNo, merchantId) as
    | OrderRow
    | undefined
}

function orderById(db: Db, merchantId: number, orderId: number): OrderRow {
  return stmt(db, 'SELECT * FROM orders WHERE id = ? AND merchant_id = ?').get(orderId, merchantId) as OrderRow
}

export function orderItems(db: Db, merchantId: number, orderId: number): ItemRow[] {
  return stmt(
    db,
    `SELECT i.id, i.name, i.specs_name, i.price_cents, i.num, i.img_url, i.append FROM order_items i
     JOIN orders o ON o.id = i.order_id WHERE i.order_id = ? AND o.merchant_id = ? ORDER BY i.id`,
  ).all(orderId, merchantId) as ItemRow[]
}

export type OrderListKind = 'sales' | 'refunds' | 'open'

const LIST_FILTER: Record<OrderListKind, string> = {
  sales: 'status <> 0',
  refunds: 'refund_cents > 0',
  open: 'status = 0',
}

/**
 * One page of a list, newest first: the orders of a day, or those on any day whose number begins or
 * ends with `search` (each served by an index; letters in any case).
 */
export function orderPage(
  db: Db,
  merchantId: number,
  kind: OrderListKind,
  { search, day: onDay, page, size }: { search: string; day: string; page: number; size: number },
): OrderRow[] {
  const offset = (page - 1) * size
  if (!search) {
    return stmt(
      db,
      `SELECT * FROM orders WHERE merchant_id = ? AND ${LIST_FILTER[kind]} AND day = ?
       ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(merchantId, onDay, size, offset) as OrderRow[]
  }
  return stmt(
    db,
    `SELECT o.* FROM (
       SELECT id FROM orders WHERE merchant_id = @merchantId AND order_no LIKE @start ESCAPE '\\'
       UNION SELECT id FROM orders WHERE merchant_id = @merchantId AND order_no_rev LIKE @end ESCAPE '\\'
     ) AS found CROSS JOIN orders o ON o.id = found.id
     WHERE o.merchant_id = @merchantId AND o.${LIST_FILTER[kind]}
     ORDER BY o.created_ms DESC, o.id DESC LIMIT @size OFFSET @offset`,
  ).all({ merchantId, start: startingWith(search), end: startingWith(reversed(search)), size, offset }) as OrderRow[]
}

interface PricedLine {
  productId: number
  name: string
  specsIdx: number
  specsName: string
  priceCents: number
  num: number
  imgUrl: string
}

function priceLines(db: Db, merchantId: number, lines: LineRequest[], refuse: (msg: string) => never): PricedLine[] {
  return lines.map((line) => {
    const p = productOf(db, merchantId, line.id)
    if (!p) return refuse('商品不存在或已删除')
    if (p.status !== PRODUCT_ON_SALE) return refuse(`商品已下架：${p.name}`)
    const specs = specsOf(db, merchantId, p.id)
    if (specs.length === 0 && line.specs !== 0) return refuse(`该商品没有规格：${p.name}`)
    if (specs.length > 0 && line.specs >= specs.length) return refuse(`规格不存在：${p.name}`)
    return {
      productId: p.id,
      name: p.name,
      specsIdx: line.specs,
      specsName: specs[line.specs]?.name ?? '',
      // Portion 0 is sold at the base price, as the menu shows it; later portions at their own price.
      priceCents: line.specs === 0 ? p.price_cents : specs[line.specs].price_cents,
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

function countSales(db: Db, merchantId: number, lines: PricedLine[]): void {
  for (const l of lines) addSales(db, merchantId, l.productId, l.num)
}

function recompute(db: Db, merchantId: number, orderId: number): void {
  db.prepare(
    `UPDATE orders SET amount_cents = pack_fee_cents +
       (SELECT coalesce(sum(price_cents * num), 0) FROM order_items WHERE order_id = orders.id)
     WHERE id = ? AND merchant_id = ?`,
  ).run(orderId, merchantId)
}

export interface NewOrder {
  lines: LineRequest[]
  /** 0 dine-in, 1 takeaway */
  dinerType: number
  dinersNum: number
  desc: string
  tableId?: number
}

/** A new order row with its number and the day's pick-up number; gives its id. */
function insertOrder(
  db: Db,
  merchantId: number,
  o: { tableId: number | null; tableName: string; dinerType: number; dinersNum: number; note: string; packFeeCents: number },
  now: number,
): number {
  const today = day(now)
  const { n } = db
    .prepare('SELECT count(*) AS n FROM orders WHERE merchant_id = ? AND day = ?')
    .get(merchantId, today) as { n: number }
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
        o.tableId,
        o.tableName,
        o.dinerType,
        o.dinersNum,
        o.note,
        o.packFeeCents,
        String(n + 1).padStart(3, '0'),
        now,
        today,
      ).lastInsertRowid,
  )
  // Date plus the row id: unique without a retry loop.
  const orderNo = `TV${today.replace(/-/g, '')}${String(orderId).padStart(8, '0')}`
  db.prepare('UPDATE orders SET order_no = ?, order_no_rev = ? WHERE id = ? AND merchant_id = ?').run(orderNo, reversed(orderNo), orderId, merchantId)
  return orderId
}

/**
 * An order paid at once, without a table or lines: money taken at the counter with the amount the
 * cashier typed, and the note.
 */
export function placePaidOrder(
  db: Db,
  merchantId: number,
  { amountCents, note, payType }: { amountCents: number; note: string; payType: PayType },
  now: number,
): OrderRow {
  return db.transaction(() => {
    const orderId = insertOrder(db, merchantId, { tableId: null, tableName: SERVICE_DESK, dinerType: 0, dinersNum: 0, note, packFeeCents: 0 }, now)
    db.prepare('UPDATE orders SET amount_cents = ?, status = ?, pay_type = ?, pay_ms = ? WHERE id = ? AND merchant_id = ?').run(
      amountCents,
      ORDER_STATUS.paid,
      payType,
      now,
      orderId,
      merchantId,
    )
    const order = orderById(db, merchantId, orderId)
    countPayment(db, order)
    return order
  })()
}

/** `countSales: false` for orders that must not count as this month's sales (the seeded ones). */
export function placeOrder(
  db: Db,
  merchantId: number,
  input: NewOrder,
  now: number,
  { countSales: count = true } = {},
): OrderRow | Refusal {
  return transaction(db, (refuse) => {
    const lines = priceLines(db, merchantId, input.lines, refuse)
    let tableName = SERVICE_DESK
    if (input.tableId !== undefined) {
      const table = tableOf(db, merchantId, input.tableId)
      if (!table) return refuse('台桌不存在')
      if (table.open_id !== null) return refuse('该台桌已有未支付订单，请先结账或清台')
      tableName = table.name
    }
    const orderId = insertOrder(db, merchantId, {
      tableId: input.tableId ?? null,
      tableName,
      dinerType: input.dinerType,
      dinersNum: input.dinersNum,
      note: input.desc,
      packFeeCents: input.dinerType === 1 ? merchantRow(db, merchantId).pack_fee_cents : 0,
    }, now)
    insertLines(db, orderId, lines, false)
    recompute(db, merchantId, orderId)
    if (input.tableId !== undefined) occupyTable(db, merchantId, input.tableId, orderId)
    if (count) countSales(db, merchantId, lines)
    return orderById(db, merchantId, orderId)
  })
}

function openOrder(db: Db, merchantId: number, orderNo: string, refuse: (msg: string) => never): OrderRow {
  const order = findOrder(db, merchantId, orderNo)
  if (!order) return refuse('订单不存在')
  if (order.status !== ORDER_STATUS.open) return refuse('订单已支付，不能修改')
  return order
}

/** Adds lines to an open order, marked as appended (the kitchen receipt shows them). */
export function appendLines(db: Db, merchantId: number, orderNo: string, lines: LineRequest[]): OrderRow | Refusal {
  return transaction(db, (refuse) => {
    const order = openOrder(db, merchantId, orderNo, refuse)
    const priced = priceLines(db, merchantId, lines, refuse)
    insertLines(db, order.id, priced, true)
    recompute(db, merchantId, order.id)
    countSales(db, merchantId, priced)
    return orderById(db, merchantId, order.id)
  })
}

export function removeLine(db: Db, merchantId: number, orderNo: string, itemId: number): OrderRow | Refusal {
  return transaction(db, (refuse) => {
    const order = openOrder(db, merchantId, orderNo, refuse)
    const ids = orderItems(db, merchantId, order.id).map((it) => it.id)
    if (!ids.includes(itemId)) return refuse('该商品不在订单中')
    // An order without lines would hold its table with nothing to pay.
    if (ids.length === 1) return refuse('订单至少保留一个商品')
    db.prepare('DELETE FROM order_items WHERE id = ? AND order_id = ?').run(itemId, order.id)
    recompute(db, merchantId, order.id)
    return orderById(db, merchantId, order.id)
  })
}
