// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import uPlot from 'uplot'
import { chartOption, type ChartData } from './chartOption'
import { barRect, formatValue, uplotOptions } from './uplot'

const data = (): ChartData => ({
  categories: ['05-01', '05-02', '05-03'],
  series: [
    { name: '订单数', data: [2, 1, 4] },
    { name: '交易额', data: [65.5, 12, 130] },
  ],
})

describe('drawing with uPlot', () => {
  it.each(['column', 'area', 'bar'] as const)('%s: no legend, no cursor to follow a finger, the given font sizes', (kind) => {
    const { opts } = uplotOptions(chartOption(kind, data(), { fontSize: 10, xFontSize: 8 }), 300, 120)
    expect(opts.legend?.show).toBe(false)
    expect(opts.cursor?.show).toBe(false)
    expect(opts.select?.show).toBe(false)
    // The first axis carries the categories and takes `xFontSize`; the others take `fontSize`. A
    // ranking's hidden value axis has no font, hence the skip.
    expect(opts.axes![0].font).toMatch(/^8px /)
    for (const axis of opts.axes!.slice(1)) if (axis.show !== false) expect(axis.font).toMatch(/^10px /)
  })

  it('plots each series against its category index, gaps as null', () => {
    const { data: plotted } = uplotOptions(chartOption('area', { categories: ['a', 'b'], series: [{ name: 'n', data: ['1', 'x'] }] }), 300, 120)
    // The first row is the shared x values, which are category indexes rather than names; the
    // names come back only as axis labels.
    expect(plotted).toEqual([
      [0, 1],
      [1, null],
    ])
  })

  it('a ranking runs its categories down the left, first at the top, with the value axis hidden', () => {
    const { opts } = uplotOptions(chartOption('bar', { categories: ['宫保鸡丁', '米饭'], series: [{ name: '数量', data: [12, 7] }] }), 300, 120)
    // Orientation 1 makes the category scale vertical, and direction -1 puts index 0 at the top.
    expect(opts.scales!.x).toMatchObject({ ori: 1, dir: -1 })
    // the bars grow rightwards from 0 (uPlot would otherwise take the value scale as upright too)
    expect(opts.scales!.count).toMatchObject({ ori: 0, dir: 1 })
    expect(opts.axes!.map((a) => [a.scale, a.side ?? null, a.show ?? true])).toEqual([
      ['x', 3, true],
      ['count', null, false],
    ])
    // The draw hook writes the values beside the bars, standing in for the hidden axis.
    expect(opts.hooks?.draw).toHaveLength(1)
  })

  it.each([
    // centre, base, value, rank of count, thick, gap, horizontal → the bar
    [100, 200, 150, 0, 2, 12, 4, false, { x: 86, y: 150, w: 12, h: 50 }],
    [100, 200, 120, 1, 2, 12, 4, false, { x: 102, y: 120, w: 12, h: 80 }],
    [100, 200, 200, 0, 1, 12, 4, false, { x: 94, y: 200, w: 12, h: 0 }],
    [50, 10, 90, 0, 1, 12, 0, true, { x: 10, y: 44, w: 80, h: 12 }],
  ])('bar at %d from %d to %d, series %d of %d, %d thick %d apart (horizontal: %s)', (centre, base, value, rank, count, thick, gap, horizontal, rect) => {
    // First row: two series sit half a slot either side of the centre, a slot being 12 + 4 = 16,
    // so x = 100 - 8 - 6 = 86. Canvas y grows downwards, so the bar starts at the smaller of 150
    // and 200 and is 50 high. A value equal to the base gives a bar of height 0, not a negative
    // one.
    expect(barRect(centre, base, value, rank, count, thick, gap, horizontal)).toEqual(rect)
  })

  it('the columns of a category stand side by side, 6 px wide at the screen density, never overlapping', () => {
    // Column width 6 at a pixel ratio of 2. With a gap of 3.6 the columns run from 86.2 to 98.2
    // and from 101.8 to 113.8, which is centred on 100.
    const thick = 6 * 2
    const [a, b] = [0, 1].map((rank) => barRect(100, 200, 150, rank, 2, thick, thick * 0.3, false))
    expect([a.w, b.w]).toEqual([thick, thick])
    expect(a.x + a.w).toBeLessThan(b.x)
    expect((a.x + b.x + b.w) / 2).toBeCloseTo(100)
  })

  it('draws each ranking value just past the end of its bar', () => {
    const option = chartOption('bar', { categories: ['宫保鸡丁', '米饭'], series: [{ name: '数量', data: ['12', 7.5] }] }, { fontSize: 10 })
    const { opts } = uplotOptions(option, 300, 120)
    const texts: [string, number, number][] = []
    // Only the methods the hook calls are needed; font, colour and alignment are plain assignments
    // on this object.
    const ctx = { save() {}, restore() {}, fillText: (t: string, x: number, y: number) => texts.push([t, x, y]) }
    // categories 40 px apart from the top, values 10 px a unit from x = 50
    const u = { ctx, valToPos: (v: number, scale: string) => (scale === 'x' ? 20 + v * 40 : 50 + v * 10) }
    opts.hooks!.draw![0]!(u as unknown as uPlot)
    const r = uPlot.pxRatio
    // 12 ends at 50 + 12 * 10 = 170, and the label gap of 4 is scaled by the pixel ratio. The
    // bar's thickness cancels out vertically, leaving each text on its category's centre: 20 and
    // 60.
    expect(texts).toEqual([
      ['12', 170 + 4 * r, 20],
      ['7.5', 125 + 4 * r, 60],
    ])
  })

  it.each([
    [3, '3'],
    [65.5, '65.5'],
    [0.1 + 0.2, '0.3'],
    [12.345, '12.35'],
  ])('writes %d as %s', (v, text) => {
    // Rounding to two decimals and converting back to a number drops trailing zeros, so 0.30 is
    // written as 0.3.
    expect(formatValue(v)).toBe(text)
  })
})
