// Browser tests: the demo service on a free port with a fresh database, serving the built client,
// and Debian's Chromium driven by playwright-core at phone size.
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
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

export interface Stack {
  page: Page
  browser: Browser
  baseUrl: string
  server: Awaited<ReturnType<typeof startServer>>
  /** verification codes the service sent, by phone */
  codes: Map<string, string>
  /** browser console errors seen so far */
  errors: string[]
  /** Stops the demo service (its connections drop); `start()` brings it back on the same port and data. */
  stopServer(): Promise<{ start(): Promise<void> }>
  close(): Promise<void>
}

export async function startStack(): Promise<Stack> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the client first: npx vite build')
  const dir = mkdtempSync(join(tmpdir(), 'tovra-e2e-'))
  const codes = new Map<string, string>()
  const options = {
    port: 0,
    dataDir: dir,
    dbFile: join(dir, 'e2e.db'),
    staticDir: join(ROOT, 'dist'),
    verifyCodeSink: (phone: string, code: string) => void codes.set(phone, code),
  }
  let server = await startServer(options)
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // a missing config.json is expected (the defaults stand)
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()))
  await page.goto(server.url)
  await waitRoute(page, 'pages/index/index')
  const stack: Stack = {
    page,
    browser,
    baseUrl: server.url,
    server,
    codes,
    errors,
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

/** The visible page's root. */
export const activePage = (page: Page) => page.locator('section.tv-page[data-active="true"]')

export async function waitRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`section.tv-page[data-route="${route}"][data-active="true"]`, { timeout })
}

/** Navigates inside the app, as a screen would. */
export async function gotoRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__tovra.navigateTo(u), url)
  await waitRoute(page, url.replace(/^\//, '').split('?')[0])
}

/** Signs in on the sign-in screen and waits for the home tab. */
export async function signIn(page: Page, opts: { account?: string; password?: string; remember?: boolean } = {}): Promise<void> {
  const root = activePage(page)
  await root.getByPlaceholder('请输入账号').fill(opts.account ?? DEMO.account)
  await root.getByPlaceholder('请输入密码').fill(opts.password ?? DEMO.password)
  if (opts.remember) await root.getByTestId('remember').click()
  const agreement = root.getByTestId('agreement')
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
  await root.getByRole('button', { name: '登录' }).click()
  await waitRoute(page, 'pages/home/home')
}

/** A screenshot into e2e/screens/, for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  const out = join(ROOT, 'e2e/screens')
  mkdirSync(out, { recursive: true })
  const file = join(out, name + '.png')
  await page.screenshot({ path: file })
  return file
}

/** The texts of the last toast shown (Vant keeps one toast element). */
export async function waitToast(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** Binds "虚拟打印机" on the printer screen (opened unless it is up already), which stays open. */
export async function bindVirtualPrinter(page: Page): Promise<void> {
  if ((await page.locator('section.tv-page[data-route="pages/my/bluetooth"][data-active="true"]').count()) === 0) {
    await gotoRoute(page, '/pages/my/bluetooth')
  }
  const root = activePage(page)
  await root.getByRole('button', { name: '更换打印机' }).click()
  const found = page.locator('[data-testid="printer-search"] .tv-bt__found', { hasText: '设备: 虚拟打印机' })
  await found.waitFor({ timeout: 10000 })
  await found.getByRole('button', { name: '选择' }).click()
  await waitToast(page, '蓝牙连接成功')
  await root.getByTestId('printer-connected').waitFor()
}

/** Opens the table board on a room; gives the tile of a table by its exact name. */
export async function openBoard(page: Page, room: string) {
  await page.locator('.tv-tabbar [data-tab="1"]').click()
  await waitRoute(page, 'pages/table/list')
  const board = activePage(page)
  await board.locator('.board__room', { hasText: room }).click()
  const tile = (name: string) =>
    board.locator('.board-tile', { has: page.locator('.board-tile__name', { hasText: new RegExp(`^${name}$`) }) })
  return { board, tile }
}
