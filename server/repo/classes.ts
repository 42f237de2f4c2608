// Product classes: the sidebar of the menu, in ascending level.
import type { Db } from '../types'

export interface ClassRow {
  id: number
  name: string
  level: number
}

export function classesOf(db: Db, merchantId: number): ClassRow[] {
  return db.prepare('SELECT id, name, level FROM classes WHERE merchant_id = ? ORDER BY level, id').all(merchantId) as ClassRow[]
}

export function insertClass(db: Db, merchantId: number, name: string, level: number): number {
  return Number(db.prepare('INSERT INTO classes (merchant_id, name, level) VALUES (?, ?, ?)').run(merchantId, name, level).lastInsertRowid)
}
