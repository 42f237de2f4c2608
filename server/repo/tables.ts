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

export function roomExists(db: Db, merchantId: number, roomId: number): boolean {
  return db.prepare('SELECT 1 FROM rooms WHERE id = ? AND merchant_id = ?').get(roomId, merchantId) !== undefined
}

/** false when the merchant has no such room */
export function updateRoom(db: Db, merchantId: number, roomId: number, name: string, sort: number): boolean {
  return db.prepare('UPDATE rooms SET name = ?, sort = ? WHERE id = ? AND merchant_id = ?').run(name, sort, roomId, merchantId).changes > 0
}

/** The table as its editor loads it. */
export function tableRow(db: Db, merchantId: number, tableId: number): { name: string; seats: number; room_id: number } | undefined {
  return db
    .prepare('SELECT name, seats, room_id FROM dining_tables WHERE id = ? AND merchant_id = ?')
    .get(tableId, merchantId) as { name: string; seats: number; room_id: number } | undefined
}

/** false when the merchant has no such table */
export function updateTable(db: Db, merchantId: number, tableId: number, roomId: number, name: string, seats: number): boolean {
  return (
    db
      .prepare('UPDATE dining_tables SET room_id = ?, name = ?, seats = ? WHERE id = ? AND merchant_id = ?')
      .run(roomId, name, seats, tableId, merchantId).changes > 0
  )
}

// An unpaid order taken at a table, whether or not the table is still marked as held by it (a cleared
// table keeps its order open): deleting the table would leave that order without a place.
const UNPAID_AT = `SELECT 1 FROM orders o WHERE o.merchant_id = ? AND o.status = 0 AND o.table_id IN`

/** Whether an unpaid order was taken at one of these tables. */
function unpaidAt(db: Db, merchantId: number, tables: string, ...args: number[]): boolean {
  return db.prepare(`${UNPAID_AT} (${tables}) LIMIT 1`).get(merchantId, ...args) !== undefined
}

// Paid orders keep the table's name as it was; they only lose the link to the table row.
function detachOrders(db: Db, merchantId: number, tables: string, ...args: number[]): void {
  db.prepare(`UPDATE orders SET table_id = NULL WHERE merchant_id = ? AND table_id IN (${tables})`).run(merchantId, ...args)
}

export const DELETE_REFUSALS = {
  noRoom: '房间不存在',
  noTable: '台桌不存在',
  roomBusy: '该房间有台桌还有未支付的订单，请先收款后再删除',
  tableBusy: '该台桌还有未支付的订单，请先收款后再删除',
} as const

/** Deletes a table; refused while it has an unpaid order. */
export function deleteTable(db: Db, merchantId: number, tableId: number, refuse: (msg: string) => never): void {
  if (!tableRow(db, merchantId, tableId)) refuse(DELETE_REFUSALS.noTable)
  if (unpaidAt(db, merchantId, '?', tableId)) refuse(DELETE_REFUSALS.tableBusy)
  detachOrders(db, merchantId, '?', tableId)
  db.prepare('DELETE FROM dining_tables WHERE id = ? AND merchant_id = ?').run(tableId, merchantId)
}

/** Deletes a room with its tables; refused while one of them has an unpaid order. */
export function deleteRoom(db: Db, merchantId: number, roomId: number, refuse: (msg: string) => never): void {
  if (!roomExists(db, merchantId, roomId)) refuse(DELETE_REFUSALS.noRoom)
  const ofRoom = 'SELECT id FROM dining_tables WHERE room_id = ? AND merchant_id = ?'
  if (unpaidAt(db, merchantId, ofRoom, roomId, merchantId)) refuse(DELETE_REFUSALS.roomBusy)
  detachOrders(db, merchantId, ofRoom, roomId, merchantId)
  db.prepare('DELETE FROM dining_tables WHERE room_id = ? AND merchant_id = ?').run(roomId, merchantId)
  db.prepare('DELETE FROM rooms WHERE id = ? AND merchant_id = ?').run(roomId, merchantId)
}
