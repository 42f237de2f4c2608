/*
 * Checks the built app in a real browser: its entry screen, back navigation, the banner for a lost
 * connection, and recovery when the entry screen fails to load. All but the last test drive the
 * one page held in `s`, so their order matters. The first expects the sign-in screen, the second
 * signs in and ends on the home tab, and the fourth starts from that tab and leaves the app. The
 * last test therefore opens a browser context of its own.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { activePage, gotoRoute, shot, toTab, waitRoute } from './harness'
import { signIn, useStack } from './fixtures'

const s = useStack()

describe('the built app', () => {
  it('opens on the entry route with its name, manifest and no errors', async () => {
    expect(await s.page.title()).toBe('Tovra收银')
    const manifest = await (await fetch(s.baseUrl + '/manifest.webmanifest')).json()
    expect(manifest.name).toBe('Tovra收银')
    expect(await s.page.locator('#splash').count()).toBe(0)
    // the sign-in screen itself, not the placeholder of a route without a screen
    await activePage(s.page).getByRole('button', { name: '登录' }).waitFor()
    expect(await s.page.locator('.tv-placeholder').count()).toBe(0)
    await shot(s.page, 'entry')
    // Checked this early, the list covers only the start of the app, before a later test stops the
    // service on purpose.
    expect(s.errors).toEqual([])
  })

  it('the back gesture goes back one page, keeping the page below as it was', async () => {
    await signIn(s.page)
    await gotoRoute(s.page, '/pages/my/bluetooth')
    await s.page.goBack()
    await waitRoute(s.page, 'pages/home/home')
    // A page opened over a tab is removed from the DOM by going back. Tab pages differ: the last
    // check of this test expects 我的 to be still mounted after switching to 首页.
    expect(await s.page.locator('section.tv-page[data-route="pages/my/bluetooth"]').count()).toBe(0)
    await toTab(s.page, '我的')
    await waitRoute(s.page, 'pages/my/my')
    await toTab(s.page, '首页')
    await waitRoute(s.page, 'pages/home/home')
    expect(await s.page.locator('section.tv-page[data-route="pages/my/my"]').count()).toBe(1)
  })
  it('shows that the link is down while the service is away, and hides it once the channel reopens', async () => {
    const banner = s.page.locator('.tv-linkbanner', { hasText: '网络连接已断开，正在重连…' })
    // The page stays open while the service is down, so the banner has to come and go without a
    // reload. The returned handle starts the service again.
    const stopped = await s.stopServer()
    await banner.waitFor({ state: 'visible', timeout: 10000 })
    await shot(s.page, 'link-down')
    await stopped.start()
    // coming back to the foreground runs the wake check, which reopens at once
    await s.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await banner.waitFor({ state: 'detached', timeout: 15000 })
  })

  it('on a tab page the back gesture leaves the app at once', async () => {
    await waitRoute(s.page, 'pages/home/home')
    await s.page.goBack()
    // The address is polled because leaving may take a moment after `goBack` returns. Any address
    // without the app's host passes, whatever the browser had open before.
    await expect.poll(() => s.page.url(), { timeout: 5000 }).not.toContain(new URL(s.baseUrl).host)
  })

  it('an entry screen that cannot be fetched says so on the start-up picture, and "重新加载" retries', async () => {
    // the chunk of the sign-in screen, as the build named it
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
    // The manifest is keyed by source path and gives the built file without a leading slash, which
    // is added here to match a URL's pathname. The manifest's own path is relative, so the tests
    // must run from the project root.
    const chunk = '/' + manifest['src/pages/index/index.vue'].file
    // A new context shares no cache, storage or service worker with the earlier page, so the chunk
    // has to be requested and can be made to fail.
    const context = await s.browser.newContext({ viewport: { width: 390, height: 844 } })
    try {
      const page = await context.newPage()
      let fail = true
      // The handler reads `fail` at each request, so clearing the flag below lets the same chunk
      // through on the retry without removing the route. Other requests pass throughout.
      await page.route('**/*', (route) => (fail && new URL(route.request().url()).pathname === chunk ? route.abort() : route.continue()))
      await page.goto(s.baseUrl)
      await page.locator('#splash', { hasText: '应用加载失败，请检查网络后重试' }).waitFor({ timeout: 10000 })
      fail = false
      await page.locator('#splash').getByRole('button', { name: '重新加载' }).click()
      await waitRoute(page, 'pages/index/index')
      expect(await page.locator('#splash').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
