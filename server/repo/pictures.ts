// The pictures each merchant uploaded, counted for its limit.
import type { Db } from '../types'

export function countUploads(db: Db, merchantId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE merchant_id = ?').get(merchantId) as { n: number }).n
}

export function recordUpload(db: Db, merchantId: number, name: string, now: number): void {
  db.prepare('INSERT INTO uploads (name, merchant_id, created_ms) VALUES (?, ?, ?)').run(name, merchantId, now)
}
