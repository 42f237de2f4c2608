// The data summary ("Statistics.daydata"), the business report ("Statistics.count"), and the home
// dashboard's live figures ("Order.realOrder", the "Order.count" push).
import type { Yuan } from './money'
import { of, type Empty, type NoData, type OpTable, type PushTable } from './op'
import { isRecord, numberOf, recordOrNone, recordsOf, textOf, textsOf } from './read'
import type { ChartPoint, Loose, RealData } from './records'

/** A day's figures for one payment kind, or for all. */
export interface DayTotals {
  /** turnover */
  total_amount: Yuan
  /** payments */
  total_num: number
  refund_amount: Yuan
  refund_num: number
  /** net takings */
  real_amount: Yuan
}

export interface DayGrandTotals extends DayTotals {
  /** available for settlement */
  withdraw_amount: Yuan
  /** already settled; shown only when non-zero */
  settle_amount?: Yuan
}

export interface DaySummary {
  total: DayGrandTotals
  wxData: DayTotals
  alipayData: DayTotals
  /** non-zero: settling is offered */
  settle: number
}

/** 1 day, 2 week, 3 month */
export type ReportPeriod = 1 | 2 | 3

export interface TrendPoint {
  /** the category label */
  time: string
  amount: Yuan
  num: number
}

export interface RankPoint {
  /** product name */
  name: string
  num: number
}

/** 1 and 2 feed the two trend charts, 3 the ranking: keyed "1" to "3", or a list whose element 0 is unused. */
export type CountList =
  | { 1: TrendPoint[]; 2: TrendPoint[]; 3: RankPoint[] }
  | [unknown, TrendPoint[], TrendPoint[], RankPoint[], ...unknown[]]

export interface PeriodReport {
  /** the period's label */
  date: string
  /** the period word, put into the headings */
  table_name: string
  order_amount: Yuan
  /** the previous period's turnover */
  order_tb_amount: Yuan
  order_num: number
  /** the previous period's order count */
  order_tb_num: number
  order_avg: Yuan
  refund_num: number
  refund_amount: Yuan
  count_list: CountList
}

const readChartPoint = (p: Record<string, unknown>): ChartPoint => ({
  ...textsOf(p, ['date', 'amount']),
  num: p.num === undefined ? undefined : numberOf(p.num),
})

export const readChartPoints = (answer: unknown): ChartPoint[] => recordsOf<Record<string, unknown>>(answer).map(readChartPoint)

/** An answer as the screen keeps it, replaced whole: a record, or an empty one for anything else. */
export function readRealData(answer: unknown): RealData {
  if (!isRecord(answer)) return {}
  const real: RealData = textsOf(answer, ['msg', 'amount', 'num'])
  const mode = answer.merchantmode
  // a mode that is none settles here, as one left out does
  if (mode !== undefined && mode !== null) real.merchantmode = textOf(mode)
  if ('orderTopList' in answer) real.orderTopList = readChartPoints(answer.orderTopList)
  return real
}

export const REPORT_OPS = {
  'Order.realOrder': { request: of<Empty>(), answer: 'Order.realOrder', data: of<Loose<RealData>>(), decode: readRealData },
  'Statistics.count': {
    request: of<{ type: ReportPeriod }>(),
    answer: 'Statistics.count',
    data: of<PeriodReport>(),
    decode: recordOrNone<PeriodReport>,
  },
  'Statistics.daydata': {
    request: of<NoData>(),
    answer: 'Statistics.daydata',
    data: of<DaySummary>(),
    decode: recordOrNone<DaySummary>,
  },
} as const satisfies OpTable

export const REPORT_PUSHES = {
  /** the live-orders chart's points */
  'Order.count': { data: of<Loose<ChartPoint>[]>(), decode: readChartPoints },
} as const satisfies PushTable
