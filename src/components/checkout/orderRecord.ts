// The order record as "Order.detail" carries it. Values are shown as the service sends them.
import type { ReceiptJob } from '../../printing/printData'

/** One line of an order. */
export interface OrderLine {
  /** line id: "Order.change" deletes by it */
  id?: unknown
  name?: unknown
  /** unit price, yuan */
  price?: unknown
  num?: unknown
  specs_name?: unknown
  img_url?: unknown
  /** true for lines added to the open order */
  append?: unknown
}

export interface OrderRecord extends ReceiptJob {
  order_id?: unknown
  /** to pay, packing fee included */
  amount?: unknown
  pack_fee?: unknown
  /** 0 = open for payment */
  status?: unknown
  status_name?: unknown
  items?: OrderLine[] | null
  pay_type_name?: unknown
  refund_amount?: unknown
  refund?: unknown
  is_refund?: unknown
}

/** Still open for payment: the record says status 0. */
export const isUnpaid = (r: OrderRecord | undefined): boolean =>
  !!r && r.status !== undefined && r.status !== null && r.status !== '' && Number(r.status) === 0

const cents = (v: unknown) => Math.round((Number(v) || 0) * 100)

/** Money as cents, for comparing and subtracting without float residue. */
export const centsOf = cents

/** "原价": what the lines cost, i.e. the amount without the packing fee, in yuan. */
export const originalPrice = (r: OrderRecord): number => (cents(r.amount) - cents(r.pack_fee)) / 100
