// Floor plan administration: rooms and their tables, and the table board ("TableManage.list"), whose own
// records are in records.ts.
import { of, type Empty, type OpTable, type PushTable } from './op'
import { isRecord, numberOrText, recordsOf, textOf } from './read'
import type { Board, Loose, RoomRecord, TableRecord } from './records'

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

/** The "TableManage.info" answer, as the form loads it: one table and the rooms to choose from. */
export interface TableInfo {
  name: string
  /** seats, as given, sent back as loaded; '' when none */
  number: number | string
  /** as given (a number and the same id as text are equal); 0 when none */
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

/** The table, or undefined for an answer that is none: the form then has nothing to save. */
export function readTableInfo(answer: unknown): TableInfo | undefined {
  if (!isRecord(answer)) return undefined
  return {
    name: textOf(answer.name),
    number: numberOrText(answer.number) ?? '',
    room_id: numberOrText(answer.room_id) ?? 0,
    room_list: recordsOf<RoomOption>(answer.room_list),
  }
}

export const TABLE_OPS = {
  'TableManage.addroom': { request: of<{ name: string; sort: string | number }>(), answer: 'TableManage.addroom' },
  'TableManage.addtable': { request: of<TableInput>(), answer: 'TableManage.addtable' },
  'TableManage.changeroom': { request: of<{ id: string; name: string; sort: string }>(), answer: 'TableManage.changeroom' },
  'TableManage.delroom': { request: of<{ id: number }>(), answer: 'TableManage.delroom' },
  'TableManage.deltable': { request: of<{ id: number }>(), answer: 'TableManage.deltable' },
  'TableManage.info': { request: of<{ id: string }>(), answer: 'TableManage.info', data: of<Loose<TableInfo>>(), decode: readTableInfo },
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
