// The order lists' rules, free of Vue: the two kinds of list, their days and where a row leads.
import type { RoutePath } from '../../app/routes'
import type { OrderListType, OrderSummary } from '../../protocol'

/** `open`: the orders awaiting payment; `history`: the paid ones, with the refunds as a second tab. */
export type OrderListKind = 'open' | 'history'

export const TABS: readonly { type: OrderListType; text: string }[] = [
  { type: 1, text: '交易订单' },
  { type: 2, text: '退款订单' },
]

export const SEARCH_MAX = 30
export const SEARCH_PLACEHOLDER = '请输入订单号'
export const SEARCH_TEXT = ' 搜索 '
export const PICKER_TITLE = '选择日期'

/** The request op of a list: the history's refund tab asks "Order.refund", answered as the sales tab is. */
export function listOp(kind: OrderListKind, type: OrderListType): 'Order.list1' | 'Order.list' | 'Order.refund' {
  if (kind === 'open') return 'Order.list1'
  return type === 2 ? 'Order.refund' : 'Order.list'
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A local day as the service writes it: "2022-01-01". */
export const dayOf = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** A real local day "YYYY-MM-DD", or undefined: a row's `date` that is none leaves the screen's date alone. */
export function parseDay(text: unknown): Date | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayOf(d) === text ? d : undefined
}

/** The days the picker offers: today's month and day 60 years back, up to the same day a year ahead. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  const at = (years: number) => {
    const d = new Date(now.getFullYear() + years, now.getMonth(), now.getDate())
    // 29 February in a year without one: the last day of February, not 1 March
    if (d.getMonth() !== now.getMonth()) d.setDate(0)
    return d
  }
  return { min: at(-60), max: at(1) }
}

/** The day the list moves to after a page: the first row's, when it names one. */
export function dayOfPage(rows: readonly OrderSummary[]): string | undefined {
  const first = rows[0]?.date
  return parseDay(first) ? first : undefined
}

/** Where a tap on a row leads: the open order's checkout, or the paid order's record. */
export const rowRoute = (kind: OrderListKind): RoutePath => (kind === 'open' ? 'pages/order/manual/detail' : 'pages/order/detail')

/** The query of the screens a row leads to: its checkout or record, and "加单" (the menu, adding to it). */
export const rowQuery = (row: Pick<OrderSummary, 'order_id'>) => ({ orderid: String(row.order_id) })
