/*
 * Pins down the step from raw report data to a drawable chart description, without a chart
 * library. Values are first cleaned by `plotValue`, then `chartOption` assigns series to scales,
 * and `niceTicks` builds each axis from the largest value on its scale. The tests cover each
 * function alone and the three combined.
 */
import { describe, expect, it } from 'vitest'
import { chartOption, niceTicks, plotValue, type ChartData } from './chartOption'

// the points of the home screen's report chart, as homeData gives them
const data = (): ChartData => ({
  categories: ['05-01', '05-02'],
  series: [
    { name: '订单数', data: [2, 1] },
    { name: '交易额', data: [65.5, 12] },
  ],
})

describe('chart options', () => {
  it.each([
    [65.5, 65.5],
    ['65.5', 65.5],
    [' 12 ', 12],
    ['0', 0],
    [0, 0],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('plots %j as %j', (given, plotted) => {
    // Blank text has to be caught before conversion, because `Number('')` is 0 and would draw a
    // false zero instead of a gap.
    expect(plotValue(given)).toBe(plotted)
  })

  it('plots numbers given as texts as numbers, and what is no number as a gap', () => {
    const o = chartOption('area', {
      categories: ['12:00', '13:00', '14:00'],
      series: [
        { name: '订单数', data: ['3', 1, 'x'] },
        { name: '交易额', data: ['65.5', '12.00'] },
      ],
    })
    expect(o.series.map((s) => s.values)).toEqual([
      [3, 1, null],
      [65.5, 12, null],
    ])
    // Counts top out at 3, so the step is 1. Amounts top out at 65.5: a third is about 21.8,
    // rounded to a step of 20, and 80 is the first tick to cover the top.
    expect(o.axes.map((a) => a.ticks)).toEqual([
      [0, 1, 2, 3],
      [0, 20, 40, 60, 80],
    ])
  })

  it.each(['column', 'area'] as const)('%s: counts on the left with grid lines, money on its own axis on the right', (kind) => {
    const o = chartOption(kind, data(), { fontSize: 8, xFontSize: 8 })
    expect(o.series.map((s) => [s.name, s.scale])).toEqual([
      ['订单数', 'count'],
      ['交易额', 'amount'],
    ])
    expect(o.axes.map((a) => [a.scale, a.side, a.grid])).toEqual([
      ['count', 'left', true],
      ['amount', 'right', false],
    ])
    expect([o.fontSize, o.xFontSize, o.valueLabels]).toEqual([8, 8, false])
  })

  it('a ranking has no value axis: each bar carries its value', () => {
    const o = chartOption('bar', { categories: ['宫保鸡丁', '米饭'], series: [{ name: '数量', data: ['12', 7] }] }, { fontSize: 10, columnWidth: 6 })
    expect(o.axes).toEqual([])
    expect(o.valueLabels).toBe(true)
    // A lone series stays on the count scale with the first colour, and the text '12' has become a
    // number.
    expect(o.series).toEqual([{ name: '数量', values: [12, 7], color: '--tv-chart-1', scale: 'count', line: 'steps' }])
    expect([o.fontSize, o.xFontSize, o.columnWidth]).toEqual([10, 10, 6])
  })

  it('keeps its own copy of the data', () => {
    const d = data()
    const o = chartOption('column', d)
    d.series[0].data.push(9)
    d.series[0].data[0] = 100
    d.categories.push('x')
    expect(o.series[0].values).toEqual([2, 1])
    expect(o.categories).toEqual(['05-01', '05-02'])
  })

  it.each([
    [7, 3, true, [0, 2, 4, 6, 8]],
    [4, 3, true, [0, 1, 2, 3, 4]],
    [3, 3, true, [0, 1, 2, 3]],
    [0.5, 3, true, [0, 1]],
    [0, 3, true, [0, 1]],
    [530, 3, false, [0, 200, 400, 600]],
    [110, 3, false, [0, 30, 60, 90, 120]],
    [0.3, 3, false, [0, 0.1, 0.2, 0.3]],
    [1234.5, 3, false, [0, 500, 1000, 1500]],
    [65.5, 3, false, [0, 20, 40, 60, 80]],
])('ticks for a top of %d (about %d steps, counts %s): %j', (max, count, whole, ticks) => {
    // For 110, a third is about 36.7, which gives step 30 and a last tick of 120. For 0.5 as a
    // count, the step of 0.2 is raised to 1, so no fractional count is labelled. A top of 0 falls
    // back to [0, 1], which keeps the axis from having zero height.
    expect(niceTicks(max, count, whole)).toEqual(ticks)
  })

  it('joins counts in steps and amounts smoothly, so no line passes through a count no day had', () => {
    expect(chartOption('area', data()).series.map((s) => [s.name, s.line])).toEqual([
      ['订单数', 'steps'],
      ['交易额', 'smooth'],
    ])
  })
})
