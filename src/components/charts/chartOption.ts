// What a chart draws, from categories and named series: the values to plot, the scales they go on and
// the ticks of the value axes. No chart library here; `uplot.ts` draws it.

export interface ChartSeries {
  name: string
  /** numbers, or numeric texts as the service gives them */
  data: (number | string | null | undefined)[]
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

/** column: grouped upright columns; area: filled smooth lines; bar: a ranking of horizontal bars with their values */
export type ChartKind = 'column' | 'area' | 'bar'

export interface ChartLook {
  fontSize?: number
  xFontSize?: number
  /** column and bar charts: thickness of one bar, px */
  columnWidth?: number
}

/** the series' colours, as the names of their tokens (the legends write `var(name)`) */
export const CHART_COLORS = ['--tv-chart-1', '--tv-chart-2']

export type ScaleKey = 'count' | 'amount'

export interface PlotSeries {
  name: string
  values: (number | null)[]
  color: string
  scale: ScaleKey
  /**
   * How an area chart joins the points: counts in steps, since a smoothed curve between two whole
   * numbers overshoots to values no day had; amounts smoothly.
   */
  line: 'steps' | 'smooth'
}

export interface ValueAxis {
  scale: ScaleKey
  side: 'left' | 'right'
  /** from 0 up to a round top that covers every value */
  ticks: number[]
  grid: boolean
}

export interface ChartOption {
  kind: ChartKind
  categories: string[]
  series: PlotSeries[]
  /** none on a ranking: its bars carry their values */
  axes: ValueAxis[]
  fontSize: number
  xFontSize: number
  columnWidth: number
  valueLabels: boolean
}

/** A value to plot: numbers and numeric texts as numbers, anything else as a gap. */
export function plotValue(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * Ticks from 0 up to the first one at or above `max`, in a round step (1, 2, 3 or 5 times a power of ten)
 * near a `splits`th of `max`; counts (`whole`) step by 1 at least.
 */
export function niceTicks(max: number, splits = 3, whole = false): number[] {
  if (!(max > 0)) return [0, 1]
  const rough = max / splits
  const power = 10 ** Math.floor(Math.log10(rough))
  const f = rough / power
  let step = (f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10) * power
  if (whole) step = Math.max(1, Math.round(step))
  const ticks: number[] = []
  // rounded each time, so that 0.1 steps do not print as 0.30000000000000004
  for (let i = 0; ticks.length === 0 || ticks[ticks.length - 1] < max; i++) ticks.push(Number((i * step).toPrecision(12)))
  return ticks
}

/**
 * The chart for `kind`. Taps and pointer moves do nothing, there is no legend and nothing animates. With
 * two series the second (money) has its own axis on the right, so the counts stay readable beside
 * amounts a hundred times larger.
 */
export function chartOption(kind: ChartKind, data: ChartData, look: ChartLook = {}): ChartOption {
  const twoScales = kind !== 'bar' && data.series.length > 1
  const series = data.series.map(
    (s, i): PlotSeries => ({
      name: s.name,
      values: data.categories.map((_, j) => plotValue(s.data[j])),
      color: CHART_COLORS[i % CHART_COLORS.length],
      scale: twoScales && i > 0 ? 'amount' : 'count',
      line: twoScales && i > 0 ? 'smooth' : 'steps',
    }),
  )
  const top = (scale: ScaleKey) => Math.max(0, ...series.filter((s) => s.scale === scale).flatMap((s) => s.values.filter((v): v is number => v !== null)))
  const axes: ValueAxis[] =
    kind === 'bar'
      ? []
      : [
          { scale: 'count', side: 'left', ticks: niceTicks(top('count'), 3, true), grid: true },
          ...(twoScales ? [{ scale: 'amount' as const, side: 'right' as const, ticks: niceTicks(top('amount'), 3), grid: false }] : []),
        ]
  return {
    kind,
    categories: [...data.categories],
    series,
    axes,
    fontSize: look.fontSize ?? 8,
    xFontSize: look.xFontSize ?? look.fontSize ?? 8,
    columnWidth: look.columnWidth ?? 6,
    valueLabels: kind === 'bar',
  }
}
