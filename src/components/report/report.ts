// The business report: its period tabs and the series of its three charts, from "Statistics.count".
import { textOf, type CountList, type RankPoint, type ReportPeriod, type TrendPoint } from '../../protocol'
import type { ChartData } from '../charts/chartOption'

export const REPORT_TABS: readonly { type: ReportPeriod; text: string }[] = [
  { type: 1, text: '日报' },
  { type: 2, text: '周报' },
  { type: 3, text: '月报' },
]

export const REPORT_HINTS = {
  orders: '成功订单(包含退款订单)',
  ranking: '成功支付的订单',
} as const

const records = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x): x is T => !!x && typeof x === 'object') : [])

/** Lists 1 to 3, from a record keyed 1–3 or from a list whose elements 1 to 3 are used. */
export function countLists(list: CountList | undefined | null): { first: TrendPoint[]; second: TrendPoint[]; ranking: RankPoint[] } {
  const at = (i: 1 | 2 | 3): unknown => {
    if (Array.isArray(list)) return list[i]
    if (list && typeof list === 'object') return (list as Record<string, unknown>)[i]
    return undefined
  }
  return { first: records<TrendPoint>(at(1)), second: records<TrendPoint>(at(2)), ranking: records<RankPoint>(at(3)) }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * How many of the points have begun by `now`: a period's points run in time order, labelled "HH:00"
 * (a day's hours) or "MM-DD" (a week's or a month's days), so those after the point of this hour or of
 * today are still to come. Without such a point (an earlier period) every point has begun.
 */
export function begunPoints(points: TrendPoint[], now: Date): number {
  const hour = `${two(now.getHours())}:00`
  const today = `${two(now.getMonth() + 1)}-${two(now.getDate())}`
  const i = points.findIndex((p) => textOf(p.time) === hour || textOf(p.time) === today)
  return i < 0 ? points.length : i + 1
}

/**
 * "订单数" then "交易额", both as given, in list order. With `now`, the points still to come are gaps, not
 * zeros: the line ends at today instead of dropping to the floor at tomorrow.
 */
export function trendChart(points: TrendPoint[], now?: Date): ChartData {
  const begun = now ? begunPoints(points, now) : points.length
  return {
    categories: points.map((p) => textOf(p.time)),
    series: [
      { name: '订单数', data: points.map((p, i) => (i < begun ? p.num : null)) },
      { name: '交易额', data: points.map((p, i) => (i < begun ? p.amount : null)) },
    ],
  }
}

export function rankingChart(points: RankPoint[]): ChartData {
  return { categories: points.map((p) => textOf(p.name)), series: [{ name: '数量', data: points.map((p) => p.num) }] }
}
