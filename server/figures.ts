// The day's figures of the home screen: today's takings with the live-orders chart ("Order.realOrder")
// and the report chart of the last seven days ("Order.count"). Sent as answers and pushed after the
// money moves.
import { addDays, day, startOfDay, yuanText } from './format'
import type { OpCtx, Push } from './ops'
import { figuresOfSpans, takings } from './repo/ledger'
import { merchantRow } from './repo/merchants'

const REPORT_DAYS = 7
const LIVE_BUCKET_HOURS = 3

/** Points of the report chart: the last seven days, today last. */
export function orderCountPoints(ctx: OpCtx) {
  const today = startOfDay(ctx.now())
  const days = Array.from({ length: REPORT_DAYS }, (_, i) => {
    const from = addDays(today, i - REPORT_DAYS + 1)
    return { from, to: addDays(from, 1) }
  })
  return figuresOfSpans(ctx.db, ctx.merchantId, days).map((f, i) => ({
    date: day(days[i].from).slice(5),
    amount: yuanText(f.takenCents - f.refundCents),
    num: f.payments,
  }))
}

function liveOrderPoints(ctx: OpCtx, now: number) {
  const today = startOfDay(now)
  const buckets = Array.from({ length: 24 / LIVE_BUCKET_HOURS }, (_, i) => {
    const from = today + i * LIVE_BUCKET_HOURS * 3_600_000
    return { from, to: from + LIVE_BUCKET_HOURS * 3_600_000 }
  })
  return figuresOfSpans(ctx.db, ctx.merchantId, buckets).map((f, i) => ({
    date: `${String(i * LIVE_BUCKET_HOURS).padStart(2, '0')}:00`,
    amount: yuanText(f.takenCents - f.refundCents),
    num: f.payments,
  }))
}

/** The "Order.realOrder" answer: today's takings, the notice line and the live-orders chart. */
export function realOrderData(ctx: OpCtx) {
  const now = ctx.now()
  const today = takings(ctx.db, ctx.merchantId, startOfDay(now), addDays(startOfDay(now), 1))
  return {
    msg: merchantRow(ctx.db, ctx.merchantId).notice,
    amount: yuanText(today.cents),
    num: today.num,
    merchantmode: 0,
    orderTopList: liveOrderPoints(ctx, now),
  }
}

/** Fresh figures for every screen of the merchant, built when sent (after the change). */
export const pushFigures = (ctx: OpCtx): Push[] => [
  { op: 'Order.realOrder', to: 'merchant', data: () => realOrderData(ctx) },
  { op: 'Order.count', to: 'merchant', data: () => orderCountPoints(ctx) },
]
