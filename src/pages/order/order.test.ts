// @vitest-environment happy-dom
// The two order lists as the cashier meets them, on the fake App: what each asks for, what it draws,
// where a tap leads, and how the date, the search and the tabs shape the next request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant'
import { screenKit, type ScreenKit } from '../../kit/testing'
import type { OrderSummary } from '../../protocol'
import OpenOrders from './manual/order.vue'
import History from './order.vue'

/**
 * Must name the same day as the clock set in beforeEach, since requests made before any row has
 * arrived carry it.
 */
const TODAY = '2024-05-01'

let s: ScreenKit
beforeEach(() => {
  // Fake timers let a test skip the wait for an answer with s.advance instead of sitting through
  // it.
  s = screenKit({ fakeTimers: true })
  // Months count from 0, so 4 is May. Noon keeps the local date clear of midnight.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
})
afterEach(() => s.dispose())

/**
 * One row as the service sends it. row(1) has the id TV2024050100000001. The day inside the id is
 * fixed and does not follow date, so a row overridden to another date keeps its id.
 */
const row = (n: number, over: Partial<OrderSummary> = {}): OrderSummary => ({
  order_id: `TV20240501${String(n).padStart(8, '0')}`,
  status_name: '已支付',
  img_list: [],
  amount: 41.5,
  num: 3,
  code: 7,
  created_at: '2024-05-01 12:30:00',
  date: TODAY,
  ...over,
})
/**
 * Numbers rows upwards from from: rows(11, 3) gives 11, 12 and 13. Pages of one test should not
 * overlap, so that ids tell which answer a row came from. Every row gets the same overrides.
 */
const rows = (from: number, n: number, over: Partial<OrderSummary> = {}) => Array.from({ length: n }, (_, i) => row(from + i, over))

const openOpen = () => s.open(OpenOrders, { route: 'pages/order/manual/order', attachTo: document.body })
const openHistory = () => s.open(History, { route: 'pages/order/order', attachTo: document.body })

/**
 * Searches the whole body, where the screens are attached, and gives only the first match.
 */
const $ = <E extends Element = HTMLElement>(sel: string) => document.body.querySelector<E>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
/**
 * The ids in the order drawn, with the label cut off.
 */
const shownIds = () => $$('.ol-row__no').map((b) => b.textContent.replace('订单号：', ''))
const dateShown = () => $('.ol-bar__day')!.textContent
async function click(el: Element | null | undefined) {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await s.flush()
}
/**
 * Goes through the search as a cashier does: opens it, types and submits. It does not check that
 * the overlay closed, because blank text leaves it open.
 */
async function searchFor(text: string) {
  await click($('[data-testid="search-button"]'))
  const field = $<HTMLInputElement>('.ol-search__field')!
  field.value = text
  // Setting value from code fires no event, so the input event is what tells the screen about the
  // text.
  field.dispatchEvent(new Event('input'))
  // Submits the form directly, as the keyboard's search key would. It is cancelable so that a
  // handler can stop the browser's own submit.
  field.form!.dispatchEvent(new Event('submit', { cancelable: true }))
  await s.flush()
}

describe('the open-orders list', () => {
  it('asks for page 1 of today and draws each row with its number, "加单", sum, pieces and pick-up number', async () => {
    await openOpen()
    expect(s.sent('Order.list1')).toEqual([{ page: 1, date: TODAY, order_id: '', type: 1 }])
    // The amount and the code come as text here, though the default row has numbers. "007" must
    // keep its zeros, which turning it into a number would lose.
    await s.answer('Order.list1', [row(1, { img_list: ['/static-img/a.svg', '/static-img/b.svg'], amount: '12.5', num: 2, code: '007' })])
    const card = $('[data-testid="order-row"]')!
    expect(card.querySelector('.ol-row__no')!.textContent).toBe('订单号：TV2024050100000001')
    expect(card.querySelector('.ol-row__append')!.textContent).toBe('加单')
    // Open orders offer "加单" in place of a status; the history list does the reverse.
    expect(card.querySelector('.ol-row__status')).toBeNull()
    expect(card.querySelectorAll('[data-testid="order-pictures"] img')).toHaveLength(2)
    expect(card.querySelector('.ol-row__amount')!.textContent).toBe('￥12.5')
    expect(card.querySelector('.ol-row__num')!.textContent).toBe('共2件')
    expect(card.querySelector('.ol-row__code')!.textContent).toBe(' 编码：007')
    expect(card.textContent).toContain('2024-05-01 12:30:00')
  })

  it('a row opens its checkout; "加单" opens the menu to add to it, and not the checkout', async () => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 2))
    await click($$('[data-testid="order-row"]')[1])
    await click($('.ol-row__append'))
    // Exactly two entries: the second row's checkout, then the first row's menu. A third would
    // mean that the tap on "加单" also reached the row around it.
    expect(s.navigations()).toEqual([
      { op: 'navigateTo', arg: '/pages/order/manual/detail?orderid=TV2024050100000002' },
      { op: 'navigateTo', arg: '/pages/product/list?orderid=TV2024050100000001' },
    ])
  })

  it('coming back asks for page 1 again of the date shown, and the paid order is gone', async () => {
    await openOpen()
    // The rows carry yesterday's date, so the request on return can be told apart from one that
    // falls back to today.
    await s.answer('Order.list1', rows(1, 2, { date: '2024-04-30' }))
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Order.list1').at(-1)).toEqual({ page: 1, date: '2024-04-30', order_id: '', type: 1 })
    // The answer to page 1 replaces the rows instead of adding to them, which is how order 1
    // disappears.
    await s.answer('Order.list1', [row(2, { date: '2024-04-30' })])
    expect(shownIds()).toEqual(['TV2024050100000002'])
  })

  it('a first page with no orders shows only "没有更多数据"', async () => {
    await openOpen()
    await s.answer('Order.list1', [])
    expect($('.ol-rows')!.textContent.trim()).toBe('没有更多数据')
    // An empty page has no first row to take a date from, so the date stays as it was.
    expect(dateShown()).toBe(TODAY)
  })
})

describe('paging', () => {
  it('the date follows the first row of every page, and the next page asks for that date', async () => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 10, { date: '2024-04-28' }))
    expect(dateShown()).toBe('2024-04-28')
    await s.page.reachBottom()
    expect(s.sent('Order.list1').at(-1)).toEqual({ page: 2, date: '2024-04-28', order_id: '', type: 1 })
    // Page 1 is answered on "Order.list1", later pages on "Order.listpush1", although both are
    // asked for with "Order.list1". The name of the answer decides between replacing and adding:
    // 10 + 3 = 13 rows.
    await s.answer('Order.listpush1', rows(11, 3, { date: '2024-04-27' }))
    expect(shownIds()).toHaveLength(13)
    expect(dateShown()).toBe('2024-04-27')
  })

  it('an empty later page keeps the rows and ends the list with "没有更多数据"', async () => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 10))
    await s.page.reachBottom()
    await s.answer('Order.listpush1', [])
    expect(shownIds()).toHaveLength(10)
    expect($('[data-testid="no-more"]')!.textContent).toBe('没有更多数据')
    expect(dateShown()).toBe(TODAY)
  })

  it('a later page that does not come says so below the rows, and its retry asks for that page again', async () => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 10))
    await s.page.reachBottom()
    expect($('.ol-foot')!.textContent).toContain('加载中…')
    // Reaching the bottom again while page 2 is on its way must not ask twice. The pages sent
    // below are 1, 2 and 2, and the last is the retry.
    await s.page.reachBottom()
    // Ten seconds without an answer is when the list gives up waiting and offers the retry.
    await s.advance(10_000)
    expect($('.ol-foot')!.textContent).toContain('服务器没有响应，请稍后重试')
    // The retry repeats page 2. Moving on to page 3 would leave a gap in the list.
    await click($('.ol-foot__retry'))
    expect(s.sent('Order.list1').map((d) => d.page)).toEqual([1, 2, 2])
    expect(shownIds()).toHaveLength(10)
  })

  it('pull-down brings the date back to today and asks for page 1', async () => {
    await openOpen()
    // Moves the shown date away from today, or the reset by the pull-down could not be seen.
    await s.answer('Order.list1', rows(1, 10, { date: '2024-04-28' }))
    await s.page.pullDown()
    expect(s.sent('Order.list1').at(-1)).toEqual({ page: 1, date: TODAY, order_id: '', type: 1 })
    expect(dateShown()).toBe(TODAY)
    // The request is still unanswered, so the refresh indicator ends with time and does not depend
    // on the service.
    await s.advance(1000)
    expect(s.page.ctx.view.refreshing).toBe(false)
  })
})

describe('the search', () => {
  it('goes with one request only: the next page asks with an empty number', async () => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 10))
    await searchFor('TV2024')
    expect($('[data-testid="order-search"]')).toBeNull()
    expect(s.sent('Order.list1').at(-1)).toEqual({ page: 1, date: TODAY, order_id: 'TV2024', type: 1 })
    // The order found is from another year, so the shown date jumps with it.
    await s.answer('Order.list1', rows(1, 10, { date: '2023-12-31' }))
    expect(dateShown()).toBe('2023-12-31')
    await s.page.reachBottom()
    // The number is dropped but the date of the result is kept: the next page goes on through that
    // day's orders, not through the search.
    expect(s.sent('Order.list1').at(-1)).toEqual({ page: 2, date: '2023-12-31', order_id: '', type: 1 })
  })

  it.each([
    ['an empty text', ''],
    ['spaces only', '   '],
  ])('%s: the toast "请输入订单号", nothing sent, the overlay stays', async (_, text) => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 2))
    await searchFor(text)
    expect(s.toasts()).toEqual(['请输入订单号'])
    expect($('[data-testid="order-search"]')).not.toBeNull()
    // The one request is from opening the list.
    expect(s.sent('Order.list1')).toHaveLength(1)
  })

  it('a refused search on an empty list: its retry asks for the same number again', async () => {
    await openOpen()
    // The list must be empty for this case: the refusal then takes the whole page state, while
    // with rows present it appears below them.
    await s.answer('Order.list1', [])
    await searchFor('TV9')
    await s.refuse('Order.list1', '查询失败')
    expect($('[data-testid="page-state"]')!.textContent).toContain('查询失败')
    await click($('.tv-state__retry'))
    // Unlike the next page, a retry keeps the number, because the search itself has not been
    // answered yet.
    expect(s.sent('Order.list1').map((d) => d.order_id)).toEqual(['', 'TV9', 'TV9'])
  })

  it('opens empty and focused, at most 30 characters; "取消" closes it and asks nothing', async () => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 2))
    // An earlier search leaves text behind, which makes the check for an empty field below mean
    // something.
    await searchFor('TV1')
    await s.answer('Order.list1', rows(1, 1))
    await click($('[data-testid="search-button"]'))
    const field = $<HTMLInputElement>('.ol-search__field')!
    expect(field.value).toBe('')
    expect(document.activeElement).toBe(field)
    expect(field.maxLength).toBe(30)
    expect(field.placeholder).toBe('请输入订单号')
    await click([...$$('.ol-search__cancel')].find((b) => b.textContent === '取消'))
    expect($('[data-testid="order-search"]')).toBeNull()
    // The load and the search for "TV1"; the cancel adds none.
    expect(s.sent('Order.list1')).toHaveLength(2)
  })
})

describe('the date picker', () => {
  it('offers today back 60 years and ahead one year, opens on the date shown, and a chosen day asks for its page 1', async () => {
    await openOpen()
    await s.answer('Order.list1', rows(1, 10, { date: '2024-04-28' }))
    // Goes to page 2 first, so that page 1 after the choice shows that the page count was reset.
    await s.page.reachBottom()
    await s.answer('Order.listpush1', rows(11, 10, { date: '2024-04-28' }))
    await click($('[data-testid="date-picker"]'))
    const picker = s.wrapper.findComponent(DatePicker)
    // 2024 - 60 = 1964 and 2024 + 1 = 2025, both on the same day as the faked clock.
    expect(picker.props('minDate')).toEqual(new Date(1964, 4, 1))
    expect(picker.props('maxDate')).toEqual(new Date(2025, 4, 1))
    // The picker works with padded text, "04" and not 4, and opens on the date of the rows rather
    // than on today.
    expect(picker.props('modelValue')).toEqual(['2024', '04', '28'])
    // Emits the picker's own event in place of scrolling its columns, with the value in the form
    // the screen has to handle.
    picker.vm.$emit('confirm', { selectedValues: ['2024', '03', '09'] })
    await s.flush()
    expect(document.querySelector('[data-testid="date-popup"]')?.getAttribute('style')).toContain('display: none')
    await s.flush()
    expect(dateShown()).toBe('2024-03-09')
    expect(s.sent('Order.list1').at(-1)).toEqual({ page: 1, date: '2024-03-09', order_id: '', type: 1 })
    await s.answer('Order.list1', rows(40, 10, { date: '2024-03-09' }))
    await s.page.reachBottom()
    // Paging goes on within the chosen day, starting from 2 again.
    expect(s.sent('Order.list1').at(-1)).toMatchObject({ page: 2, date: '2024-03-09' })
  })
})

describe('the order history', () => {
  it('draws the status instead of "加单", and a row opens the order record', async () => {
    await openHistory()
    expect(s.sent('Order.list')).toEqual([{ page: 1, date: TODAY, order_id: '', type: 1 }])
    await s.answer('Order.list', [row(1, { status_name: '部分退款' })])
    expect($('.ol-row__status')!.textContent).toBe('部分退款')
    expect($('.ol-row__append')).toBeNull()
    await click($('[data-testid="order-row"]'))
    // The history leads to the order record; the open list leads to the checkout under manual.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', arg: '/pages/order/detail?orderid=TV2024050100000001' }])
  })

  it('"退款订单" asks "Order.refund" with type 2 from page 1, and fills from "Order.list" and "Order.listpush"', async () => {
    await openHistory()
    await s.answer('Order.list', rows(1, 10))
    // Brings the sales tab to page 2, so the refund tab has a page count to reset.
    await s.page.reachBottom()
    await s.answer('Order.listpush', rows(11, 10))
    const tabs = $$('[role="tab"]')
    expect(tabs.map((t) => [t.textContent.trim(), t.getAttribute('aria-selected')])).toEqual([['交易订单', 'true'], ['退款订单', 'false']])
    await click(tabs[1])
    expect(tabs[1].getAttribute('aria-selected')).toBe('true')
    expect(s.sent('Order.refund')).toEqual([{ page: 1, date: TODAY, order_id: '', type: 2 }])
    // Refunds are asked for with "Order.refund" but answered on the same two names as sales. Ids
    // from 50 upwards show that the sales rows were replaced, not added to.
    await s.answer('Order.list', rows(50, 10, { status_name: '已退款' }))
    await s.page.reachBottom()
    expect(s.sent('Order.refund').at(-1)).toEqual({ page: 2, date: TODAY, order_id: '', type: 2 })
    await s.answer('Order.listpush', rows(60, 1, { status_name: '已退款' }))
    // Ten from the first refund page and one from the second; the twenty sales rows are gone.
    expect(shownIds()).toHaveLength(11)
    expect(shownIds()[0]).toBe('TV2024050100000050')
    // back on the sales tab, and the tab is kept for the next show
    await click(tabs[0])
    expect(s.sent('Order.list').at(-1)).toEqual({ page: 1, date: TODAY, order_id: '', type: 1 })
    await click(tabs[1])
    await s.answer('Order.list', [])
    // Coming back has to ask for the chosen tab again, with its own request name and type 2, and
    // not fall back to sales.
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Order.refund').at(-1)).toEqual({ page: 1, date: TODAY, order_id: '', type: 2 })
  })

  it('a refusal leaves the list as it was', async () => {
    await openHistory()
    await s.answer('Order.list', rows(1, 3))
    await click($$('[role="tab"]')[1])
    // With rows on the screen, the reason goes below them. The three sales rows stay, although the
    // refund tab was tapped.
    await s.refuse('Order.refund', '查询失败')
    expect(shownIds()).toHaveLength(3)
    expect($('.ol-foot')!.textContent).toContain('查询失败')
  })
})
