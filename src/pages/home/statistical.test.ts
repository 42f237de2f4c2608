// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screenKit, type ScreenKit } from '../../kit/testing'
import Statistical from './statistical.vue'

// The chart library needs a canvas; the panels are checked by what they are given.
vi.mock('../../components/charts/ChartPanel.vue', () => ({
  default: defineComponent({
    props: { kind: String, data: Object, fontSize: Number, xFontSize: Number, columnWidth: Number },
    // The look is kept apart from the data as a list of three. A panel without a column width
    // gives null there, so the list keeps its length through JSON.
    setup: (props) => () =>
      h('div', { 'data-chart': props.kind, 'data-chart-data': JSON.stringify(props.data), 'data-look': JSON.stringify([props.fontSize, props.xFontSize, props.columnWidth ?? null]) }),
  }),
}))

let s: ScreenKit
// The fake timers come first, as setSystemTime then moves the faked clock. Month 11 is December,
// which makes the day match the date in the report below.
beforeEach(() => {
  s = screenKit({ fakeTimers: true })
  // an hour none of the reports below has a point for: from 11:00 to 11:59 the day's "11:00" would be the
  // last point begun, and the charts would end there
  vi.setSystemTime(new Date(2026, 11, 16, 9, 30))
})
afterEach(() => s.dispose())

/**
 * Two points of the day's trend, the second with zeros: an hour without orders must stay on the
 * chart.
 */
const first = [
  { time: '11:00', amount: '65.50', num: 2 },
  { time: '12:00', amount: 0, num: 0 },
]
const second = [{ time: '12-15', amount: '12', num: 1 }]
const ranking = [
  { name: '宫保鸡丁', num: 9 },
  { name: '米饭', num: 4 },
]
/**
 * One day's report around the given count_list. The overrides are spread last, so a test can
 * replace the period word or a figure, and count_list may be undefined or broken on purpose.
 */
const report = (count_list: unknown, o: Record<string, unknown> = {}) => ({
  date: '2026-12-16', table_name: '日', order_amount: '77.50', order_tb_amount: '30.00', order_num: 3, order_tb_num: 1,
  order_avg: '25.83', refund_num: 1, refund_amount: '8.00', count_list, ...o,
})

const open = () => s.open(Statistical, { route: 'pages/home/statistical' })
/**
 * Reads the panels in the order they stand on the screen, so comparing the whole list also checks
 * that order: day trend, second trend, ranking.
 */
const charts = () =>
  s.wrapper.findAll('[data-chart]').map((c) => ({ kind: c.attributes('data-chart'), data: JSON.parse(c.attributes('data-chart-data')!), look: JSON.parse(c.attributes('data-look')!) }))
/**
 * Returns the names of all the selected tabs as a list, so two tabs selected at once would fail
 * the tests too.
 */
const current = () => s.wrapper.findAll('[role="tab"]').filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())

/**
 * Amounts are handed on as given, '65.50' still a text, unlike on the home screen, where they
 * become numbers. Only the bar chart sets a column width, 6.
 */
const expectedCharts = [
  { kind: 'area', look: [10, 10, null], data: { categories: ['11:00', '12:00'], series: [{ name: '订单数', data: [2, 0] }, { name: '交易额', data: ['65.50', 0] }] } },
  { kind: 'area', look: [10, 10, null], data: { categories: ['12-15'], series: [{ name: '订单数', data: [1] }, { name: '交易额', data: ['12'] }] } },
  { kind: 'bar', look: [10, 10, 6], data: { categories: ['宫保鸡丁', '米饭'], series: [{ name: '数量', data: [9, 4] }] } },
]

describe('the business report', () => {
  // Both shapes are read by the keys 1 to 3. In the list, element 0 with its point 'x' and the
  // empty element 4 have to be passed over; reading from 0 would draw 'x' as the first trend.
  it.each([
    ['a record keyed 1 to 3', { 1: first, 2: second, 3: ranking }],
    ['a list whose elements 1 to 3 are used', [[{ time: 'x', amount: 1, num: 1 }], first, second, ranking, []]],
  ])('draws its charts from count_list as %s, in list order', async (_, list) => {
    await open()
    await s.answer('Statistics.count', report(list))
    expect(charts()).toEqual(expectedCharts)
  })

  it('fills the analysis with the period word', async () => {
    const w = await open()
    await s.answer('Statistics.count', report({ 1: [], 2: [], 3: [] }, { table_name: '周', date: '12-14 至 12-20' }))
    expect(w.get('[data-testid="report-date"]').text()).toBe('12-14 至 12-20')
    expect(w.get('[data-testid="order-tb-amount"]').text()).toBe('同比前一周: 30.00')
    expect(w.get('[data-testid="order-tb-num"]').text()).toBe('同比前一周: 1')
    expect(w.get('[data-testid="refund-num"]').text()).toBe('退款数：1')
    expect(w.get('[data-testid="refund-amount"]').text()).toBe('退款金额：8.00')
    // Read through textContent because the spaces around the titles are part of what is expected.
    expect(w.get('[data-testid="trend-first"] h2').element.textContent).toBe('周趋势 ')
    expect(w.get('[data-testid="trend-second"] h2').element.textContent).toBe(' 7周趋势 ')
  })

  it('a missing or broken count_list draws empty charts', async () => {
    await open()
    await s.answer('Statistics.count', report(undefined))
    expect(charts().map((c) => c.data.categories)).toEqual([[], [], []])
    // Each part is broken in its own way: a text instead of a list, a list whose elements are no
    // points, and an object instead of a list. Each chart must become empty without stopping the
    // other two.
    await s.answer('Statistics.count', report({ 1: 'x', 2: [null, 3], 3: {} }))
    expect(charts().map((c) => c.data.categories)).toEqual([[], [], []])
  })

  it('each tab asks for its period; a return to the screen is "日报" again, asked afresh', async () => {
    await open()
    // The day's report is asked for on opening, without a tap.
    expect(s.sent('Statistics.count')).toEqual([{ type: 1 }])
    await s.wrapper.get('[data-type="3"]').trigger('click')
    expect(current()).toEqual(['月报'])
    expect(s.sent('Statistics.count')).toEqual([{ type: 1 }, { type: 3 }])
    await s.answer('Statistics.count', report({}, { table_name: '月' }))
    await s.page.hide()
    await s.page.show()
    expect(current()).toEqual(['日报'])
    // The return asks for type 1 although the month was selected before, so the tab and the
    // figures agree again.
    expect(s.sent('Statistics.count').at(-1)).toEqual({ type: 1 })
    await s.answer('Statistics.count', report({}, { table_name: '日', order_amount: '5.00' }))
    expect(s.wrapper.get('[data-testid="order-amount"]').text()).toBe('5.00')
  })

  // Three requests are open here, for types 1, 2 and 3. Nothing in an answer tells which one it
  // belongs to, so the last to arrive sets the figures, 3.00, while the selected tab stays where
  // the user put it.
  it("answers carry no period: a late one for an earlier tab replaces the figures all the same", async () => {
    const w = await open()
    await w.get('[data-type="2"]').trigger('click')
    await w.get('[data-type="3"]').trigger('click')
    await s.answer('Statistics.count', report({}, { order_amount: '1.00' }))
    await s.answer('Statistics.count', report({}, { order_amount: '2.00' }))
    await s.answer('Statistics.count', report({}, { order_amount: '3.00' }))
    expect(w.get('[data-testid="order-amount"]').text()).toBe('3.00')
    expect(current()).toEqual(['月报'])
  })

  it('each question mark opens its own explanation', async () => {
    const w = await open()
    await s.answer('Statistics.count', report({}))
    // Opens one explanation by its button's label, reads it and closes it again. The 400 ms let
    // the closing finish, so the next call starts without a hint in the way.
    const shown = async (label: string) => {
      await w.get(`[aria-label="${label}"]`).trigger('click')
      await s.flush()
      const text = document.querySelector('[data-testid="hint"]')!.textContent
      ;(document.querySelector('[data-testid="hint-ok"]') as HTMLElement).click()
      await s.advance(400)
      return text
    }
    expect(await shown('订单分析说明')).toBe('成功订单(包含退款订单)')
    expect(await shown('日趋势说明')).toBe('成功订单(包含退款订单)')
    // The ranking counts paid orders, while both hints above include refunded ones; a shared text
    // would be wrong for one of them.
    expect(await shown('销量排行说明')).toBe('成功支付的订单')
  })
})
