// One decoder per answer whose payload the service sends loosely: the screens get the type they use.
import type { Board, Catalogue, ChartPoint, OrderRecord, PayAnswer, RealData } from './records'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function readCatalogue(answer: unknown): Catalogue {
  const a = isRecord(answer) ? answer : {}
  return {
    data: list(a.data),
    class_list: isRecord(a.class_list) ? (a.class_list as Catalogue['class_list']) : {},
    product_level: list(a.product_level),
    tail_num: Number(a.tail_num) || 0,
  }
}

export function readBoard(answer: unknown): Board {
  const a = isRecord(answer) ? answer : {}
  return { roomList: list(a.roomList), tableList: list(a.tableList) }
}

/** An answer as the screen keeps it: a record, or an empty one for anything else. */
export const readRealData = (answer: unknown): RealData => (isRecord(answer) ? { ...answer } : {})

export const readChartPoints = (answer: unknown): ChartPoint[] => list<unknown>(answer).filter(isRecord)

/** A record, or undefined for anything that is none. */
export const readOrderRecord = (answer: unknown): OrderRecord | undefined => (isRecord(answer) ? answer : undefined)

export const readPayAnswer = (answer: unknown): PayAnswer => (isRecord(answer) ? answer : {})

/** Frame name → decoder. Frames without one reach the screen as the service sent them. */
export const DECODERS = {
  'Product.list': readCatalogue,
  'TableManage.list': readBoard,
  'Order.realOrder': readRealData,
  'Order.count': readChartPoints,
  'Order.detail': readOrderRecord,
  'Pay.pay': readPayAnswer,
} as const

/** The data of a frame as its subscribers get it. */
export function decodeFrame(name: string, raw: unknown): unknown {
  const decode = (DECODERS as Record<string, ((raw: unknown) => unknown) | undefined>)[name]
  return decode ? decode(raw) : raw
}
