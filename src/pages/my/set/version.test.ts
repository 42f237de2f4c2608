// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import { versionScreenUrl } from '../../../app/version'
import { parseUrl } from '../../../kit/page'
import Version from './version.vue'

/**
 * Opens the version screen with different `data` queries and checks which way it goes: show the
 * installed version only, download a package with its own progress bar, hand the address to the
 * browser, or reject the record and go back. Valid records travel through versionScreenUrl and
 * parseUrl, so the tests cover the encoding between the two screens as well. Download and browser
 * are fakes on the platform object, which the tests drive and read. The query differs per test, so
 * each one calls open itself.
 */
let s: ScreenKit
beforeEach(() => {
  s = screenKit({ fakeTimers: true })
})
afterEach(() => s.dispose())

/**
 * The resource has a query of its own. If its & were not encoded in the screen's URL, the record
 * would be split there; the tests expect the address back whole.
 */
const RECORD = { upmode: 1, resource: 'https://svc.test/packages/2.0.0.zip?a=1&b=2', system: 1, version: '2.0.0' }
const open = (query: Record<string, string> = {}) => s.open(Version, { route: 'pages/my/set/version', query })

describe('the version screen', () => {
  // The bug: data "undefined" toasted "更新信息有误" and went back instead of showing the version.
  it.each([[{}], [{ data: 'undefined' }]])('opened with %j: shows the installed version and starts nothing', async (query) => {
    const w = await open(query)
    expect(w.get('[data-testid="version-installed"]').text()).toBe('Version 1.0.0')
    expect(w.text()).toContain('Tovra收银系统')
    expect(w.find('[data-testid="version-progress"]').exists()).toBe(false)
    expect(s.t.platform.download.calls).toEqual([])
    await s.page.pullDown()
    expect(s.requests()).toEqual([])
    // 1500 ms is when a broken record sends the user back, so waiting that long shows that no such
    // return is pending here.
    await s.advance(1500)
    expect([s.toasts(), s.navigations()]).toEqual([[], []])
  })

  it('downloads a package at once, with the progress in the bar and the text', async () => {
    const w = await open(parseUrl(versionScreenUrl(RECORD)).query)
    expect(w.get('[data-testid="version-offered"]').text()).toBe('升级到 2.0.0')
    expect(s.t.platform.download.calls).toEqual([RECORD.resource])
    // 3 of 10 units give 30%, which must appear both in the text and in aria-valuenow.
    s.t.platform.download.progress(3, 10)
    await s.flush()
    // Reads textContent because the wrapper's text() trims, and the surrounding spaces are part of
    // what is compared.
    expect(w.get('[data-testid="version-progress-text"]').element.textContent).toBe(' 正在加载中 30% ')
    expect(w.get('[data-testid="version-progress"]').attributes('aria-valuenow')).toBe('30')
    // The transfer itself completes here; it is the status code 404 that makes it a failure.
    s.t.platform.download.finish({ statusCode: 404 })
    await s.flush()
    expect(s.t.feedback.calls.filter((c) => c.kind === 'modal').map((c) => c.text)).toEqual(['下载资源包失败'])
    // the screen says where it stands and offers another try
    expect(w.get('[data-testid="version-status"]').text()).toBe('更新未完成')
    await w.get('.tv-version__retry').trigger('click')
    expect(s.t.platform.download.calls).toHaveLength(2)
  })

  // Of these pairs only upmode 2 with system 2 leaves for the browser. Upmode 2 alone is not
  // enough: with system 1 the screen still shows its own bar.
  it.each([
    // upmode, system → the screen's own bar
    [2, 2, false],
    [2, 1, true],
    [1, 1, true],
  ])('upmode %d, system %d: the progress bar shown %s', async (upmode, system, bar) => {
    const w = await open(parseUrl(versionScreenUrl({ ...RECORD, upmode, system })).query)
    await s.flush()
    expect(w.find('[data-testid="version-progress"]').exists()).toBe(bar)
    expect(w.text().includes('正在加载中')).toBe(bar)
    if (!bar) {
      expect(s.t.platform.runtime.opened).toEqual([RECORD.resource])
      expect(w.get('[data-testid="version-status"]').text()).toBe('已在浏览器中打开下载页面')
    }
  })

  it('a record that is no JSON says so and goes back', async () => {
    // The JSON is cut off, so parsing fails. That differs from the text "undefined", which counts
    // as no record at all.
    await open({ data: '{"upmode":1,' })
    expect(s.toasts()).toEqual(['更新信息有误'])
    expect(s.t.platform.download.calls).toEqual([])
    await s.advance(1500)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
