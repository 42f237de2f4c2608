// The money of orders: payments, refunds and the takings they add up to. All amounts in cents.
// Reads of whole days and hours come from the figures kept per day and hour; other spans from the rows.
import type { Db } from '../types'
import { ORDER_STATUS, type OrderRow, type PayType } from './orders'
import { stmt } from './sql'
import { releaseTableOf } from './tables'
import { countPayment, countRefund, keptBestSellers, keptSeries, keptTakings, type PaidOrder } from './totals'

const paidOrder = (db: Db, merchantId: number, orderId: number): PaidOrder | undefined =>
  stmt(db, 'SELECT id, merchant_id, amount_cents, refund_cents, pay_type, pay_ms FROM orders WHERE id = ? AND merchant_id = ?').get(
    orderId,
    merchantId,
  ) as PaidOrder | undefined

/** Marks an open order paid and frees its table. False when the order was not open (paid meanwhile). */
export function markPaid(db: Db, merchantId: number, orderId: number, payType: PayType, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare('UPDATE orders SET status = ?, pay_type = ?, pay_ms = ? WHERE id = ? AND merchant_id = ? AND status = ?')
      .run(ORDER_STATUS.paid, payType, at, orderId, merchantId, ORDER_STATUS.open)
    if (r.changes === 0) return false
    releaseTableOf(db, merchantId, orderId)
    countPayment(db, paidOrder(db, merchantId, orderId)!)
    return true
  })()
}

/** What can still be refunded of an order. */
export function refundable(order: OrderRow): number {
  return order.status === ORDER_STATUS.open ? 0 : Math.max(order.amount_cents - order.refund_cents, 0)
}

/**
 * Refunds `cents` of a paid order; the last cent makes it refunded. False, and nothing written, when the
 * order is not paid or the refunds would pass what was paid.
 */
export function addRefund(db: Db, merchantId: number, orderId: number, cents: number): boolean {
  return db.transaction(() => {
    const before = paidOrder(db, merchantId, orderId)
    const r = db
      .prepare(
        `UPDATE orders SET refund_cents = refund_cents + ?,
           status = CASE WHEN refund_cents + ? >= amount_cents THEN ? ELSE ? END
         WHERE id = ? AND merchant_id = ? AND status <> ? AND refund_cents + ? <= amount_cents`,
      )
      .run(cents, cents, ORDER_STATUS.refunded, ORDER_STATUS.partlyRefunded, orderId, merchantId, ORDER_STATUS.open, cents)
    if (r.changes === 0) return false
    countRefund(db, before!, cents)
    return true
  })()
}

export interface Takings {
  /** paid less refunded, in cents */
  cents: number
  /** payments */
  num: number
}

/** Paid takings (less refunds) between two instants, and the number of payments. */
export function takings(db: Db, merchantId: number, from: number, to: number): Takings {
  const kept = keptTakings(db, merchantId, from, to)
  if (kept) {
    return kept.reduce((t, f) => ({ cents: t.cents + f.takenCents - f.refundCents, num: t.num + f.payments }), { cents: 0, num: 0 })
  }
  return db
    .prepare(
      `SELECT coalesce(sum(amount_cents - refund_cents), 0) AS cents, count(*) AS num FROM orders
       WHERE merchant_id = ? AND status <> 0 AND pay_ms >= ? AND pay_ms < ?`,
    )
    .get(merchantId, from, to) as Takings
}

/** One payment kind's figures over some time. */
export interface KindFigures {
  /** paid, refunds not taken off */
  takenCents: number
  payments: number
  refundCents: number
  /** payments with a refund */
  refunds: number
}

const noFigures = (): KindFigures => ({ takenCents: 0, payments: 0, refundCents: 0, refunds: 0 })

/** The figures of the payments made between two instants, by payment kind. */
export function figuresByKind(db: Db, merchantId: number, from: number, to: number): Record<PayType, KindFigures> {
  const rows = keptTakings(db, merchantId, from, to) ?? figuresFromRows(db, merchantId, from, to)
  const out: Record<PayType, KindFigures> = { wechat: noFigures(), alipay: noFigures() }
  for (const { pay_type, ...f } of rows) if (Object.hasOwn(out, pay_type)) out[pay_type as PayType] = f
  return out
}

function figuresFromRows(db: Db, merchantId: number, from: number, to: number) {
  return db
    .prepare(
      `SELECT pay_type, coalesce(sum(amount_cents), 0) AS takenCents, count(*) AS payments,
         coalesce(sum(refund_cents), 0) AS refundCents, coalesce(sum(refund_cents > 0), 0) AS refunds
       FROM orders WHERE merchant_id = ? AND status <> 0 AND pay_ms >= ? AND pay_ms < ? GROUP BY pay_type`,
    )
    .all(merchantId, from, to) as (KindFigures & { pay_type: string })[]
}

/** The figures of every kind together. */
export function sumFigures(byKind: Record<string, KindFigures>): KindFigures {
  const all = noFigures()
  for (const f of Object.values(byKind)) {
    all.takenCents += f.takenCents
    all.payments += f.payments
    all.refundCents += f.refundCents
    all.refunds += f.refunds
  }
  return all
}

/** The figures of each span, every kind together. */
export function figuresOfSpans(db: Db, merchantId: number, spans: readonly { from: number; to: number }[]): KindFigures[] {
  return keptSeries(db, merchantId, spans) ?? spans.map((s) => sumFigures(figuresByKind(db, merchantId, s.from, s.to)))
}

/** The products sold most (by pieces) in the payments made between two instants. */
export function bestSellers(db: Db, merchantId: number, from: number, to: number, limit: number): { name: string; num: number }[] {
  const kept = keptBestSellers(db, merchantId, from, to, limit)
  if (kept) return kept
  return db
    .prepare(
      `SELECT i.name AS name, sum(i.num) AS num FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.merchant_id = ? AND o.status <> 0 AND o.pay_ms >= ? AND o.pay_ms < ?
       GROUP BY i.name ORDER BY num DESC, name LIMIT ?`,
    )
    .all(merchantId, from, to, limit) as { name: string; num: number }[]
}
