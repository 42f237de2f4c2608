// What the administration forms share: their checks, and saving once then going back.
import { useSubmit } from '../../kit'
import type { Requests } from '../../protocol'

export const BAD_INPUT = '请输入正确参数'

export const SAVE_TEXTS = {
  sending: '正在保存…',
  offline: '网络连接已断开，未保存，请稍后重试',
  noAnswer: '服务器没有响应，未能确认是否已保存，请返回列表核对',
}

/** A room's or a class's fields, as the form holds them: `sort` is the number 1 until it is typed in. */
export interface NameSort {
  name: string
  sort: string | number
}

const blank = (v: string | number | undefined) => v === undefined || String(v) === ''

/** The toast that stops a room or class form, or '' when it may be sent. */
export function nameSortProblem(v: NameSort, id?: string): string {
  if (blank(v.name) || blank(v.sort) || (id !== undefined && blank(id))) return BAD_INPUT
  return ''
}

export type SaveOp =
  | 'TableManage.addroom' | 'TableManage.changeroom' | 'TableManage.addtable' | 'TableManage.savetable'
  | 'Product.addclass' | 'Product.changeclass'

/**
 * Sends the form once (a second tap while the answer is awaited sends nothing, a refusal frees it),
 * and on the answer says `done` and goes back one screen after `backMs` (0: at once).
 */
export function useSaveAndBack<R extends SaveOp>(op: R, done: string, backMs: number) {
  const submit = useSubmit(op, SAVE_TEXTS, { done, backAfterMs: backMs })
  return (data: Requests[R]) => submit.send(data)
}
