// Rooms and their dining tables. A table holds its open order until the order is paid or the table cleared.
import type { Db } from '../types'

export interface RoomRow {
  id: number
  name: string
  sort: number
  /** tables in the room */
  num: number
}

export function roomsOf(db: Db, merchantId: number): RoomRow[] {
  return db
    .prepare(
      `SELECT r.id, r.name, r.sort, (SELECT count(*) FROM dining_tables t WHERE t.room_id = r.id AND t.merchant_id = r.merchant_id) AS num
       FROM rooms r WHERE r.merchant_id = ? ORDER BY r.sort, r.id`,
    )
    .all(merchantId) as RoomRow[]
}

export interface TableRow {
  id: number
  name: string
  seats: number
  room_id: number
  /** the number of the open order at the table, null while it is free */
  order_no: string | null
}

export function tablesOfRoom(db: Db, merchantId: number, roomId: number): TableRow[] {
  return db
    .prepare(
      `SELECT t.id, t.name, t.seats, t.room_id, o.order_no FROM dining_tables t
       LEFT JOIN orders o ON o.id = t.open_order_id AND o.status = 0
       WHERE t.room_id = ? AND t.merchant_id = ? ORDER BY t.id`,
    )
    .all(roomId, merchantId) as TableRow[]
}

/** A table and the id of its open order (null while free). */
export function tableOf(db: Db, merchantId: number, tableId: number): { name: string; open_id: number | null } | undefined {
  return db
    .prepare(
      `SELECT t.name, o.id AS open_id FROM dining_tables t
       LEFT JOIN orders o ON o.id = t.open_order_id AND o.status = 0
       WHERE t.id = ? AND t.merchant_id = ?`,
    )
    .get(tableId, merchantId) as { name: string; open_id: number | null } | undefined
}

export function occupyTable(db: Db, merchantId: number, tableId: number, orderId: number): void {
  db.prepare('UPDATE dining_tables SET open_order_id = ? WHERE id = ? AND merchant_id = ?').run(orderId, tableId, merchantId)
}

/** Frees the table whatever it holds; false when the merchant has no such table. */
export function clearTable(db: Db, merchantId: number, tableId: number): boolean {
  return db.prepare('UPDATE dining_tables SET open_order_id = NULL WHERE id = ? AND merchant_id = ?').run(tableId, merchantId).changes > 0
}

/** Frees the table that holds this order, if one does. */
export function releaseTableOf(db: Db, merchantId: number, orderId: number): void {
  db.prepare('UPDATE dining_tables SET open_order_id = NULL WHERE open_order_id = ? AND merchant_id = ?').run(orderId, merchantId)
}

export function insertRoom(db: Db, merchantId: number, name: string, sort: number): number {
  return Number(db.prepare('INSERT INTO rooms (merchant_id, name, sort) VALUES (?, ?, ?)').run(merchantId, name, sort).lastInsertRowid)
}

export function insertTable(db: Db, merchantId: number, roomId: number, name: string, seats: number): number {
  return Number(
    db
      .prepare('INSERT INTO dining_tables (merchant_id, room_id, name, seats) VALUES (?, ?, ?, ?)')
      .run(merchantId, roomId, name, seats).lastInsertRowid,
  )
}
