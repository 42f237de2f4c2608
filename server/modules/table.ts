import type { HandlerCtx, Handlers } from '../types'
import { ValidationError, id, int, record } from '../validate'

function rooms(ctx: HandlerCtx) {
  return ctx.db
    .prepare(
      `SELECT r.id, r.name, r.sort, (SELECT count(*) FROM dining_tables t WHERE t.room_id = r.id) AS num
       FROM rooms r WHERE r.merchant_id = ? ORDER BY r.sort, r.id`,
    )
    .all(ctx.merchantId) as { id: number; name: string; sort: number; num: number }[]
}

function tables(ctx: HandlerCtx, roomId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.name, t.seats, t.room_id, o.order_no FROM dining_tables t
       LEFT JOIN orders o ON o.id = t.open_order_id AND o.status = 0
       WHERE t.room_id = ? AND t.merchant_id = ? ORDER BY t.id`,
    )
    .all(roomId, ctx.merchantId) as { id: number; name: string; seats: number; room_id: number; order_no: string | null }[]
  // `have` is the open order's number, 0 for a free table.
  return rows.map((t) => ({ id: t.id, name: t.name, number: t.seats, room_id: t.room_id, have: t.order_no ?? 0 }))
}

export const tableHandlers: Handlers = {
  'TableManage.list': (ctx, data) => {
    const roomId = int(record(data).room_id ?? 0, '房间编号错误')
    const roomList = rooms(ctx)
    // Room 0 means "none chosen yet": the first room. A room that is gone lists no tables.
    const shown = roomId === 0 ? roomList[0]?.id : roomId
    ctx.reply('TableManage.list', { roomList, tableList: shown === undefined ? [] : tables(ctx, shown) })
  },

  'TableManage.roomlist': (ctx) => {
    ctx.reply('TableManage.roomlist', rooms(ctx))
  },

  'TableManage.resettablecache': (ctx, data) => {
    const tableId = id(record(data).id, '台桌编号错误')
    const r = ctx.db
      .prepare('UPDATE dining_tables SET open_order_id = NULL WHERE id = ? AND merchant_id = ?')
      .run(tableId, ctx.merchantId)
    if (r.changes === 0) throw new ValidationError('台桌不存在')
    ctx.push('TableManage.reload', {})
  },
}
