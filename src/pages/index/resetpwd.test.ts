// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { mountPage, type MountedPage } from '../../kit/testing'
import ResetPwd from './resetpwd.vue'

/**
 * Set up anew for each test together with the page, which uses this app's store and its fake
 * service.
 */
let t: TestApp
let page: MountedPage
// The timers are faked before the page is mounted, so each timer it starts follows the test's
// clock.
beforeEach(async () => {
  // setImmediate stays real: flushPromises needs it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t = createTestApp()
  page = await mountPage(ResetPwd, { pinia: t.pinia, route: 'pages/index/resetpwd' })
})
// The page is unloaded while the timers are still fake, so what it clears is what it started; the
// real ones come back last.
afterEach(async () => {
  if (!page.ctx.unloaded) await page.unload()
  t.app.dispose()
  vi.useRealTimers()
})

/**
 * Looks the row up by its name, since both password rows have the same placeholder.
 */
const input = (name: string) => page.wrapper.get(`input[name="${name}"]`)

describe('reset-password screen', () => {
  it('has the four rows with their placeholders, and cuts what is typed to their limits', async () => {
    // Each text is longer than its row allows: 13 digits are cut to 11, 7 to 5, and 26 letters to
    // 20 in both password rows.
    const typed: Record<string, string> = {
      phone: '1380013800099',
      code: '1234567',
      password: 'abcdefghijklmnopqrstuvwxyz',
      password1: 'abcdefghijklmnopqrstuvwxyz',
    }
    const rows = []
    for (const [name, text] of Object.entries(typed)) {
      await input(name).setValue(text)
      const el = input(name).element as HTMLInputElement
      // Reads the element's own value after typing, which shows that the text was really cut and
      // not only limited by an attribute.
      rows.push([el.placeholder, el.type, el.value])
    }
    expect(rows).toEqual([
      ['请输入手机', 'tel', '13800138000'],
      ['请输入验证码', 'tel', '12345'],
      ['请输入新密码', 'password', 'abcdefghijklmnopqrst'],
      ['请输入新密码', 'password', 'abcdefghijklmnopqrst'],
    ])
  })

  it('shows the seconds in place of " 获取验证码 " from 180 down to 1, then the link again', async () => {
    t.platform.http.on('/getverifycode', { code: 0, msg: '验证码已发送' })
    await input('phone').setValue('13800138000')
    const link = page.wrapper.get('[data-testid="getcode"]')
    // The spaces around the text are expected, so textContent is read here and not the trimmed
    // text.
    expect(link.element.textContent).toBe(' 获取验证码 ')
    await link.trigger('click')
    await flushPromises()
    expect(t.platform.http.calls.map((c) => c.body)).toEqual([{ phone: '13800138000' }])
    // The link is gone while the seconds run, so a second code cannot be asked for during the
    // wait.
    expect(page.wrapper.find('[data-testid="getcode"]').exists()).toBe(false)
    expect(page.wrapper.get('[data-testid="countdown"]').text()).toBe('180')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.wrapper.get('[data-testid="countdown"]').text()).toBe('179')
    // the bare number says nothing to a cashier: it reads as the wait it is
    expect(page.wrapper.get('[data-testid="countdown-text"]').text()).toBe('179秒后重新获取')
    // One second has passed and the count is at 179, so 178 more bring it to 1. The next second
    // ends it: 0 is never shown, and the link is back after 180 seconds.
    await vi.advanceTimersByTimeAsync(178_000)
    expect(page.wrapper.get('[data-testid="countdown"]').text()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.wrapper.find('[data-testid="countdown"]').exists()).toBe(false)
    expect(page.wrapper.get('[data-testid="getcode"]').element.textContent).toBe(' 获取验证码 ')
  })

  it('"提交修改" sends the typed form and goes back 1500 ms after the confirmation', async () => {
    t.platform.http.on('/resetpassword', { code: 0, msg: '密码重置成功' })
    await input('phone').setValue('13800138000')
    await input('code').setValue('12345')
    await input('password').setValue('new-pass')
    await input('password1').setValue('new-pass')
    await page.wrapper.findAll('button').find((b) => b.text() === '提交修改')!.trigger('click')
    await flushPromises()
    // Both passwords are sent as typed, along with the phone and the code, in a single request.
    expect(t.platform.http.calls.map((c) => c.body)).toEqual([
      { phone: '13800138000', code: '12345', password: 'new-pass', password1: 'new-pass' },
    ])
    expect(t.feedback.toasts()).toEqual(['密码重置成功'])
    // The wait leaves the confirmation readable before the screen goes back by one page.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
