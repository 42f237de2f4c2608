import { inject, onUnmounted, reactive, type InjectionKey } from 'vue'
import { getApp } from '../app/App'
import { refusedOp } from '../app/bus'
import type { FrameData, FrameName } from '../protocol'

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDown' | 'reachBottom'
/** Only load hears something: the query. */
type Hook = (query: Query) => void
type AnyHook = Hook | (() => void)

/** One screen's lifecycle: the hooks its components registered, and its view state. */
export class PageContext {
  readonly hooks: Record<HookName, AnyHook[]> = {
    load: [], show: [], hide: [], ready: [], unload: [], pullDown: [], reachBottom: [],
  }
  /** Reactive view state the host reads. */
  readonly view = reactive({ refreshing: false, title: '' })
  loaded = false
  unloaded = false
  /**
   * Set by the page host: looks again, after the next render, whether the end of the screen is in
   * reach, and if so fires reachBottom. A list calls it when rows came, so a screen taller than its rows asks on.
   */
  recheckBottom: () => void = () => {}
  /** shown and not hidden since */
  visible = false
  private cleanups: (() => void)[] = []

  constructor(readonly route: string, readonly query: Query, title = '') {
    this.view.title = title
  }

  add(name: HookName, fn: AnyHook): void {
    this.hooks[name].push(fn)
    // A child component sets up after its page has loaded and shown: it hears what it missed.
    if (this.unloaded) return
    if (name === 'load' && this.loaded) this.run(name, fn, this.query)
    if (name === 'show' && this.visible) this.run(name, fn)
  }

  private run(name: HookName, fn: AnyHook, arg?: unknown): void {
    try {
      fn(arg as Query)
    } catch (e) {
      console.error(`page ${this.route}: ${name} failed`, e)
    }
  }

  addCleanup(fn: () => void): void {
    this.cleanups.push(fn)
  }

  fire(name: HookName, arg?: unknown): void {
    if (this.unloaded) return
    if (name === 'pullDown') {
      this.view.refreshing = true
      refreshing.add(this)
    }
    if (name === 'load') {
      if (this.loaded) return
      this.loaded = true
    }
    if (name === 'show') this.visible = true
    if (name === 'hide') this.visible = false
    for (const fn of [...this.hooks[name]]) this.run(name, fn, arg)
    if (name === 'unload') {
      this.unloaded = true
      for (const c of this.cleanups.splice(0)) c()
    }
  }
}

const refreshing = new Set<PageContext>()

/** Ends the pull-down indicator of the screen that is refreshing. */
export function stopPullDownRefresh(): void {
  for (const ctx of refreshing) ctx.view.refreshing = false
  refreshing.clear()
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

export function usePage(): PageContext | undefined {
  return inject(PAGE, undefined)
}

function hook(name: HookName) {
  return (fn: AnyHook) => {
    const ctx = usePage()
    if (ctx) ctx.add(name, fn)
  }
}

/** Once per visit, with the query values percent-decoded. */
export const onLoad: (fn: (query: Query) => void) => void = hook('load')
/** Every time the screen becomes visible (the first time included, and when the app comes back). */
export const onShow: (fn: () => void) => void = hook('show')
export const onHide: (fn: () => void) => void = hook('hide')
/** After the first layout. */
export const onReady: (fn: () => void) => void = hook('ready')
export const onUnload: (fn: () => void) => void = hook('unload')
/** Only on routes whose pull-down flag is set; end it with stopPullDownRefresh(). */
export const onPullDownRefresh: (fn: () => void) => void = hook('pullDown')
export const onReachBottom: (fn: () => void) => void = hook('reachBottom')

/** Sets the title of the calling screen. */
export function setTitle(title: string): void {
  const ctx = usePage()
  if (ctx) ctx.view.title = title
}

/**
 * Subscribes the calling screen to an operation's frames, decoded (the bus decodes each frame once). The
 * handler is added at once, so an answer cannot beat it, and dropped when the screen unloads; dropping
 * removes this handler only.
 */
export function useOp<N extends FrameName>(name: N, handler: (data: FrameData<N>) => void): () => void {
  const off = getApp().bus.on(name, (data) => handler(data as FrameData<N>))
  const ctx = usePage()
  if (ctx) ctx.addCleanup(off)
  else onUnmounted(off)
  return off
}

/**
 * Runs `fn` when the server channel opens again while this screen is shown: what it asked for while the
 * link was down was dropped, so it asks again. Dropped with the screen.
 */
export function onReconnect(fn: () => void): void {
  const ctx = usePage()
  const off = getApp().channel.onOpenChange((open) => {
    if (open && (!ctx || ctx.visible)) fn()
  })
  if (ctx) ctx.addCleanup(off)
  else onUnmounted(off)
}

/** Like useOp, for the refusal of `op`: the channel has shown its message, the answer will not come. */
export function useRefusal(op: FrameName, handler: (msg: string) => void): () => void {
  const off = getApp().bus.on(refusedOp(op), (msg) => handler(String(msg)))
  const ctx = usePage()
  if (ctx) ctx.addCleanup(off)
  else onUnmounted(off)
  return off
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { route: path.replace(/^\//, ''), query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}
