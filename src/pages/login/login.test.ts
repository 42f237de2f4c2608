// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { mountPage } from '../../kit/testing'
import { TEXT } from '../../app/session'
import OneTap from './login.vue'

/**
 * Replaced with a new app before each test, so the exact lists compared below hold what that one
 * test caused.
 */
let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.app.dispose())

describe('one-tap screen', () => {
  it('on a platform without one-tap sign-in says so on the screen and asks the service nothing', async () => {
    const { wrapper } = await mountPage(OneTap, { pinia: t.pinia, route: 'pages/login/login' })
    // The match is on the full trimmed text, and a missing button would fail at the click, since
    // `!` checks nothing at run time.
    const button = wrapper.findAll('button').find((b) => b.text() === '微信一键登录')!
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    await button.trigger('click')
    // The awaited click covers Vue's own update; this lets the promises started by the handler
    // settle too, before the toasts are read.
    await flushPromises()
    expect(t.feedback.toasts()).toEqual([TEXT.oneTapUnavailable])
    expect(wrapper.get('[role="status"]').text()).toContain('不支持微信一键登录')
    expect(t.platform.http.calls).toEqual([])
  })

  it('signs in through the platform when it has it, and restarts at the sign-in screen', async () => {
    // Both answers have to be in place before the tap: the platform's sign-in result first, then
    // the service's token for it.
    t.platform.wechat.loginResult = { errMsg: 'login:ok', code: 'wx-1' }
    t.platform.http.on('/api/login', { code: 0, data: { token: 'tok-wx' } })
    const { wrapper } = await mountPage(OneTap, { pinia: t.pinia, route: 'pages/login/login' })
    await wrapper.findAll('button').find((b) => b.text() === '微信一键登录')!.trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that no other navigation came before or after the
    // restart.
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', arg: '/pages/index/index' }])
  })
})
