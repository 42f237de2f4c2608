import { describe, expect, it } from 'vitest'
import { chartOption, type ChartData } from './chartOption'

const data = (): ChartData => ({
  categories: ['05-01', '05-02'],
  series: [
    { name: '订单数', data: [2, 1] },
    { name: '交易额', data: [65.5, 12] },
  ],
})

describe('chart options', () => {
  it.each(['column', 'area'] as const)('%s: no legend, no tooltip, silent series, nothing animated, small fonts', (kind) => {
    const o = chartOption(kind, data(), { fontSize: 8, xFontSize: 8 }) as any
    expect(o.legend).toBeUndefined()
    expect(o.tooltip).toBeUndefined()
    expect(o.animation).toBe(false)
    expect(o.textStyle.fontSize).toBe(8)
    expect(o.xAxis.axisLabel.fontSize).toBe(8)
    expect(o.series.map((s: any) => s.silent)).toEqual([true, true])
    expect(o.series.map((s: any) => s.name)).toEqual(['订单数', '交易额'])
  })

  it('columns of a category stand side by side at the given width; counts and money on their own axes', () => {
    const o = chartOption('column', data(), { columnWidth: 6 }) as any
    expect(o.series.map((s: any) => [s.type, s.barWidth, s.stack, s.yAxisIndex])).toEqual([
      ['bar', 6, undefined, 0],
      ['bar', 6, undefined, 1],
    ])
    expect(o.yAxis).toHaveLength(2)
  })

  it('the area chart fills under its lines', () => {
    const o = chartOption('area', data()) as any
    expect(o.series.every((s: any) => s.type === 'line' && s.areaStyle)).toBe(true)
  })

  it('keeps its own copy of the data', () => {
    const d = data()
    const o = chartOption('column', d) as any
    d.series[0].data.push(9)
    d.categories.push('x')
    expect(o.series[0].data).toEqual([2, 1])
    expect(o.xAxis.data).toEqual(['05-01', '05-02'])
  })
})
