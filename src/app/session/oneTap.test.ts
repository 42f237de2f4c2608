/*
 * Runs oneTapSignIn against a fake platform and checks its four outcomes by what they leave
 * behind: toasts, HTTP calls, the token and the navigation. Each test sets the platform's sign-in
 * result and the answer of /api/login first, since the function uses both within one run. The
 * tests share `t` and count its calls from zero, so state left from an earlier test would break
 * them.
 */
import { describe, expect, it } from 'vitest'
import { freshAppEachTest, type HttpScript, t } from '../../kit/sessionTesting'
import { TEXT } from './common'
import { REQUEST_TIMEOUT_MS } from './http'
import { oneTapSignIn } from './oneTap'
import { useUserStore } from '../../store/user'

freshAppEachTest()

describe('one-tap sign-in', () => {
  it('on a platform without it says so and asks the service nothing', async () => {
    const out = await oneTapSignIn(t.app, useUserStore(t.pinia), t.nav)
    expect(out).toBe('unavailable')
    expect(t.feedback.toasts()).toEqual([TEXT.oneTapUnavailable])
    expect(t.platform.http.calls).toEqual([])
  })

  // The profile is optional: when it is refused, the body carries the code alone and the sign-in
  // still succeeds.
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

  // The last column tells whether the stored token survives: an answer that refuses removes it,
  // while silence from the service proves nothing about it and leaves it.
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
