// The service worker on a copy of the build: the shell it keeps, what it never keeps, and a new build
// taking over from an earlier one.
import { beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { activePage, back, waitRoute, waitToast } from './harness'
import { signIn, useStack } from './fixtures'

// a copy of the build, so that a test can put a new build in place
const s = useStack({ copyBuild: true, service: { logger: { info() {}, warn() {}, error() {} } } })

/** Each cache of the page's origin, with the paths it holds. */
const cached = () =>
  s.page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })

beforeAll(async () => {
  await s.page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15000 })
})

describe('the service worker', () => {
  it('keeps the shell of this build, so the sign-in screen opens without a link', async () => {
    const caches = await cached()
    expect(Object.keys(caches)).toHaveLength(1)
    const [files] = Object.values(caches)
    const entry = /<script type="module" crossorigin src="\.(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(s.staticDir, 'index.html'), 'utf8'))![1]
    expect(files).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', entry]))

    await s.context.setOffline(true)
    try {
      await s.page.reload()
      await waitRoute(s.page, 'pages/index/index')
      expect(await s.page.getByPlaceholder('请输入账号').isVisible()).toBe(true)
    } finally {
      await s.context.setOffline(false)
    }
  })

  it("keeps the client's files as they are fetched, and nothing of the service", async () => {
    await s.page.reload()
    await waitRoute(s.page, 'pages/index/index')
    await signIn(s.page)
    // the charts' chunk arrives after the home screen's first paint
    await s.page.locator('section.tv-page[data-route="pages/home/home"] .tv-chart canvas').nth(1).waitFor()
    const wasm = readFileSync(join(s.staticDir, '.vite/manifest.json'), 'utf8').match(/assets\/[^"]+\.wasm/)![0]
    await s.page.evaluate(async (wasmPath) => {
      for (const url of ['./static-img/fish.svg', './audio/paid.wav', './config.json', './' + wasmPath]) await (await fetch(url)).arrayBuffer()
    }, wasm)
    const [files] = Object.values(await cached())
    expect(files.some((f) => /^\/assets\/uplot-.+\.js$/.test(f))).toBe(true)
    expect(files.filter((f) => /static-img|audio|config\.json|\.wasm$/.test(f))).toEqual([])
  })

  it('keeps every file of the build from the first load: a screen never opened before opens offline', async () => {
    const [files] = Object.values(await cached())
    const built = readdirSync(join(s.staticDir, 'assets')).filter((f) => /\.(js|css|woff2)$/.test(f)).map((f) => '/assets/' + f)
    expect(files).toEqual(expect.arrayContaining(built))
    await s.page.reload()
    await waitRoute(s.page, 'pages/index/index')
    await signIn(s.page)
    await s.context.setOffline(true)
    try {
      await activePage(s.page).locator('.tv-home__entry', { has: s.page.locator('.tv-home__entry-name', { hasText: /^订单$/ }) }).click()
      await waitRoute(s.page, 'pages/order/order')
    } finally {
      await s.context.setOffline(false)
    }
    await back(s.page)
  })

  it('a screen whose file cannot be fetched says so, and the same tap opens it once the file comes', async () => {
    // no worker to answer for the network: the file must come over it
    const context = await s.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      const page = await context.newPage()
      await page.goto(s.baseUrl)
      await waitRoute(page, 'pages/index/index')
      await signIn(page)
      const entry = activePage(page).locator('.tv-home__entry', { has: page.locator('.tv-home__entry-name', { hasText: /^订单$/ }) })
      await page.route(/\/assets\/order-[^/]+\.js$/, (r) => r.abort('internetdisconnected'))
      await entry.click()
      await waitToast(page, '网络连接已断开，未能打开页面')
      expect(await activePage(page).getAttribute('data-route')).toBe('pages/home/home')
      await page.unrouteAll()
      await entry.click()
      await waitRoute(page, 'pages/order/order')
    } finally {
      await context.close()
    }
  })

  it('a new build takes over and the files of the earlier one go', async () => {
    const [before] = Object.keys(await cached())
    const sw = join(s.staticDir, 'sw.js')
    // a new build: its own id (the twins of the old worker are older now, so the plain file is served)
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/^const BUILD = .*$/m, "const BUILD = 'next-build'"))
    await s.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect.poll(async () => Object.keys(await cached()), { timeout: 15000 }).toEqual(['tovra-next-build'])
    expect(before).not.toBe('tovra-next-build')
  })
})
