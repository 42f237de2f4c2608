// The service's cloud printers, and the receipt jobs the service pushes to this device's printer.
import { of, type Empty, type OpTable, type PushTable } from './op'
import { recordOrNone, recordsOf } from './read'
import type { ReceiptJob } from './records'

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
