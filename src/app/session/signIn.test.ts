/*
 * Drives the sign-in session on a fake platform and checks what the user, the service and the
 * store see of it. A sign-in has two stages, the login request and then the wait for the channel
 * to open, and a successful `signIn()` resolves as soon as the second begins. Tests therefore
 * await the call first, then open the socket or move the fake clock by hand to reach an outcome.
 * The app behind `t` has to be fresh each time, because toasts, navigation and connections are
 * compared as whole lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO, freshAppEachTest, type HttpScript, KEY, loginCalls, serveLogin, session, t, typed, visit } from '../../kit/sessionTesting'
import { TEXT } from './common'
import { REQUEST_TIMEOUT_MS } from './http'
import { CHANNEL_OPEN_LIMIT_MS } from './signIn'
import { HttpError } from '../../platform/types'
import { useUserStore } from '../../store/user'

freshAppEachTest((test) => useUserStore(test.pinia))

describe('signing in', () => {
  it('refuses without the agreement: nothing reaches the service, "忘记密码" opens nothing', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'tovra123' })
    await s.signIn()
    s.forgotPassword()
    expect(t.feedback.toasts()).toEqual([TEXT.agreementFirst, TEXT.agreementFirst])
    expect(t.platform.http.calls).toEqual([])
    expect(t.feedback.state.loading).toBe(false)
    expect(t.nav.calls).toEqual([])
    s.toggleAgreement()
    s.forgotPassword()
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', arg: '/pages/index/resetpwd' }])
  })

  it('a first start with nothing remembered keeps the screen on, closes the open connection and waits for a tap', async () => {
    serveLogin()
    const old = t.connect('earlier')
    const s = await visit()
    expect(t.platform.screen.keepOnCalls).toEqual([true])
    expect(old.closed).toBe(true)
    // With savepwd at -1, `show()` returns before it reaches `signIn()`, hence no request below.
    expect(s.state).toMatchObject({ account: '', password: '', savepwd: -1, agreement: -1 })
    expect(t.platform.http.calls).toEqual([])
  })

  it('posts the body as it stands, fills the session, opens the channel and lands on the home tab when it opens', async () => {
    serveLogin('tok-9')
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1 })
    await s.signIn()
    expect(loginCalls()).toEqual([{ url: 'https://svc.test/login', body: DEMO, timeoutMs: REQUEST_TIMEOUT_MS }])
    expect(t.feedback.state).toMatchObject({ loading: true, loadingText: '正在登录.....' })
    const user = useUserStore(t.pinia)
    expect(user.token).toBe('tok-9')
    expect(user.info).toEqual({ shop_name: '演示店', pack_fee: '1.00' })
    const conn = t.platform.socket.last!
    expect(conn.url).toBe('wss://svc.test/ws?token=tok-9')
    // The token is already stored, but busy also covers the wait for the channel; `settle()`
    // clears it on opening.
    expect(s.state.busy).toBe(true)
    conn.open()
    expect(t.feedback.state.loading).toBe(false)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
    expect(s.state.busy).toBe(false)
    // Running well past the limit shows that opening cancelled the wait timer, which would
    // otherwise add a channelDown toast.
    await vi.advanceTimersByTimeAsync(CHANNEL_OPEN_LIMIT_MS * 2)
    expect(t.feedback.toasts()).toEqual([])
  })

  it('a refusal shows the service message, keeps the inputs and opens nothing', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'wrong', agreement: 1, savepwd: 1 })
    await s.signIn()
    expect(t.feedback.toasts()).toEqual(['账号或密码错误'])
    expect(t.feedback.state.loading).toBe(false)
    expect(s.state).toMatchObject({ account: 'demo', password: 'wrong', savepwd: 1, agreement: 1, busy: false })
    expect(t.platform.socket.connections).toEqual([])
    expect(useUserStore(t.pinia).token).toBe('')
    // Remembering was ticked, yet nothing is stored: `writeRemembered` is reached only after code
    // 0 and a usable token.
    expect(t.platform.kv.data.has(KEY)).toBe(false)
  })

  const never = () => new Promise<never>(() => {})
  // The third column is the fake time to let pass; 0 awaits at once. Success without a token
  // passes the code check and stops at the token check, while code 1 without a message falls back
  // to TEXT.signInFailed.
  it.each([
    ['a time-out', () => 'timeout' as const, 0, '登录超时，请检查网络后重试'],
    ['a network failure', () => 'network' as const, 0, '网络连接失败，请检查网络后重试'],
    ['an answer that is not JSON', () => { throw new HttpError('parse', 'html') }, 0, TEXT.badAnswer],
    ['an answer that is not a record', () => ({ status: 502, data: 'Bad Gateway' }), 0, TEXT.badAnswer],
    ['success without a token', () => ({ status: 200, data: { code: 0, msg: '', data: {} } }), 0, TEXT.badAnswer],
    ['a refusal without a message', () => ({ status: 200, data: { code: 1 } }), 0, TEXT.signInFailed],
    ['a client that never settles', never, REQUEST_TIMEOUT_MS + 1000, '登录超时，请检查网络后重试'],
  ])('%s ends the spinner with a plain message and opens nothing', async (_what, script, wait, text) => {
    t.platform.http.on('/login', script as HttpScript)
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1 })
    // Kept rather than awaited: the client that never settles needs the clock moved first, so
    // awaiting here would hang.
    const done = s.signIn()
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(t.feedback.state.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
    }
    await done
    expect(t.feedback.state.loading).toBe(false)
    expect(t.feedback.toasts()).toEqual([text])
    expect(s.state.busy).toBe(false)
    expect(t.platform.socket.connections).toEqual([])
  })

  // The failed ping clears the channel's landing flag, so the session itself hides the spinner and
  // switches tab when the second socket opens. With the flag still at 1 it leaves both to the
  // channel, which keeps the landing single.
  it('a channel that had to reconnect while connecting still ends the spinner and lands once', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1 })
    await s.signIn()
    const first = t.platform.socket.last!
    first.failSends() // still connecting, as a browser socket refuses to send
    // back in the foreground before the socket opened: the wake check's ping fails and reconnects
    t.app.show()
    await vi.advanceTimersByTimeAsync(2000)
    const next = t.platform.socket.last!
    expect(next).not.toBe(first)
    next.open()
    expect(t.feedback.state.loading).toBe(false)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
    await vi.advanceTimersByTimeAsync(CHANNEL_OPEN_LIMIT_MS * 2)
    expect(t.feedback.toasts()).toEqual([])
  })

  it('a channel that does not open in time ends the spinner and says the service cannot be reached; a new tap tries again', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1 })
    await s.signIn()
    // At 9999 of 10000 ms the wait still holds, and the single millisecond further down fires the
    // timer. The tap in between stops at the busy check.
    await vi.advanceTimersByTimeAsync(CHANNEL_OPEN_LIMIT_MS - 1)
    expect(t.feedback.state.loading).toBe(true)
    await s.signIn() // a tap while waiting does nothing
    expect(loginCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.feedback.state.loading).toBe(false)
    expect(t.feedback.toasts()).toEqual([TEXT.channelDown])
    expect(s.state.busy).toBe(false)
    await s.signIn()
    expect(loginCalls()).toHaveLength(2)
    t.platform.socket.last!.open()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
  })

  it('a screen closed while waiting hides the spinner and fires nothing later', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1 })
    await s.signIn()
    // busy is still true here, so `dispose()` hides the spinner as well as dropping the listener
    // and the timer.
    s.dispose()
    expect(t.feedback.state.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(CHANNEL_OPEN_LIMIT_MS * 2)
    expect(t.feedback.toasts()).toEqual([])
  })
})
