// Browser tests: the demo service on a free port with a fresh database, serving the built client,
// and Debian's Chromium driven by playwright-core at phone size. Everything here waits for a state
// (a route, a text, a frame, the screen coming to rest), never for a fixed time.
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/app'

export const DEMO = { account: 'demo', password: 'tovra123' }
const ROOT = resolve(import.meta.dirname, '..')

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROME_PATH')
}

// ---- the channel's frames ----

/** A frame on the page's channel; the heartbeat's bare text shows as the op "ping". */
export interface Frame {
  dir: 'sent' | 'received'
  op: string
  code?: number
  msg?: string
  data?: unknown
}

export interface FrameQuery {
  dir?: Frame['dir']
  /** only frames after this mark (see `mark()`) */
  since?: number
  where?: (f: Frame) => boolean
  timeout?: number
}

/** Every frame of every channel the page opens, both ways, in order. */
export class FrameLog {
  readonly frames: Frame[] = []
  private waiters = new Set<() => void>()

  constructor(page: Page) {
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => this.add('sent', f.payload))
      ws.on('framereceived', (f) => this.add('received', f.payload))
    })
  }

  private add(dir: Frame['dir'], payload: string | Buffer) {
    const text = payload.toString()
    let frame: Frame
    try {
      const f = JSON.parse(text)
      frame = { dir, op: String(f?.op), code: f?.code, msg: f?.msg, data: f?.data }
    } catch {
      frame = { dir, op: text }
    }
    this.frames.push(frame)
    for (const w of [...this.waiters]) w()
  }

  /** Where the log stands now: a query with `since` looks only at frames that come after. */
  mark(): number {
    return this.frames.length
  }

  private matching(op: string, q: FrameQuery): Frame[] {
    const dir = q.dir ?? 'received'
    return this.frames.slice(q.since ?? 0).filter((f) => f.dir === dir && f.op === op && (!q.where || q.where(f)))
  }

  count(op: string, q: FrameQuery = {}): number {
    return this.matching(op, q).length
  }

  /** The first frame that matches, once it has come. */
  wait(op: string, q: FrameQuery = {}): Promise<Frame> {
    const timeout = q.timeout ?? 10000
    return new Promise((resolve, reject) => {
      const limit = AbortSignal.timeout(timeout)
      const look = () => {
        const f = this.matching(op, q)[0]
        if (!f) return
        this.waiters.delete(look)
        resolve(f)
      }
      limit.addEventListener('abort', () => {
        if (!this.waiters.delete(look)) return
        const seen = this.frames.slice(q.since ?? 0).map((f) => `${f.dir === 'sent' ? '→' : '←'}${f.op}`)
        reject(new Error(`no ${q.dir ?? 'received'} "${op}" frame within ${timeout} ms (seen: ${seen.join(' ') || 'none'})`))
      })
      this.waiters.add(look)
      look()
    })
  }
}

const frameLogs = new WeakMap<Page, FrameLog>()

/** The frame log of a page started by `startStack`. */
export function framesOf(page: Page): FrameLog {
  const log = frameLogs.get(page)
  if (!log) throw new Error('this page has no frame log: open it with startStack()')
  return log
}

// ---- the stack ----

export interface Stack {
  page: Page
  browser: Browser
  context: BrowserContext
  baseUrl: string
  /** this stack's own folder: the database, and the copy of the build when asked for */
  dataDir: string
  /** the build the service serves */
  staticDir: string
  server: Awaited<ReturnType<typeof startServer>>
  /** verification codes the service sent, by phone */
  codes: Map<string, string>
  /** browser console errors seen so far */
  errors: string[]
  /** the page's channel frames */
  frames: FrameLog
  /** Stops the demo service (its connections drop); `start()` brings it back on the same port and data. */
  stopServer(): Promise<{ start(): Promise<void> }>
  close(): Promise<void>
}

export interface StackOptions {
  /** the page runs on Playwright's clock (running with real time until a test moves it) */
  clock?: boolean
  /** the address the page opens instead of the service's own (a proxy the test controls in front of it) */
  via?: (serviceUrl: string) => Promise<string>
  /** serve a copy of the build, which the test may change (a new service worker, say) */
  copyBuild?: boolean
  /** more options of the demo service (an offered update, a quiet log) */
  service?: Partial<Parameters<typeof startServer>[0]>
  /** more options of the browser context */
  context?: BrowserContextOptions
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the client first: npx vite build')
  const dir = mkdtempSync(join(tmpdir(), 'tovra-e2e-'))
  const staticDir = opts.copyBuild ? join(dir, 'dist') : join(ROOT, 'dist')
  if (opts.copyBuild) cpSync(join(ROOT, 'dist'), staticDir, { recursive: true, preserveTimestamps: true })
  const codes = new Map<string, string>()
  const options = {
    port: 0,
    dataDir: dir,
    dbFile: join(dir, 'e2e.db'),
    staticDir,
    verifyCodeSink: (phone: string, code: string) => void codes.set(phone, code),
    ...opts.service,
  }
  let server = await startServer(options)
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true, ...opts.context })
  if (opts.clock) await context.clock.install()
  await context.addInitScript(recordToastsInPage)
  const page = await context.newPage()
  const frames = new FrameLog(page)
  frameLogs.set(page, frames)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // a missing config.json is expected (the defaults stand)
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()))
  await page.goto(opts.via ? await opts.via(server.url) : server.url)
  await waitRoute(page, 'pages/index/index')
  const stack: Stack = {
    page,
    browser,
    context,
    baseUrl: server.url,
    dataDir: dir,
    staticDir,
    server,
    codes,
    errors,
    frames,
    async stopServer() {
      const port = server.port
      await server.close()
      return {
        async start() {
          server = await startServer({ ...options, port })
          stack.server = server
        },
      }
    },
    async close() {
      await browser.close().catch(() => {})
      await server.close().catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return stack
}

// ---- where the app is ----

/** The visible page's root. */
export const activePage = (page: Page) => page.locator('section.tv-page[data-active="true"]')

export async function waitRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`section.tv-page[data-route="${route}"][data-active="true"]`, { timeout })
}

/** Navigates inside the app, as a screen would. */
export async function gotoRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __tovra: { navigateTo(u: string): void } }).__tovra.navigateTo(u), url)
  await waitRoute(page, url.replace(/^\//, '').split('?')[0])
}

type WithStack = { __tovra?: { stack: { overlaysOpen: number } } }

/** The back gesture, once what it closes is gone: the popup or dialog on top, else the page. */
export async function back(page: Page): Promise<void> {
  const open = await page.evaluate(() => (window as unknown as WithStack).__tovra?.stack.overlaysOpen ?? 0)
  const leaving = open > 0 ? null : await activePage(page).elementHandle()
  await page.goBack()
  if (open > 0) await page.waitForFunction((n) => ((window as unknown as WithStack).__tovra?.stack.overlaysOpen ?? 0) < n, open, { timeout: 15000 })
  if (leaving) await page.waitForFunction((el) => !el.isConnected, leaving, { timeout: 15000 })
  await leaving?.dispose()
}

/** Goes back to the nearest tab page, then to the tab with this text ("首页", "点单", "商品", "我的"). */
export async function toTab(page: Page, name: string): Promise<void> {
  const tabs = page.locator('.tv-tabbar')
  for (let i = 0; i < 20 && !(await tabs.isVisible()); i++) await back(page)
  const tab = tabs.getByRole('tab', { name })
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click()
  await page.locator('.tv-tabbar [role="tab"][aria-selected="true"]', { hasText: name }).waitFor()
  await activePage(page).waitFor()
}

// ---- what the screen shows ----

/**
 * Waits until nothing on the screen is moving: no popup or toast in its enter/leave transition and no
 * finite CSS animation running. What goes on for ever does not count: a spinner, a scan laser, and the
 * scrolling notice, whose marquee is one finite transition after another with a frame or two between.
 */
export async function settle(page: Page, timeout = 10000): Promise<void> {
  // a function, not a text: the page's content policy runs no text as script
  const moving = (report: boolean): string[] | boolean => {
    const names = [...document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')].map((e) => e.className)
    for (const a of document.getAnimations()) {
      const target = (a.effect as KeyframeEffect | null)?.target
      if (target?.closest('.van-notice-bar')) continue
      if (a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity) names.push(String((a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? a.id))
    }
    return report ? names : names.length === 0
  }
  try {
    await page.waitForFunction(moving, false, { timeout, polling: 'raf' })
  } catch (e) {
    const still = await page.evaluate(moving, true).catch(() => [])
    throw new Error(`the screen did not come to rest within ${timeout} ms (still moving: ${JSON.stringify(still)})`, { cause: e })
  }
}

/** Waits until the canvases under `root` have drawn the same picture for a few frames running. */
export async function canvasStill(root: Locator, frames = 3, timeout = 10000): Promise<void> {
  const handle = await root.elementHandle({ timeout })
  if (!handle) throw new Error('no element to watch')
  await root.page().waitForFunction(
    ({ el, frames }) => {
      const w = window as unknown as { __stillCanvas?: { el: Element; picture: string; n: number } }
      const picture = [...el.querySelectorAll('canvas')].map((c) => c.toDataURL()).join('|')
      const last = w.__stillCanvas
      w.__stillCanvas = last && last.el === el && last.picture === picture ? { ...last, n: last.n + 1 } : { el, picture, n: 0 }
      return picture !== '' && w.__stillCanvas.n >= frames
    },
    { el: handle, frames },
    { timeout, polling: 'raf' },
  )
  await handle.dispose()
}

/** A screenshot into e2e/screens/, for a person to look at, once the screen has come to rest. */
export async function shot(page: Page, name: string): Promise<string> {
  await settle(page)
  const out = join(ROOT, 'e2e/screens')
  mkdirSync(out, { recursive: true })
  const file = join(out, name + '.png')
  await page.screenshot({ path: file })
  return file
}

/**
 * Runs in every page before its scripts: records each toast as it comes on screen (shown, or its text
 * changed while shown), so that a test sees a toast that came and went between two of its polls.
 */
function recordToastsInPage() {
  const w = window as unknown as { __toastLog: string[] }
  w.__toastLog = []
  const last = new WeakMap<Element, string>()
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const shown = getComputedStyle(el).display !== 'none'
      const text = shown ? (el.textContent ?? '').replace(/\s+/g, ' ').trim() : ''
      if (text && last.get(el) !== text) w.__toastLog.push(text)
      last.set(el, text)
    }
  }
  const start = () => new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** How far each page's toast record has been read by `waitToast`. */
const toastsRead = new WeakMap<Page, number>()

/**
 * Waits for a toast with this text: one that came on screen since the last toast this test waited for
 * (even if it has gone again), or one on screen now. A toast says an action was taken; the test then
 * waits for the state it reports (the row gone, the record changed) as well.
 */
export async function waitToast(page: Page, text: string, timeout = 10000): Promise<void> {
  const from = toastsRead.get(page) ?? 0
  const found = await page.waitForFunction(
    ({ text, from }) => {
      const log = (window as unknown as { __toastLog?: string[] }).__toastLog ?? []
      // a reload starts a new record
      const start = from > log.length ? 0 : from
      const i = log.findIndex((t, k) => k >= start && t.includes(text))
      if (i >= 0) return { read: i + 1 }
      const onScreen = [...document.querySelectorAll('.van-toast')].some((el) => getComputedStyle(el).display !== 'none' && (el.textContent ?? '').includes(text))
      return onScreen ? { read: log.length } : false
    },
    { text, from },
    // not on animation frames: a page behind another one gets none, and the record keeps what came between
    { timeout, polling: 100 },
  ).catch(async (e: unknown) => {
    const seen = await page.evaluate(() => (window as unknown as { __toastLog?: string[] }).__toastLog ?? []).catch(() => [])
    throw new Error(`no toast "${text}" within ${timeout} ms (toasts since the last one waited for: ${JSON.stringify(seen.slice(from))})`, { cause: e })
  })
  toastsRead.set(page, ((await found.jsonValue()) as { read: number }).read)
  await found.dispose()
}

/** Waits until no toast is on the screen. */
export async function toastGone(page: Page, timeout = 10000): Promise<void> {
  const visible = page.locator('.van-toast:visible')
  await visible.first().waitFor({ state: 'hidden', timeout })
}

/**
 * Records every toast text shown from now on, in order (a push may replace a toast before it could be
 * seen); returns the reader of the record. The same text twice running counts once.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  const from = await page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog.length)
  return () =>
    page.evaluate((from) => {
      const log = (window as unknown as { __toastLog: string[] }).__toastLog.slice(from)
      return log.filter((t, i) => i === 0 || log[i - 1] !== t)
    }, from)
}

/** "￥12.5", "12.50 元" → 12.5 */
export const yuan = (text: string | null) => Number(String(text).replace(/[^\d.]/g, ''))

/**
 * Runs axe on what is on the screen once it has come to rest; fails on any serious or critical
 * violation, naming the rule and the elements. Pages kept below the active one in the stack are hidden
 * from the cashier and are not checked.
 */
export async function expectAccessible(page: Page, what = ''): Promise<void> {
  await settle(page)
  const result = await new AxeBuilder({ page })
    .exclude('section.tv-page[data-active="false"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (!bad.length) return
  const lines = bad.map((v) => `${v.id} (${v.impact}): ${v.help}\n` + v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`).join('\n'))
  throw new Error(`accessibility${what ? ' of ' + what : ''}: ${bad.length} serious or critical violation(s)\n${lines.join('\n')}`)
}

/** The controls on the screen smaller than a finger (44×44 CSS px), as "name w×h". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const active = document.querySelector('section.tv-page[data-active="true"]')
    const roots = [active, ...document.querySelectorAll('body > .van-popup, body > .van-overlay, .van-tabbar, .tv-tabbar')].filter(Boolean)
    for (const root of roots) {
      for (const el of root!.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="tab"], input, select, textarea')) {
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
        if (r.width < 44 || r.height < 44) out.push(`${(el.getAttribute('aria-label') ?? el.textContent ?? el.className).trim().slice(0, 20)} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return [...new Set(out)]
  })
}
