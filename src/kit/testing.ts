// Mounts one page as the kit would, with its lifecycle driven by the test; and the screen test kit,
// which talks to that page as the service would.
import { mount, flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import type { Pinia } from 'pinia'
import { createTestApp, type RecordedNavigation, type TestApp } from './appTesting'
import type { FakeConnection } from '../platform/fake'
import { answerName, isRequestName, type FrameName, type RequestName, type Requests } from '../protocol'
import type { ModalOptions } from './feedback'
import { PAGE, PageContext, type Query } from './page'

export interface MountedPage {
  wrapper: ReturnType<typeof mount>
  ctx: PageContext
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
}

export async function mountPage(
  component: Component,
  opts: { route?: string; query?: Query; pinia?: Pinia; attachTo?: HTMLElement | string } = {},
): Promise<MountedPage> {
  const ctx = new PageContext(opts.route ?? 'test/page', opts.query ?? {})
  // as the page host does: load and show before the first render, ready after the first layout
  const Host = defineComponent({
    setup() {
      provide(PAGE, ctx)
      return () =>
        h(component, {
          onVnodeBeforeMount: () => {
            ctx.fire('load', ctx.query)
            ctx.fire('show')
          },
          onVnodeMounted: () => void nextTick(() => ctx.fire('ready')),
        })
    },
  })
  const wrapper = mount(Host, { attachTo: opts.attachTo, global: { plugins: opts.pinia ? [opts.pinia] : [] } })
  await flushPromises()
  const step = (name: Parameters<PageContext['fire']>[0]) => async () => {
    ctx.fire(name)
    await flushPromises()
  }
  return {
    wrapper,
    ctx,
    show: step('show'),
    hide: step('hide'),
    unload: async () => {
      ctx.fire('unload')
      wrapper.unmount()
      await flushPromises()
    },
    pullDown: step('pullDown'),
    reachBottom: step('reachBottom'),
  }
}

// ── the screen test kit: a page on a fake App, talked to by operation name ──

export interface ScreenKitOptions {
  /** fake the clock from the start, so `advance()` drives every timer (default false) */
  fakeTimers?: boolean
  /** decides each modal's outcome (default: confirm) */
  modalAnswer?: (o: ModalOptions) => boolean
  /** open the channel at once (default true) */
  connected?: boolean
}

export interface ScreenKit {
  t: TestApp
  /** the current connection to the service (a reconnect makes a new one) */
  readonly conn: FakeConnection
  /** the page mounted by `open` */
  readonly page: MountedPage
  readonly wrapper: MountedPage['wrapper']
  open(component: Component, opts?: { route?: string; query?: Query; attachTo?: HTMLElement | string }): Promise<MountedPage['wrapper']>
  /** The service answers `name` (a request's name, or a frame's) with `data`. */
  answer(name: RequestName | FrameName, data?: unknown): Promise<void>
  /** The service refuses `name` with a message (the frame goes under the request's answer name). */
  refuse(name: RequestName | FrameName, msg: string): Promise<void>
  /** The data of every request of that op sent so far, in order. */
  sent<R extends RequestName>(op: R): Requests[R][]
  /** Every request sent so far. */
  requests(): { op: string; data?: unknown }[]
  /** Advances the fake clock (needs `fakeTimers`, or vi.useFakeTimers() in the test). */
  advance(ms: number): Promise<void>
  /** The link drops, as the network would. */
  linkDown(): Promise<void>
  /** The channel opens a new connection and it opens, as a reconnect would. */
  linkUp(): Promise<void>
  toasts(): string[]
  /** Navigations made since the page opened. */
  navigations(): RecordedNavigation[]
  flush(): Promise<void>
  /** Unloads the page (if open), clears the document, ends the App and the fake clock. */
  dispose(): Promise<void>
}

const CLOCK: Parameters<typeof vi.useFakeTimers>[0] = {
  // flushPromises runs on setImmediate, which stays real
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

export function screenKit(opts: ScreenKitOptions = {}): ScreenKit {
  if (opts.fakeTimers) vi.useFakeTimers(CLOCK)
  const t = createTestApp({ modalAnswer: opts.modalAnswer })
  let conn: FakeConnection | undefined = opts.connected === false ? undefined : t.connect()
  let page: MountedPage | undefined
  let navFrom = 0
  const frameName = (name: RequestName | FrameName): string => (isRequestName(name) ? answerName(name) : name)
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`the screen kit has no ${what} yet`)
    return v
  }
  const kit: ScreenKit = {
    t,
    get conn() {
      return need(conn, 'connection')
    },
    get page() {
      return need(page, 'page: open() one first')
    },
    get wrapper() {
      return kit.page.wrapper
    },
    async open(component, o = {}) {
      navFrom = t.nav.calls.length
      page = await mountPage(component, { pinia: t.pinia, ...o })
      return page.wrapper
    },
    async answer(name, data) {
      kit.conn.receive({ op: frameName(name), code: 0, msg: '', data })
      await flushPromises()
    },
    async refuse(name, msg) {
      kit.conn.receive({ op: frameName(name), code: 1, msg, data: null })
      await flushPromises()
    },
    sent<R extends RequestName>(op: R) {
      return t.platform.socket.connections
        .flatMap((c) => c.requests())
        .filter((r) => r.op === op)
        .map((r) => r.data as Requests[R])
    },
    requests: () => t.platform.socket.connections.flatMap((c) => c.requests()),
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    },
    async linkDown() {
      kit.conn.drop()
      await flushPromises()
    },
    async linkUp() {
      t.app.channel.openConnection()
      conn = t.platform.socket.last!
      conn.open()
      await flushPromises()
    },
    toasts: () => t.feedback.toasts(),
    navigations: () => t.nav.calls.slice(navFrom),
    flush: async () => {
      await flushPromises()
    },
    async dispose() {
      if (page && !page.ctx.unloaded) await page.unload()
      page = undefined
      if (typeof document !== 'undefined') document.body.replaceChildren()
      t.app.dispose()
      vi.useRealTimers()
    },
  }
  return kit
}
