// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../../kit/testing'
import { useUserStore } from '../../../store/user'
import Password from './password.vue'

/**
 * Mounts the password form for a signed-in merchant and checks what it validates, what it sends
 * and what it does with the reply. The setup puts a token in the user store and an account in
 * key-value storage, so a test can see whether both survive or are cleared. Tests submit through
 * fill, then play the service with s.answer or s.refuse. The clock is fake, so the delayed restart
 * happens only when a test advances it.
 */
let s: ScreenKit
beforeEach(async () => {
  s = screenKit({ fakeTimers: true })
  useUserStore(s.t.pinia).setlogin('tok')
  s.t.platform.kv.set('tovra_account', { accountType: 1, account: 'demo', password: '', sealed: 'sealed:eA==' })
  await s.open(Password, { route: 'pages/my/set/password' })
})
afterEach(() => s.dispose())

/**
 * Fields are found by position, so the template must keep the order current, new, repeated. The
 * form's submit event is triggered directly, without a click on a button.
 */
async function fill(password: string, password1: string, password2: string) {
  const inputs = s.wrapper.findAll('input')
  await inputs[0].setValue(password)
  await inputs[1].setValue(password1)
  await inputs[2].setValue(password2)
  await s.wrapper.get('form').trigger('submit')
}

describe('password change', () => {
  it('has three masked fields of at most 20 characters with their hints', async () => {
    const inputs = s.wrapper.findAll('input')
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '现登录密码'],
      ['password', '请输入新密码'],
      ['password', '请输入新密码'],
    ])
    // 25 typed characters arrive as 20 in both sent fields. The repeat is cut the same way,
    // otherwise it would no longer match the new password and nothing would be sent.
    const long = 'x'.repeat(25)
    await fill(long, long, long)
    expect(s.sent('Merchant.password')).toEqual([{ password: 'x'.repeat(20), password1: 'x'.repeat(20) }])
  })

  it('checks in order and sends only the current and the new password', async () => {
    // Each submission gets one check further than the one before, so the list of toasts also
    // proves the order of the checks.
    await fill('', '', '')
    await fill('old', '', '')
    await fill('old', 'new1', 'new2')
    expect(s.toasts()).toEqual(['请输入原密码', '请输入新密码', '两次密码不一致'])
    expect(s.requests()).toEqual([])
    await fill('old', 'new1', 'new1')
    expect(s.sent('Merchant.password')).toEqual([{ password: 'old', password1: 'new1' }])
  })

  it('a refusal clears nothing and the screen stays', async () => {
    await fill('wrong', 'new1', 'new1')
    await s.refuse('Merchant.password', '原密码错误')
    // Twice the 1000 ms that a successful change waits before restarting, so a restart wrongly
    // scheduled after a refusal would show here.
    await s.advance(2000)
    expect(useUserStore(s.t.pinia).token).toBe('tok')
    expect(s.t.platform.kv.get('tovra_account')).toMatchObject({ account: 'demo' })
    expect(s.navigations()).toEqual([])
  })

  it('the answer signs out and restarts at the sign-in screen 1000 ms later', async () => {
    await fill('old', 'new1', 'new1')
    await s.answer('Merchant.password', {})
    expect(s.toasts()).toEqual(['密码修改成功'])
    // Token and stored account are gone before the clock moves; only the navigation waits.
    expect(useUserStore(s.t.pinia).token).toBe('')
    expect(s.t.platform.kv.get('tovra_account')).toBe('')
    expect(s.t.app.channel.WebSocketOpen).toBe(false)
    await s.advance(1000)
    expect(s.navigations()).toEqual([{ op: 'reLaunch', arg: '/pages/index/index' }])
  })
})
