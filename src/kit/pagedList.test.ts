// @vitest-environment happy-dom
// The paging the order lists stand on, on the fake App: the open-orders list ("Order.list1", later
// pages under "Order.listpush1") and the order history, whose two tabs are answered under one pair.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PagedRequestName } from '../protocol'
import { NO_MORE_TEXT, usePagedList, type PagedList, type PagedListOptions } from './pagedList'
import { QUERY_LIMIT_MS } from './query'
import { screenKit, type ScreenKit } from './testing'

interface Row {
  order_id: string
  date: string
}

let s: ScreenKit
let list: PagedList<Row>
/**
 * Read by the request function at each ask, so a test changes the day by assigning this before the
 * next request.
 */
let date = '2024-05-01'
/** the pages each frame carried, as onPage heard them */
let heard: [number, boolean][]

beforeEach(() => {
  s = screenKit({ fakeTimers: true })
  // Some tests move the date on, so it is set back before each one.
  date = '2024-05-01'
  heard = []
})
afterEach(() => s.dispose())

/**
 * `opts` is spread after the recording `onPage`, so a test that passes its own would replace the
 * recorder and leave `heard` empty.
 */
async function open(op: PagedRequestName | (() => PagedRequestName) = 'Order.list1', opts: PagedListOptions<Row> = {}) {
  const Screen = defineComponent({
    setup() {
      list = usePagedList<PagedRequestName, Row>(op, () => ({ date, order_id: '', type: 1 }), {
        onPage: (rows, first) => heard.push([rows.length, first]),
        ...opts,
      })
      // Draws just the ids and the end line, which lets a test compare the whole text of an empty
      // list with NO_MORE_TEXT.
      return () =>
        h('div', [
          ...list.rows.value.map((r) => h('p', r.order_id)),
          list.noMore.value ? h('em', NO_MORE_TEXT) : null,
        ])
    },
  })
  await s.open(Screen, { route: 'pages/order/manual/order' })
}

/**
 * Numbers the ids from `from`: rows(4, 2) gives TV4 and TV5. The default day is the value of
 * `date` at the time of the call.
 */
const rows = (from: number, n: number, day = date): Row[] =>
  Array.from({ length: n }, (_, i) => ({ order_id: `TV${from + i}`, date: day }))
const shown = () => list.rows.value.map((r) => r.order_id)
/**
 * Later pages are also requested under "Order.list1"; it is their answers that come as
 * "Order.listpush1". This one name therefore shows the whole paging sequence.
 */
const pages = () => s.sent('Order.list1').map((d) => (d as { page: number }).page)
const bottom = () => s.page.reachBottom()

describe('paging', () => {
  // The bug: `page` went last; a peer that compares or signs the request as written reads the text.
  it('writes the request data with page first, then the screen\'s fields in their order, a search in its place', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    await s.answer('Order.listpush1', rows(4, 2))
    list.reset({ order_id: 'TV2' })
    // Compares the raw text, because `toEqual` on parsed objects ignores key order. The heartbeat
    // "ping" frames are left out.
    const texts = s.t.platform.socket.connections.flatMap((c) => c.sent).filter((t) => t !== 'ping')
    expect(texts).toEqual([
      '{"op":"Order.list1","data":{"page":1,"date":"2024-05-01","order_id":"","type":1}}',
      '{"op":"Order.list1","data":{"page":2,"date":"2024-05-01","order_id":"","type":1}}',
      '{"op":"Order.list1","data":{"page":1,"date":"2024-05-01","order_id":"TV2","type":1}}',
    ])
  })

  it('page 1 at every show replaces the list; a later page at the bottom is appended', async () => {
    await open()
    // Key order does not count in this comparison, so `page` may stand last here.
    expect(s.sent('Order.list1')).toEqual([{ date: '2024-05-01', order_id: '', type: 1, page: 1 }])
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    expect(pages()).toEqual([1, 2])
    await s.answer('Order.listpush1', rows(4, 2))
    expect(shown()).toEqual(['TV1', 'TV2', 'TV3', 'TV4', 'TV5'])
    expect(list.page.value).toBe(2)
    await s.page.hide()
    await s.page.show()
    // Showing the screen again asks for page 1, not page 3, even though two pages were already
    // loaded.
    expect(pages()).toEqual([1, 2, 1])
    await s.answer('Order.list1', rows(9, 1))
    expect(shown()).toEqual(['TV9'])
    expect(list.page.value).toBe(1)
    // Each entry is a row count and whether it was a first page: three rows, two appended, then
    // one that replaced them all.
    expect(heard).toEqual([[3, true], [2, false], [1, true]])
  })

  it('no second request while one is awaited: the wait ends at the answer', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    await bottom()
    // The second reach of the bottom adds nothing while page 2 is out; sending again would ask for
    // the same rows twice.
    expect(pages()).toEqual([1, 2])
    await s.answer('Order.listpush1', rows(4, 3))
    await bottom()
    expect(pages()).toEqual([1, 2, 3])
  })

  it('a refused page frees the paging at once and is asked for again, not skipped', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    // the service refuses every page under the first-page name
    await s.refuse('Order.list1', '页码错误')
    // No time has passed since the refusal, so it was the refusal and not the limit that ended the
    // wait.
    expect(list.pending.value).toBe(false)
    expect(shown()).toHaveLength(3)
    await bottom()
    // Page 2 appears twice: moving on to 3 after the refusal would leave a gap in the rows.
    expect(pages()).toEqual([1, 2, 2])
  })

  it('no answer: the wait ends at the limit, the same page is asked for again, its late answer is dropped', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    await s.advance(QUERY_LIMIT_MS - 1)
    await bottom()
    // One millisecond before the limit the wait still holds, so this reach of the bottom sent
    // nothing.
    expect(pages()).toEqual([1, 2])
    await s.advance(1)
    expect(list.error.value?.kind).toBe('noAnswer')
    await s.answer('Order.listpush1', rows(4, 3))
    // The late rows must not be added, because page 2 is about to be asked for again and TV4 to
    // TV6 would then show twice.
    expect(shown()).toHaveLength(3)
    await bottom()
    expect(pages()).toEqual([1, 2, 2])
  })

  it('with the link down the next page is not asked for, and the page counter stays', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await s.linkDown()
    await bottom()
    expect(list.page.value).toBe(1)
    await s.linkUp()
    await bottom()
    // Page 1 had been answered before the link dropped, so the reconnect repeats nothing; page 2
    // goes out because of the bottom.
    expect(pages()).toEqual([1, 2])
  })
})

describe('没有更多数据', () => {
  it('a first page with no orders: only the line, and the bottom asks nothing', async () => {
    await open()
    await s.answer('Order.list1', [])
    // An exact match, so no row may be drawn beside the end line.
    expect(s.wrapper.text()).toBe(NO_MORE_TEXT)
    await bottom()
    expect(pages()).toEqual([1])
  })

  it('an empty later page keeps the rows; nothing more until page 1 brings rows again', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    await s.answer('Order.listpush1', [])
    expect(shown()).toHaveLength(3)
    expect(s.wrapper.text()).toContain(NO_MORE_TEXT)
    await bottom()
    expect(pages()).toEqual([1, 2])
    list.reset()
    await s.answer('Order.list1', rows(1, 3))
    expect(list.noMore.value).toBe(false)
    await bottom()
    // The end reached earlier does not outlast a new page 1 with rows: the bottom asks for page 2
    // once more.
    expect(pages()).toEqual([1, 2, 1, 2])
  })

  // A full page of 10 may have more behind it, while 9 rows fall short of the page size and so end
  // the list without another request.
  it.each([
    [10, false],
    [9, true],
  ])('with a page size of 10, a page of %i rows is the last: %s', async (n, last) => {
    await open('Order.list1', { pageSize: 10 })
    await s.answer('Order.list1', rows(1, n))
    expect(list.noMore.value).toBe(last)
  })
})

describe('back to page 1', () => {
  it('after page 3 a new date asks for page 1, and the next paging for page 2', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    // Pairs of page number and first id: page 2 starts at TV4 and page 3 at TV7, three rows each.
    for (const [n, from] of [[2, 4], [3, 7]]) {
      await bottom()
      await s.answer('Order.listpush1', rows(from, 3))
      expect(list.page.value).toBe(n)
    }
    date = '2024-05-02'
    list.reset()
    // The counter is back at 1 before any answer arrives, so the next paging asks for page 2 and
    // not 4.
    expect(list.page.value).toBe(1)
    await s.answer('Order.list1', rows(20, 3, date))
    await bottom()
    // Both requests carry the new day, so pages of two dates are never mixed in this list.
    expect(s.sent('Order.list1').slice(-2)).toEqual([
      { date: '2024-05-02', order_id: '', type: 1, page: 1 },
      { date: '2024-05-02', order_id: '', type: 1, page: 2 },
    ])
  })

  it('a later page still on its way when page 1 is asked for again belongs to the old list: dropped', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    list.reset()
    await s.answer('Order.listpush1', rows(4, 3))
    // The old page 2 arrives ahead of the new page 1. The rows already shown stay until that page
    // 1 replaces them.
    expect(shown()).toHaveLength(3)
    await s.answer('Order.list1', rows(30, 2))
    expect(shown()).toEqual(['TV30', 'TV31'])
  })

  it('a search goes with that one request only', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    list.reset({ order_id: 'TV2' })
    await s.answer('Order.list1', rows(2, 1))
    await bottom()
    // The opening request is sliced off. The search sends TV2, and the page 2 after it goes out
    // with the field empty again.
    expect(s.sent('Order.list1').slice(1).map((d) => (d as { order_id: string }).order_id)).toEqual(['TV2', ''])
  })

  it('a page 1 asked while the link was down is asked again once it is back', async () => {
    await s.linkDown()
    await open()
    expect(pages()).toEqual([])
    // The ask is kept as an offline error rather than sent, and the reconnect below sends it
    // without any action on the screen.
    expect(list.error.value?.kind).toBe('offline')
    await s.linkUp()
    expect(pages()).toEqual([1])
  })

  it('pull-down: the screen\'s own step first, then page 1, and the indicator ends a second later', async () => {
    // Changes the day before the request is built; the page 1 that follows would otherwise still
    // carry the old one.
    await open('Order.list1', { pullDown: () => (date = '2024-06-01') })
    await s.answer('Order.list1', rows(1, 3))
    await bottom()
    await s.answer('Order.listpush1', rows(4, 3))
    await s.page.pullDown()
    expect(s.sent('Order.list1').at(-1)).toEqual({ date: '2024-06-01', order_id: '', type: 1, page: 1 })
    await s.advance(1000)
    expect(s.page.ctx.view.refreshing).toBe(false)
  })
})

describe('the order history\'s tabs', () => {
  it('either tab\'s request fills the list from "Order.list" and "Order.listpush"', async () => {
    let op: 'Order.list' | 'Order.refund' = 'Order.list'
    // Passed as a function so that assigning `op` later changes the name of the next request
    // without a new list.
    await open(() => op)
    await s.answer('Order.list', rows(1, 3))
    op = 'Order.refund'
    list.reset()
    expect(s.sent('Order.refund')).toHaveLength(1)
    // The refund tab's rows arrive under "Order.list", so the frame name does not tell which tab
    // was asked.
    await s.answer('Order.list', rows(50, 3))
    await bottom()
    expect(s.sent('Order.refund').map((d) => (d as { page: number }).page)).toEqual([1, 2])
    await s.answer('Order.listpush', rows(53, 1))
    expect(shown()).toEqual(['TV50', 'TV51', 'TV52', 'TV53'])
  })
})

describe('retry', () => {
  const lastSent = () => s.sent('Order.list1').at(-1) as { page: number; order_id: string }

  // Each row gives the title, which ask fails, how it fails, and the page and search the retry
  // must send.
  it.each([
    ['a refused later page: that page again, the rows kept', 'later', 'refuse', { page: 2, order_id: '' }],
    ['a later page unanswered: that page again', 'later', 'silence', { page: 2, order_id: '' }],
    ['a refused search: the same search again', 'search', 'refuse', { page: 1, order_id: 'TV2' }],
    ['a search unanswered: the same search again', 'search', 'silence', { page: 1, order_id: 'TV2' }],
  ] as const)('%s', async (_, ask, outcome, again) => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    if (ask === 'later') await bottom()
    else list.reset({ order_id: 'TV2' })
    if (outcome === 'refuse') await s.refuse('Order.list1', '查询失败')
    else await s.advance(QUERY_LIMIT_MS)
    expect(list.error.value).not.toBeNull()
    list.retry()
    expect(lastSent()).toMatchObject(again)
    // Neither kind of failure clears the list: the three rows of page 1 stay through the error and
    // the retry.
    expect(shown()).toHaveLength(3)
  })

  it('nothing while a page is awaited, and page 1 once the last ask was answered', async () => {
    await open()
    list.retry()
    // The opening page 1 is still awaited, so the retry sent nothing.
    expect(pages()).toEqual([1])
    await s.answer('Order.list1', rows(1, 3))
    list.retry()
    expect(pages()).toEqual([1, 1])
  })
})

describe('a screen taller than its rows', () => {
  // The bug: on a tall screen ten rows never reached the bottom, no scroll came, and page 2 was never asked for.
  it('after a page with rows the host looks again for the bottom; not after the last page or a failure', async () => {
    await open()
    let looks = 0
    // Replaces the page's hook with a counter before the first answer, so each look the list asks
    // for is counted.
    s.page.ctx.recheckBottom = () => void looks++
    await s.answer('Order.list1', rows(1, 3))
    expect(looks).toBe(1)
    await bottom()
    await s.answer('Order.listpush1', rows(4, 3))
    expect(looks).toBe(2)
    await bottom()
    await s.refuse('Order.list1', '查询失败')
    await bottom()
    await s.answer('Order.listpush1', [])
    // Still 2: the refusal brought no rows, and the empty page ended the list, so neither gives a
    // reason to look again.
    expect(looks).toBe(2)
  })

  it('a search\'s result is left as it came: the host does not page on past it by itself', async () => {
    await open()
    let looks = 0
    s.page.ctx.recheckBottom = () => void looks++
    list.reset({ order_id: 'TV2' })
    await s.answer('Order.list1', rows(2, 1))
    // A look could fire reachBottom on such a short result, and the next page, which goes without
    // the search, would add unrelated rows.
    expect(looks).toBe(0)
    list.reset()
    await s.answer('Order.list1', rows(1, 3))
    expect(looks).toBe(1)
  })

  it('a search asked while the link was down is the one asked again', async () => {
    await open()
    await s.answer('Order.list1', rows(1, 3))
    await s.linkDown()
    list.reset({ order_id: 'TV9' })
    // This retry also meets a closed link. It must not replace the remembered search with a plain
    // page 1.
    list.retry()
    await s.linkUp()
    expect(s.sent('Order.list1').at(-1)).toMatchObject({ page: 1, order_id: 'TV9' })
  })
})
