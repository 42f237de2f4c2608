// The one module that knows the chart library: it draws a ChartOption with uPlot, on canvas at the
// device pixel ratio (uPlot redraws by itself when the ratio changes). Loaded after the first paint.
import uPlot from 'uplot'
import type { ChartOption } from './chartOption'

const FONT_FAMILY = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', 'Helvetica Neue', sans-serif"
/** A colour token's value, as the canvas needs it: the page's own, so the charts follow the tokens. */
const token = (name: string): string =>
  typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue(name).trim()
/** between a category's label and the plot, and between a bar's end and its value, px */
const LABEL_GAP = 4
/** room kept at the top and the sides so that the end labels are not cut off, px */
const PADDING: [number, number, number, number] = [16, 6, 2, 4]

const font = (px: number) => `${px}px ${FONT_FAMILY}`

let measurer: CanvasRenderingContext2D | null | undefined
/** Width of a text in CSS pixels, at `px`. */
function textWidth(text: string, px: number): number {
  measurer ??= document.createElement('canvas').getContext('2d')
  if (!measurer) return text.length * px
  measurer.font = font(px)
  return measurer.measureText(text).width
}

/** Whole numbers as they are, others with at most two decimals. */
export function formatValue(v: number): string {
  return Number.isInteger(v) ? String(v) : String(Number(v.toFixed(2)))
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The bar of series `rank` of `count` in the category centred at `centre`: the series of a category stand
 * side by side, `thick` wide and `gap` apart; a bar runs from the value axis' 0 (`base`) to `value`.
 * Horizontal bars run along x. Positions in canvas pixels.
 */
export function barRect(centre: number, base: number, value: number, rank: number, count: number, thick: number, gap: number, horizontal: boolean): Rect {
  const across = centre + (rank - (count - 1) / 2) * (thick + gap) - thick / 2
  const from = Math.min(base, value)
  const length = Math.abs(value - base)
  return horizontal ? { x: from, y: across, w: length, h: thick } : { x: across, y: from, w: thick, h: length }
}

function addRect(path: Path2D, r: Rect, radius: number) {
  const rad = Math.min(radius, r.w / 2, r.h / 2)
  if (rad <= 0) return path.rect(r.x, r.y, r.w, r.h)
  path.moveTo(r.x + rad, r.y)
  path.arcTo(r.x + r.w, r.y, r.x + r.w, r.y + r.h, rad)
  path.arcTo(r.x + r.w, r.y + r.h, r.x, r.y + r.h, rad)
  path.arcTo(r.x, r.y + r.h, r.x, r.y, rad)
  path.arcTo(r.x, r.y, r.x + r.w, r.y, rad)
  path.closePath()
}

/** Grouped bars; a ranking's have rounded ends. */
function bars(option: ChartOption, rank: number, count: number): uPlot.Series.PathBuilder {
  const horizontal = option.kind === 'bar'
  return (u, seriesIdx, idx0, idx1) => {
    const scale = u.series[seriesIdx].scale!
    const thick = option.columnWidth * uPlot.pxRatio
    const base = u.valToPos(0, scale, true)
    const values = u.data[seriesIdx]
    const fill = new Path2D()
    for (let i = idx0; i <= idx1; i++) {
      const v = values[i]
      if (v == null) continue
      const r = barRect(u.valToPos(i, 'x', true), base, u.valToPos(v, scale, true), rank, count, thick, thick * 0.3, horizontal)
      addRect(fill, r, horizontal ? thick / 2 : 0)
    }
    return { stroke: fill, fill, flags: 0 }
  }
}

/** Each bar's value just past its end. */
function valueLabels(option: ChartOption) {
  return (u: uPlot) => {
    const ctx = u.ctx
    const px = option.fontSize * uPlot.pxRatio
    ctx.save()
    ctx.font = font(px)
    ctx.fillStyle = token('--tv-chart-label')
    ctx.textBaseline = 'middle'
    ctx.textAlign = 'left'
    option.series.forEach((s, k) => {
      s.values.forEach((v, i) => {
        if (v === null) return
        const r = barRect(u.valToPos(i, 'x', true), u.valToPos(0, 'count', true), u.valToPos(v, 'count', true), k, option.series.length, option.columnWidth * uPlot.pxRatio, 0, true)
        ctx.fillText(formatValue(v), r.x + r.w + LABEL_GAP * uPlot.pxRatio, r.y + r.h / 2)
      })
    })
    ctx.restore()
  }
}

/** The category axis shows as many labels as fit side by side, evenly spread. */
function categoryStep(option: ChartOption, plotDim: number): number {
  if (option.kind === 'bar') return 1
  const widest = Math.max(0, ...option.categories.map((c) => textWidth(c, option.xFontSize)))
  const fit = Math.max(1, Math.floor(plotDim / (widest + 8)))
  return Math.max(1, Math.ceil(option.categories.length / fit))
}

function categoryRange(option: ChartOption): [number, number] {
  const n = option.categories.length
  // columns and bars stand between two ticks; an area's first and last points touch the edges
  if (option.kind !== 'area' || n < 2) return [-0.5, Math.max(n, 1) - 0.5]
  return [0, n - 1]
}

/** The uPlot options and data for a chart of `width` × `height` CSS pixels. */
export function uplotOptions(option: ChartOption, width: number, height: number): { opts: uPlot.Options; data: uPlot.AlignedData } {
  const n = option.categories.length
  const horizontal = option.kind === 'bar'
  const barSeries = option.kind === 'area' ? 0 : option.series.length
  const widest = (texts: string[], px: number) => Math.ceil(Math.max(0, ...texts.map((t) => textWidth(t, px))))

  const scales: uPlot.Scales = {
    x: { time: false, range: () => categoryRange(option), ...(horizontal ? { ori: 1, dir: -1 } : {}) },
  }
  const axes: uPlot.Axis[] = [
    {
      scale: 'x',
      side: horizontal ? 3 : 2,
      font: font(option.xFontSize),
      stroke: token('--tv-chart-category'),
      gap: horizontal ? LABEL_GAP : 6,
      size: horizontal ? widest(option.categories, option.xFontSize) + LABEL_GAP : option.xFontSize + 8,
      ticks: { show: false },
      grid: { show: false },
      border: { show: !horizontal, stroke: token('--tv-chart-axis'), width: 1 },
      splits: (u, axisIdx, min, max) => {
        const step = categoryStep(option, horizontal ? u.bbox.height / uPlot.pxRatio : u.bbox.width / uPlot.pxRatio)
        const out: number[] = []
        for (let i = 0; i < n; i += step) if (i >= min && i <= max) out.push(i)
        return out
      },
      values: (_u, splits) => splits.map((i) => option.categories[i] ?? ''),
    },
  ]

  let padding = PADDING
  if (horizontal) {
    // the ranking's bars carry their values: no value axis, and room on the right for the longest label
    const labels = option.series.flatMap((s) => s.values.filter((v): v is number => v !== null).map(formatValue))
    const top = Math.max(0, ...option.series.flatMap((s) => s.values.filter((v): v is number => v !== null)))
    scales.count = { ori: 0, dir: 1, range: () => [0, top > 0 ? top : 1] }
    axes.push({ scale: 'count', show: false })
    padding = [PADDING[0], widest(labels, option.fontSize) + LABEL_GAP * 2, PADDING[2], PADDING[3]]
  }
  for (const a of option.axes) {
    const last = a.ticks[a.ticks.length - 1]
    scales[a.scale] = { range: () => [0, last] }
    axes.push({
      scale: a.scale,
      side: a.side === 'left' ? 3 : 1,
      font: font(option.fontSize),
      stroke: token('--tv-chart-value'),
      gap: 4,
      size: widest(a.ticks.map(formatValue), option.fontSize) + 6,
      ticks: { show: false },
      grid: { show: a.grid, stroke: token('--tv-chart-grid'), width: 1 },
      splits: () => a.ticks,
      values: (_u, splits) => splits.map(formatValue),
    })
  }

  const series: uPlot.Series[] = [
    {},
    ...option.series.map((s, k): uPlot.Series => {
      const color = token(s.color)
      if (option.kind === 'area') {
        const paths = s.line === 'steps' ? uPlot.paths.stepped!({ align: 1 }) : uPlot.paths.spline!()
        // a light wash of the line's colour under it (the tokens are #rrggbb: 2e is 18% opaque)
        return { label: s.name, scale: s.scale, stroke: color, width: 1.5, fill: color + '2e', paths, points: { show: false } }
      }
      return { label: s.name, scale: s.scale, fill: color, width: 0, paths: bars(option, k, barSeries), points: { show: false } }
    }),
  ]

  const opts: uPlot.Options = {
    width,
    height,
    padding,
    scales,
    axes,
    series,
    legend: { show: false },
    // nothing follows the finger: no cursor, no tooltip, no selection, no zoom
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    hooks: option.valueLabels ? { draw: [valueLabels(option)] } : {},
  }
  const data: uPlot.AlignedData = [option.categories.map((_, i) => i), ...option.series.map((s) => s.values)]
  return { opts, data }
}

export interface DrawnChart {
  resize(width: number, height: number): void
  destroy(): void
}

export function drawChart(el: HTMLElement, option: ChartOption, width: number, height: number): DrawnChart {
  const { opts, data } = uplotOptions(option, width, height)
  const chart = new uPlot(opts, data, el)
  return {
    resize: (w, h) => chart.setSize({ width: w, height: h }),
    destroy: () => chart.destroy(),
  }
}
