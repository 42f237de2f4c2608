// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { mountPage, type MountedPage } from '../../kit/testing'
import { TEXT, writeRemembered } from '../../app/session'
import SignIn from './index.vue'

/**
 * Serves as the accepted login, as the body expected in the request and as the remembered account,
 * so the three cannot drift apart.
 */
const DEMO = { accountType: 1, account: 'demo', password: 'tovra123' }

let t: TestApp
// The fake service accepts only the demo password. A refusal also comes with status 200 and is
// told by code 1 in the body, so the screen has to look at the code.
beforeEach(() => {
  t = createTestApp()
  t.platform.http.on('/login', (body: typeof DEMO) =>
    body.password === DEMO.password
      ? { status: 200, data: { code: 0, msg: '', data: { token: 'tok-1', info: {} } } }
      : { status: 200, data: { code: 1, msg: '账号或密码错误' } },
  )
})
afterEach(async () => {
  // splice(0) empties the list while handing out its pages, so the next test starts with none. A
  // page that a test unloaded itself is passed over, and the pages go before the app they use.
  for (const page of mounted.splice(0)) if (!page.ctx.unloaded) await page.unload()
  t.app.dispose()
})

// attached, so that the submit button submits its form as in a browser
const mounted: MountedPage[] = []
/**
 * Records every page it mounts, so that afterEach can unload it even when the test fails halfway.
 */
async function open() {
  const page = await mountPage(SignIn, { pinia: t.pinia, route: 'pages/index/index', attachTo: document.body })
  mounted.push(page)
  return page
}

describe('sign-in screen', () => {
  it('offers the limited inputs, the eye and the two boxes', async () => {
    const { wrapper } = await open()
    const account = wrapper.get('input[placeholder="请输入账号"]')
    const password = wrapper.get('input[placeholder="请输入密码"]')
    expect(account.attributes('maxlength')).toBe('20')
    expect(password.attributes('maxlength')).toBe('20')
    expect(wrapper.get('[role="tab"]').text()).toBe('管理员')
    expect(wrapper.get('[role="tab"]').attributes('aria-selected')).toBe('true')

    // The type of the input is what hides the text; the eye switches it to text and back, and its
    // label then names what the next tap does.
    expect(password.attributes('type')).toBe('password')
    await wrapper.get('[data-testid="eye"]').trigger('click')
    expect(password.attributes('type')).toBe('text')
    expect(wrapper.get('[data-testid="eye"]').attributes('aria-label')).toBe('隐藏密码')
    await wrapper.get('[data-testid="eye"]').trigger('click')
    expect(password.attributes('type')).toBe('password')

    // Both boxes start unticked when no account is remembered; agreeing has to be the user's own
    // act.
    for (const id of ['remember', 'agreement']) {
      const box = wrapper.get(`[data-testid="${id}"]`)
      expect(box.attributes('aria-checked')).toBe('false')
      await box.trigger('click')
      expect(box.attributes('aria-checked')).toBe('true')
    }
    expect(wrapper.get('[data-testid="agreement"]').text()).toContain('我已经阅读并同意')
  })

  it('"登录" refuses until the agreement is ticked, then sends what was typed; a refusal keeps it', async () => {
    const { wrapper } = await open()
    await wrapper.get('input[placeholder="请输入账号"]').setValue('demo')
    await wrapper.get('input[placeholder="请输入密码"]').setValue('wrong')
    const login = wrapper.get('button[type="submit"]')
    expect(login.text()).toBe('登录')
    await login.trigger('click')
    await flushPromises()
    expect(t.feedback.toasts()).toEqual([TEXT.agreementFirst])
    // The refusal happens before anything is sent: the password has not left the device.
    expect(t.platform.http.calls).toEqual([])

    await wrapper.get('[data-testid="agreement"]').trigger('click')
    await login.trigger('click')
    await flushPromises()
    // The account type was never typed, so the 1 in the body is the screen's own default.
    expect(t.platform.http.calls.map((c) => c.body)).toEqual([{ ...DEMO, password: 'wrong' }])
    expect(t.feedback.toasts().at(-1)).toBe('账号或密码错误')
    // A cashier who mistyped should only have to correct the password, so neither field may be
    // emptied.
    expect((wrapper.get('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('demo')
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong')
  })

  it('a remembered account is filled in, both boxes ticked, and signed in without a tap', async () => {
    // Written before the screen is mounted, since the sign-in has to start by itself on opening.
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const { wrapper } = await open()
    expect((wrapper.get('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('demo')
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('tovra123')
    expect(wrapper.get('[data-testid="remember"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.get('[data-testid="agreement"]').attributes('aria-checked')).toBe('true')
    // One request with the remembered values, and no tap before it.
    expect(t.platform.http.calls.map((c) => c.body)).toEqual([DEMO])
    // The fake socket opens only when told to. The home tab follows once the login is answered and
    // the channel is open.
    t.platform.socket.last!.open()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
  })

  it('opens the reset screen (once the agreement is ticked) and the agreement', async () => {
    const { wrapper } = await open()
    const forgot = wrapper.findAll('button').find((b) => b.text() === '忘记密码')!
    await forgot.trigger('click')
    // Without the tick the link goes nowhere; the same button works after the next tap on the box.
    expect(t.nav.calls).toEqual([])
    await wrapper.get('[data-testid="agreement"]').trigger('click')
    await forgot.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '《用户服务协议》')!.trigger('click')
    expect(t.nav.calls).toEqual([
      { op: 'navigateTo', arg: '/pages/index/resetpwd' },
      { op: 'navigateTo', arg: '/pages/index/agreement' },
    ])
  })

  it('leaving while the channel is awaited takes the spinner away', async () => {
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const page = await open()
    // The login is answered but the socket is left unopened, so the screen is still waiting.
    // Leaving must end the spinner, because no later step would.
    expect(t.feedback.state.loading).toBe(true)
    await page.unload()
    expect(t.feedback.state.loading).toBe(false)
  })
})
