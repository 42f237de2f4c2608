// What the home dashboard shows of "Order.realOrder" and "Order.count".
import type { ChartPoint, RealData } from '../../protocol'
import type { ChartData } from '../charts/chartOption'

export const initialRealData = (): RealData => ({ msg: '欢迎使用Tovra收银系统', amount: '0', num: '0', merchantmode: '0' })

/** The settlement entry is there while `merchantmode` is 0 or absent. */
export function showsSettlement(real: RealData): boolean {
  return real.merchantmode === undefined || real.merchantmode === '0'
}

export interface Takings {
  amount: string
  count: string
}

/** The takings block: the figures as given, or masked. */
export function takings(real: RealData, shown: boolean): Takings {
  return shown ? { amount: real.amount ?? '', count: '共 ' + (real.num ?? '') + ' 笔' } : { amount: '***', count: '共 ** 笔' }
}

/** A money value as a decimal number for plotting; what is no number plots as 0. */
function plotted(v: string | undefined): number {
  const n = Number.parseFloat(v ?? '')
  return Number.isFinite(n) ? n : 0
}

/** Categories from the dates; "订单数" with the counts, then "交易额" with the amounts as numbers. A fresh copy each call. */
export function chartData(points: ChartPoint[] = []): ChartData {
  return {
    categories: points.map((p) => p.date ?? ''),
    series: [
      { name: '订单数', data: points.map((p) => p.num) },
      { name: '交易额', data: points.map((p) => plotted(p.amount)) },
    ],
  }
}
