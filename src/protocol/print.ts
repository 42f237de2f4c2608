// The service's cloud printers, and the receipt jobs the service pushes to this device's printer.
import { of, type Empty, type OpTable, type PushTable } from './op'
import { isRecord, listOf, recordOrNone, recordsOf, textOf } from './read'
import type { Receipt, ReceiptJob, ReceiptLine } from './records'

/** A row of the printer list ("PrintManage.index"). */
export interface CloudPrinter {
  id: number
  deviceName: string
  /** the printer's number: digits, too long for a safe number */
  deviceCode: string
  /** 1 on, 0 off */
  status: number
}

export interface VoiceOption {
  value: number | string
  name: string
}

/** The "PrintManage.info" answer. */
export interface CloudPrinterInfo {
  id: number
  deviceName: string
  deviceCode: string
  voiceTypeList: VoiceOption[]
  /** position of the chosen option in `voiceTypeList`, from 0 */
  voiceType: number
  /** 0 to 100 */
  volume: number
  /** printed at the end of each receipt */
  des: string
}

export interface CloudPrinterInput {
  deviceName: string
  deviceCode: string
}

/** "PrintManage.edit" */
export interface CloudPrinterEdit extends CloudPrinterInput {
  /** the route query's text */
  id: string
  voiceType: number
  volume: number
  des: string
}

/** Added to the open order: true or 1, or the text of either. */
export const appended = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** A line of the receipt, from whatever stands in its place: an entry that is no record prints empty. */
export function readReceiptLine(line: unknown): ReceiptLine {
  const l = isRecord(line) ? line : {}
  return { name: textOf(l.name), num: textOf(l.num), price: textOf(l.price), specs_name: textOf(l.specs_name), append: appended(l.append) }
}

/**
 * What the receipt prints of a job: a pushed one, one queued before an update, or an order record. A
 * field that is missing or no text is printed empty, never "undefined".
 */
export function readReceipt(job: unknown): Receipt {
  const j = isRecord(job) ? job : {}
  return {
    name: textOf(j.name),
    table_name: textOf(j.table_name),
    created_at: textOf(j.created_at),
    order_id: textOf(j.order_id),
    code: textOf(j.code),
    diner_type_name: textOf(j.diner_type_name),
    diner_num: textOf(j.diner_num),
    desc: textOf(j.desc),
    items: listOf(j.items).map(readReceiptLine),
    amount: textOf(j.amount),
  }
}

export const PRINT_OPS = {
  'PrintManage.add': { request: of<CloudPrinterInput>(), answer: 'PrintManage.add' },
  'PrintManage.changeStatus': { request: of<{ id: number; status: 1 | 0 }>(), answer: 'PrintManage.changeStatus', requestOnly: true },
  'PrintManage.del': { request: of<{ id: number }>(), answer: 'PrintManage.del', requestOnly: true },
  'PrintManage.edit': { request: of<CloudPrinterEdit>(), answer: 'PrintManage.edit' },
  'PrintManage.index': {
    request: of<Empty>(),
    answer: 'PrintManage.index',
    data: of<CloudPrinter[]>(),
    decode: recordsOf<CloudPrinter>,
  },
  'PrintManage.info': { request: of<{ id: string }>(), answer: 'PrintManage.info', data: of<CloudPrinterInfo>(), decode: recordOrNone<CloudPrinterInfo> },
  'PrintManage.printorder': { request: of<{ orderId: string }>(), answer: 'PrintManage.printorder', requestOnly: true },
} as const satisfies OpTable

export const PRINT_PUSHES = {
  /** an order record to print on this device's receipt printer */
  print: { data: of<ReceiptJob>(), decode: recordOrNone<ReceiptJob> },
} as const satisfies PushTable
