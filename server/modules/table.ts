import { absentAs, id, payload, whole } from '../input'
import { defineOp, type OpModule } from '../ops'
import { refused } from '../refusal'
import { clearTable, roomsOf, tablesOfRoom } from '../repo/tables'

export const tableModule: OpModule = {
  ops: [
    defineOp({
      op: 'TableManage.list',
      input: payload({ room_id: absentAs(0, whole('房间编号错误')) }),
      run(ctx, { room_id }) {
        const roomList = roomsOf(ctx.db, ctx.merchantId)
        // Room 0 means "none chosen yet": the first room. A room that is gone lists no tables.
        const shown = room_id === 0 ? roomList[0]?.id : room_id
        const tables = shown === undefined ? [] : tablesOfRoom(ctx.db, ctx.merchantId, shown)
        return {
          answer: {
            roomList,
            // `have` is the open order's number, 0 for a free table.
            tableList: tables.map((t) => ({ id: t.id, name: t.name, number: t.seats, room_id: t.room_id, have: t.order_no ?? 0 })),
          },
        }
      },
    }),

    defineOp({
      op: 'TableManage.roomlist',
      input: payload({}),
      run: (ctx) => ({ answer: roomsOf(ctx.db, ctx.merchantId) }),
    }),

    defineOp({
      // Clears the table and keeps its order open; nothing answers, the boards reload.
      op: 'TableManage.resettablecache',
      input: payload({ id: id('台桌编号错误') }),
      run(ctx, input) {
        if (!clearTable(ctx.db, ctx.merchantId, input.id)) return refused('台桌不存在')
        return { pushes: [{ op: 'TableManage.reload', to: 'merchant', data: () => ({}) }] }
      },
    }),
  ],
}
