/*
 * Reads and sets the merchant's two switches, stored as service options under ctx.merchantId. A
 * change answers with an empty record, so a client that wants the new state asks Config.index
 * again.
 */
import { z } from 'zod'
import { payload } from '../input'
import { defineOp, type OpModule } from '../ops'
import { serviceOptions, setServiceOption } from '../repo/merchants'

const badStatus = { error: '开关状态错误' }
const badAction = { error: '不支持的设置项' }
/**
 * Translates the action sent by the client into the stored option's name. An action added to the
 * enum below needs an entry here too.
 */
const OPTION_OF = { serviceCall: 'service_call', orderPlay: 'order_play' } as const

export const configModule: OpModule = {
  ops: [
    defineOp({
      op: 'Config.index',
      input: payload({}),
      run(ctx) {
        const o = serviceOptions(ctx.db, ctx.merchantId)
        return { answer: { service_call: o.service_call, order_play: o.order_play } }
      },
    }),

    defineOp({
      op: 'Config.statuschange',
      input: payload({
        // the client sends "1" / "0" as text; a number is taken too
        status: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(['1', '0'], badStatus)),
        action: z.enum(['serviceCall', 'orderPlay'], badAction),
      }),
      run(ctx, { status, action }) {
        setServiceOption(ctx.db, ctx.merchantId, OPTION_OF[action], status === '1')
        return { answer: {} }
      },
    }),
  ],
}
