// Pushes that more than one module sends.
import { clipPath } from './audio'
import type { OpCtx, Push } from './ops'
import { receiptJob } from './receipt'
import { orderRecord } from './records'
import { serviceOptions } from './repo/merchants'
import { findOrder } from './repo/orders'

/** The order as it stands when the push is built, after the answer. */
function orderNow(ctx: OpCtx, orderNo: string) {
  const order = findOrder(ctx.db, ctx.merchantId, orderNo)
  if (!order) throw new Error(`order ${orderNo} is gone`)
  return order
}

/** The receipt job of an order, for the counter's printer. */
export const printJob = (ctx: OpCtx, orderNo: string): Push => ({
  op: 'print',
  to: 'merchant',
  data: (publicUrl) => receiptJob(orderRecord(ctx.db, orderNow(ctx, orderNo), publicUrl)),
})

/** The voice clip of an order, unless the merchant has turned order announcements off. */
export const orderClip = (ctx: OpCtx, clip: 'new-order' | 'paid' | 'refund'): Push[] =>
  serviceOptions(ctx.db, ctx.merchantId).order_play === 0
    ? []
    : [{ op: 'audio', to: 'merchant', data: (publicUrl) => publicUrl(clipPath(clip)) }]

/** What follows a new or a paid order: the board reloads, the receipt prints, the clip plays. */
export const announceOrder = (ctx: OpCtx, orderNo: string, clip: 'new-order' | 'paid'): Push[] => [
  { op: 'TableManage.reload', to: 'merchant', data: () => ({}) },
  printJob(ctx, orderNo),
  ...orderClip(ctx, clip),
]
