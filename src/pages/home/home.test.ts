// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screenKit, type ScreenKit } from '../../kit/testing'
import type { ScanResult } from '../../platform/types'
import Home from './home.vue'

// The chart library needs a canvas; the panels are checked by what they are given.
vi.mock('../../components/charts/ChartPanel.vue', () => ({
  default: defineComponent({
    props: { kind: String, data: Object },
    // Writes the props into attributes as JSON, so a test can read back exactly what the screen
    // handed to the panel, without any drawing.
    setup: (props) => () => h('div', { 'data-chart': props.kind, 'data-chart-data': JSON.stringify(props.data) }),
  }),
}))

/**
 * Replaced before each test. It also carries the fake platform, which some tests set up before
 * they open the screen.
 */
let s: ScreenKit

beforeEach(() => {
  s = screenKit({ fakeTimers: true })
})
afterEach(() => s.dispose())

const open = () => s.open(Home, { route: 'pages/home/home' })
/** Navigations the screen made (the sign-in's switch to this tab left out). */
const opened = () => s.navigations().filter((n) => n.op === 'navigateTo')
/**
 * Finds a panel by its kind and parses its data back. It works because this screen has one panel
 * of each kind asked for: 'area' is the live chart and 'column' the report.
 */
const chart = (w: Awaited<ReturnType<typeof open>>, kind: string) =>
  JSON.parse(w.get(`[data-chart="${kind}"]`).attributes('data-chart-data')!)

describe('the figures', () => {
  it('before the first answer: 0, "共 0 笔", the welcome line, and the settlement entry', async () => {
    const w = await open()
    // Opening alone sends one request with an empty object as its data; everything checked below
    // is shown before any answer to it.
    expect(s.sent('Order.realOrder')).toEqual([{}])
    expect(w.get('[data-testid="takings-amount"]').text()).toBe('0')
    expect(w.get('[data-testid="takings-count"]').text()).toBe('共 0 笔')
    expect(w.get('.van-notice-bar').text()).toContain('欢迎使用Tovra收银系统')
    expect(w.text()).toContain('结算，对账，查账')
    expect(w.text()).toContain('已支付，已退款订单')
    expect(w.get('.tv-hometitle').text()).toBe('Tovra收银')
  })

  it('shows the answer as given, replaced whole: no msg empties the notice; merchantmode hides "结算"', async () => {
    const w = await open()
    // With merchantmode 1 the settlement entry goes away; the answers below bring it back with 0
    // and keep it when the field is missing.
    await s.answer('Order.realOrder', { msg: '今日满100减10', amount: '128.50', num: 3, merchantmode: 1, orderTopList: [] })
    expect(w.get('[data-testid="takings-amount"]').text()).toBe('128.50')
    expect(w.get('[data-testid="takings-count"]').text()).toBe('共 3 笔')
    expect(w.get('.van-notice-bar').text()).toContain('今日满100减10')
    expect(w.text()).not.toContain('结算，对账，查账')
    await s.answer('Order.realOrder', { amount: 0, num: 0, merchantmode: 0 })
    expect(w.text()).toContain('结算，对账，查账')
    // Empty, not the welcome line: that text belongs to the time before the first answer and does
    // not come back when msg is missing.
    expect(w.get('.van-notice-bar').text()).toBe('')
    // No merchantmode at all must read like 0, otherwise an answer without the field would take
    // the settlement entry away.
    await s.answer('Order.realOrder', { amount: 5, num: 1 })
    expect(w.text()).toContain('结算，对账，查账')
  })

  it('a refused answer keeps the figures', async () => {
    const w = await open()
    await s.answer('Order.realOrder', { amount: '9.90', num: 1 })
    // The amount from the answer before must survive; falling back to 0 would look like a day
    // without takings.
    await s.refuse('Order.realOrder', '失败')
    expect(w.get('[data-testid="takings-amount"]').text()).toBe('9.90')
  })

  it('the eye masks the takings across answers and opens nothing; the block opens the summary', async () => {
    const w = await open()
    await s.answer('Order.realOrder', { amount: '65.5', num: 2 })
    await w.get('[data-testid="money-eye"]').trigger('click')
    expect(w.get('[data-testid="takings-amount"]').text()).toBe('***')
    expect(w.get('[data-testid="takings-count"]').text()).toBe('共 ** 笔')
    // Arrives while the figures are masked. The mask has to hold, yet the new amount is kept
    // beneath it: taking the mask off at the end shows 70, not 65.5.
    await s.answer('Order.realOrder', { amount: '70', num: 3 })
    expect(w.get('[data-testid="takings-amount"]').text()).toBe('***')
    // A tap on the eye must not count as a tap on the takings block as well, which would open the
    // summary.
    expect(opened()).toEqual([])
    await w.get('[data-testid="takings"]').trigger('click')
    expect(opened()).toEqual([{ op: 'navigateTo', arg: '/pages/home/dataCount' }])
    await w.get('[data-testid="money-eye"]').trigger('click')
    expect(w.get('[data-testid="takings-amount"]').text()).toBe('70')
  })

  it('asks again on every show', async () => {
    await open()
    await s.page.hide()
    // Opening made the first request and this show makes the second, which gives the expected 2.
    await s.page.show()
    expect(s.sent('Order.realOrder')).toHaveLength(2)
  })

  it('asks again when the link is back while it is shown, and not while it is hidden', async () => {
    await open()
    await s.linkDown()
    await s.linkUp()
    expect(s.sent('Order.realOrder')).toHaveLength(2)
    // From here the count must stay at 2: a hidden screen leaves a returning link alone, as its
    // next show asks anyway.
    await s.page.hide()
    await s.linkDown()
    await s.linkUp()
    expect(s.sent('Order.realOrder')).toHaveLength(2)
  })
})

describe('the charts', () => {
  // Mixes the forms an amount can take: a text, a number, and a text that is no number.
  const points = [
    { date: '05-01', amount: '65.5', num: 2 },
    { date: '05-02', amount: 12, num: 1 },
    { date: '05-03', amount: 'abc', num: 0 },
  ]
  // What both charts must make of the points: '65.5' becomes 65.5, 12 stays, and 'abc' becomes 0
  // so that the series keeps one value for each date.
  const expected = {
    categories: ['05-01', '05-02', '05-03'],
    series: [
      { name: '订单数', data: [2, 1, 0] },
      { name: '交易额', data: [65.5, 12, 0] },
    ],
  }

  it('the live chart follows each "Order.realOrder", amounts given as texts plotted as numbers', async () => {
    const w = await open()
    // Both series are there by name before any answer, only without values, so the panel gets the
    // same shape from the start.
    expect(chart(w, 'area')).toEqual({ categories: [], series: [{ name: '订单数', data: [] }, { name: '交易额', data: [] }] })
    await s.answer('Order.realOrder', { amount: 0, num: 0, orderTopList: points })
    expect(chart(w, 'area')).toEqual(expected)
  })

  it('the report chart takes the first "Order.count" only', async () => {
    const w = await open()
    await s.answer('Order.count', points)
    // Comes after the first answer was taken and must change nothing; if it did, the chart would
    // show the single date 06-01.
    await s.answer('Order.count', [{ date: '06-01', amount: 1, num: 1 }])
    expect(chart(w, 'column')).toEqual(expected)
    // The listener is gone after its first answer, which is why the second one had no effect.
    expect(s.t.app.bus.count('Order.count')).toBe(0)
  })
})

describe('the title bar', () => {
  it('the payment icon opens direct payment', async () => {
    const w = await open()
    await w.get('button[aria-label="收款"]').trigger('click')
    expect(opened()).toEqual([{ op: 'navigateTo', arg: '/pages/settle/payment' }])
  })

  // The screen opens an order only for a QR code with a usable text. The space and the & come out
  // as %20 and %26; left raw, the & would end the orderid and start another parameter. The text
  // 'undefined', a CODE_128 bar code and a cancelled scan open nothing, the bar code even though
  // its text looks like an order number.
  it.each([
    [{ errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: 'TV2024 05&01' }, '/pages/order/manual/detail?orderid=TV2024%2005%2601'],
    [{ errMsg: 'scanCode:ok', scanType: 'QR_CODE', result: 'undefined' }, undefined],
    [{ errMsg: 'scanCode:ok', scanType: 'CODE_128', result: 'TV2024050100000007' }, undefined],
    [{ errMsg: 'scanCode:fail cancel', cancelled: true as const }, undefined],
  ])('a scan of %j opens %s', async (result, url) => {
    const w = await open()
    // Set before the tap, because the fake scanner hands this out as the result of the next scan.
    s.t.platform.scanner.next = result as ScanResult
    await w.get('button[aria-label="扫码"]').trigger('click')
    await s.flush()
    // Checked in every case, so a scan that leads nowhere is still known to have run, and with the
    // camera as its only source.
    expect(s.t.platform.scanner.calls).toEqual([{ onlyFromCamera: true }])
    expect(opened()).toEqual(url ? [{ op: 'navigateTo', arg: url }] : [])
  })
})

describe('the version check', () => {
  it('sends the installed version and system once, and an update record leads to the version screen', async () => {
    // Must be set before the screen opens, since the check is sent while it opens.
    s.t.platform.runtime.version = '1.2.9'
    await open()
    expect(s.t.app.globalData.version).toBe('1.2.9')
    expect(s.sent('App.version')).toEqual([{ id: 1, system: 'android', version: '1.2.9' }])
    await s.answer('App.version', { upmode: 1, resource: 'https://svc.test/p.zip?a=1&b=2', system: 1, version: '1.3.0' })
    // The whole record travels in the address as encoded JSON. It is compared as text, so the
    // order of the keys counts, and the encoding keeps the ? and & inside resource from being read
    // as part of the screen's own address.
    expect(s.navigations()).toEqual([
      { op: 'redirectTo', arg: '/pages/my/set/version?data=' + encodeURIComponent('{"upmode":1,"resource":"https://svc.test/p.zip?a=1&b=2","system":1,"version":"1.3.0"}') },
    ])
    // no update: nothing happens
    await s.answer('App.version', { upmode: 0, resource: '', system: 0, version: '' })
    // The count stays at the one redirect from the first answer: upmode 0 leads nowhere.
    expect(s.navigations()).toHaveLength(1)
  })

  it('a refused check shows only the service’s message', async () => {
    await open()
    await s.refuse('App.version', '版本检查失败')
    expect(s.toasts()).toEqual(['版本检查失败'])
    expect(s.navigations()).toEqual([])
  })

  it('says so when an update could not start and the version before it runs again', async () => {
    // Set before opening, like the version: the screen looks at the outcome of the last update
    // when it opens.
    s.t.platform.runtime.outcome = { failed: '1.3.0', restored: '1.2.9' }
    await open()
    const dialogs = s.t.feedback.calls.filter((c) => c.kind === 'modal')
    // The dialog names 1.2.9, the version now running, and leaves out the failed 1.3.0.
    expect(dialogs.map((d) => d.text)).toEqual(['新版本启动失败，已恢复到1.2.9'])
  })
})
