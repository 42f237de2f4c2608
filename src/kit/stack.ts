import { markRaw, shallowReactive, type Component } from 'vue'
import { PageContext, parseUrl, type Query } from './page'
import { ENTRY_ROUTE, isTabRoute, routeInfo, routeUrl, type RoutePath, type RouteQuery } from '../app/routes'

export type PageLoader = (route: string) => Promise<Component>

export interface PageEntry {
  key: number
  route: string
  query: Query
  tab: boolean
  component: Component
  ctx: PageContext
}

/** The browser's history, narrowed to what the back trap needs. */
export interface HistoryLike {
  pushState(state: unknown, title: string): void
  replaceState(state: unknown, title: string): void
  back(): void
  go(delta: number): void
  readonly state: unknown
}

/** Something drawn over a screen that the back gesture closes first: a popup, a dialog, a picker. */
interface OverlayLayer {
  /** the screen it belongs to; none for what floats over every screen (a dialog, the printer tray) */
  page: PageContext | undefined
  close: () => void
}

const TRAP = { tovra: 'trap' }
const BASE = { tovra: 'base' }

/**
 * The page stack, as on a phone. Every page in the stack stays mounted (hidden under the top) with its
 * state; tab pages live until reLaunch. Operations are queued, so two taps never interleave.
 *
 * Browser back: one history entry (the trap) sits above the app's base entry while the app runs, and
 * one more for every overlay open on the top screen. The back gesture pops one: the top overlay closes,
 * or we go back one page, and the entries are armed again. On a tab page or the entry page with nothing
 * open the gesture leaves the app. An overlay closed by a tap leaves its entry behind: the next back
 * takes it as the trap, so the count of entries only has to be enough, never exact.
 */
export class PageStack {
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private nextKey = 1
  private chain: Promise<unknown> = Promise.resolve()
  /** our entries in the history, up to the one we stand on */
  private armed = 0
  private overlays: OverlayLayer[] = []
  /** the screen a navigateTo in the queue will open, if any */
  private opening: { route: string; query: Query } | undefined

  constructor(private loader: PageLoader, private history?: HistoryLike) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted page: the tab pages and the stack. */
  get mounted(): PageEntry[] {
    const out = [...this.tabs.values()]
    for (const e of this.stack) if (!e.tab) out.push(e)
    return out
  }

  start(url = routeUrl(ENTRY_ROUTE)): Promise<void> {
    this.history?.replaceState(BASE, '')
    return this.reLaunch(url)
  }

  navigateTo(url: string): Promise<void> {
    // A double tap asks twice for the same screen: the second is dropped, so that "back" leads where
    // the cashier expects.
    const target = parseUrl(url)
    if (this.opening && samePlace(this.opening, target)) return this.chain.then(() => {})
    const done = this.queue(async () => {
      try {
        const top = this.top
        if (top && !top.tab && samePlace(top, target)) return
        // a tab screen that exists already is shown again, not a second copy that nothing draws
        const entry = this.tabs.get(target.route) ?? (await this.create(url))
        if (entry.tab) return this.doSwitchTab(entry)
        this.top?.ctx.fire('hide')
        this.stack.push(entry)
        this.armTrap()
      } finally {
        if (this.opening === target) this.opening = undefined
      }
    })
    this.opening = target
    return done
  }

  redirectTo(url: string): Promise<void> {
    return this.queue(async () => {
      const entry = await this.create(url)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(entry)
      this.armTrap()
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.queue(async () => this.back(delta))
  }

  switchTab(url: string): Promise<void> {
    return this.queue(async () => {
      const { route } = parseUrl(url)
      const existing = this.tabs.get(route)
      return this.doSwitchTab(existing ?? (await this.create(url)))
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.queue(async () => {
      const entry = await this.create(url)
      for (const e of [...this.stack].reverse()) if (!e.tab) this.close(e)
      for (const e of [...this.tabs.values()]) this.close(e, true)
      this.tabs.clear()
      this.stack.splice(0, this.stack.length)
      if (entry.tab) this.tabs.set(entry.route, entry)
      this.stack.push(entry)
    })
  }

  /** The app went to the background or came back: the top page hears it. */
  appShow(): void {
    this.top?.ctx.fire('show')
  }

  appHide(): void {
    this.top?.ctx.fire('hide')
  }

  /** The browser's back gesture. */
  onPopState(): void {
    this.armed = Math.max(0, this.armed - 1)
    void this.queue(async () => {
      const layer = this.overlaysOnTop().pop()
      if (layer) {
        this.release(layer)
        layer.close()
        this.arm()
      } else if (this.stack.length > 1) {
        this.back(1)
        this.armTrap()
      } else {
        // a tab page or the entry page: the gesture leaves the app, past what is left of our entries
        const left = this.armed
        this.armed = 0
        if (left === 0) this.history?.back()
        else this.history?.go(-(left + 1))
      }
    })
  }

  /**
   * An overlay opened: until it is released, the back gesture calls `close` instead of leaving the
   * screen. Returns the release, for when it closes by other means.
   */
  openOverlay(close: () => void, page?: PageContext): () => void {
    const layer: OverlayLayer = { page, close }
    this.overlays.push(layer)
    this.arm()
    return () => this.release(layer)
  }

  /** How many overlays the next back gesture would close first. */
  get overlaysOpen(): number {
    return this.overlaysOnTop().length
  }

  private release(layer: OverlayLayer): void {
    const i = this.overlays.indexOf(layer)
    if (i >= 0) this.overlays.splice(i, 1)
  }

  /** The open overlays that the top screen shows, oldest first. */
  private overlaysOnTop(): OverlayLayer[] {
    const top = this.top?.ctx
    return this.overlays.filter((o) => !o.page || o.page === top)
  }

  private back(delta: number): void {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    this.top?.ctx.fire('show')
  }

  private doSwitchTab(entry: PageEntry): void {
    const top = this.top
    if (top === entry) return
    for (const e of [...this.stack].reverse()) {
      if (e.tab) e.ctx.fire('hide')
      else this.close(e)
    }
    this.stack.splice(0, this.stack.length, entry)
    if (!this.tabs.has(entry.route)) this.tabs.set(entry.route, entry)
    else entry.ctx.fire('show')
  }

  private close(entry: PageEntry, tabToo = false): void {
    if (entry.tab && !tabToo) {
      entry.ctx.fire('hide')
      return
    }
    entry.ctx.fire('unload')
  }

  private async create(url: string): Promise<PageEntry> {
    const { route, query } = parseUrl(url)
    const component = await this.loader(route)
    return {
      key: this.nextKey++,
      route,
      query,
      tab: isTabRoute(route),
      component: markRaw(component),
      ctx: new PageContext(route, query, routeInfo(route)?.title ?? ''),
    }
  }

  private armTrap(): void {
    this.arm(1)
  }

  /** Pushes entries until there is one for the screen below and one for each overlay on the top screen. */
  private arm(atLeast = 0): void {
    if (!this.history) return
    const wanted = Math.max(atLeast, (this.stack.length > 1 ? 1 : 0) + this.overlaysOnTop().length)
    for (; this.armed < wanted; this.armed++) this.history.pushState(TRAP, '')
  }

  private queue(op: () => Promise<void> | void): Promise<void> {
    // whatever comes after a navigateTo changes the place it would be a double of
    this.opening = undefined
    const next = this.chain.then(op, op)
    this.chain = next.catch((e) => console.error('navigation failed', e))
    return next
  }
}

/** The navigation operations; tests install a recording one. */
export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
}

let current: Navigator | undefined

export function setStack(stack: Navigator | undefined): void {
  current = stack
}

export function getStack(): PageStack {
  if (!(current instanceof PageStack)) throw new Error('no page stack')
  return current
}

/** The page stack when there is one (tests of a single screen run without). */
export function findStack(): PageStack | undefined {
  return current instanceof PageStack ? current : undefined
}

function nav(): Navigator {
  if (!current) throw new Error('no page stack')
  return current
}

// A screen names where it goes by route and query; the address is made from them, never written.
export const navigateTo = (route: RoutePath, query?: RouteQuery) => nav().navigateTo(routeUrl(route, query))
export const redirectTo = (route: RoutePath, query?: RouteQuery) => nav().redirectTo(routeUrl(route, query))
export const navigateBack = (delta = 1) => nav().navigateBack(delta)
export const switchTab = (route: RoutePath) => nav().switchTab(routeUrl(route))
export const reLaunch = (route: RoutePath, query?: RouteQuery) => nav().reLaunch(routeUrl(route, query))

/**
 * The same navigation by address, for the plain-TypeScript logic that is handed a navigator (the
 * sign-in, the version check) and holds addresses made by `routeUrl`.
 */
export const pageNavigator: Navigator = {
  navigateTo: (url) => nav().navigateTo(url),
  redirectTo: (url) => nav().redirectTo(url),
  navigateBack: (delta) => nav().navigateBack(delta),
  switchTab: (url) => nav().switchTab(url),
  reLaunch: (url) => nav().reLaunch(url),
}

/** Whether two places are the same screen with the same query (in any order). */
function samePlace(a: { route: string; query: Query }, b: { route: string; query: Query }): boolean {
  const keys = Object.keys(a.query)
  return a.route === b.route && keys.length === Object.keys(b.query).length && keys.every((k) => a.query[k] === b.query[k])
}
