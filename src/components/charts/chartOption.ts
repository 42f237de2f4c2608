// Column and line charts from categories and named series, as the small dashboard panels draw them.

export interface ChartSeries {
  name: string
  data: number[]
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

export type ChartKind = 'column' | 'area'

export interface ChartLook {
  fontSize?: number
  xFontSize?: number
  /** column charts: width of one column, px */
  columnWidth?: number
}

export const CHART_COLORS = ['#ff6a00', '#3b82f6']

/**
 * The ECharts option. Taps and pointer moves do nothing (no tooltip, silent series), there is no legend
 * and nothing animates. With two series the second (money) has its own axis on the right, so the counts
 * stay readable beside amounts a hundred times larger.
 */
export function chartOption(kind: ChartKind, data: ChartData, look: ChartLook = {}): Record<string, unknown> {
  const fontSize = look.fontSize ?? 8
  const xFontSize = look.xFontSize ?? 8
  const twoAxes = data.series.length > 1
  const axis = (position: 'left' | 'right') => ({
    type: 'value',
    position,
    minInterval: position === 'left' ? 1 : undefined,
    axisLabel: { fontSize, color: '#9aa0a6', margin: 4 },
    splitLine: { show: position === 'left', lineStyle: { color: '#f0f0f0' } },
    splitNumber: 3,
  })
  return {
    animation: false,
    color: CHART_COLORS,
    textStyle: { fontSize },
    grid: { left: 4, right: 4, top: 12, bottom: 4, containLabel: true },
    xAxis: {
      type: 'category',
      data: [...data.categories],
      boundaryGap: kind === 'column',
      axisLabel: { fontSize: xFontSize, color: '#8a8f99', margin: 6, hideOverlap: true },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#e5e5e5' } },
    },
    yAxis: twoAxes ? [axis('left'), axis('right')] : [axis('left')],
    series: data.series.map((s, i) => {
      const common = { name: s.name, data: [...s.data], yAxisIndex: twoAxes ? i : 0, silent: true }
      if (kind === 'column') {
        // side by side within a category
        return { ...common, type: 'bar', barWidth: look.columnWidth ?? 6, barGap: '30%' }
      }
      return { ...common, type: 'line', smooth: true, symbol: 'none', lineStyle: { width: 1.5 }, areaStyle: { opacity: 0.18 } }
    }),
  }
}
