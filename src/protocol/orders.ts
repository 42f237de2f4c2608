// Orders: taking them ("Order.add", "Order.append", "Order.change"), the record ("Order.detail"), its
// payment and refund ("pay.pay", "pay.refund"), and the lists: history ("Order.list", "Order.refund")
// and open orders ("Order.list1").
import type { Yuan } from './money'
import { of, type OpTable } from './op'
import { isRecord, listOf, recordsOf } from './read'
import type { OrderLine, OrderLineInput, OrderRecord, OrderTotal, PayAnswer, RefundAnswer } from './records'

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

/** A record, or undefined for anything that is none. */
export function readOrderRecord(answer: unknown): OrderRecord | undefined {
  if (!isRecord(answer)) return undefined
  const record: OrderRecord = { ...answer }
  if ('items' in answer && answer.items !== null) record.items = recordsOf<OrderLine>(answer.items)
  return record
}

export const readPayAnswer = (answer: unknown): PayAnswer => (isRecord(answer) ? answer : {})
export const readRefundAnswer = (answer: unknown): RefundAnswer => (isRecord(answer) ? answer : {})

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
  'Order.detail': { request: of<{ order_id: string }>(), answer: 'Order.detail', data: of<OrderRecord>(), decode: readOrderRecord },
  'Order.list': { request: of<OrderListQuery>(), answer: 'Order.list', later: 'Order.listpush', ...orderPage },
  /** `type` 2: the refunded-orders tab, answered under the history's own names */
  'Order.refund': { request: of<OrderListQuery>(), answer: 'Order.list', later: 'Order.listpush', ...orderPage },
  'Order.list1': { request: of<OrderListQuery>(), answer: 'Order.list1', later: 'Order.listpush1', ...orderPage },

  // the payment requests are spelt with a lower-case "pay"; their answers are not
  /** every outcome travels inside a code-0 answer */
  'pay.pay': { request: of<{ order_id: string; paycode: string }>(), answer: 'Pay.pay', data: of<PayAnswer>(), decode: readPayAnswer },
  'pay.refund': {
    request: of<{ order_id: string; refund_amount: string | number }>(),
    answer: 'Pay.refund',
    data: of<RefundAnswer>(),
    decode: readRefundAnswer,
  },
} as const satisfies OpTable
