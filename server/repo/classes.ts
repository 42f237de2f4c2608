// Product classes: the sidebar of the menu, in ascending level. The merchant gives each class an
// order number (`sort`, which several classes may share); `level` is the class's place in that order
// (sort, then id), from 1, and is unique, because the menu's catalogue is keyed by it.
import type { Db } from '../types'

export interface ClassRow {
  id: number
  name: string
  level: number
}

export function classesOf(db: Db, merchantId: number): ClassRow[] {
  return db.prepare('SELECT id, name, level FROM classes WHERE merchant_id = ? ORDER BY level, id').all(merchantId) as ClassRow[]
}

export interface ClassEntryRow {
  id: number
  name: string
  sort: number
  /** products in the class */
  num: number
}

/** The classes as the class list shows them, in the menu's order. */
export function classEntriesOf(db: Db, merchantId: number): ClassEntryRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.sort, (SELECT count(*) FROM products p WHERE p.class_id = c.id AND p.merchant_id = c.merchant_id) AS num
       FROM classes c WHERE c.merchant_id = ? ORDER BY c.level, c.id`,
    )
    .all(merchantId) as ClassEntryRow[]
}

export function classExists(db: Db, merchantId: number, classId: number): boolean {
  return db.prepare('SELECT 1 FROM classes WHERE id = ? AND merchant_id = ?').get(classId, merchantId) !== undefined
}

/** Gives the merchant's classes their levels 1, 2, … in (sort, id) order. */
function renumber(db: Db, merchantId: number): void {
  const ids = db.prepare('SELECT id FROM classes WHERE merchant_id = ? ORDER BY sort, id').pluck().all(merchantId) as number[]
  const set = db.prepare('UPDATE classes SET level = ? WHERE id = ?')
  ids.forEach((id, i) => set.run(i + 1, id))
}

export function insertClass(db: Db, merchantId: number, name: string, sort: number): number {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO classes (merchant_id, name, sort, level) VALUES (?, ?, ?, 0)').run(merchantId, name, sort).lastInsertRowid,
    )
    renumber(db, merchantId)
    return id
  })()
}

/** false when the merchant has no such class */
export function updateClass(db: Db, merchantId: number, classId: number, name: string, sort: number): boolean {
  return db.transaction(() => {
    const changed = db.prepare('UPDATE classes SET name = ?, sort = ? WHERE id = ? AND merchant_id = ?').run(name, sort, classId, merchantId).changes > 0
    if (changed) renumber(db, merchantId)
    return changed
  })()
}

/** Deletes a class and every product in it; false when the merchant has no such class. */
export function deleteClass(db: Db, merchantId: number, classId: number): boolean {
  return db.transaction(() => {
    if (!classExists(db, merchantId, classId)) return false
    db.prepare(
      'DELETE FROM product_specs WHERE product_id IN (SELECT id FROM products WHERE class_id = ? AND merchant_id = ?)',
    ).run(classId, merchantId)
    db.prepare('DELETE FROM products WHERE class_id = ? AND merchant_id = ?').run(classId, merchantId)
    db.prepare('DELETE FROM classes WHERE id = ? AND merchant_id = ?').run(classId, merchantId)
    renumber(db, merchantId)
    return true
  })()
}

// ── a class's products, as the class administration lists and deletes them ──

export interface ClassProductRow {
  id: number
  name: string
  img_url: string
  price_cents: number
  status: number
}

export function productsOfClass(db: Db, merchantId: number, classId: number): ClassProductRow[] {
  return db
    .prepare('SELECT id, name, img_url, price_cents, status FROM products WHERE class_id = ? AND merchant_id = ? ORDER BY id')
    .all(classId, merchantId) as ClassProductRow[]
}

/** Deletes a product with its portions; false when the merchant has no such product. Past orders keep their own copy of its lines. */
export function deleteProduct(db: Db, merchantId: number, productId: number): boolean {
  return db.transaction(() => {
    const owned = db.prepare('SELECT 1 FROM products WHERE id = ? AND merchant_id = ?').get(productId, merchantId) !== undefined
    if (!owned) return false
    db.prepare('DELETE FROM product_specs WHERE product_id = ?').run(productId)
    db.prepare('DELETE FROM products WHERE id = ? AND merchant_id = ?').run(productId, merchantId)
    return true
  })()
}
