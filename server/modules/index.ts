import type { Handler } from '../types'
import { merchantHandlers } from './merchant'
import { orderHandlers } from './order'
import { payHandlers } from './pay'
import { printHandlers } from './print'
import { productHandlers } from './product'
import { tableHandlers } from './table'

/** Every request the service understands, by operation name. */
export const HANDLERS: ReadonlyMap<string, Handler> = new Map(
  [merchantHandlers, orderHandlers, payHandlers, printHandlers, productHandlers, tableHandlers].flatMap((m) =>
    Object.entries(m),
  ),
)

/** Requests whose answer travels under another name. */
const ANSWER_NAMES: Record<string, string> = {
  'pay.pay': 'Pay.pay',
  'pay.payment': 'Pay.payment',
  'pay.refund': 'Pay.refund',
  'Pay.withdrawrecord': 'Pay.record',
  'TableManage.savetable': 'TableManage.save',
}

export const answerName = (op: string): string => (Object.hasOwn(ANSWER_NAMES, op) ? ANSWER_NAMES[op] : op)
