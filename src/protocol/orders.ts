// Orders: taking them ("Order.add", "Order.append", "Order.change"), the record ("Order.detail"), its
// payment and refund ("pay.pay", "pay.refund"), and the lists: history ("Order.list", "Order.refund")
// and open orders ("Order.list1").
import type { Yuan } from './money'
import { of, type OpTable } from './op'
import { appended } from './print'
import { isRecord, listOf, numberOrText, recordsOf, textsOf } from './read'
import type { Loose, OrderLine, OrderLineInput, OrderRecord, OrderTotal, PayAnswer, RefundAnswer } from './records'

/** 1 sales, 2 refunds; the open-orders list always sends 1 */
export type OrderListType = 1 | 2

export interface OrderListQuery {
  /** from 1 */
  page: number
  /** a local day, "2022-01-01" */
  date: string
  /** order number searched for; "" when not searching */
  order_id: string
  type: OrderListType
}

/** One row of an order list. */
export interface OrderSummary {
  order_id: string
  status_name: string
  /** picture addresses of the order's products */
  img_list: string[]
  amount: Yuan
  /** pieces */
  num: number
  /** pick-up number */
  code: number | string
  created_at: string
  /** the order's local day, "2022-01-01" */
  date: string
}

const LINE_TEXTS = ['name', 'num', 'price', 'specs_name'] as const
const RECORD_TEXTS = [
  'order_id', 'amount', 'pack_fee', 'status', 'status_name', 'table_name', 'created_at', 'diner_type_name', 'diner_num', 'desc',
  'pay_type_name', 'refund_amount', 'refund',
] as const

function readOrderLine(line: Record<string, unknown>): OrderLine {
  return {
    ...textsOf(line, LINE_TEXTS),
    id: numberOrText(line.id),
    img_url: typeof line.img_url === 'string' ? line.img_url : undefined,
    append: line.append === undefined ? undefined : appended(line.append),
  }
}

/** A record, or undefined for anything that is none; items null stays null. */
export function readOrderRecord(answer: unknown): OrderRecord | undefined {
  if (!isRecord(answer)) return undefined
  const record: OrderRecord = { ...answer, ...textsOf(answer, RECORD_TEXTS) }
  if (answer.is_refund !== undefined) record.is_refund = Number(answer.is_refund) === 1
  if (answer.items !== undefined && answer.items !== null) record.items = recordsOf<Record<string, unknown>>(answer.items).map(readOrderLine)
  return record
}

/** 0 paid, 1 refused, as a number or its text; anything else leaves the outcome open. */
const payOutcome = (v: unknown): 0 | 1 | undefined => (v === 0 || v === '0' ? 0 : v === 1 || v === '1' ? 1 : undefined)

export function readPayAnswer(answer: unknown): PayAnswer {
  const a = isRecord(answer) ? answer : {}
  return { ...textsOf(a, ['msg', 'order_id', 'amount', 'pay_type_name']), code: payOutcome(a.code) }
}

export const readRefundAnswer = (answer: unknown): RefundAnswer => textsOf(isRecord(answer) ? answer : {}, ['msg', 'order_id', 'refund_amount'])

/** A page of an order list: its records, each with a strip of picture addresses (texts only). */
export const readOrderPage = (answer: unknown): OrderSummary[] =>
  recordsOf<OrderSummary>(answer).map((o) => ({ ...o, img_list: listOf<unknown>(o.img_list).filter((u): u is string => typeof u === 'string' && u !== '') }))

const orderPage = { data: of<OrderSummary[]>(), decode: readOrderPage } as const

export const ORDER_OPS = {
  'Order.add': {
    request: of<{
      list: OrderLineInput[]
      /** "0" dine in, "1" take away */
      dinerType: string
      dinersNum: number
      desc: string
      table: string
      tableId?: string | number
    }>(),
    answer: 'Order.add',
    data: of<OrderTotal>(),
  },
  'Order.append': { request: of<{ list: OrderLineInput[]; orderid: string }>(), answer: 'Order.append', data: of<OrderTotal>() },
  'Order.change': { request: of<{ order_id: string; item_id: number | string }>(), answer: 'Order.change', data: of<OrderTotal>() },
  'Order.detail': { request: of<{ order_id: string }>(), answer: 'Order.detail', data: of<Loose<OrderRecord>>(), decode: readOrderRecord },
  'Order.list': { request: of<OrderListQuery>(), answer: 'Order.list', later: 'Order.listpush', ...orderPage },
  /** `type` 2: the refunded-orders tab, answered under the history's own names */
  'Order.refund': { request: of<OrderListQuery>(), answer: 'Order.list', later: 'Order.listpush', ...orderPage },
  'Order.list1': { request: of<OrderListQuery>(), answer: 'Order.list1', later: 'Order.listpush1', ...orderPage },

  // the payment requests are spelt with a lower-case "pay"; their answers are not
  /** every outcome travels inside a code-0 answer */
  'pay.pay': { request: of<{ order_id: string; paycode: string }>(), answer: 'Pay.pay', data: of<Loose<PayAnswer>>(), decode: readPayAnswer },
  'pay.refund': {
    request: of<{ order_id: string; refund_amount: string | number }>(),
    answer: 'Pay.refund',
    data: of<Loose<RefundAnswer>>(),
    decode: readRefundAnswer,
  },
} as const satisfies OpTable
