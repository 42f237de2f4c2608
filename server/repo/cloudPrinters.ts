// The merchant's cloud printers, and the jobs the service hands them (the stand-in for the cloud).
import type { Db } from '../types'

/**
 * A `status` of 1 makes queueCloudJobs include the printer; any other value leaves it out.
 */
export interface CloudPrinterRow {
  id: number
  device_name: string
  device_code: string
  status: number
  voice_type: number
  volume: number
  des: string
}

/**
 * `device_code` is the copy stored with the job when it was queued, so listing jobs does not read
 * cloud_printers; `order_no` is joined in from the order.
 */
export interface CloudJobRow {
  id: number
  printer_id: number
  device_code: string
  order_no: string
  created_ms: number
}

export function cloudPrintersOf(db: Db, merchantId: number): CloudPrinterRow[] {
  return db
    .prepare('SELECT id, device_name, device_code, status, voice_type, volume, des FROM cloud_printers WHERE merchant_id = ? ORDER BY id')
    .all(merchantId) as CloudPrinterRow[]
}

/**
 * Undefined for an unknown id and for another merchant's printer alike.
 */
export function findCloudPrinter(db: Db, merchantId: number, id: number): CloudPrinterRow | undefined {
  return db
    .prepare('SELECT id, device_name, device_code, status, voice_type, volume, des FROM cloud_printers WHERE id = ? AND merchant_id = ?')
    .get(id, merchantId) as CloudPrinterRow | undefined
}

/** The new printer's id, or undefined when the merchant has that code already. */
export function insertCloudPrinter(db: Db, merchantId: number, name: string, code: string): number | undefined {
  const r = db
    .prepare('INSERT INTO cloud_printers (merchant_id, device_name, device_code) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(merchantId, name, code)
  // `changes` has to be tested first: an insert skipped by the conflict clause sets no new rowid,
  // so lastInsertRowid could still hold that of an earlier insert.
  return r.changes ? Number(r.lastInsertRowid) : undefined
}

/** false when the merchant has no such printer */
export function setCloudPrinterStatus(db: Db, merchantId: number, id: number, status: number): boolean {
  // SQLite counts matched rows, not altered ones, so setting the status a printer already has
  // still gives true.
  return db.prepare('UPDATE cloud_printers SET status = ? WHERE id = ? AND merchant_id = ?').run(status, id, merchantId).changes > 0
}

/**
 * Overwrites all four settings together, so a caller changing one must pass the present values of
 * the others. The code and status are left alone; false means the merchant has no such printer.
 */
export function updateCloudPrinter(
  db: Db,
  merchantId: number,
  id: number,
  p: { name: string; voiceType: number; volume: number; des: string },
): boolean {
  return (
    db
      .prepare('UPDATE cloud_printers SET device_name = ?, voice_type = ?, volume = ?, des = ? WHERE id = ? AND merchant_id = ?')
      .run(p.name, p.voiceType, p.volume, p.des, id, merchantId).changes > 0
  )
}

export function deleteCloudPrinter(db: Db, merchantId: number, id: number): boolean {
  return db.prepare('DELETE FROM cloud_printers WHERE id = ? AND merchant_id = ?').run(id, merchantId).changes > 0
}

/** One job per printer switched on; returns the codes of the printers that got one. */
export function queueCloudJobs(db: Db, merchantId: number, orderId: number, at: number): string[] {
  // With printers 1 and 3 on and 2 off, two jobs are inserted and the codes of 1 and 3 come back
  // in that order; with none on, the result is empty.
  const on = db
    .prepare('SELECT id, device_code FROM cloud_printers WHERE merchant_id = ? AND status = 1 ORDER BY id')
    .all(merchantId) as { id: number; device_code: string }[]
  const insert = db.prepare(
    'INSERT INTO cloud_print_jobs (merchant_id, printer_id, device_code, order_id, created_ms) VALUES (?, ?, ?, ?, ?)',
  )
  for (const p of on) insert.run(merchantId, p.id, p.device_code, orderId, at)
  return on.map((p) => p.device_code)
}

/**
 * Lists jobs in the order they were queued. The inner join also matches the merchant, so a job
 * appears only while its order exists under the same merchant.
 */
export function cloudJobsOf(db: Db, merchantId: number): CloudJobRow[] {
  return db
    .prepare(
      `SELECT j.id, j.printer_id, j.device_code, o.order_no, j.created_ms
       FROM cloud_print_jobs j JOIN orders o ON o.id = j.order_id AND o.merchant_id = j.merchant_id
       WHERE j.merchant_id = ? ORDER BY j.id`,
    )
    .all(merchantId) as CloudJobRow[]
}
