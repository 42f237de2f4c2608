import { orderNo, payload } from '../input'
import { defineOp, type OpModule } from '../ops'
import { refused } from '../refusal'
import { findOrder } from '../repo/orders'
import { logPrint } from '../repo/prints'

export const printModule: OpModule = {
  ops: [
    defineOp({
      // The cloud printers take their jobs from the print log; nothing answers.
      op: 'PrintManage.printorder',
      input: payload({ orderId: orderNo() }, { orderId: 'order_id' }),
      run(ctx, input) {
        const order = findOrder(ctx.db, ctx.merchantId, input.orderId)
        if (!order) return refused('订单不存在')
        logPrint(ctx.db, ctx.merchantId, order.id, ctx.now())
        return {}
      },
    }),
  ],
}
