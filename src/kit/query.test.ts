// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Catalogue } from '../protocol'
import { QUERY_LIMIT_MS, useQuery, type QueryOptions, type QueryResult } from './query'
import { screenKit, type ScreenKit } from './testing'

/**
 * `q` is assigned in the setup of the screen that `open` mounts, so after a second `open` in one
 * test, `q` and `state()` speak of the newer screen only.
 */
let s: ScreenKit
let q: QueryResult<'Product.list'>
/** the search text the screen would ask with */
let search = ''

beforeEach(() => {
  s = screenKit({ fakeTimers: true })
  search = ''
})
afterEach(() => s.dispose())

/** A screen that shows the catalogue's row count, asking as `opts` says. */
async function open(opts: QueryOptions<'Product.list'> = {}) {
  // The data is passed as a function that reads `search` at each ask, so a test can change the
  // text after mounting. An empty text gives `{}`, not a request without data.
  const Screen = defineComponent({
    setup() {
      q = useQuery('Product.list', () => (search ? { name: search } : {}), opts)
      return () => h('div', String(q.data.value?.data.length ?? '-'))
    },
  })
  await s.open(Screen, { route: 'test/query' })
}

const catalogue = (rows: number): Catalogue => ({
  data: Array.from({ length: rows }, (_, i) => ({ id: i + 1, name: `菜${i + 1}`, img_url: '', price: 1, buy_num: 0, status: 1, class: 1 })),
  class_list: {},
  product_level: [],
  tail_num: 0,
})
/**
 * `rows` is undefined while no frame has been taken, which differs from 0 for an empty catalogue.
 * The error is cut down to its kind so that tests do not depend on the wording.
 */
const state = () => ({ pending: q.pending.value, error: q.error.value?.kind ?? null, rows: q.data.value?.data.length })

describe('when the screen asks by itself', () => {
  // Opening counts as the first show, so `show` gives 1 + 2 = 3. With `load`, the later shows add
  // nothing because the first ask is still pending; with `manual` nothing was ever asked, so there
  // is nothing to make up for.
  it.each([
    ['load', 1],
    ['show', 3],
    ['manual', 0],
  ] as const)('ask: %s asks %i times over a load and three shows', async (ask, times) => {
    await open({ ask })
    await s.page.hide()
    await s.page.show()
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(times)
  })

  it('asks with the data of the moment', async () => {
    await open({ ask: 'manual' })
    q.ask()
    search = '鸡'
    q.ask()
    // The second ask goes out although the first is still unanswered: a pending query does not
    // block `ask()`.
    expect(s.sent('Product.list')).toEqual([{}, { name: '鸡' }])
  })

  it('a request without data goes with no data field at all', async () => {
    const Screen = defineComponent({
      setup() {
        useQuery('Pay.settle', undefined, { ask: 'load' })
        return () => h('div')
      },
    })
    await s.open(Screen)
    // The raw text is compared because a parsed frame could hide a `data` field; `requestOf`
    // leaves the field out only when the data is undefined.
    expect(s.conn.sent.filter((f) => f !== 'ping')).toEqual(['{"op":"Pay.settle"}'])
  })
})

describe('the wait for an answer', () => {
  it('pending until the answer, which becomes the data', async () => {
    await open({ ask: 'load' })
    expect(state()).toEqual({ pending: true, error: null, rows: undefined })
    await s.answer('Product.list', catalogue(2))
    expect(state()).toEqual({ pending: false, error: null, rows: 2 })
    expect(s.wrapper.text()).toBe('2')
  })

  it('a refusal ends it with the service\'s message and keeps the data', async () => {
    await open({ ask: 'load' })
    await s.answer('Product.list', catalogue(2))
    q.ask()
    await s.refuse('Product.list', '商品服务维护中')
    expect(state()).toEqual({ pending: false, error: 'refused', rows: 2 })
    expect(q.error.value?.message).toBe('商品服务维护中')
  })

  // The limit clears `pending` but leaves the ask marked as unanswered. That is why the late frame
  // is taken here even though `pushes` is off, and why it also clears the error.
  it('ends at the limit, and an answer that comes later still counts', async () => {
    await open({ ask: 'load' })
    await s.advance(QUERY_LIMIT_MS - 1)
    expect(state().pending).toBe(true)
    await s.advance(1)
    expect(state()).toEqual({ pending: false, error: 'noAnswer', rows: undefined })
    await s.answer('Product.list', catalogue(1))
    expect(state()).toEqual({ pending: false, error: null, rows: 1 })
  })

  // The second ask, at 5000 ms, replaces the timer, so the wait ends at 13000 ms. Had the first
  // timer been left running, it would have ended the wait at 8000 ms, within the 7999 ms step.
  it('asking again restarts the limit', async () => {
    await open({ ask: 'load', limitMs: 8000 })
    await s.advance(5000)
    q.ask()
    await s.advance(7999)
    expect(state().pending).toBe(true)
    await s.advance(1)
    expect(state().error).toBe('noAnswer')
  })

  it('the link dropping ends it: that answer will not come', async () => {
    await open({ ask: 'load' })
    await s.linkDown()
    expect(state()).toEqual({ pending: false, error: 'offline', rows: undefined })
    expect(q.offline.value).toBe(true)
  })
})

describe('whose frame it is', () => {
  // The first frame is dropped because nothing was asked. The one-row answer ends the wait, so the
  // four-row frame after it is dropped too and the count stays at 1.
  it('without pushes only the awaited answer is taken', async () => {
    await open({ ask: 'manual' })
    await s.answer('Product.list', catalogue(3))
    expect(q.data.value).toBeUndefined()
    q.ask()
    await s.answer('Product.list', catalogue(1))
    await s.answer('Product.list', catalogue(4))
    expect(state().rows).toBe(1)
  })

  it('with pushes every frame of the name is taken', async () => {
    await open({ ask: 'manual', pushes: true })
    await s.answer('Product.list', catalogue(3))
    expect(state().rows).toBe(3)
  })

  // `accept` is consulted before anything else changes, so a refused frame stops neither the timer
  // nor the pending state. Nine rows is just the mark this test uses for a foreign frame.
  it('a frame that `accept` refuses is left alone: the wait goes on', async () => {
    await open({ ask: 'load', pushes: true, accept: (c) => c.data.length !== 9 })
    await s.answer('Product.list', catalogue(9))
    expect(state()).toEqual({ pending: true, error: null, rows: undefined })
    await s.answer('Product.list', catalogue(2))
    expect(state()).toEqual({ pending: false, error: null, rows: 2 })
  })

  it('a refusal while nothing is awaited is another screen\'s', async () => {
    await open({ ask: 'load' })
    await s.answer('Product.list', catalogue(2))
    await s.refuse('Product.list', '失败')
    expect(q.error.value).toBeNull()
  })

  // `pushes` and `always` are the most permissive settings, so only the screen's being gone can
  // hold the frame and the reconnect back. The single request counted is the one made at load.
  it('after the screen has gone nothing is taken, the limit says nothing, a reconnect asks nothing', async () => {
    let told = 0
    await open({ ask: 'load', pushes: true, reconnect: 'always', onData: () => told++ })
    await s.page.unload()
    await s.answer('Product.list', catalogue(2))
    await s.advance(QUERY_LIMIT_MS)
    await s.linkDown()
    await s.linkUp()
    expect(told).toBe(0)
    expect(q.data.value).toBeUndefined()
    expect(q.error.value).toBeNull()
    expect(s.sent('Product.list')).toHaveLength(1)
    expect(s.t.app.bus.count('Product.list')).toBe(0)
  })
})

describe('a link that is down', () => {
  // The ask made while the link was down stays unanswered, which is what triggers the one at
  // reconnect. Its answer clears that mark, so the second drop and return send nothing.
  it('nothing is sent; by default the screen asks again when the link is back, once', async () => {
    await s.linkDown()
    await open({ ask: 'load' })
    expect(s.sent('Product.list')).toEqual([])
    expect(state()).toEqual({ pending: false, error: 'offline', rows: undefined })
    await s.linkUp()
    expect(s.sent('Product.list')).toEqual([{}])
    await s.answer('Product.list', catalogue(1))
    await s.linkDown()
    await s.linkUp()
    expect(s.sent('Product.list')).toHaveLength(1)
  })

  // The load itself sends nothing while the link is down, so only asks made at the two returns
  // count: `missed` asks at the first, `always` at both.
  it.each([
    ['missed', 1],
    ['always', 2],
    [false, 0],
  ] as const)('reconnect: %s — %i asks over a load missed while down and a later reconnect', async (reconnect, more) => {
    await s.linkDown()
    await open({ ask: 'load', reconnect })
    await s.linkUp()
    await s.answer('Product.list', catalogue(1))
    await s.linkDown()
    await s.linkUp()
    expect(s.sent('Product.list')).toHaveLength(more)
  })

  // The ask made at the first show is still pending at the second, so it is not repeated even
  // though no answer has come.
  it('a screen covered when the link came back asks when it shows again', async () => {
    await s.linkDown()
    await open({ ask: 'load' })
    await s.page.hide()
    await s.linkUp()
    expect(s.sent('Product.list')).toEqual([])
    await s.page.show()
    expect(s.sent('Product.list')).toEqual([{}])
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(1)
  })

  it('reconnect always: a reopen while covered is made up for once at the next show, with one ask', async () => {
    await open({ ask: 'load', reconnect: 'always' })
    await s.answer('Product.list', catalogue(1))
    await s.page.hide()
    await s.linkDown()
    await s.linkUp()
    expect(s.sent('Product.list')).toHaveLength(1)
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(2)
    await s.page.hide()
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(2)
    // a load that went unanswered while covered: still one ask at the show
    await s.page.hide()
    await s.linkDown()
    await s.linkUp()
    // Two show hooks could ask here: one for the unanswered ask, one for the reopen missed while
    // covered. The first sets `pending`, and the second then clears its mark without asking, so
    // the count goes from 2 to 3, not 4.
    await s.page.show()
    expect(s.sent('Product.list')).toHaveLength(3)
  })
})

describe('an answer kept for the next ask', () => {
  const NO_FORGET = { forget: [] }
  /** A first screen that asked and got `rows`, then went away. */
  async function askedBefore(rows: number) {
    await open({ ask: 'load', keep: NO_FORGET, pushes: true })
    await s.answer('Product.list', catalogue(rows))
    await s.page.unload()
  }

  it('shows at once on the next screen, which still asks; the answer replaces it', async () => {
    await askedBefore(5)
    await open({ ask: 'load', keep: NO_FORGET, pushes: true })
    expect(state()).toEqual({ pending: true, error: null, rows: 5 })
    expect(s.sent('Product.list')).toEqual([{}, {}])
    await s.answer('Product.list', catalogue(7))
    expect(state()).toEqual({ pending: false, error: null, rows: 7 })
  })

  // `ask()` looks up the kept answer before it checks the link, so the old rows and the offline
  // error stand side by side.
  it('shows while the link is down, which the screen is told', async () => {
    await askedBefore(5)
    await s.linkDown()
    await open({ ask: 'load', keep: NO_FORGET })
    expect(state()).toEqual({ pending: false, error: 'offline', rows: 5 })
  })

  // The first case changes the key, from `Product.list {}` to one holding the name; the second
  // changes the token, which replaces the kept answers. The third passes `{}` as options, so the
  // screen still asks at load but never looks up what was kept.
  const cases: [string, () => Promise<void>, QueryOptions<'Product.list'>?][] = [
    ['another ask (a search)', async () => void (search = '鸡')],
    ['another sign-in', async () => {
      s.t.app.webSocketStart('tok-2')
      s.t.platform.socket.last!.open()
      await s.flush()
    }],
    ['a screen without keep', async () => undefined, {}],
  ]
  it.each(cases)('is not shown to %s', async (_, change, opts = { ask: 'load', keep: NO_FORGET }) => {
    await askedBefore(5)
    await change()
    await open({ ask: 'load', ...opts })
    expect(state().rows).toBeUndefined()
  })

  // The listener that forgets is put on the app's bus when an answer is first kept, and it
  // outlives the screen. The refused save leaves the five rows in place; the answered one removes
  // every kept `Product.list` entry, whatever its request data.
  it('is forgotten once this device has changed it, even with no screen open that keeps it', async () => {
    const keep = { forget: ['Product.save'] as const }
    await open({ ask: 'load', keep })
    await s.answer('Product.list', catalogue(5))
    await s.page.unload()
    await s.refuse('Product.save', '商品不存在')
    await open({ ask: 'load', keep })
    expect(state().rows).toBe(5)
    await s.page.unload()
    await s.answer('Product.save', {})
    await open({ ask: 'load', keep })
    expect(state()).toEqual({ pending: true, error: null, rows: undefined })
  })

  // With `pushes` the frame is shown, but it is kept only if it answers this screen's own ask, and
  // a manual screen has made none.
  it('a frame the screen did not ask for (another screen\'s search) is not kept', async () => {
    await open({ ask: 'manual', keep: NO_FORGET, pushes: true })
    await s.answer('Product.list', catalogue(2))
    await s.page.unload()
    await open({ ask: 'load', keep: NO_FORGET })
    expect(state()).toEqual({ pending: true, error: null, rows: undefined })
  })
})

describe('pull-down', () => {
  // No answer is given to the second ask, so the indicator ends by its own timer and not by the
  // answer. Leaving `pullDownEndMs` undefined falls back to PULL_DOWN_END_MS, 1000 ms.
  it.each([
    [undefined, 1000],
    [500, 500],
  ])('asks again and ends the indicator (pullDownEndMs %s) %i ms later', async (pullDownEndMs, endsAt) => {
    await open({ ask: 'load', pullDown: true, pullDownEndMs })
    await s.page.pullDown()
    expect(s.sent('Product.list')).toHaveLength(2)
    expect(s.page.ctx.view.refreshing).toBe(true)
    await s.advance(endsAt - 1)
    expect(s.page.ctx.view.refreshing).toBe(true)
    await s.advance(1)
    expect(s.page.ctx.view.refreshing).toBe(false)
  })
})
