// The order lists: history ("Order.list", "Order.refund") and open orders ("Order.list1").
import type { Yuan } from './money'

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
