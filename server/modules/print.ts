/*
 * Keeps a merchant's cloud printers and sends orders to those switched on. A payload passes its
 * schema first, then `run` works through the repo functions with the merchant id from the context,
 * and a missing printer or order becomes a refusal. Operations that alter a printer end in
 * `freshList`, which reads the rows again and pushes them to the merchant, so it has to be called
 * after the write.
 */
import { z } from 'zod'
import type { CloudPrinter } from '../../src/protocol'
import { id, orderNo, payload, text, whole } from '../input'
import { defineOp, type OpCtx, type OpModule, type Push } from '../ops'
import { refused } from '../refusal'
import {
  cloudPrintersOf, deleteCloudPrinter, findCloudPrinter, insertCloudPrinter, queueCloudJobs, setCloudPrinterStatus,
  updateCloudPrinter,
} from '../repo/cloudPrinters'
import { findOrder } from '../repo/orders'
import { logPrint } from '../repo/prints'

/** The voices a cloud printer speaks in; a printer keeps the position of its choice. */
export const VOICE_TYPES = [
  { value: 0, name: '标准女声' },
  { value: 1, name: '标准男声' },
  { value: 2, name: '温柔女声' },
  { value: 3, name: '不播报' },
] as const

const NOT_FOUND = '打印机不存在'

const deviceName = () => text('请输入设备名称（最多 10 个字）', { required: true, max: 10 })
/**
 * Checks in two stages with a message for each: presence and length first, then digits only. A
 * code of 21 digits stops at the first stage, `12a4` at the second. The code stays text, so
 * leading zeros are kept.
 */
const deviceCode = () =>
  text('请输入设备编号', { required: true, max: 20 }).pipe(z.string().regex(/^\d{1,20}$/, { error: '设备编号须为 1 到 20 位数字' }))

/**
 * Turns rows into the short form the list shows; voice, volume and `des` are left to
 * `PrintManage.info`.
 */
const listOf = (ctx: OpCtx): CloudPrinter[] =>
  cloudPrintersOf(ctx.db, ctx.merchantId).map((p) => ({
    id: p.id,
    deviceName: p.device_name,
    deviceCode: p.device_code,
    status: p.status,
  }))

// Every open list follows a change, wherever it was made.
const freshList = (ctx: OpCtx): Push[] => {
  // Read once, outside `data`, so the push carries the rows as they are now, however often `data`
  // is called.
  const list = listOf(ctx)
  return [{ op: 'PrintManage.index', to: 'merchant', data: () => list }]
}

export const printModule: OpModule = {
  ops: [
    defineOp({
      op: 'PrintManage.index',
      input: payload({}),
      run: (ctx) => ({ answer: listOf(ctx) }),
    }),

    defineOp({
      op: 'PrintManage.add',
      input: payload({ deviceName: deviceName(), deviceCode: deviceCode() }),
      run(ctx, input) {
        const added = insertCloudPrinter(ctx.db, ctx.merchantId, input.deviceName, input.deviceCode)
        // `undefined` is how the insert reports that this merchant already has the code.
        if (added === undefined) return refused('该设备编号已添加过')
        return { answer: {}, pushes: freshList(ctx) }
      },
    }),

    defineOp({
      op: 'PrintManage.changeStatus',
      input: payload({ id: id('打印机编号错误'), status: whole('状态须为 0 或 1', { min: 0, max: 1 }) }),
      run(ctx, input) {
        if (!setCloudPrinterStatus(ctx.db, ctx.merchantId, input.id, input.status)) return refused(NOT_FOUND)
        // No `answer` here, unlike add and edit: the pushed list is the only sign of success.
        return { pushes: freshList(ctx) }
      },
    }),

    defineOp({
      op: 'PrintManage.del',
      input: payload({ id: id('打印机编号错误') }),
      run(ctx, input) {
        if (!deleteCloudPrinter(ctx.db, ctx.merchantId, input.id)) return refused(NOT_FOUND)
        return { pushes: freshList(ctx) }
      },
    }),

    defineOp({
      op: 'PrintManage.info',
      input: payload({ id: id('打印机编号错误') }),
      run(ctx, input) {
        const p = findCloudPrinter(ctx.db, ctx.merchantId, input.id)
        if (!p) return refused(NOT_FOUND)
        // The voices are copied one by one, so the answer does not share its objects with the
        // constant.
        return {
          answer: {
            id: p.id,
            deviceName: p.device_name,
            deviceCode: p.device_code,
            voiceTypeList: VOICE_TYPES.map((v) => ({ ...v })),
            voiceType: p.voice_type,
            volume: p.volume,
            des: p.des,
          },
        }
      },
    }),

    defineOp({
      // The code is the printer's own number: it is not changed here (the screen shows it read only).
      op: 'PrintManage.edit',
      input: payload({
        id: id('打印机编号错误'),
        deviceName: deviceName(),
        voiceType: whole('请选择语音', { min: 0, max: VOICE_TYPES.length - 1 }),
        volume: whole('音量须为 0 到 100 的整数', { min: 0, max: 100 }),
        des: text('小票末尾内容最多 50 个字', { max: 50 }),
      }),
      // The highest `voiceType` follows from the length of `VOICE_TYPES`: with four voices, 3
      // passes and 4 is refused. A voice added to the list must have its position as its `value`.
      run(ctx, input) {
        const done = updateCloudPrinter(ctx.db, ctx.merchantId, input.id, {
          name: input.deviceName,
          voiceType: input.voiceType,
          volume: input.volume,
          des: input.des,
        })
        if (!done) return refused(NOT_FOUND)
        return { answer: {}, pushes: freshList(ctx) }
      },
    }),

    defineOp({
      // Stands in for the cloud: a job per printer switched on, kept and logged; nothing answers.
      op: 'PrintManage.printorder',
      input: payload({ orderId: orderNo() }, { orderId: 'order_id' }),
      run(ctx, input) {
        const order = findOrder(ctx.db, ctx.merchantId, input.orderId)
        if (!order) return refused('订单不存在')
        // Taken once, so the print log and the jobs carry the same time.
        const at = ctx.now()
        logPrint(ctx.db, ctx.merchantId, order.id, at)
        // Queuing happens in this call, and the loop only logs the codes it returns. With no
        // printer on, the print is still logged above and the body never runs.
        for (const code of queueCloudJobs(ctx.db, ctx.merchantId, order.id, at)) {
          ctx.log.info(`云打印：订单 ${order.order_no} → 打印机 ${code}`)
        }
        return {}
      },
    }),
  ],
}
