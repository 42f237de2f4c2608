import type { Handlers } from '../types'
import { orderNo, record } from '../validate'
import { requireOrder } from './order'

export const printHandlers: Handlers = {
  // The cloud printers take their jobs from the print log.
  'PrintManage.printorder': (ctx, data) => {
    const order = requireOrder(ctx, orderNo(record(data).orderId ?? record(data).order_id))
    ctx.db
      .prepare('INSERT INTO print_log (merchant_id, order_id, created_ms) VALUES (?, ?, ?)')
      .run(ctx.merchantId, order.id, ctx.now())
  },
}
