// The rules of the table form, apart from the screen.
import type { RoomOption } from '../../protocol'
import { BAD_INPUT } from './adminForm'

export const NO_ROOM = '请选择正确房间'
export const EMPTY_DATA = '数据不能为空'

/** A room id from the service, as a number or as text: the two are the same room. */
export const sameId = (a: number | string, b: number | string) => String(a) === String(b)

/** Where the picker stands for the table's room: that room, or the first when it matches none. */
export function pickerPosition(rooms: readonly RoomOption[], roomId: number | string): number {
  const i = rooms.findIndex((r) => sameId(r.id, roomId))
  return i < 0 ? 0 : i
}

export interface TableFields {
  /** 0: no room chosen */
  room_id: number | string
  name: string
  number: string | number
}

const blank = (v: string | number) => String(v).trim() === ''

/** The toast that stops the save, in the order the screen checks, or '' when it may go. */
export function tableProblem(mode: 'add' | 'edit', v: TableFields): string {
  if (mode === 'edit') return blank(v.name) || blank(v.number) ? EMPTY_DATA : ''
  if (blank(v.name) || blank(v.number)) return BAD_INPUT
  if (sameId(v.room_id, 0)) return NO_ROOM
  return ''
}
