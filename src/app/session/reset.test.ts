/*
 * Covers the password reset from the pure checks up to the timed screen logic. isPhone and
 * resetCheck are tested on tables; PasswordReset is then driven through requestCode, submit and
 * dispose, with the service's answers scripted before the calls. Its state object is read
 * directly, and time is advanced by hand to step through the countdown and the delayed return.
 */
import { describe, expect, it, vi } from 'vitest'
import { freshAppEachTest, type HttpScript, t } from '../../kit/sessionTesting'
import { TEXT } from './common'
import { REQUEST_TIMEOUT_MS } from './http'
import { BACK_AFTER_RESET_MS, initialReset, isPhone, PasswordReset, resetCheck } from './reset'

freshAppEachTest()

describe('the phone rule', () => {
  // The second digit decides the first rows: 3, 4, 5, 7, 8 and 9 pass, while 0, 1, 2 and 6 fail.
  // The rest test the anchors and the length: 10 or 12 digits, a letter, a leading space and a
  // country prefix are all refused, as nothing is trimmed or normalised.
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

  // Most rows break several rules at once to fix the order of the checks. In the first, phone,
  // code and password are all empty and the phone is named; in the fourth, the passwords also
  // differ, but the empty one is reported first.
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

  // Starts from the blank form, so a test names just the fields it needs.
  function reset(fields: Partial<typeof good> = {}) {
    const r = new PasswordReset({ ...initialReset(), ...fields }, t.app, t.nav)
    return r
  }

  it('asks for a code only for a valid number, then counts 180 s down before it can ask again', async () => {
    t.platform.http.on('/getverifycode', { code: 0, msg: '验证码已发送' })
    // The second digit 6 fails the phone rule, so the request stops before the loading mask and
    // the post.
    const r = reset({ phone: '16612345678' })
    await r.requestCode()
    expect(t.feedback.toasts()).toEqual([TEXT.phoneWrong])
    expect(t.platform.http.calls).toEqual([])

    r.state.phone = '13800138000'
    await r.requestCode()
    expect(t.platform.http.calls).toEqual([{ url: 'https://svc.test/getverifycode', body: { phone: '13800138000' }, timeoutMs: REQUEST_TIMEOUT_MS }])
    // The toast is the app's own text; the message in the service's answer is not shown on
    // success.
    expect(t.feedback.toasts().at(-1)).toBe('验证码有效时间 3 分钟')
    expect(t.feedback.state.loading).toBe(false)
    expect(r.state.second).toBe(180)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.state.second).toBe(179)
    // At 179 the countdown is still running, so this call returns without a request.
    await r.requestCode()
    expect(t.platform.http.calls).toHaveLength(1)
    // 1 s + 178 s = 179 ticks, which leaves 180 - 179 = 1.
    await vi.advanceTimersByTimeAsync(178_000)
    expect(r.state.second).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.state.second).toBe(0)
    // The interval was cleared at 0; were it still running, the value would keep being touched and
    // a new countdown would run beside it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.state.second).toBe(0)
    await r.requestCode()
    expect(t.platform.http.calls).toHaveLength(2)
  })

  // Whichever way the request fails, `sending` has to fall back to false, or the guard in
  // requestCode would block every later try.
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
    expect(t.platform.http.calls).toEqual([{ url: 'https://svc.test/resetpassword', body: good, timeoutMs: REQUEST_TIMEOUT_MS }])
    expect(t.feedback.toasts()).toEqual(['密码重置成功'])
    // `submitting` stays true after a success, so this second tap is dropped during the 1500 ms
    // before the screen goes back.
    await r.submit()
    expect(t.platform.http.calls).toHaveLength(1)
    // Checks the delay to the millisecond: nothing at 1499, one step back at 1500.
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
    // A refusal sets `submitting` back to false, which lets the same form go out again.
    await r.submit()
    expect(t.platform.http.calls).toHaveLength(2)
    // Twice the delay passes without navigation: the return timer is set on success alone.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_RESET_MS * 2)
    expect(t.nav.calls).toEqual([])
  })

  it('a closed screen stops the countdown and does not go back later', async () => {
    t.platform.http.on('/getverifycode', { code: 0, msg: '' })
    t.platform.http.on('/resetpassword', { code: 0, msg: '' })
    const r = reset(good)
    await r.requestCode()
    await r.submit()
    // Both timers are pending at this point, the countdown and the return, and dispose has to
    // clear the two of them.
    r.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    // No tick had run before dispose, so the value stays at its start of 180.
    expect(r.state.second).toBe(180)
    expect(t.nav.calls).toEqual([])
  })
})
