// One decoder per answer whose payload the service sends loosely: the screens get the type they use.
import type {
  Board, Catalogue, ChartPoint, ClassRecord, OrderLine, OrderRecord, PayAnswer, ProductRow, RealData, RoomRecord,
  TableRecord,
} from './records'
import { readUpdateRecord } from './version'
import type { PaymentAnswer } from './settle'
import type { OrderSummary } from './orders'

import { isRecord, listOf as list, recordsOf as records, textOf as text } from './read'

export function readCatalogue(answer: unknown): Catalogue {
  const a = isRecord(answer) ? answer : {}
  const classes: Record<string, ClassRecord> = {}
  if (isRecord(a.class_list)) {
    for (const [level, c] of Object.entries(a.class_list)) if (isRecord(c)) classes[level] = c as unknown as ClassRecord
  }
  return {
    data: records<ProductRow>(a.data),
    class_list: classes,
    product_level: list(a.product_level),
    tail_num: Number(a.tail_num) || 0,
  }
}

export function readBoard(answer: unknown): Board {
  const a = isRecord(answer) ? answer : {}
  return { roomList: records<RoomRecord>(a.roomList), tableList: records<TableRecord>(a.tableList) }
}

export const readChartPoints = (answer: unknown): ChartPoint[] => records<ChartPoint>(answer)

/** An answer as the screen keeps it, replaced whole: a record, or an empty one for anything else. */
export function readRealData(answer: unknown): RealData {
  if (!isRecord(answer)) return {}
  const real: RealData = { ...answer }
  if ('orderTopList' in answer) real.orderTopList = readChartPoints(answer.orderTopList)
  return real
}

/** A record, or undefined for anything that is none. */
export function readOrderRecord(answer: unknown): OrderRecord | undefined {
  if (!isRecord(answer)) return undefined
  const record: OrderRecord = { ...answer }
  if ('items' in answer && answer.items !== null) record.items = records<OrderLine>(answer.items)
  return record
}

export const readPayAnswer = (answer: unknown): PayAnswer => (isRecord(answer) ? answer : {})

/** Texts of "Pay.payment"; an `order_id` that is empty or none counts as absent. */
export function readPaymentAnswer(answer: unknown): PaymentAnswer {
  const a = isRecord(answer) ? answer : {}
  const orderId = text(a.order_id)
  return orderId ? { msg: text(a.msg), order_id: orderId } : { msg: text(a.msg) }
}
/** A page of an order list: its records, each with a strip of picture addresses (texts only). */
export const readOrderPage = (answer: unknown): OrderSummary[] =>
  records<OrderSummary>(answer).map((o) => ({ ...o, img_list: list<unknown>(o.img_list).filter((u): u is string => typeof u === 'string' && u !== '') }))

/** Frame name → decoder. Frames without one reach the screen as the service sent them. */
export const DECODERS = {
  'Product.list': readCatalogue,
  'TableManage.list': readBoard,
  'Order.realOrder': readRealData,
  'Order.count': readChartPoints,
  'Order.detail': readOrderRecord,
  'Pay.pay': readPayAnswer,
  'App.version': readUpdateRecord,
  'Pay.payment': readPaymentAnswer,
  'Order.list': readOrderPage,
  'Order.listpush': readOrderPage,
  'Order.list1': readOrderPage,
  'Order.listpush1': readOrderPage,
} as const

/** The data of a frame as its subscribers get it. */
export function decodeFrame(name: string, raw: unknown): unknown {
  const decode = (DECODERS as Record<string, ((raw: unknown) => unknown) | undefined>)[name]
  return decode ? decode(raw) : raw
}
