// The print log: the cloud printers take their jobs from it.
import type { Db } from '../types'

export function logPrint(db: Db, merchantId: number, orderId: number, at: number): void {
  db.prepare('INSERT INTO print_log (merchant_id, order_id, created_ms) VALUES (?, ?, ?)').run(merchantId, orderId, at)
}
