// The service worker on a copy of the build: the shell it keeps, what it never keeps, and a new build
// taking over from an earlier one.
import { beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { waitRoute } from './harness'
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
