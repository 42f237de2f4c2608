import { yuanText } from './format'
import type { OrderRecord } from './records'

/** The receipt job that a "print" push carries: the fields the receipt prints, money as "12.50". */
export function receiptJob(order: OrderRecord) {
  return {
    name: order.name,
    table_name: order.table_name,
    created_at: order.created_at,
    order_id: order.order_id,
    code: order.code,
    diner_type_name: order.diner_type_name,
    diner_num: order.diner_num,
    desc: order.desc,
    items: order.items.map((it) => ({
      name: it.name,
      num: it.num,
      price: yuanText(Math.round(it.price * 100)),
      specs_name: it.specs_name,
      append: it.append,
    })),
    amount: yuanText(Math.round(order.amount * 100)),
  }
}

export type ReceiptJob = ReturnType<typeof receiptJob>
