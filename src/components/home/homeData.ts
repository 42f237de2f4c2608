// What the home dashboard shows of "Order.realOrder" and "Order.count".
import type { ChartData } from '../charts/chartOption'

export interface ChartPoint {
  date?: unknown
  amount?: unknown
  num?: unknown
}

/** The last "Order.realOrder" answer, replaced whole by each answer. */
export interface RealData {
  msg?: unknown
  /** today's takings, shown as given */
  amount?: unknown
  num?: unknown
  merchantmode?: unknown
  orderTopList?: unknown
  [field: string]: unknown
}

export const initialRealData = (): RealData => ({ msg: '欢迎使用Tovra收银系统', amount: 0, num: 0, merchantmode: 0 })

/** An answer as the screen keeps it: a record, or an empty one for anything else. */
export function realDataOf(data: unknown): RealData {
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as RealData) } : {}
}

/** The settlement entry is there while `merchantmode` is 0 or absent. */
export function showsSettlement(real: RealData): boolean {
  const m = real.merchantmode
  return m === undefined || m === null || m === 0 || m === '0'
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface Takings {
  amount: string
  count: string
}

/** The takings block: the figures as given, or masked. */
export function takings(real: RealData, shown: boolean): Takings {
  return shown ? { amount: asText(real.amount), count: '共 ' + asText(real.num) + ' 笔' } : { amount: '***', count: '共 ** 笔' }
}

/** A money value as a decimal number for plotting; what is no number plots as 0. */
function plotted(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** Categories from the dates; "订单数" with the counts as given, then "交易额" with the amounts as numbers. A fresh copy each call. */
export function chartData(points: unknown): ChartData {
  const list = (Array.isArray(points) ? points : []).filter((p): p is ChartPoint => !!p && typeof p === 'object')
  return {
    categories: list.map((p) => asText(p.date)),
    series: [
      { name: '订单数', data: list.map((p) => p.num as number) },
      { name: '交易额', data: list.map((p) => plotted(p.amount)) },
    ],
  }
}
