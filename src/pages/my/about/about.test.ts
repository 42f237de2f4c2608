// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import About from './about.vue'

let s: ScreenKit
beforeEach(() => {
  s = screenKit({ fakeTimers: true })
})
afterEach(() => s.dispose())

/**
 * `upmode` is the one field that varies between the cases; the rest just completes the record.
 */
const record = (upmode: number) => ({ upmode, resource: '', system: 1, version: '1.0.0' })
/**
 * The flush after the tap lets the request go out, so that a following `answer` or `refuse` has
 * something to reply to.
 */
const check = async () => {
  await s.wrapper.get('[data-testid="about-check"]').trigger('click')
  await s.flush()
}

describe('the about screen\'s "版本更新"', () => {
  it.each([
    [0, ['已是最新版本']],
    [3, ['已是最新版本']],
    // an update is the home screen's to offer
    [1, []],
    [2, []],
  ])('answered with upmode %d: says %j', async (upmode, toasts) => {
    await s.open(About, { route: 'pages/my/about/about' })
    await check()
    // A single tap yields exactly one request, and opening the screen sends none of its own.
    expect(s.requests().map((r) => r.op)).toEqual(['App.version'])
    await s.answer('App.version', record(upmode))
    expect(s.toasts()).toEqual(toasts)
  })

  it('says nothing of a check it did not send, nor after a refusal', async () => {
    await s.open(About, { route: 'pages/my/about/about' })
    // Sent before any tap. With upmode 0 it would say "已是最新版本" if the screen took it for the
    // answer to a check.
    await s.answer('App.version', record(0))
    await check()
    await s.refuse('App.version', '版本号错误')
    // The refusal has ended the check, so this late record finds none waiting and the refusal's
    // text stays the single toast.
    await s.answer('App.version', record(0))
    expect(s.toasts()).toEqual(['版本号错误'])
  })
})
