// The checkout's rules over the order record. Values are shown as the service sends them.
import type { OrderRecord } from '../../protocol'
import { cents } from '../../utils/money'

/** Still open for payment: the record says status 0. */
export const isUnpaid = (r: OrderRecord | undefined): boolean => !!r?.status && Number(r.status) === 0

/** "原价": what the lines cost, i.e. the amount without the packing fee, in yuan. */
export const originalPrice = (r: OrderRecord): number => (cents(r.amount) - cents(r.pack_fee)) / 100
