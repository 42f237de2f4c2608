// What the data summary shows of "Statistics.daydata" and when it lets the merchant settle.
import { isRecord, type DayGrandTotals, type DaySummary, type DayTotals, type Settled } from '../../protocol'
import { yuan } from '../../utils/money'

export const MIN_SETTLE_YUAN = 1

export const SUMMARY_TEXTS = {
  nothing: '今日暂无可结算金额',
  tooLittle: '最低结算金额为1元',
  askTitle: '提示',
  ask: '是否立即结算',
  settled: '结算成功',
  sending: '正在结算...',
  offline: '网络连接已断开，未能结算，请稍后重试',
  noAnswer: '未收到结算结果，请重新打开数据汇总核对后再试',
} as const

/** Truthy and not a zero, also when the zero comes as text ("0", "0.00"). */
export function nonZero(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === false) return false
  const n = Number(v)
  return Number.isNaN(n) ? Boolean(v) : n !== 0
}

/** Settling asks first; with nothing to settle, or below the minimum, it only says which. */
export function settleStep(withdrawAmount: unknown): 'nothing' | 'tooLittle' | 'ask' {
  const n = typeof withdrawAmount === 'string' && withdrawAmount.trim() === '' ? NaN : Number(withdrawAmount)
  if (!Number.isFinite(n) || withdrawAmount === null) return 'tooLittle'
  if (n <= 0) return 'nothing'
  return n >= MIN_SETTLE_YUAN ? 'ask' : 'tooLittle'
}

/** "结算成功" with the amount the service says it moved, when it says. */
export const settledText = (d: Settled): string => (d.amount ? `${SUMMARY_TEXTS.settled} ￥${yuan(d.amount)}` : SUMMARY_TEXTS.settled)

export interface SummaryView {
  total: Partial<DayGrandTotals>
  kinds: { key: 'wx' | 'alipay'; name: string; data: Partial<DayTotals> }[]
  /** the settle button is offered */
  settle: boolean
  /** the "已结算" figure is shown */
  settled: boolean
}

const rec = <T>(v: unknown): Partial<T> => (isRecord(v) ? (v as Partial<T>) : {})

/** The screen's view of an answer; before the first one every field is empty. */
export function summaryView(d: DaySummary | undefined): SummaryView {
  const a = rec<DaySummary>(d)
  const total = rec<DayGrandTotals>(a.total)
  return {
    total,
    kinds: [
      { key: 'wx', name: '微信', data: rec<DayTotals>(a.wxData) },
      { key: 'alipay', name: '支付宝', data: rec<DayTotals>(a.alipayData) },
    ],
    settle: nonZero(a.settle),
    settled: nonZero(total.settle_amount),
  }
}
