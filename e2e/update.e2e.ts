// Updates end to end: the demo service offers a client built with another version; the counter's
// browser downloads it, installs it into the service worker's buckets and restarts into it, offline
// too; a package that cannot start is undone; a full update opens its address in a new tab.
import { beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import type { Offer } from '../server/packages'
import { DEMO, activePage, expectAccessible, gotoRoute, settle, shot, waitRoute, waitToast } from './harness'
import { signIn, useStack } from './fixtures'

const ROOT = resolve(import.meta.dirname, '..')
const NEXT = '9.9.9'
/**
 * Higher than 9.9.9 when the parts are compared as numbers, though as text it sorts before it.
 */
const BROKEN = '9.9.10'

/**
 * The offer in force, read again on each call of the service's offer callback, so a test changes
 * what is offered just by assigning now; undefined means nothing is offered. The dirs are filled
 * in beforeAll, because both builds go under the stack's own data directory.
 */
const offered: { now: Offer | undefined; dirs?: { next: string; broken: string } } = { now: undefined }
const s = useStack({ copyBuild: true, service: { offer: () => offered.now, logger: { info() {}, warn() {}, error() {} } } })
let cdp: CDPSession
/**
 * Uncaught page errors gathered across all the tests from beforeAll on, and checked once, at the
 * end of the last test.
 */
const errors: string[] = []

/** The sign-in screen's own footer names the version that runs. */
const runningVersion = async () => (await activePage(s.page).locator('.tv-signin__footer').textContent())?.replace(/^.*v/, '')
/**
 * Cache storage belongs to the origin, so the names have to be read inside the page. The prefix
 * keeps out caches that are not installed packages.
 */
const buckets = () => s.page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('tovra-pkg-')))

/** Signs in as the cashier does; the version check's answer may take the cashier on from the home screen. */
async function signInTo(route: string) {
  const root = activePage(s.page)
  await root.getByPlaceholder('请输入账号').fill(DEMO.account)
  await root.getByPlaceholder('请输入密码').fill(DEMO.password)
  const agreement = root.getByTestId('agreement')
  // A click toggles the box, so one already ticked must be left alone, or the click would take the
  // agreement back.
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
  await root.getByRole('button', { name: '登录' }).click()
  // The caller names the route because the offer decides it: with mode 1 the cashier lands on the
  // version screen, with mode 2 on the home screen.
  await waitRoute(s.page, route)
}

const dialog = (text: string) => s.page.locator('.van-dialog', { hasText: text })
const progress = () => activePage(s.page).getByTestId('version-progress')

beforeAll(async () => {
  // the client of the next version: the same code, another version text
  const next = join(s.dataDir, 'next')
  // Runs vite with the same node binary as the tests. A failed build throws here and stops the
  // whole suite; the piped stderr then comes with the error. The build is the slow part that the
  // hook's 180 s allow for.
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, APP_VERSION: NEXT },
    stdio: 'pipe',
  })
  // a build whose entry throws before anything is mounted
  const broken = join(s.dataDir, 'broken')
  // Copied, not built again, so next stays intact for the other tests. The copy therefore still
  // carries the version text 9.9.9, although it is offered as 9.9.10.
  cpSync(next, broken, { recursive: true })
  // Takes the entry's path relative to the build, so src="./assets/index-abc.js" gives
  // assets/index-abc.js. If index.html has no such tag, exec gives null and the setup fails on
  // this line.
  const entry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(broken, 'index.html'), 'utf8'))![1]
  writeFileSync(join(broken, entry), 'throw new Error("this build cannot start")\n')
  // The compressed siblings still hold the working entry; served in place of the plain file, they
  // would let the broken build start. With force, a missing one is no error.
  rmSync(join(broken, entry + '.br'), { force: true })
  rmSync(join(broken, entry + '.gz'), { force: true })
  offered.dirs = { next, broken }

  s.page.on('pageerror', (e) => errors.push(String(e)))
  cdp = await s.context.newCDPSession(s.page)
  // A first load can run before the worker has taken control of the page, and the updates under
  // test are installed and started through that worker.
  await s.page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15000 })
}, 180000)

/** The network of the page at this many bytes a second (undefined: as fast as it goes). */
const throttle = (bytesPerSecond?: number) =>
  cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond ?? -1, uploadThroughput: -1 })

// The tests share one page and one browser profile, so their order matters: the first installs
// 9.9.9, the second falls back to it, and the last expects it to be the version reported to the
// service.
describe('an update package offered by the service', () => {
  it('opens the version screen by itself, shows the download, installs it and restarts into the new version, offline too', async () => {
    expect(await runningVersion()).toBe('1.0.0')
    offered.now = { version: NEXT, mode: 1, dir: offered.dirs!.next }
    // slow enough to see the bar move
    await throttle(128 * 1024)
    await signInTo('pages/my/set/version')
    const root = activePage(s.page)
    expect(await root.getByTestId('version-installed').textContent()).toBe(' Version 1.0.0')
    expect(await root.getByTestId('version-offered').textContent()).toBe(` 升级到 ${NEXT}`)
    await s.page.waitForFunction(
      () => {
        // A bar that is not there yet gives NaN and one without a value gives 0; both fail the
        // range check, so the wait ends only on real progress such as 37.
        const v = Number(document.querySelector('[data-active="true"] [data-testid="version-progress"]')?.getAttribute('aria-valuenow'))
        return v > 0 && v < 100
      },
      null,
      { timeout: 20000 },
    )
    await expectAccessible(s.page, 'the version screen mid-download')
    await shot(s.page, 'update-downloading')
    // Full speed again, so that the rest of the download fits into the 30 s wait for the restart
    // dialog.
    await throttle()

    await dialog('版本升级到最新版本，请重启应用').waitFor({ timeout: 30000 })
    expect(await progress().getAttribute('aria-valuenow')).toBe('100')
    expect(await root.getByTestId('version-progress-text').textContent()).toBe(' 正在加载中 100% ')
    await expectAccessible(s.page, 'the restart dialog')
    // Exactly one bucket, so nothing else with the package prefix is left beside the installed
    // version.
    expect(await buckets()).toEqual([expect.stringMatching(/^tovra-pkg-9\.9\.9-/)])

    await dialog('版本升级到最新版本，请重启应用').getByRole('button', { name: '确定' }).click()
    await s.page.waitForEvent('load')
    await waitRoute(s.page, 'pages/index/index')
    expect(await runningVersion()).toBe(NEXT)

    await signIn(s.page)
    await gotoRoute(s.page, '/pages/my/set/version')
    expect(await activePage(s.page).getByTestId('version-installed').textContent()).toBe(` Version ${NEXT}`)
    await expectAccessible(s.page, 'the version screen without a record')
    await gotoRoute(s.page, '/pages/my/about/about')
    expect(await activePage(s.page).getByTestId('about-version').textContent()).toBe(` Version ${NEXT}`)
    await expectAccessible(s.page, 'the about screen')

    await s.context.setOffline(true)
    try {
      await s.page.reload()
      await waitRoute(s.page, 'pages/index/index')
      expect(await runningVersion()).toBe(NEXT)
    } finally {
      // The context is shared with the later tests, so the network comes back even when an
      // expectation above fails.
      await s.context.setOffline(false)
    }
  })

  it('a package whose start breaks is undone: the next start runs the version before, and says so', async () => {
    await s.page.reload()
    await waitRoute(s.page, 'pages/index/index')
    offered.now = { version: BROKEN, mode: 1, dir: offered.dirs!.broken }
    await signInTo('pages/my/set/version')
    const restart = dialog('版本升级到最新版本，请重启应用')
    await restart.waitFor({ timeout: 30000 })
    // the service stops offering it, so that the next sign-in is a plain one
    offered.now = undefined
    await restart.getByRole('button', { name: '确定' }).click()
    // the broken start reloads by itself into the version before
    await s.page.waitForFunction(() => document.querySelector('.tv-signin__footer') !== null, null, { timeout: 30000 })
    await waitRoute(s.page, 'pages/index/index')
    expect(await runningVersion()).toBe(NEXT)
    // This tells the two packages apart where the version text cannot: a leftover bucket for
    // 9.9.10 would make a second entry, and the pattern's closing dash would not match its name.
    expect(await buckets()).toEqual([expect.stringMatching(/^tovra-pkg-9\.9\.9-/)])

    await signIn(s.page)
    const said = dialog('新版本启动失败，已恢复到' + NEXT)
    await said.waitFor()
    await expectAccessible(s.page, 'the home screen after an undone update')
    await said.getByRole('button', { name: '确定' }).click()
    await said.waitFor({ state: 'hidden' })
  })

  it('a package that fails its checks is an install error, and nothing of it is kept', async () => {
    const version = '11.0.0'
    offered.now = { version, mode: 1, dir: offered.dirs!.next }
    // a file changed after the manifest was written
    const zip = unzipSync(new Uint8Array(await (await fetch(`${s.baseUrl}/packages/${version}.zip`)).arrayBuffer()))
    // Only this entry is replaced; the manifest in the zip is still the one the service wrote, so
    // the two no longer agree.
    zip['index.html'] = strToU8('<!doctype html><script>alert("not the build")</script>')
    const tampered = zipSync(zip)
    await s.context.route(`**/packages/${version}.zip`, (r) => r.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(tampered) }))
    const before = await buckets()

    await s.page.reload()
    await waitRoute(s.page, 'pages/index/index')
    await signInTo('pages/my/set/version')
    const error = dialog('错误提示')
    await error.waitFor({ timeout: 30000 })
    expect(await error.locator('.van-dialog__message').textContent()).toBe('{"errCode":5,"errMsg":"资源包文件校验失败"}')
    await expectAccessible(s.page, 'the install error dialog')
    await shot(s.page, 'update-error')
    // The bucket of 9.9.9 is still the only one, just as before the attempt.
    expect(await buckets()).toEqual(before)
    await error.getByRole('button', { name: '确定' }).click()
    await error.waitFor({ state: 'hidden' })
    expect(await activePage(s.page).getByTestId('version-status').textContent()).toBe('更新未完成')
    offered.now = undefined
    await s.context.unroute(`**/packages/${version}.zip`)
  })

  it('a full update for the browser (upmode 2, system 2) is asked first, then opens its address in a new tab', async () => {
    const version = '10.0.0'
    offered.now = { version, mode: 2, system: 2 }
    await s.page.reload()
    await waitRoute(s.page, 'pages/index/index')
    await signInTo('pages/home/home')
    const ask = dialog('有新的版本发布,更新到最新版本')
    await ask.waitFor()
    expect(await ask.locator('.van-dialog__header').textContent()).toBe('版本更新')
    await expectAccessible(s.page, 'the update dialog')
    await shot(s.page, 'update-dialog')

    const address = `${s.baseUrl}/packages/${version}.zip`
    // Listened for before the click, so a quick request is not missed, and on the context, because
    // the new tab makes it and not this page.
    const asked = s.context.waitForEvent('request', { predicate: (r) => r.url() === address, timeout: 15000 })
    await ask.getByRole('button', { name: '确定' }).click()
    await waitRoute(s.page, 'pages/my/set/version')
    await asked
    const root = activePage(s.page)
    expect(await root.getByTestId('version-status').textContent()).toBe('已在浏览器中打开下载页面')
    // the browser shows that download: no bar of ours standing at 0 %
    expect(await progress().count()).toBe(0)
    expect(await root.getByText('正在加载中').count()).toBe(0)
    await settle(s.page)
    await expectAccessible(s.page, 'the version screen after opening the browser')
    offered.now = undefined
  })

  it('about\'s "版本更新" is answered by the home screen\'s handling; "取消" stays where the cashier is', async () => {
    // The test before opened another tab, which may have taken the front.
    await s.page.bringToFront()
    await s.page.reload()
    await waitRoute(s.page, 'pages/index/index')
    await signIn(s.page)
    await gotoRoute(s.page, '/pages/my/about/about')
    // Offered only after the sign-in, so the dialog below can come from nothing but the tap on the
    // about screen.
    offered.now = { version: '10.0.0', mode: 2, system: 2 }
    const mark = s.frames.mark()
    await activePage(s.page).getByTestId('about-check').click()
    const sent = await s.frames.wait('App.version', { dir: 'sent', since: mark })
    expect(sent.data).toEqual({ system: 'linux', version: NEXT })
    const ask = dialog('有新的版本发布,更新到最新版本')
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    await waitRoute(s.page, 'pages/my/about/about')
    offered.now = undefined
    // with nothing offered the check says so
    await activePage(s.page).getByTestId('about-check').click()
    await waitToast(s.page, '已是最新版本')
    // The broken package's own error is expected from the second test; any other uncaught error in
    // the suite fails here.
    expect(errors.filter((e) => !e.includes('this build cannot start'))).toEqual([])
  })
})
