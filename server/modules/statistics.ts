// The data summary of today and the business report of a day, a week or a month, from the payments the
// service holds. Turnover counts refunded orders too; net takings are turnover less refunds.
import { z } from 'zod'
import type { DayTotals, PeriodReport, RankPoint, TrendPoint } from '../../src/protocol'
import { addDays, day, startOfDay, yuanText } from '../format'
import { payload } from '../input'
import { defineOp, type OpCtx, type OpModule } from '../ops'
import { bestSellers, figuresByKind, figuresOfSpans, sumFigures, type KindFigures } from '../repo/ledger'
import { availableCents, dayAccount } from '../repo/settlement'

const RANKING_SIZE = 10
/**
 * Number of points in the chart of recent periods, the current one included.
 */
const TREND_SPAN = 7
const HOUR_MS = 3_600_000

/**
 * Subtracts in whole cents and formats afterwards: 10000 taken and 1500 refunded gives a
 * `real_amount` made from 8500. Used for the day's sum and for a single kind of payment alike.
 */
function totals(f: KindFigures): DayTotals {
  return {
    total_amount: yuanText(f.takenCents),
    total_num: f.payments,
    refund_amount: yuanText(f.refundCents),
    refund_num: f.refunds,
    real_amount: yuanText(f.takenCents - f.refundCents),
  }
}

/**
 * Date carries months across years, so -1 from 1 January gives 1 December of the year before.
 * Building on day 1 keeps a short month from spilling into the next.
 */
const addMonths = (monthStart: number, months: number) => {
  const d = new Date(monthStart)
  return new Date(d.getFullYear(), d.getMonth() + months, 1).getTime()
}
const monthStartOf = (ms: number) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}
/** Monday of the week of `ms`. */
const weekStartOf = (ms: number) => {
  const today = startOfDay(ms)
  // getDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 1
  // becomes 0, Wednesday 3 becomes 2 and Sunday 0 becomes 6. Sunday therefore closes a week and
  // does not open one.
  return addDays(today, -((new Date(today).getDay() + 6) % 7))
}
/**
 * Cuts the first five characters, so it relies on day() beginning with a four-digit year and a
 * dash.
 */
const mmdd = (ms: number) => day(ms).slice(5)

/**
 * A stretch of time with its chart label. In a list, the `to` of one span is the `from` of the
 * next.
 */
interface Span {
  from: number
  to: number
  label: string
}

interface Period {
  /** the period word of the headings */
  word: string
  current: Span
  /**
   * Ends exactly where `current` begins. The report reads only its bounds, so its label may be
   * empty.
   */
  previous: Span
  /** the points of the first trend chart, inside the period */
  within: Span[]
  /** the last periods, this one last */
  recent: Span[]
}

/**
 * `start` is also called with `count` itself, to find the end of the last span, so it must work
 * one step past the list. Taking both ends from the same function leaves no gap or overlap between
 * neighbours.
 */
const spans = (count: number, start: (i: number) => number, label: (from: number) => string): Span[] =>
  Array.from({ length: count }, (_, i) => ({ from: start(i), to: start(i + 1), label: label(start(i)) }))

/**
 * Type 1 is the day, 2 the week and 3 the month that contain `now`.
 */
function period(type: 1 | 2 | 3, now: number): Period {
  if (type === 1) {
    const today = startOfDay(now)
    // The recent days run from i = 0, which is 0 - 7 + 1 = -6 days, to i = 6, which is today. The
    // week and month branches use the same arithmetic in their own units.
    return {
      word: '日',
      current: { from: today, to: addDays(today, 1), label: day(today) },
      previous: { from: addDays(today, -1), to: today, label: day(addDays(today, -1)) },
      within: spans(24, (i) => today + i * HOUR_MS, (from) => `${String(new Date(from).getHours()).padStart(2, '0')}:00`),
      recent: spans(TREND_SPAN, (i) => addDays(today, i - TREND_SPAN + 1), mmdd),
    }
  }
  if (type === 2) {
    const week = weekStartOf(now)
    const end = addDays(week, 7)
    // `end` is the Monday after, so the heading steps back one day to name Sunday as the last day
    // of the week.
    return {
      word: '周',
      current: { from: week, to: end, label: `${mmdd(week)} 至 ${mmdd(addDays(end, -1))}` },
      previous: { from: addDays(week, -7), to: week, label: '' },
      within: spans(7, (i) => addDays(week, i), mmdd),
      recent: spans(TREND_SPAN, (i) => addDays(week, (i - TREND_SPAN + 1) * 7), mmdd),
    }
  }
  const month = monthStartOf(now)
  const next = addMonths(month, 1)
  // Rounded because a clock change inside the month makes it an hour longer or shorter: 31 days
  // less one hour is about 30.96, which must still give 31 points.
  const days = Math.round((next - month) / (24 * HOUR_MS))
  return {
    word: '月',
    current: { from: month, to: next, label: day(month).slice(0, 7) },
    previous: { from: addMonths(month, -1), to: month, label: '' },
    within: spans(days, (i) => addDays(month, i), mmdd),
    recent: spans(TREND_SPAN, (i) => addMonths(month, i - TREND_SPAN + 1), (from) => `${new Date(from).getMonth() + 1}月`),
  }
}

function figures(ctx: OpCtx, s: Span): KindFigures {
  return sumFigures(figuresByKind(ctx.db, ctx.merchantId, s.from, s.to))
}

/**
 * Labels are joined to figures by index, so figuresOfSpans has to return one entry for each span
 * in the order given. The amount is turnover, before refunds.
 */
const trend = (ctx: OpCtx, list: Span[]): TrendPoint[] =>
  figuresOfSpans(ctx.db, ctx.merchantId, list).map((f, i) => ({ time: list[i].label, amount: yuanText(f.takenCents), num: f.payments }))

export function periodReport(ctx: OpCtx, type: 1 | 2 | 3): PeriodReport {
  // The clock is read once, so the headings, both comparisons and the charts belong to the same
  // period even when the request falls on midnight.
  const p = period(type, ctx.now())
  const now = figures(ctx, p.current)
  // The same figures for the period before, sent in the `_tb_` fields beside the current ones.
  const before = figures(ctx, p.previous)
  const ranking: RankPoint[] = bestSellers(ctx.db, ctx.merchantId, p.current.from, p.current.to, RANKING_SIZE)
  // The average is rounded to a whole cent, 1000 cents over 3 payments giving 333, and is 0
  // without payments, where the division would yield NaN. The keys of `count_list` are 1 for the
  // points inside the period, 2 for the recent periods and 3 for the best sellers.
  return {
    date: p.current.label,
    table_name: p.word,
    order_amount: yuanText(now.takenCents),
    order_tb_amount: yuanText(before.takenCents),
    order_num: now.payments,
    order_tb_num: before.payments,
    order_avg: yuanText(now.payments > 0 ? Math.round(now.takenCents / now.payments) : 0),
    refund_num: now.refunds,
    refund_amount: yuanText(now.refundCents),
    count_list: { 1: trend(ctx, p.within), 2: trend(ctx, p.recent), 3: ranking },
  }
}

export const statisticsModule: OpModule = {
  ops: [
    defineOp({
      op: 'Statistics.daydata',
      input: payload({}),
      run(ctx) {
        const today = startOfDay(ctx.now())
        // Fetched once by kind and then summed, so the total and the two kinds shown beside it
        // come from the same query.
        const byKind = figuresByKind(ctx.db, ctx.merchantId, today, addDays(today, 1))
        const all = sumFigures(byKind)
        // There may be no account for today; the settled amount then counts as 0.
        const todays = dayAccount(ctx.db, ctx.merchantId, day(today))
        // Feeds both the amount shown and the `settle` flag, which is 1 only while something above
        // zero is available.
        const available = availableCents(ctx.db, ctx.merchantId)
        return {
          answer: {
            total: {
              ...totals(all),
              withdraw_amount: yuanText(available),
              settle_amount: yuanText(todays?.settled ?? 0),
            },
            wxData: totals(byKind.wechat),
            alipayData: totals(byKind.alipay),
            settle: available > 0 ? 1 : 0,
          },
        }
      },
    }),

    defineOp({
      op: 'Statistics.count',
      input: payload({
        type: z.preprocess((v) => (typeof v === 'string' ? Number(v) : v), z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '报表类型错误' })),
      }),
      // The schema has already turned a text such as "2" into the number 2 and refused whatever is
      // not 1, 2 or 3, so the type fits periodReport.
      run: (ctx, input) => ({ answer: periodReport(ctx, input.type) }),
    }),
  ],
}
