// Floor plan administration: rooms and their tables. The table board's own records are in records.ts.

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
