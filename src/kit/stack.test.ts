// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { PageStack, navigateTo, pageNavigator, reLaunch, redirectTo, setStack, switchTab, type HistoryLike } from './stack'
import PageHost from './PageHost.vue'
import { onHide, onLoad, onReady, onShow, onUnload, useOp } from './page'
import { createTestApp, recordingNavigator, type TestApp } from './appTesting'
import { backCloses, backClosingFeedback, backClosingScanner, useBackClose } from './overlay'
import type { Feedback, ModalResult } from '../platform/types'
import type { ScanResult } from '../platform/types'

/**
 * The hooks read this variable when they fire, so a test can assign a new empty array halfway and
 * from then on see what its next step logs, even from pages mounted earlier.
 */
let events: string[]
let t: TestApp

// Every page logs its lifecycle as "<route-tail>:<hook>".
function page(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance, so a page mounted anew would start again at 0. A text of
      // "home 1" after some navigation therefore shows that the same instance was kept.
      const count = ref(0)
      // The query is added when it has keys: a page opened without one logs "add:load", one opened
      // with id=7 logs its query as JSON straight after "load".
      onLoad((q) => events.push(`${name}:load${q && Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      // Listens on the app's bus under the page's own name, so that a test can emit one operation
      // and read from the log which pages still have a handler.
      useOp('Order.detail', () => events.push(`${name}:Order.detail`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * Counts what the stack asks of the browser and moves nowhere. It raises no popstate event either,
 * so a test that wants the back gesture calls `stack.onPopState()` itself.
 */
function fakeHistory(): HistoryLike & { pushes: number; backs: number; gone: number[] } {
  return {
    pushes: 0, backs: 0, gone: [], state: null,
    pushState() { this.pushes++ }, replaceState() {}, back() { this.backs++ }, go(d: number) { this.gone.push(d) },
  }
}

async function setup() {
  const hist = fakeHistory()
  // The page is named by the last segment of its route, so 'pages/order/manual/detail' logs as
  // "detail". Two routes with the same tail could not be told apart in the log.
  const stack = new PageStack(async (route) => page(route.split('/').pop()!), hist)
  setStack(stack)
  // Draws what `stack.mounted` lists and redraws when the stack's reactive lists change. The key
  // ties a host to its entry, so a page that stays listed keeps its instance and its count while
  // others come and go.
  const Root = defineComponent(() => () =>
    h('div', stack.mounted.map((e) => h(PageHost, { key: e.key, entry: e, active: e === stack.top, canGoBack: stack.stack.length > 1 }))),
  )
  const wrapper = mount(Root)
  await stack.start('/pages/index/index')
  await flushPromises()
  return { stack, wrapper, hist }
}

beforeEach(() => {
  events = []
  t = createTestApp()
})
afterEach(() => t.app.dispose())

/**
 * The promise of a navigation resolves once the stack has changed, but a new page is set up by the
 * redraw that follows. Without the flush its load, show and ready would be missing from the log.
 */
const settle = async (p: Promise<void>) => {
  await p
  await flushPromises()
}

describe('page stack lifecycle', () => {
  it('navigateTo hides the page below, which keeps its state; back unloads the top and shows it again', async () => {
    const { stack, wrapper } = await setup()
    await settle(stack.switchTab('/pages/home/home'))
    await wrapper.find('[data-route="pages/home/home"] .count').trigger('click')
    events = []
    await settle(stack.navigateTo('/pages/order/manual/detail?id=7&name=%E5%A4%A7%E5%8E%85'))
    // The hide comes first because navigateTo fires it before it pushes the entry, and the new
    // page logs nothing until it is drawn. Query values arrive decoded and stay strings, hence "7"
    // in quotes.
    expect(events).toEqual(['home:hide', 'detail:load{"id":"7","name":"大厅"}', 'detail:show', 'detail:ready'])
    events = []
    await settle(stack.navigateBack())
    expect(events).toEqual(['detail:unload', 'home:show'])
    expect(wrapper.find('[data-route="pages/home/home"] .count').text()).toBe('home 1')
    expect(wrapper.find('[data-route="pages/order/manual/detail"]').exists()).toBe(false)
  })

  it('redirectTo unloads the top and loads the new page', async () => {
    const { stack } = await setup()
    await settle(stack.navigateTo('/pages/table/product'))
    events = []
    await settle(stack.redirectTo('/pages/order/manual/add'))
    // The index page underneath logs no show: redirectTo pops the old top and pushes the new entry
    // in one operation, without firing anything on the page below.
    expect(events).toEqual(['product:unload', 'add:load', 'add:show', 'add:ready'])
    expect(stack.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/order/manual/add'])
  })

  it('navigateBack(2) unloads two pages, top first', async () => {
    const { stack } = await setup()
    await settle(stack.switchTab('/pages/table/list'))
    await settle(stack.navigateTo('/pages/table/product'))
    await settle(stack.navigateTo('/pages/order/manual/add'))
    events = []
    await settle(stack.navigateBack(2))
    // With three pages in the stack, `back` takes min(2, 3 - 1) = 2 steps and fires show once at
    // the end, so product is unloaded without being shown in between.
    expect(events).toEqual(['add:unload', 'product:unload', 'list:show'])
  })

  it('switchTab closes the pages above, keeps tab pages alive and loads a tab only once', async () => {
    const { stack, wrapper } = await setup()
    await settle(stack.switchTab('/pages/home/home'))
    expect(events).toContain('index:unload')
    await settle(stack.switchTab('/pages/table/list'))
    await settle(stack.navigateTo('/pages/table/product'))
    events = []
    await settle(stack.switchTab('/pages/home/home'))
    // navigateTo had already hidden the list before the log was cleared. This hide comes from the
    // tab switch, which fires it on a tab page in the stack whether or not that page is on top.
    expect(events).toEqual(['product:unload', 'list:hide', 'home:show'])
    expect(wrapper.findAll('[data-route="pages/table/list"]')).toHaveLength(1)
  })

  it('reLaunch unloads every page, tab pages included', async () => {
    const { stack } = await setup()
    await settle(stack.switchTab('/pages/home/home'))
    await settle(stack.switchTab('/pages/my/my'))
    events = []
    await settle(stack.reLaunch('/pages/index/index'))
    // Home is not in the stack at this point and lives on in `tabs`, so both unloads come from the
    // pass over that map. Sorting keeps the check free of the order of that pass.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['home:unload', 'my:unload'])
    expect(events.slice(-3)).toEqual(['index:load', 'index:show', 'index:ready'])
    expect(stack.tabs.size).toBe(0)
  })

  it('closing a page drops only its own handlers', async () => {
    const { stack } = await setup()
    await settle(stack.switchTab('/pages/home/home'))
    await settle(stack.navigateTo('/pages/order/manual/detail'))
    await settle(stack.navigateBack())
    events = []
    // Home is subscribed since before detail was opened and stayed so while hidden. Had detail's
    // handler outlived its unload, the log would hold a second line.
    t.app.bus.emit('Order.detail', {})
    expect(events).toEqual(['home:Order.detail'])
  })

  it('a double tap opens a screen once; the same screen for another order, or after going back, opens', async () => {
    const { stack } = await setup()
    await settle(stack.switchTab('/pages/table/list'))
    // Both calls are made before the queue runs, so the second is caught by `opening`, which the
    // first has just set. The later call for A finds `opening` cleared and is dropped by the
    // comparison with the top page instead.
    await settle(Promise.all([
      stack.navigateTo('/pages/order/manual/detail?orderid=A'),
      stack.navigateTo('/pages/order/manual/detail?orderid=A'),
    ]).then(() => {}))
    await settle(stack.navigateTo('/pages/order/manual/detail?orderid=A'))
    expect(stack.stack.map((e) => e.query.orderid ?? e.route)).toEqual(['pages/table/list', 'A'])
    await settle(stack.navigateTo('/pages/order/manual/detail?orderid=B'))
    await settle(stack.navigateBack(1))
    await settle(stack.navigateTo('/pages/order/manual/detail?orderid=B'))
    expect(stack.stack.map((e) => e.query.orderid ?? e.route)).toEqual(['pages/table/list', 'A', 'B'])
  })

  // Queuing the back clears `opening`, so the second ask is not taken for a double tap. By the
  // time it runs, A has been opened and closed and the list is on top, so A opens again. Were
  // `opening` kept, the cashier would end on the list.
  it('a screen asked for again after a back queued behind the first ask is opened', async () => {
    const { stack } = await setup()
    await settle(stack.switchTab('/pages/table/list'))
    await settle(Promise.all([
      stack.navigateTo('/pages/order/manual/detail?orderid=A'),
      stack.navigateBack(1),
      stack.navigateTo('/pages/order/manual/detail?orderid=A'),
    ]).then(() => {}))
    expect(stack.stack.map((e) => e.query.orderid ?? e.route)).toEqual(['pages/table/list', 'A'])
  })

  it('a navigateTo to a tab screen that exists shows that one again, with its state', async () => {
    const { stack, wrapper } = await setup()
    await settle(stack.switchTab('/pages/home/home'))
    await wrapper.find('[data-route="pages/home/home"] .count').trigger('click')
    await settle(stack.navigateTo('/pages/order/manual/detail'))
    await settle(stack.navigateTo('/pages/home/home'))
    // The existing home entry goes through the tab switch, which closes detail and leaves home
    // alone in the stack. A pushed copy would have shown three routes here and a count of 0.
    expect(stack.stack.map((e) => e.route)).toEqual(['pages/home/home'])
    expect(wrapper.find('[data-route="pages/home/home"][data-active="true"] .count').text()).toBe('home 1')
  })

  it('the back gesture goes back one page; on a tab page it lets the app be left', async () => {
    const { stack, hist } = await setup()
    await settle(stack.switchTab('/pages/home/home'))
    await settle(stack.navigateTo('/pages/order/manual/detail'))
    await settle(stack.navigateTo('/pages/order/desc'))
    const pushesBefore = hist.pushes
    stack.onPopState()
    await flushPromises()
    expect(stack.top?.route).toBe('pages/order/manual/detail')
    // The one entry pushed for detail also served desc. The gesture uses it up, taking `armed`
    // from 1 to 0, and going back arms one again, even when the page reached is a tab page.
    expect(hist.pushes).toBe(pushesBefore + 1)
    stack.onPopState()
    await flushPromises()
    expect(stack.top?.route).toBe('pages/home/home')
    expect(hist.backs).toBe(0)
    // on the tab page the gesture leaves the app: the trap is passed over at once
    const atRoot = hist.pushes
    stack.onPopState()
    await flushPromises()
    expect(stack.top?.route).toBe('pages/home/home')
    expect(hist.pushes).toBe(atRoot)
    // The gesture itself used up the last entry, so `armed` is 0 and a plain `back()` is enough to
    // pass the base entry.
    expect(hist.backs).toBe(1)
  })
})

describe('the back gesture with an overlay open', () => {
  /** A page with a popup that opts in to closing on back. */
  function popupPage(name: string) {
    return defineComponent({
      setup() {
        const show = ref(false)
        // Ties the popup to this page while `show` is true. A back gesture then sets `show` to
        // false, just as a tap on the popup does.
        useBackClose(show)
        onUnload(() => events.push(`${name}:unload`))
        return () => h('div', [
          h('button', { class: 'open', onClick: () => (show.value = true) }),
          show.value ? h('div', { class: 'popup', onClick: () => (show.value = false) }) : null,
        ])
      },
    })
  }

  async function setupPopups() {
    const hist = fakeHistory()
    const stack = new PageStack(async (route) => popupPage(route.split('/').pop()!), hist)
    setStack(stack)
    const Root = defineComponent(() => () =>
      h('div', stack.mounted.map((e) => h(PageHost, { key: e.key, entry: e, active: e === stack.top, canGoBack: false }))),
    )
    const wrapper = mount(Root)
    await settle(stack.start('/pages/table/list'))
    // The start pushes nothing and this navigateTo pushes one entry, so the tests below begin with
    // `hist.pushes` at 1 and product above the list, a tab page.
    await settle(stack.navigateTo('/pages/table/product'))
    const top = () => wrapper.find('[data-route="pages/table/product"]')
    return { stack, hist, top }
  }
  const pop = async (stack: PageStack) => {
    stack.onPopState()
    await flushPromises()
  }

  it('closes the popup and keeps the screen; the next back leaves the screen', async () => {
    const { stack, hist, top } = await setupPopups()
    await top().find('.open').trigger('click')
    // One entry for the screen below plus one for the popup. The first back uses up the second of
    // them and closes the popup, which leaves the one that product still needs.
    expect(hist.pushes).toBe(2)
    await pop(stack)
    expect(top().find('.popup').exists()).toBe(false)
    expect(stack.top?.route).toBe('pages/table/product')
    await pop(stack)
    expect(stack.top?.route).toBe('pages/table/list')
    expect(events).toEqual(['product:unload'])
  })

  it('a popup closed by a tap leaves its entry to serve as the trap: one back still leaves the screen', async () => {
    const { stack, hist, top } = await setupPopups()
    await top().find('.open').trigger('click')
    await top().find('.popup').trigger('click')
    // opened again: the entry left behind serves, nothing more is pushed
    await top().find('.open').trigger('click')
    await top().find('.popup').trigger('click')
    // Closing by a tap releases the overlay but leaves `armed` at 2. Opening again wants 1 + 1 = 2
    // entries, which are there already, so the loop in `arm` pushes nothing.
    expect(hist.pushes).toBe(2)
    await pop(stack)
    expect(stack.top?.route).toBe('pages/table/list')
    // the entry now serves the root screen, whose back leaves the app
    await pop(stack)
    expect(hist.backs).toBe(1)
  })

  it('on a root screen, back leaves the app past every entry that closed overlays left behind', async () => {
    const { stack, hist } = await setupPopups()
    await settle(stack.navigateBack())
    const a = backCloses(() => {})
    const b = backCloses(() => {})
    a()
    b()
    await pop(stack)
    expect(stack.top?.route).toBe('pages/table/list')
    // The entry left from product serves the first overlay and the second pushes one more, making
    // 2. The gesture takes one, so 1 is left, and go(-(1 + 1)) passes that one and the base entry
    // together.
    expect(hist.gone).toEqual([-2])
  })

  it('a dialog over the screen closes as a cancel', async () => {
    const { stack } = await setupPopups()
    let closed = 0
    const release = backCloses(() => closed++)
    await pop(stack)
    expect(closed).toBe(1)
    expect(stack.top?.route).toBe('pages/table/product')
    // The gesture has already taken the overlay off the list, and releasing it a second time must
    // not disturb the stack: the next back still leaves the screen.
    release()
    await pop(stack)
    expect(stack.top?.route).toBe('pages/table/list')
  })

  it('the camera view closes as a cancel and the screen stays', async () => {
    const { stack } = await setupPopups()
    let end!: (r: ScanResult) => void
    // The scan stays pending until `cancel` resolves it through `end`, so the result checked below
    // can only come from the back gesture having called `cancel`.
    const camera = { scan: () => new Promise<ScanResult>((r) => (end = r)), cancel: () => end({ errMsg: 'scanCode:fail cancel', cancelled: true }) }
    const scanning = backClosingScanner(camera).scan({ onlyFromCamera: true })
    await pop(stack)
    await expect(scanning).resolves.toMatchObject({ cancelled: true })
    expect(stack.top?.route).toBe('pages/table/product')
    await pop(stack)
    expect(stack.top?.route).toBe('pages/table/list')
  })

  it('a dialog the app\'s own code opens through the platform closes as a cancel too', async () => {
    const { stack } = await setupPopups()
    let answer!: (r: ModalResult) => void
    const platformFeedback: Feedback = {
      toast() {},
      modal: () => new Promise<ModalResult>((r) => (answer = r)),
      // Answers the promise that `modal` left open. If the gesture did not reach this, `asked`
      // would stay pending and the test would time out.
      closeModal: () => answer({ confirm: false, cancel: true }),
      showLoading() {},
      hideLoading() {},
    }
    const asked = backClosingFeedback(platformFeedback).modal({ title: '提示', content: '确认退出APP吗？' })
    await pop(stack)
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
    expect(stack.top?.route).toBe('pages/table/product')
    await pop(stack)
    expect(stack.top?.route).toBe('pages/table/list')
  })

  // The popup belongs to product, so it does not count while add is on top and the first back
  // closes add. Returning then wants 1 + 1 = 2 entries with 1 left, so one more is pushed, and the
  // second back has the popup to close.
  it('the popup of a screen below waits for its screen: back on the screen above goes back', async () => {
    const { stack, top } = await setupPopups()
    await top().find('.open').trigger('click')
    await settle(stack.navigateTo('/pages/order/manual/add'))
    await pop(stack)
    expect(stack.top?.route).toBe('pages/table/product')
    expect(top().find('.popup').exists()).toBe(true)
    await pop(stack)
    expect(top().find('.popup').exists()).toBe(false)
    expect(stack.top?.route).toBe('pages/table/product')
  })
})

describe('hooks of a component inside a page', () => {
  it('hears the load and show its page had before the component was set up', async () => {
    const Child = defineComponent({
      setup() {
        onLoad((q) => events.push('child:load' + JSON.stringify(q)))
        onShow(() => events.push('child:show'))
        return () => h('i')
      },
    })
    const Parent = defineComponent(() => () => h('div', [h(Child)]))
    const hist = fakeHistory()
    const stack = new PageStack(async () => Parent, hist)
    setStack(stack)
    const Root = defineComponent(() => () =>
      h('div', stack.mounted.map((e) => h(PageHost, { key: e.key, entry: e, active: e === stack.top, canGoBack: false }))),
    )
    mount(Root)
    await settle(stack.start('/pages/table/product?tableId=3'))
    // The child is set up while its parent is being drawn, after the page's load and show have
    // been fired. Hooks registered that late are still called, once each, and with the page's
    // query.
    expect(events).toEqual(['child:load{"tableId":"3"}', 'child:show'])
    events = []
    stack.appHide()
    stack.appShow()
    // A later show reaches the child as it happens, while load is not repeated. The hide leaves no
    // line because the child registers no hook for it.
    expect(events).toEqual(['child:show'])
  })
})

describe('navigation by route and query', () => {
  // The navigator is held in a module variable, so the recording one would stay in place for
  // whatever runs next. With none set, the navigation functions throw.
  afterEach(() => setStack(undefined))

  it('makes the address from the route and its encoded query; the navigator by address takes it as it is', async () => {
    const nav = recordingNavigator()
    setStack(nav)
    await navigateTo('pages/order/manual/detail', { orderid: 'TV 1&2' })
    await redirectTo('pages/order/detail', { orderid: 7 })
    await switchTab('pages/home/home')
    await reLaunch('pages/index/index')
    await pageNavigator.navigateTo('/pages/order/order')
    // The ampersand inside the order id must become %26, or parsing the address would split the id
    // there and start a second parameter. The last call already holds an address, so it passes
    // through without being built or encoded again.
    expect(nav.calls).toEqual([
      { op: 'navigateTo', arg: '/pages/order/manual/detail?orderid=TV%201%262' },
      { op: 'redirectTo', arg: '/pages/order/detail?orderid=7' },
      { op: 'switchTab', arg: '/pages/home/home' },
      { op: 'reLaunch', arg: '/pages/index/index' },
      { op: 'navigateTo', arg: '/pages/order/order' },
    ])
  })
})
