import { z } from 'zod'
import { day, parseDay, stamp, yuan } from '../format'
import { orderCountPoints, realOrderData } from '../figures'
import { absentAs, id, orderNo, payload, text, whole } from '../input'
import { defineOp, type OpCtx, type OpModule } from '../ops'
import { announceOrder, printJob } from '../pushes'
import { orderRecord, statusName } from '../records'
import { isRefusal, refused } from '../refusal'
import { appendLines, findOrder, orderItems, orderPage, placeOrder, removeLine, type OrderListKind } from '../repo/orders'

const PAGE_SIZE = 10
const MAX_LINES = 200
const MAX_PIECES = 999
const MAX_DINERS = 999

const says = (msg: string) => ({ error: msg })

/** The cart of "Order.add" and "Order.append": product, portion, pieces per line. */
const lines = z
  .array(
    z.object(
      {
        id: id('商品编号错误'),
        specs: absentAs(0, whole('商品规格错误', { max: 99 })),
        num: whole(`商品数量须为 1 到 ${MAX_PIECES} 的整数`, { min: 1, max: MAX_PIECES }),
      },
      says('商品数据格式错误'),
    ),
    says('请先选择商品'),
  )
  .min(1, says('请先选择商品'))
  .max(MAX_LINES, says('商品行数过多'))

const listInput = payload({
  page: absentAs(1, whole('页码错误', { min: 1, max: 10_000 })),
  order_id: text('订单号格式错误', { max: 30 }),
  date: text('日期格式错误', { max: 10 }).refine((d) => d === '' || parseDay(d) !== undefined, says('日期格式错误')),
  /** 2: the refunded orders */
  type: z.preprocess((v) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '1'), z.string()),
})

/** One page of a list; the first goes under the list's name, later ones under its push name. */
function orderList(ctx: OpCtx, input: z.output<typeof listInput>, kind: OrderListKind) {
  // A search looks through every day: the screen then moves its date to the day found.
  const rows = orderPage(ctx.db, ctx.merchantId, kind, {
    search: input.order_id,
    day: input.date || day(ctx.now()),
    page: input.page,
    size: PAGE_SIZE,
  })
  const list = rows.map((o) => {
    const items = orderItems(ctx.db, ctx.merchantId, o.id)
    return {
      order_id: o.order_no,
      status: o.status,
      status_name: statusName(o.status),
      img_list: [...new Set(items.map((it) => it.img_url).filter(Boolean))].map((p) => ctx.publicUrl(p)),
      amount: yuan(o.amount_cents),
      num: items.reduce((n, it) => n + it.num, 0),
      code: o.pick_code,
      table_name: o.table_name,
      created_at: stamp(o.created_ms),
      date: o.day,
    }
  })
  return {
    answer: list,
    answerAs: input.page === 1 ? ('first' as const) : ('later' as const),
  }
}

const orderTotal = (order: { order_no: string; amount_cents: number }) => ({
  order_id: order.order_no,
  amount: yuan(order.amount_cents),
})

export const orderModule: OpModule = {
  // The home screen takes its report chart from the first "Order.count" after it loads.
  onOpen: (ctx) => [{ op: 'Order.count', to: 'self', data: () => orderCountPoints(ctx) }],
  ops: [
    defineOp({
      op: 'Order.add',
      input: payload({
        tableId: z.preprocess((v) => (v === '' || v === 0 || v === '0' ? undefined : v), id('台桌编号错误').optional()),
        list: lines,
        dinerType: z.preprocess(
          (v) => (v === undefined || v === '' ? '0' : typeof v === 'number' ? String(v) : v),
          z.enum(['0', '1'], says('用餐方式错误')).transform(Number),
        ),
        dinersNum: absentAs(1, whole(`用餐人数须为 1 到 ${MAX_DINERS} 的整数`, { min: 1, max: MAX_DINERS })),
        desc: text('备注不能超过 100 个字', { max: 100 }),
      }),
      run(ctx, input) {
        const order = placeOrder(
          ctx.db,
          ctx.merchantId,
          { lines: input.list, dinerType: input.dinerType, dinersNum: input.dinersNum, desc: input.desc, tableId: input.tableId },
          ctx.now(),
        )
        if (isRefusal(order)) return order
        return { answer: orderTotal(order), pushes: announceOrder(ctx, order.order_no, 'new-order') }
      },
    }),

    defineOp({
      op: 'Order.append',
      input: payload({ orderid: orderNo(), list: lines }, { orderid: 'order_id' }),
      run(ctx, input) {
        const order = appendLines(ctx.db, ctx.merchantId, input.orderid, input.list)
        if (isRefusal(order)) return order
        // The kitchen needs the added lines; the receipt marks them.
        return { answer: orderTotal(order), pushes: [printJob(ctx, order.order_no)] }
      },
    }),

    defineOp({
      op: 'Order.detail',
      input: payload({ order_id: orderNo() }, { order_id: 'orderid' }),
      run(ctx, input) {
        const order = findOrder(ctx.db, ctx.merchantId, input.order_id)
        if (!order) return refused('订单不存在')
        return { answer: orderRecord(ctx.db, order, ctx.publicUrl) }
      },
    }),

    defineOp({
      op: 'Order.change',
      input: payload({ order_id: orderNo(), item_id: id('商品行编号错误') }),
      run(ctx, input) {
        const order = removeLine(ctx.db, ctx.merchantId, input.order_id, input.item_id)
        if (isRefusal(order)) return order
        return {
          answer: orderTotal(order),
          // The checkout shows a deletion only through a fresh record.
          pushes: [{ op: 'Order.detail', to: 'merchant', data: (publicUrl) => orderRecord(ctx.db, order, publicUrl) }],
        }
      },
    }),

    defineOp({
      op: 'Order.realOrder',
      input: payload({}),
      run(ctx) {
        return {
          answer: realOrderData(ctx),
          // The home screen asks for this as it shows, so it has subscribed: the "Order.count" pushed when
          // the connection opened has come before the screen was loaded, after a sign-in.
          pushes: [{ op: 'Order.count', to: 'self', data: () => orderCountPoints(ctx) }],
        }
      },
    }),

    defineOp({
      op: 'Order.list',
      input: listInput,
      run: (ctx, input) => orderList(ctx, input, input.type === '2' ? 'refunds' : 'sales'),
    }),
    defineOp({ op: 'Order.refund', input: listInput, run: (ctx, input) => orderList(ctx, input, 'refunds') }),
    defineOp({ op: 'Order.list1', input: listInput, run: (ctx, input) => orderList(ctx, input, 'open') }),
  ],
}
