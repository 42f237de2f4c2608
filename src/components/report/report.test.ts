/*
 * Checks how many trend points count as begun at a given moment, and that the chart built on that
 * count leaves the later ones null. The moment is passed in as a local date, so the results depend
 * neither on the day of the run nor on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { begunPoints, trendChart } from './report'

const points = (labels: string[]) => labels.map((time) => ({ time, num: 1, amount: '2.00' }))
/**
 * Labels carry no year, so position decides and not the text: "01-02" is found at index 5, which
 * makes six points begun.
 */
const week = points(['12-28', '12-29', '12-30', '12-31', '01-01', '01-02', '01-03'])

describe('the report trend up to now', () => {
  it.each([
    // a week over the new year: today, Saturday 2 January, is the sixth day
    ['a week, today inside it', week, new Date(2027, 0, 2, 15), 6],
    ['the week on its last day', week, new Date(2027, 0, 3, 9), 7],
    ['a day, at 09:30', points(['00:00', '01:00', '02:00', '09:00', '10:00', '23:00']), new Date(2027, 0, 2, 9, 30), 4],
    ['a month on its first day', points(['01-01', '01-02', '01-03']), new Date(2027, 0, 1, 0, 5), 1],
    ['past periods, no point of now', points(['8月', '9月', '10月']), new Date(2027, 0, 2), 3],
  ])('%s', (_, given, now, begun) => {
    expect(begunPoints(given, now)).toBe(begun)
  })

  it('draws the points still to come as gaps, not as zero', () => {
    const chart = trendChart(week, new Date(2027, 0, 2, 15))
    expect(chart.categories).toHaveLength(7)
    expect(chart.series.map((s) => s.data)).toEqual([
      [1, 1, 1, 1, 1, 1, null],
      ['2.00', '2.00', '2.00', '2.00', '2.00', '2.00', null],
    ])
    // Without a moment nothing is cut off.
    expect(trendChart(week).series[0].data).toEqual([1, 1, 1, 1, 1, 1, 1])
  })
})
