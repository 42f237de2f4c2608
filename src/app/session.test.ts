/*
 * Runs sign-in, the remembered account, password reset, one-tap sign-in and leaving against a test
 * app whose service, socket, storage and navigation are fakes that record what reaches them. A
 * sign-in passes through in a fixed order: the request, the token in the user store, the channel
 * opened with that token, and the home tab once the channel opens. Each test gets a new app in
 * `t`, which the helpers read when called. Time is faked, so waits are checked to the millisecond
 * by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from './testing'
import {
  BACK_AFTER_RESET_MS, CHANNEL_OPEN_LIMIT_MS, PasswordReset, REQUEST_TIMEOUT_MS, SignInSession, TEXT,
  initialReset, initialSignIn, isPhone, oneTapSignIn, readRemembered, resetCheck, writeRemembered,
  type SignInState, LEFT_ROUTE, RESTART_AFTER_PASSWORD_MS, afterPasswordChange, askExit, askSignOut, passwordCheck,
} from './session'
import { HttpError } from '../platform/types'
import { useUserStore } from '../store/user'

/**
 * Serves as the account the fake service accepts, as the exact body expected in the request, and
 * as the remembered record that is written and read back.
 */
const DEMO = { accountType: 1, account: 'demo', password: 'tovra123' }
/**
 * The storage key of the remembered account, needed here to plant records and to look at the
 * stored form directly.
 */
const KEY = 'tovra_account'

let t: TestApp
/** What the fake service answers a POST with. */
type HttpScript = Parameters<TestApp['platform']['http']['on']>[1]
beforeEach(() => {
  // The fake clock goes in before the app is created, so timers started during its creation are
  // under the test's control too.
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => {
  // The app is disposed while the fake clock is still in place, so its clean-up meets the same
  // timers it started.
  t.app.dispose()
  vi.useRealTimers()
})

/** The demo service's answers: the demo account signs in, anything else is refused. */
function serveLogin(token = 'tok-1') {
  // A refusal is also HTTP status 200; only `code` tells it from success. Tests of failed requests
  // replace this script with their own.
  t.platform.http.on('/login', (body: typeof DEMO) =>
    body.account === DEMO.account && body.password === DEMO.password
      ? { status: 200, data: { code: 0, msg: '登录成功', data: { token, info: { shop_name: '演示店', pack_fee: '1.00' } } } }
      : { status: 200, data: { code: 1, msg: '账号或密码错误' } },
  )
}

/**
 * Matched by the end of the address, which "/api/login" of the one-tap sign-in has too.
 */
const loginCalls = () => t.platform.http.calls.filter((c) => c.url.endsWith('/login'))
/**
 * Reads the storage without unsealing, so a test can tell a cleared record ('') from one never
 * written (undefined).
 */
const raw = () => t.platform.kv.data.get(KEY)

/**
 * Sessions made in one test share its app, store and storage, so a second one sees what the first
 * remembered, as after a restart.
 */
function session(state: SignInState = initialSignIn()) {
  return new SignInSession(state, t.app, useUserStore(t.pinia), t.nav)
}

/** As the kit does on a visit: load, then show; waits for the remembered record and the request. */
async function visit(s = session()) {
  // load is not awaited: show has to wait for the remembered record by itself, and a later test
  // holds that record back to prove it.
  s.load()
  await s.show()
  return s
}

/**
 * Stands in for typing and ticking by writing straight into the state. Fields not given keep their
 * values, so without `agreement: 1` the sign-in is refused.
 */
function typed(s: SignInSession, fields: Partial<SignInState>) {
  Object.assign(s.state, fields)
  return s
}

describe('signing in', () => {
  // The agreement starts at -1, unticked. signIn and forgotPassword each give the toast once,
  // hence two equal texts; one toggle is then enough for the reset screen to open.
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
    // A connection left from an earlier session, which showing the sign-in screen must close.
    const old = t.connect('earlier')
    const s = await visit()
    expect(t.platform.screen.keepOnCalls).toEqual([true])
    expect(old.closed).toBe(true)
    expect(s.state).toMatchObject({ account: '', password: '', savepwd: -1, agreement: -1 })
    expect(t.platform.http.calls).toEqual([])
  })

  it('posts the body as it stands, fills the session, opens the channel and lands on the home tab when it opens', async () => {
    serveLogin('tok-9')
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1 })
    // signIn resolves once the service has answered and the channel is being opened, not when the
    // channel is open. That is why the spinner and `busy` are still on after this await and end
    // only with conn.open().
    await s.signIn()
    expect(loginCalls()).toEqual([{ url: 'https://svc.test/login', body: DEMO, timeoutMs: REQUEST_TIMEOUT_MS }])
    expect(t.feedback.state).toMatchObject({ loading: true, loadingText: '正在登录.....' })
    const user = useUserStore(t.pinia)
    expect(user.token).toBe('tok-9')
    expect(user.info).toEqual({ shop_name: '演示店', pack_fee: '1.00' })
    const conn = t.platform.socket.last!
    expect(conn.url).toBe('wss://svc.test/ws?token=tok-9')
    expect(s.state.busy).toBe(true)
    conn.open()
    expect(t.feedback.state.loading).toBe(false)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
    expect(s.state.busy).toBe(false)
    // Twice the opening limit passes without a toast, which shows that the open channel cancelled
    // the waiting timer.
    await vi.advanceTimersByTimeAsync(CHANNEL_OPEN_LIMIT_MS * 2)
    expect(t.feedback.toasts()).toEqual([])
  })

  // "Remember" is ticked here, yet nothing is stored: the account is written only after the
  // service has accepted it.
  it('a refusal shows the service message, keeps the inputs and opens nothing', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'wrong', agreement: 1, savepwd: 1 })
    await s.signIn()
    expect(t.feedback.toasts()).toEqual(['账号或密码错误'])
    expect(t.feedback.state.loading).toBe(false)
    expect(s.state).toMatchObject({ account: 'demo', password: 'wrong', savepwd: 1, agreement: 1, busy: false })
    expect(t.platform.socket.connections).toEqual([])
    expect(useUserStore(t.pinia).token).toBe('')
    expect(t.platform.kv.data.has(KEY)).toBe(false)
  })

  // A promise that stays pending, for a client that ignores the time-out it was given. Without a
  // limit of the session's own the spinner would turn forever.
  const never = () => new Promise<never>(() => {})
  // Columns: what the service does, how long the clock must run before the sign-in ends, and the
  // toast. Only the client that never settles needs a wait, and it is given up 1000 ms after the
  // time-out handed to the client.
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
    // Not awaited yet: in the row that never settles the promise ends only when the clock is
    // advanced below, so awaiting here would hang the test.
    const done = s.signIn()
    if (wait) {
      // One millisecond before the limit the spinner must still turn; the next one ends it.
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

  // The wait for opening belongs to the channel, not to its first connection. The replacement
  // opens and the screen lands once, with no late toast from the limit.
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
    // Proves that a reconnect took place; otherwise the test would open the first connection and
    // show nothing new.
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
    // The limit is approached to the last millisecond, with the screen still busy. The tap at that
    // point must not post again, so the count stays at 1 until the limit has passed and `busy` is
    // off.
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
    // The second sign-in opened a connection of its own, so the last one is taken afresh here.
    t.platform.socket.last!.open()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
  })

  // Disposing has to end the spinner itself, as the opening that would have ended it no longer
  // concerns this screen. The limit's timer must go too, or its toast would appear over another
  // screen.
  it('a screen closed while waiting hides the spinner and fires nothing later', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1 })
    await s.signIn()
    s.dispose()
    expect(t.feedback.state.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(CHANNEL_OPEN_LIMIT_MS * 2)
    expect(t.feedback.toasts()).toEqual([])
  })
})

describe('the remembered account', () => {
  it('is stored sealed: the raw record never holds the password, and reads back whole', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1, savepwd: 1 })
    await s.signIn()
    const stored = raw() as Record<string, unknown>
    // The whole record is searched as text, so the password would be found in whatever field it
    // was left. The `password` field stays but is empty, and `sealed` carries the value.
    expect(JSON.stringify(stored)).not.toContain('tovra123')
    expect(stored).toMatchObject({ accountType: 1, account: 'demo', password: '' })
    expect(typeof stored.sealed).toBe('string')
    expect(await readRemembered(t.platform.kv, t.platform.vault)).toEqual(DEMO)
  })

  it('signs in on show without a tap: fills both fields, ticks both boxes', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const s = await visit()
    // The agreement is ticked along with the fields, since a sign-in without it would be refused.
    expect(s.state).toMatchObject({ account: 'demo', password: 'tovra123', savepwd: 1, agreement: 1 })
    expect(loginCalls().map((c) => c.body)).toEqual([DEMO])
    t.platform.socket.last!.open()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
  })

  it('show waits for the sealed password to be opened before it signs in', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Taken before the spy replaces it, otherwise the replacement would call itself. Binding keeps
    // the vault as `this`.
    const open = t.platform.vault.open.bind(t.platform.vault)
    // Waits for the gate, then opens the record as usual, so only the moment changes and not the
    // result.
    vi.spyOn(t.platform.vault, 'open').mockImplementation(async (x) => (await gate, open(x)))
    const s = session()
    s.load()
    const shown = s.show()
    // Time alone must not start the sign-in: with the password still sealed, a request now would
    // carry empty fields.
    await vi.advanceTimersByTimeAsync(100)
    expect(loginCalls()).toEqual([])
    release()
    await shown
    expect(loginCalls().map((c) => c.body)).toEqual([DEMO])
  })

  it('unticking "记住密码" and signing in stores "", so the next start shows empty fields', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const s = session()
    s.load()
    // Only loaded, not shown, so nothing signs in by itself. Loading ticks "remember" but leaves
    // the agreement unticked, which is why both are toggled before signing in: one goes off, the
    // other on.
    await s.ready
    expect(s.state.savepwd).toBe(1)
    s.toggleRemember()
    s.toggleAgreement()
    await s.signIn()
    expect(raw()).toBe('')
    s.dispose()
    const next = await visit()
    expect(next.state).toMatchObject({ account: '', password: '', savepwd: -1 })
    // The one request is the tap above; the next start found '' and made none.
    expect(loginCalls()).toHaveLength(1)
  })

  it('a failed remembered sign-in does not retry by itself, only on the next show', async () => {
    serveLogin()
    // The remembered password no longer matches the service's, so the sign-in on show is refused.
    await writeRemembered(t.platform.kv, t.platform.vault, { ...DEMO, password: 'changed-elsewhere' })
    const s = await visit()
    expect(t.feedback.toasts()).toEqual(['账号或密码错误'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(loginCalls()).toHaveLength(1)
    await s.show()
    expect(loginCalls()).toHaveLength(2)
    // The refusal does not forget the account: the record is still there after two failed
    // attempts, so another show would try again.
    expect(raw()).toMatchObject({ account: 'demo', password: '' })
  })

  it('two shows at once start one sign-in', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const s = session()
    s.load()
    // Both calls wait for the same record and go on together, so the first to continue must mark
    // the session busy before the second looks.
    await Promise.all([s.show(), s.show()])
    expect(loginCalls()).toHaveLength(1)
  })

  it('an earlier record with the password in clear is read, and sealed at the next remembered sign-in', async () => {
    serveLogin()
    // This form has no `sealed` field. It has to stay readable, or those accounts would be
    // forgotten; the sign-in that follows writes it back sealed.
    t.platform.kv.set(KEY, DEMO)
    const s = await visit()
    expect(loginCalls().map((c) => c.body)).toEqual([DEMO])
    expect(s.state.savepwd).toBe(1)
    expect(JSON.stringify(raw())).not.toContain('tovra123')
    expect(await readRemembered(t.platform.kv, t.platform.vault)).toEqual(DEMO)
  })

  it.each([
    ['the key is lost', () => { t.platform.vault.broken = true }],
    ['the sealed text is damaged', () => t.platform.kv.set(KEY, { ...(raw() as object), sealed: 'sealed:%%%' })],
  ])('counts as nothing remembered, and is cleared, when %s', async (_what, damage) => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    // The damage is done between writing and starting, so the record itself was sound. A record
    // that cannot be opened ends as '' rather than being tried again at each start.
    damage()
    const s = await visit()
    expect(s.state).toMatchObject({ account: '', password: '', savepwd: -1, agreement: -1 })
    expect(raw()).toBe('')
    expect(t.platform.http.calls).toEqual([])
  })

  // Each value sits in an array of its own because it.each spreads a row into arguments. The two
  // records show that an account without a password, or the reverse, is not enough.
  it.each([[''], ['text'], [42], [null], [{ account: 'demo', password: '' }], [{ password: 'x' }]])(
    'reads %j as nothing remembered',
    async (value) => {
      t.platform.kv.set(KEY, value)
      expect(await readRemembered(t.platform.kv, t.platform.vault)).toBeUndefined()
    },
  )

  it('a password that cannot be sealed is not remembered at all, and the sign-in goes on', async () => {
    serveLogin()
    t.platform.kv.set(KEY, DEMO) // an earlier record in clear must not survive either
    // Sealing fails while the sign-in itself works. Of the three outcomes (clear text kept,
    // sign-in stopped, nothing remembered) only the last is accepted, with a toast to tell the
    // user.
    vi.spyOn(t.platform.vault, 'seal').mockRejectedValue(new Error('no IndexedDB'))
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1, savepwd: 1 })
    await s.signIn()
    expect(raw()).toBe('')
    expect(t.feedback.toasts()).toEqual([TEXT.notRemembered])
    expect(t.platform.socket.last!.url).toBe('wss://svc.test/ws?token=tok-1')
  })
})

// A number is 1, then one of 3, 4, 5, 7, 8 or 9, then nine more digits. Blanks and a country code
// are not stripped: the row with a plus has 11 characters as well and still fails.
describe('the phone rule', () => {
  it.each([
    ['13800138000', true], ['14012345678', true], ['15912345678', true], ['17012345678', true],
    ['18812345678', true], ['19912345678', true],
    ['12812345678', false], ['16612345678', false], ['11012345678', false], ['10012345678', false],
    ['23800138000', false], ['1380013800', false], ['138001380001', false], ['1380013800a', false],
    [' 13800138000', false], ['+8613800138', false], ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok)
  })
})

describe('password reset', () => {
  const good = { phone: '13800138000', code: '12345', password: 'new-pass', password1: 'new-pass' }

  // Rows with several faults fix the order: phone, code, password, confirmation. In the fourth the
  // two passwords differ as well, but the empty one is reported first. The fifth differs in the
  // case of one letter.
  it.each([
    [{ ...good, phone: '', code: '', password: '' }, TEXT.phoneEmpty],
    [{ ...good, phone: '12800138000', code: '' }, TEXT.phoneWrong],
    [{ ...good, code: '', password: '' }, TEXT.codeEmpty],
    [{ ...good, password: '', password1: 'x' }, TEXT.passwordEmpty],
    [{ ...good, password1: 'new-pasS' }, TEXT.passwordsDiffer],
    [good, undefined],
  ])('checks %j → %s', (form, toastText) => {
    expect(resetCheck(form)).toBe(toastText)
  })

  // Lays the given fields over an empty form; disposing is left to the test that needs it.
  function reset(fields: Partial<typeof good> = {}) {
    const r = new PasswordReset({ ...initialReset(), ...fields }, t.app, t.nav)
    return r
  }

  it('asks for a code only for a valid number, then counts 180 s down before it can ask again', async () => {
    t.platform.http.on('/getverifycode', { code: 0, msg: '验证码已发送' })
    const r = reset({ phone: '16612345678' })
    await r.requestCode()
    expect(t.feedback.toasts()).toEqual([TEXT.phoneWrong])
    expect(t.platform.http.calls).toEqual([])

    r.state.phone = '13800138000'
    await r.requestCode()
    expect(t.platform.http.calls).toEqual([{ url: 'https://svc.test/getverifycode', body: { phone: '13800138000' }, timeoutMs: REQUEST_TIMEOUT_MS }])
    // The toast is the screen's own text about validity, not the message the service sent.
    expect(t.feedback.toasts().at(-1)).toBe('验证码有效时间 3 分钟')
    expect(t.feedback.state.loading).toBe(false)
    expect(r.state.second).toBe(180)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.state.second).toBe(179)
    // Ignored while the countdown runs: the number of requests stays at 1.
    await r.requestCode()
    expect(t.platform.http.calls).toHaveLength(1)
    // 1 s has passed, so 178 s more leave 180 - 179 = 1. The next second reaches 0, and the 5 s
    // after it show that the count stops there instead of going below.
    await vi.advanceTimersByTimeAsync(178_000)
    expect(r.state.second).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.state.second).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.state.second).toBe(0)
    await r.requestCode()
    expect(t.platform.http.calls).toHaveLength(2)
  })

  // The countdown must start only after an accepted request, or a failed one would lock the button
  // for 180 s with no code on its way.
  it.each([
    ['a refusal', () => ({ status: 200, data: { code: 1, msg: '请稍后再获取验证码' } }), '请稍后再获取验证码'],
    ['no answer', () => 'timeout' as const, '请求超时，请检查网络后重试'],
  ])('a code request with %s says so and starts no countdown', async (_what, script, text) => {
    t.platform.http.on('/getverifycode', script as HttpScript)
    const r = reset({ phone: '13800138000' })
    await r.requestCode()
    expect(t.feedback.toasts()).toEqual([text])
    expect(t.feedback.state.loading).toBe(false)
    expect(r.state).toMatchObject({ second: 0, sending: false })
  })

  it('sends nothing while a check fails', async () => {
    t.platform.http.on('/resetpassword', { code: 0, msg: 'ok' })
    const r = reset({ ...good, password1: 'other' })
    await r.submit()
    expect(t.feedback.toasts()).toEqual([TEXT.passwordsDiffer])
    expect(t.platform.http.calls).toEqual([])
  })

  it('resets with all four fields, confirms and goes back after 1500 ms, and never sends twice', async () => {
    t.platform.http.on('/resetpassword', { code: 0, msg: '密码重置成功' })
    const r = reset(good)
    await r.submit()
    // The confirmation is sent along with the other three fields, so the body equals the whole
    // form.
    expect(t.platform.http.calls).toEqual([{ url: 'https://svc.test/resetpassword', body: good, timeoutMs: REQUEST_TIMEOUT_MS }])
    expect(t.feedback.toasts()).toEqual(['密码重置成功'])
    // The reset has succeeded but the screen is still waiting to go back. A tap in that gap must
    // not send the form a second time.
    await r.submit()
    expect(t.platform.http.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_RESET_MS - 1)
    expect(t.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('a refused reset shows the message, keeps the form and may be sent again', async () => {
    t.platform.http.on('/resetpassword', { code: 1, msg: '验证码错误' })
    const r = reset(good)
    await r.submit()
    expect(t.feedback.toasts()).toEqual(['验证码错误'])
    expect(r.state).toMatchObject(good)
    // Unlike after a success, the form is free again at once, so a corrected code can be sent.
    await r.submit()
    expect(t.platform.http.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_RESET_MS * 2)
    expect(t.nav.calls).toEqual([])
  })

  it('a closed screen stops the countdown and does not go back later', async () => {
    t.platform.http.on('/getverifycode', { code: 0, msg: '' })
    t.platform.http.on('/resetpassword', { code: 0, msg: '' })
    const r = reset(good)
    await r.requestCode()
    await r.submit()
    // Closed with both timers pending: the count stays at 180 because not one tick was due yet,
    // and the way back is dropped, as it would otherwise take the user off a different screen.
    r.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.state.second).toBe(180)
    expect(t.nav.calls).toEqual([])
  })
})

describe('one-tap sign-in', () => {
  // The test platform has no such sign-in unless a login result is set, as the tests below do.
  it('on a platform without it says so and asks the service nothing', async () => {
    const out = await oneTapSignIn(t.app, useUserStore(t.pinia), t.nav)
    expect(out).toBe('unavailable')
    expect(t.feedback.toasts()).toEqual([TEXT.oneTapUnavailable])
    expect(t.platform.http.calls).toEqual([])
  })

  // A refused profile does not stop the sign-in; the body then just lacks `userInfo`. No channel
  // is opened here: the restart leads to the sign-in screen.
  it.each([
    ['granted', { code: 'wx-1', userInfo: { nickName: '测试' } }],
    ['refused', { code: 'wx-1' }],
  ] as const)('with the profile %s posts %j, fills the token and restarts at the sign-in screen', async (profile, body) => {
    t.platform.wechat.profile = profile
    t.platform.wechat.loginResult = { errMsg: 'login:ok', code: 'wx-1' }
    t.platform.http.on('/api/login', { code: 0, data: { token: 'tok-wx' } })
    const out = await oneTapSignIn(t.app, useUserStore(t.pinia), t.nav)
    expect(out).toBe('signed-in')
    expect(t.platform.http.calls).toEqual([{ url: 'https://svc.test/api/login', body, timeoutMs: REQUEST_TIMEOUT_MS }])
    expect(useUserStore(t.pinia).token).toBe('tok-wx')
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', arg: '/pages/index/index' }])
    expect(t.platform.socket.connections).toEqual([])
  })

  // The last column tells whether a token stored earlier survives. A refusal removes it, while a
  // missing answer says nothing about it and leaves it in place. The store's token is empty in
  // both cases.
  it.each<[string, () => unknown, string, string, boolean]>([
    ['a refusal', () => ({ status: 200, data: { code: 1, msg: '暂不支持微信一键登录' } }), 'refused', TEXT.oneTapFailed, false],
    ['no answer', () => 'network' as const, 'no-answer', TEXT.oneTapNoAnswer, true],
  ])('%s: toasts and keeps the session empty', async (_what, script, outcome, text, tokenKept) => {
    t.platform.wechat.loginResult = { errMsg: 'login:ok', code: 'wx-1' }
    t.platform.kv.set('token', 'stale')
    t.platform.http.on('/api/login', script as HttpScript)
    expect(await oneTapSignIn(t.app, useUserStore(t.pinia), t.nav)).toBe(outcome)
    expect(t.feedback.toasts()).toEqual([text])
    expect(t.feedback.state.loading).toBe(false)
    expect(t.platform.kv.data.has('token')).toBe(tokenKept)
    expect(useUserStore(t.pinia).token).toBe('')
    expect(t.nav.calls).toEqual([])
  })
})

describe('leaving: sign-out, exit, a changed password', () => {
  /** Signed in with the account remembered, the channel open. */
  async function signedInRemembered() {
    const user = useUserStore(t.pinia)
    user.setlogin('tok-1')
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const conn = t.connect('tok-1')
    // the landing on the home tab is the sign-in's, not the leaving's
    t.nav.calls.length = 0
    return { user, conn }
  }
  // The options of the latest dialog, or undefined if none was shown.
  const lastModal = () => t.feedback.calls.filter((c) => c.kind === 'modal').at(-1)?.opts
  /** The channel neither is open nor opens again, whatever the timers do. */
  async function staysClosed(connections: number) {
    // `connections` counts those ever made, closed ones included, so 1 means that none followed
    // the first. Two minutes of timers would bring up a delayed reconnect; coming back to the
    // foreground is tried separately because it checks the channel on its own.
    expect(t.app.channel.WebSocketOpen).toBe(false)
    expect(t.app.token).toBe('')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.platform.socket.connections).toHaveLength(connections)
    t.app.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(connections)
  }

  it('"切换账号" leaves nothing that signs in by itself and no open channel', async () => {
    const { user, conn } = await signedInRemembered()
    // The test app confirms dialogs unless told otherwise, so the sign-out runs through without an
    // answer being set.
    expect(await askSignOut(t.app, user, t.nav)).toBe(true)
    expect(lastModal()).toMatchObject({ title: '提示', content: '确认切换其它用户登录吗' })
    expect(user.token).toBe('')
    expect(raw()).toBe('')
    expect(await readRemembered(t.platform.kv, t.platform.vault)).toBeUndefined()
    expect(conn.closed).toBe(true)
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', arg: '/pages/index/index' }])
    await staysClosed(1)
  })

  it('cancelling either dialog changes nothing', async () => {
    // The first app is disposed by hand, since afterEach reaches only the one `t` holds at the
    // end. The helpers read `t` when called, so they work on the replacement.
    t.app.dispose()
    t = createTestApp({ modalAnswer: () => false })
    const { user, conn } = await signedInRemembered()
    expect(await askSignOut(t.app, user, t.nav)).toBe(false)
    expect(await askExit(t.app, t.nav)).toBe(false)
    expect(user.token).toBe('tok-1')
    expect(raw()).toMatchObject({ account: 'demo' })
    expect(conn.closed).toBe(false)
    expect(t.nav.calls).toEqual([])
    expect(t.platform.runtime.quits).toBe(0)
  })

  // quit returns whether the platform really ended the app. When it did not, the screen has to
  // move to a route of its own; otherwise no navigation takes place.
  it.each([
    ['the platform quits', true, []],
    ['a browser that will not close its window', false, [{ op: 'reLaunch', arg: LEFT_ROUTE }]],
  ])('"退出" clears nothing and ends the channel: %s', async (_, quits, nav) => {
    const { user, conn } = await signedInRemembered()
    t.platform.runtime.quit = () => quits
    expect(await askExit(t.app, t.nav)).toBe(true)
    expect(lastModal()).toMatchObject({ title: '提示', content: '确认退出APP吗？' })
    // The store keeps its token and the account stays remembered, so the next start can sign in by
    // itself. The app's own token is a separate value, which staysClosed expects to be empty so
    // that nothing reconnects.
    expect(user.token).toBe('tok-1')
    expect(await readRemembered(t.platform.kv, t.platform.vault)).toEqual(DEMO)
    expect(conn.closed).toBe(true)
    expect(t.nav.calls).toEqual(nav)
    await staysClosed(1)
  })

  it('a changed password signs out at once and restarts at the sign-in screen 1000 ms later, without quitting', async () => {
    const { user, conn } = await signedInRemembered()
    // Everything that could sign in again is gone as soon as this call returns; only the
    // navigation waits, leaving the toast time to be read.
    afterPasswordChange(t.app, user, t.nav)
    expect(t.feedback.toasts()).toEqual(['密码修改成功'])
    expect(user.token).toBe('')
    expect(raw()).toBe('')
    expect(conn.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_PASSWORD_MS - 1)
    expect(t.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', arg: '/pages/index/index' }])
    expect(t.platform.runtime.quits).toBe(0)
    await staysClosed(1)
  })

  // The old password is checked first, then the new one, then whether the two new ones match. In
  // the second row the new ones differ too, but the missing old password is what is reported.
  it.each([
    [{ password: '', password1: '', password2: '' }, '请输入原密码'],
    [{ password: '', password1: 'a', password2: 'b' }, '请输入原密码'],
    // an empty new password equal to its confirmation is still no password
    [{ password: 'old', password1: '', password2: '' }, '请输入新密码'],
    [{ password: 'old', password1: '', password2: 'x' }, '请输入新密码'],
    [{ password: 'old', password1: 'new1', password2: 'new2' }, '两次密码不一致'],
    [{ password: 'old', password1: 'new1', password2: 'new1' }, undefined],
  ])('password change checks %j: %s', (form, toast) => expect(passwordCheck(form)).toBe(toast))
})
