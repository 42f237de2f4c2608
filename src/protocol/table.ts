// Floor plan administration: rooms and their tables, and the table board ("TableManage.list"), whose own
// records are in records.ts.
import { of, type Empty, type OpTable, type PushTable } from './op'
import { isRecord, recordsOf } from './read'
import type { Board, RoomRecord, TableRecord } from './records'

/** A room as the room list shows it ("TableManage.roomlist"). */
export interface RoomEntry {
  id: number
  name: string
  /** order number */
  sort: number | string
  /** tables in the room */
  num: number
}

/** A table as a room's table list shows it ("TableManage.table"). */
export interface TableEntry {
  id: number
  name: string
  /** seats */
  number: number
}

export interface RoomOption {
  id: number
  name: string
}

/** The "TableManage.info" answer: one table and the rooms to choose from. */
export interface TableInfo {
  name: string
  /** seats */
  number: number
  /** a number and the same id as text are equal */
  room_id: number | string
  room_list: RoomOption[]
}

/** "TableManage.addtable" */
export interface TableInput {
  /** the chosen room's id, as the room list gave it */
  room_id: number | string
  name: string
  /** seats, as typed, or as loaded */
  number: string | number
}

/** "TableManage.savetable" */
export interface TableSave extends TableInput {
  /** the route query's text */
  id: string
}

export function readBoard(answer: unknown): Board {
  const a = isRecord(answer) ? answer : {}
  return { roomList: recordsOf<RoomRecord>(a.roomList), tableList: recordsOf<TableRecord>(a.tableList) }
}

export const TABLE_OPS = {
  'TableManage.addroom': { request: of<{ name: string; sort: string | number }>(), answer: 'TableManage.addroom' },
  'TableManage.addtable': { request: of<TableInput>(), answer: 'TableManage.addtable' },
  'TableManage.changeroom': { request: of<{ id: string; name: string; sort: string }>(), answer: 'TableManage.changeroom' },
  'TableManage.delroom': { request: of<{ id: number }>(), answer: 'TableManage.delroom' },
  'TableManage.deltable': { request: of<{ id: number }>(), answer: 'TableManage.deltable' },
  'TableManage.info': { request: of<{ id: string }>(), answer: 'TableManage.info', data: of<TableInfo>() },
  'TableManage.list': { request: of<{ room_id: number }>(), answer: 'TableManage.list', data: of<Board>(), decode: readBoard },
  'TableManage.resettablecache': { request: of<{ id: number }>(), answer: 'TableManage.resettablecache', requestOnly: true },
  'TableManage.roomlist': {
    request: of<Empty>(),
    answer: 'TableManage.roomlist',
    data: of<RoomEntry[]>(),
    decode: recordsOf<RoomEntry>,
  },
  // answered under "TableManage.save"
  'TableManage.savetable': { request: of<TableSave>(), answer: 'TableManage.save' },
  'TableManage.table': {
    request: of<{ room_id: string }>(),
    answer: 'TableManage.table',
    data: of<TableEntry[]>(),
    decode: recordsOf<TableEntry>,
  },
} as const satisfies OpTable

export const TABLE_PUSHES = {
  /** the boards ask again: a table was opened, paid or changed elsewhere */
  'TableManage.reload': { data: of<Empty>() },
} as const satisfies PushTable
