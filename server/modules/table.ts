/*
 * Serves the floor plan: listing rooms and tables, and adding, changing, clearing or deleting them
 * for the merchant of the connection. Each operation checks its input with a schema, calls the
 * table repository with the merchant's id, and returns either an answer or a refusal. A successful
 * change also returns RELOAD, so the merchant's boards fetch the plan again; a refusal returns
 * without it. The two deletions run inside a transaction, as they can be refused partway.
 */
import { absentAs, id, payload, text, whole } from '../input'
import { defineOp, type OpModule, type Push } from '../ops'
import { isRefusal, refused, transaction } from '../refusal'
import {
  DELETE_REFUSALS, clearTable, deleteRoom, deleteTable, insertRoom, insertTable, roomExists, roomsOf, tableRow, tablesOfRoom,
  updateRoom, updateTable,
} from '../repo/tables'

/** After every change of the floor plan: the open boards ask again. */
const RELOAD: readonly Push[] = [{ op: 'TableManage.reload', to: 'merchant', data: () => ({}) }]

/**
 * Shared by adding and changing a room, so both keep the same limits. A sort that is left out
 * becomes 1.
 */
const roomFields = {
  name: text('房间名称须为 1 到 6 个字', { required: true, max: 6 }),
  sort: absentAs(1, whole('排序须为 0 到 99 的整数', { max: 99 })),
}
/**
 * Shared by adding and saving a table. Unlike a room's sort, nothing here has a default: room,
 * name and seats must all be given.
 */
const tableFields = {
  room_id: id('请选择正确房间'),
  name: text('台桌名须为 1 到 10 个字', { required: true, max: 10 }),
  number: whole('座位数须为 1 到 99 的整数', { min: 1, max: 99 }),
}

export const tableModule: OpModule = {
  ops: [
    defineOp({
      op: 'TableManage.list',
      input: payload({ room_id: absentAs(0, whole('房间编号错误')) }),
      run(ctx, { room_id }) {
        // With rooms 3 and 5 in that order, a request for room 0 shows the tables of room 3. A
        // merchant without rooms has no first one, so `shown` is undefined and the table list is
        // empty.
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
      op: 'TableManage.addroom',
      input: payload(roomFields),
      run(ctx, input) {
        // Names are not compared with those of other rooms at this level; the limits of the schema
        // are all that is checked here.
        insertRoom(ctx.db, ctx.merchantId, input.name, input.sort)
        return { answer: {}, pushes: RELOAD }
      },
    }),

    defineOp({
      op: 'TableManage.changeroom',
      input: payload({ id: id('房间编号错误'), ...roomFields }),
      run(ctx, input) {
        // A false result means no room was updated for this merchant and id. Returning here keeps
        // the boards from reloading for nothing.
        if (!updateRoom(ctx.db, ctx.merchantId, input.id, input.name, input.sort)) return refused(DELETE_REFUSALS.noRoom)
        return { answer: {}, pushes: RELOAD }
      },
    }),

    defineOp({
      // Its tables go with it; refused while one of them has an unpaid order, which would lose its place.
      op: 'TableManage.delroom',
      input: payload({ id: id('房间编号错误') }),
      run(ctx, input) {
        // The `refuse` callback lets deleteRoom stop from within the transaction. The refusal then
        // comes back as the result, so it has to be told apart from success before a reload is
        // announced.
        const done = transaction(ctx.db, (refuse) => deleteRoom(ctx.db, ctx.merchantId, input.id, refuse))
        if (isRefusal(done)) return done
        return { answer: {}, pushes: RELOAD }
      },
    }),

    defineOp({
      op: 'TableManage.table',
      input: payload({ room_id: id('房间编号错误') }),
      // Stored seats go out as `number`. An id with no tables for this merchant gives an empty
      // list, not a refusal.
      run: (ctx, input) => ({
        answer: tablesOfRoom(ctx.db, ctx.merchantId, input.room_id).map((t) => ({ id: t.id, name: t.name, number: t.seats })),
      }),
    }),

    defineOp({
      op: 'TableManage.addtable',
      input: payload(tableFields),
      run(ctx, input) {
        // Has to come before the insert, whose result is not looked at: this is where an unknown
        // room, or one of another merchant, is turned away.
        if (!roomExists(ctx.db, ctx.merchantId, input.room_id)) return refused(DELETE_REFUSALS.noRoom)
        insertTable(ctx.db, ctx.merchantId, input.room_id, input.name, input.number)
        return { answer: {}, pushes: RELOAD }
      },
    }),

    defineOp({
      op: 'TableManage.info',
      input: payload({ id: id('台桌编号错误') }),
      run(ctx, input) {
        const t = tableRow(ctx.db, ctx.merchantId, input.id)
        if (!t) return refused(DELETE_REFUSALS.noTable)
        // All the merchant's rooms, cut down to id and name, so that the form can offer a move to
        // another room.
        const rooms = roomsOf(ctx.db, ctx.merchantId).map((r) => ({ id: r.id, name: r.name }))
        return { answer: { name: t.name, number: t.seats, room_id: t.room_id, room_list: rooms } }
      },
    }),

    defineOp({
      // answered as "TableManage.save"
      op: 'TableManage.savetable',
      input: payload({ id: id('台桌编号错误'), ...tableFields }),
      run(ctx, input) {
        // The target room is checked before the table, so a request in which both are unknown is
        // refused for the room. updateTable then reports by its result whether the table itself
        // was found.
        if (!roomExists(ctx.db, ctx.merchantId, input.room_id)) return refused(DELETE_REFUSALS.noRoom)
        if (!updateTable(ctx.db, ctx.merchantId, input.id, input.room_id, input.name, input.number)) return refused(DELETE_REFUSALS.noTable)
        return { answer: {}, pushes: RELOAD }
      },
    }),

    defineOp({
      op: 'TableManage.deltable',
      input: payload({ id: id('台桌编号错误') }),
      run(ctx, input) {
        // Works like deleting a room: deleteTable may refuse from inside the transaction, for
        // instance over an unpaid order, and only success is followed by a reload.
        const done = transaction(ctx.db, (refuse) => deleteTable(ctx.db, ctx.merchantId, input.id, refuse))
        if (isRefusal(done)) return done
        return { answer: {}, pushes: RELOAD }
      },
    }),

    defineOp({
      // Clears the table and keeps its order open; nothing answers, the boards reload.
      op: 'TableManage.resettablecache',
      input: payload({ id: id('台桌编号错误') }),
      run(ctx, input) {
        // A table that is not found is still refused with a message, although success sends no
        // answer, only the reload.
        if (!clearTable(ctx.db, ctx.merchantId, input.id)) return refused('台桌不存在')
        return { pushes: RELOAD }
      },
    }),
  ],
}
