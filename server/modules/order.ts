import { clipPath } from '../audio'
import { addDays, day, parseDay, stamp, startOfDay, yuan, yuanText } from '../format'
import {
  appendLines,
  createOrder,
  findOrder,
  orderItems,
  orderRecord,
  parseLines,
  removeLine,
  statusName,
  type OrderRow,
} from '../orders'
import { receiptJob } from '../receipt'
import type { Db, HandlerCtx, Handlers } from '../types'
import { ValidationError, escapeLike, id, int, orderNo, record, text } from '../validate'

export const PAGE_SIZE = 10
const REPORT_DAYS = 7
const LIVE_BUCKET_HOURS = 3

export function requireOrder(ctx: HandlerCtx, no: string): OrderRow {
  const order = findOrder(ctx.db, ctx.merchantId, no)
  if (!order) throw new ValidationError('订单不存在')
  return order
}

/** The board reload, the "print" job and the voice clip that follow a new or a paid order. */
export function announce(ctx: HandlerCtx, order: OrderRow, clip: 'new-order' | 'paid'): void {
  ctx.push('TableManage.reload', {})
  ctx.push('print', receiptJob(orderRecord(ctx.db, order, ctx.publicUrl)))
  ctx.pushFor('audio', (url) => url(clipPath(clip)))
}

/** What follows an answer (pushes) must not turn it into a refusal: a failure there is only logged. */
function afterAnswer(ctx: HandlerCtx, op: string, step: () => void): void {
  try {
    step()
  } catch (e) {
    ctx.log.error(`${op} 之后的推送失败：${(e as Error).stack ?? e}`)
  }
}

function dinerType(v: unknown): number {
  if (v === undefined || v === '') return 0
  const s = String(v)
  if (s !== '0' && s !== '1') throw new ValidationError('用餐方式错误')
  return Number(s)
}

interface Takings {
  amount: number
  num: number
}

/** Paid takings (less refunds) between two instants, and the number of payments. */
function takings(db: Db, merchantId: number, from: number, to: number): Takings {
  const r = db
    .prepare(
      `SELECT coalesce(sum(amount_cents - refund_cents), 0) AS cents, count(*) AS num FROM orders
       WHERE merchant_id = ? AND status <> 0 AND pay_ms >= ? AND pay_ms < ?`,
    )
    .get(merchantId, from, to) as { cents: number; num: number }
  return { amount: r.cents, num: r.num }
}

/** Points of the home screen's report chart: the last seven days, today last. */
export function orderCountPoints(db: Db, merchantId: number, now: number) {
  const today = startOfDay(now)
  return Array.from({ length: REPORT_DAYS }, (_, i) => {
    const from = addDays(today, i - REPORT_DAYS + 1)
    const t = takings(db, merchantId, from, addDays(from, 1))
    return { date: day(from).slice(5), amount: yuanText(t.amount), num: t.num }
  })
}

function liveOrderPoints(db: Db, merchantId: number, now: number) {
  const today = startOfDay(now)
  return Array.from({ length: 24 / LIVE_BUCKET_HOURS }, (_, i) => {
    const from = today + i * LIVE_BUCKET_HOURS * 3_600_000
    const t = takings(db, merchantId, from, from + LIVE_BUCKET_HOURS * 3_600_000)
    return { date: `${String(i * LIVE_BUCKET_HOURS).padStart(2, '0')}:00`, amount: yuanText(t.amount), num: t.num }
  })
}

type ListKind = 'sales' | 'refunds' | 'open'

const LIST_FILTER: Record<ListKind, string> = {
  sales: 'status <> 0',
  refunds: 'refund_cents > 0',
  open: 'status = 0',
}

function orderList(ctx: HandlerCtx, data: unknown, kind: ListKind, firstOp: string, laterOp: string): void {
  const d = record(data)
  const page = int(d.page ?? 1, '页码错误', { min: 1, max: 10_000 })
  const search = text(d.order_id, '订单号格式错误', { max: 30 })
  const date = text(d.date, '日期格式错误', { max: 10 }) || day(ctx.now())
  if (parseDay(date) === undefined) throw new ValidationError('日期格式错误')
  if (kind === 'sales' && String(d.type ?? 1) === '2') kind = 'refunds'
  // A search looks through every day: the screen then moves its date to the day found.
  const where = search ? `order_no LIKE ? ESCAPE '\\'` : 'day = ?'
  const rows = ctx.db
    .prepare(
      `SELECT * FROM orders WHERE merchant_id = ? AND ${LIST_FILTER[kind]} AND ${where}
       ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.merchantId, search ? `%${escapeLike(search)}%` : date, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[]
  const list = rows.map((o) => {
    const items = orderItems(ctx.db, o.id)
    return {
      order_id: o.order_no,
      status: o.status,
      status_name: statusName(o.status),
      img_list: [...new Set(items.map((it) => it.img_url).filter(Boolean))].map((p) => ctx.publicUrl(p)),
      amount: yuan(o.amount_cents),
      num: items.reduce((n, it) => n + it.num, 0),
      code: o.pick_code,
      table_name: o.table_name,
      created_at: stamp(o.created_ms),
      date: o.day,
    }
  })
  ctx.reply(page === 1 ? firstOp : laterOp, list)
}

export const orderHandlers: Handlers = {
  'Order.add': (ctx, data) => {
    const d = record(data)
    const tableId = d.tableId === undefined || d.tableId === '' || d.tableId === 0 || d.tableId === '0'
      ? undefined
      : id(d.tableId, '台桌编号错误')
    const order = createOrder(
      ctx.db,
      ctx.merchantId,
      {
        lines: parseLines(d.list),
        dinerType: dinerType(d.dinerType),
        dinersNum: int(d.dinersNum ?? 1, '用餐人数须为 1 到 999 的整数', { min: 1, max: 999 }),
        desc: text(d.desc, '备注不能超过 100 个字', { max: 100 }),
        tableId,
      },
      ctx.now(),
    )
    ctx.reply('Order.add', { order_id: order.order_no, amount: yuan(order.amount_cents) })
    // placed: this is the one answer, whatever the pushes that follow meet
    afterAnswer(ctx, 'Order.add', () => announce(ctx, order, 'new-order'))
  },

  'Order.append': (ctx, data) => {
    const d = record(data)
    const no = orderNo(d.orderid ?? d.order_id)
    const order = appendLines(ctx.db, ctx.merchantId, no, parseLines(d.list))
    ctx.reply('Order.append', { order_id: order.order_no, amount: yuan(order.amount_cents) })
    // The kitchen needs the added lines; the receipt marks them.
    afterAnswer(ctx, 'Order.append', () => ctx.push('print', receiptJob(orderRecord(ctx.db, order, ctx.publicUrl))))
  },

  'Order.detail': (ctx, data) => {
    const d = record(data)
    const order = requireOrder(ctx, orderNo(d.order_id ?? d.orderid))
    ctx.reply('Order.detail', orderRecord(ctx.db, order, ctx.publicUrl))
  },

  'Order.change': (ctx, data) => {
    const d = record(data)
    const order = removeLine(ctx.db, ctx.merchantId, orderNo(d.order_id), id(d.item_id, '商品行编号错误'))
    ctx.reply('Order.change', { order_id: order.order_no, amount: yuan(order.amount_cents) })
    // The checkout shows a deletion only through a fresh record.
    ctx.pushFor('Order.detail', (url) => orderRecord(ctx.db, order, url))
  },

  'Order.realOrder': (ctx) => {
    const { db, merchantId } = ctx
    const now = ctx.now()
    const today = takings(db, merchantId, startOfDay(now), addDays(startOfDay(now), 1))
    const { notice } = db.prepare('SELECT notice FROM merchants WHERE id = ?').get(merchantId) as { notice: string }
    ctx.reply('Order.realOrder', {
      msg: notice,
      amount: yuanText(today.amount),
      num: today.num,
      merchantmode: 0,
      orderTopList: liveOrderPoints(db, merchantId, now),
    })
    // The home screen asks for this as it shows, so it has subscribed: the "Order.count" pushed when the
    // connection opened has come before the screen was loaded, after a sign-in.
    ctx.reply('Order.count', orderCountPoints(db, merchantId, now))
  },

  'Order.list': (ctx, data) => orderList(ctx, data, 'sales', 'Order.list', 'Order.listpush'),
  'Order.refund': (ctx, data) => orderList(ctx, data, 'refunds', 'Order.list', 'Order.listpush'),
  'Order.list1': (ctx, data) => orderList(ctx, data, 'open', 'Order.list1', 'Order.listpush1'),
}
