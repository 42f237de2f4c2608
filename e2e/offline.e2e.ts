// The service worker on a copy of the build: the shell it keeps, what it never keeps, and a new build
// taking over from an earlier one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/app'
import { chromePath, waitRoute } from './harness'
import { signIn } from './fixtures'

const ROOT = resolve(import.meta.dirname, '..')

let dir: string
let dist: string
let server: Awaited<ReturnType<typeof startServer>>
let browser: Browser
let context: BrowserContext
let page: Page

/** Each cache of the page's origin, with the paths it holds. */
const cached = () =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovra-e2e-offline-'))
  // a copy, so that a test can put a new build in place
  dist = join(dir, 'dist')
  cpSync(join(ROOT, 'dist'), dist, { recursive: true, preserveTimestamps: true })
  server = await startServer({ port: 0, dataDir: dir, dbFile: join(dir, 'e2e.db'), staticDir: dist, logger: { info() {}, warn() {}, error() {} } })
  browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  page = await context.newPage()
  await page.goto(server.url)
  await waitRoute(page, 'pages/index/index')
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15000 })
})

afterAll(async () => {
  await browser?.close().catch(() => {})
  await server?.close().catch(() => {})
  rmSync(dir, { recursive: true, force: true })
})

describe('the service worker', () => {
  it('keeps the shell of this build, so the sign-in screen opens without a link', async () => {
    const caches = await cached()
    expect(Object.keys(caches)).toHaveLength(1)
    const [files] = Object.values(caches)
    const entry = /<script type="module" crossorigin src="\.(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1]
    expect(files).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', entry]))

    await context.setOffline(true)
    try {
      await page.reload()
      await waitRoute(page, 'pages/index/index')
      expect(await page.getByPlaceholder('请输入账号').isVisible()).toBe(true)
    } finally {
      await context.setOffline(false)
    }
  })

  it("keeps the client's files as they are fetched, and nothing of the service", async () => {
    await page.reload()
    await waitRoute(page, 'pages/index/index')
    await signIn(page)
    // the charts' chunk arrives after the home screen's first paint
    await page.locator('section.tv-page[data-route="pages/home/home"] .tv-chart canvas').nth(1).waitFor()
    const wasm = readFileSync(join(dist, '.vite/manifest.json'), 'utf8').match(/assets\/[^"]+\.wasm/)![0]
    await page.evaluate(async (wasmPath) => {
      for (const url of ['./static-img/fish.svg', './audio/paid.wav', './config.json', './' + wasmPath]) await (await fetch(url)).arrayBuffer()
    }, wasm)
    const [files] = Object.values(await cached())
    expect(files.some((f) => /^\/assets\/uplot-.+\.js$/.test(f))).toBe(true)
    expect(files.filter((f) => /static-img|audio|config\.json|\.wasm$/.test(f))).toEqual([])
  })

  it('a new build takes over and the files of the earlier one go', async () => {
    const [before] = Object.keys(await cached())
    const sw = join(dist, 'sw.js')
    // a new build: its own id (the twins of the old worker are older now, so the plain file is served)
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/^const BUILD = .*$/m, "const BUILD = 'next-build'"))
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect.poll(async () => Object.keys(await cached()), { timeout: 15000 }).toEqual(['tovra-next-build'])
    expect(before).not.toBe('tovra-next-build')
  })
})
