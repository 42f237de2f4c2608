// The money of orders: payments, refunds and the takings they add up to. All amounts in cents.
import type { Db } from '../types'
import { ORDER_STATUS, type OrderRow, type PayType } from './orders'
import { releaseTableOf } from './tables'

/** Marks an open order paid and frees its table. False when the order was not open (paid meanwhile). */
export function markPaid(db: Db, merchantId: number, orderId: number, payType: PayType, at: number): boolean {
  return db.transaction(() => {
    const r = db
      .prepare('UPDATE orders SET status = ?, pay_type = ?, pay_ms = ? WHERE id = ? AND merchant_id = ? AND status = ?')
      .run(ORDER_STATUS.paid, payType, at, orderId, merchantId, ORDER_STATUS.open)
    if (r.changes === 0) return false
    releaseTableOf(db, merchantId, orderId)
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
  const r = db
    .prepare(
      `UPDATE orders SET refund_cents = refund_cents + ?,
         status = CASE WHEN refund_cents + ? >= amount_cents THEN ? ELSE ? END
       WHERE id = ? AND merchant_id = ? AND status <> ? AND refund_cents + ? <= amount_cents`,
    )
    .run(cents, cents, ORDER_STATUS.refunded, ORDER_STATUS.partlyRefunded, orderId, merchantId, ORDER_STATUS.open, cents)
  return r.changes > 0
}

export interface Takings {
  /** paid less refunded, in cents */
  cents: number
  /** payments */
  num: number
}

/** Paid takings (less refunds) between two instants, and the number of payments. */
export function takings(db: Db, merchantId: number, from: number, to: number): Takings {
  return db
    .prepare(
      `SELECT coalesce(sum(amount_cents - refund_cents), 0) AS cents, count(*) AS num FROM orders
       WHERE merchant_id = ? AND status <> 0 AND pay_ms >= ? AND pay_ms < ?`,
    )
    .get(merchantId, from, to) as Takings
}
