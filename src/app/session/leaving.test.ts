/*
 * Checks what is left on the device after switching account, quitting, changing the password, or
 * the service ending the session. Leaving runs against the shared app `t`, and the tests then
 * compare the user token, the stored account record, the connection and the recorded navigation.
 * One helper builds the signed-in state; another, run last, moves the clock and shows the app
 * again to prove that nothing reconnects. The service-ended cases also open a sign-in screen,
 * because what it does by itself depends on what leaving kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO, freshAppEachTest, raw, restartApp, t } from '../../kit/sessionTesting'
import { readRemembered, writeRemembered } from './remembered'
import { afterPasswordChange, afterSessionEnded, askExit, askSignOut, LEFT_ROUTE, passwordCheck, RESTART_AFTER_PASSWORD_MS } from './leaving'
import { initialSignIn, SignInSession } from './signIn'
import { useUserStore } from '../../store/user'
import { SESSION_ENDED_CLOSE } from '../../protocol'

freshAppEachTest()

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
  // With no dialog recorded this gives undefined, so the comparison fails plainly instead of
  // throwing on `opts`.
  const lastModal = () => t.feedback.calls.filter((c) => c.kind === 'modal').at(-1)?.opts
  /** The channel neither is open nor opens again, whatever the timers do. */
  async function staysClosed(connections: number) {
    // `connections` counts those made so far, closed ones included: 1 means only the one from the
    // setup.
    expect(t.app.channel.WebSocketOpen).toBe(false)
    // This is the app's own token, not the store's: after "退出" the store still holds 'tok-1' while
    // this one must be empty.
    expect(t.app.token).toBe('')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.platform.socket.connections).toHaveLength(connections)
    // Timers alone do not cover coming back to the app, which could also reconnect, so the count
    // is taken again after a show.
    t.app.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.socket.connections).toHaveLength(connections)
  }

  it('"切换账号" leaves nothing that signs in by itself and no open channel', async () => {
    const { user, conn } = await signedInRemembered()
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
    // Must come before the setup, which reads `t` when called and so signs in on the app whose
    // dialogs answer no.
    restartApp({ modalAnswer: () => false })
    const { user, conn } = await signedInRemembered()
    expect(await askSignOut(t.app, user, t.nav)).toBe(false)
    expect(await askExit(t.app, t.nav)).toBe(false)
    expect(user.token).toBe('tok-1')
    expect(raw()).toMatchObject({ account: 'demo' })
    expect(conn.closed).toBe(false)
    expect(t.nav.calls).toEqual([])
    expect(t.platform.runtime.quits).toBe(0)
  })

  it.each([
    ['the platform quits', true, []],
    ['a browser that will not close its window', false, [{ op: 'reLaunch', arg: LEFT_ROUTE }]],
  ])('"退出" clears nothing and ends the channel: %s', async (_, quits, nav) => {
    const { user, conn } = await signedInRemembered()
    // Replaced after the setup because exitApp asks for the answer only when it runs; false sends
    // it to LEFT_ROUTE, true leaves the navigation empty.
    t.platform.runtime.quit = () => quits
    expect(await askExit(t.app, t.nav)).toBe(true)
    expect(lastModal()).toMatchObject({ title: '提示', content: '确认退出APP吗？' })
    expect(user.token).toBe('tok-1')
    // Read back through the vault, so this also shows that the sealed password still opens.
    expect(await readRemembered(t.platform.kv, t.platform.vault)).toEqual(DEMO)
    expect(conn.closed).toBe(true)
    expect(t.nav.calls).toEqual(nav)
    await staysClosed(1)
  })

  it('a changed password signs out at once and restarts at the sign-in screen 1000 ms later, without quitting', async () => {
    const { user, conn } = await signedInRemembered()
    afterPasswordChange(t.app, user, t.nav)
    expect(t.feedback.toasts()).toEqual(['密码修改成功'])
    expect(user.token).toBe('')
    expect(raw()).toBe('')
    expect(conn.closed).toBe(true)
    // Stops at 999 ms, where no restart may have happened; the next single millisecond reaches
    // 1000 and fires it.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_PASSWORD_MS - 1)
    expect(t.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', arg: '/pages/index/index' }])
    expect(t.platform.runtime.quits).toBe(0)
    await staysClosed(1)
  })

  /** The sign-in screen as it opens after the restart. */
  async function signInScreen() {
    const s = new SignInSession(initialSignIn(), t.app, useUserStore(t.pinia), t.nav)
    // load starts the read that show waits for. In the other order show would see `savepwd` still
    // -1 and return.
    s.load()
    await s.show()
    return s
  }

  it.each([
    // remembered before → what the sign-in screen shows after
    ['with the password remembered', true, { account: 'demo', password: '', savepwd: -1 }],
    ['with nothing remembered, from the merchant record', false, { account: 'demo', password: '', savepwd: -1 }],
  ])('a session the service ended (%s): says so, and the sign-in screen has the name, no password, and waits', async (_, remembered, shown) => {
    const user = useUserStore(t.pinia)
    user.setlogin('tok-1')
    // When nothing is remembered, this record is the only place the name 'demo' can come from.
    user.setinfo({ account: 'demo', shop_name: '演示店' })
    if (remembered) await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const conn = t.connect('tok-1')
    t.nav.calls.length = 0
    afterSessionEnded(t.app, user, t.nav)
    expect(t.feedback.toasts()).toEqual(['登录已失效，请重新登录'])
    expect(user.token).toBe('')
    expect(conn.closed).toBe(true)
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', arg: '/pages/index/index' }])
    // the name alone: the sealed password is gone
    expect(raw()).toEqual({ accountType: 1, account: 'demo', password: '', sealed: '' })
    const s = await signInScreen()
    expect(s.state).toMatchObject(shown)
    // it does not sign in by itself with what may be the old password
    expect(t.platform.http.calls).toEqual([])
    await staysClosed(1)
  })

  it('the channel\'s ended session reaches the handler once; other drops do not', async () => {
    const user = useUserStore(t.pinia)
    user.setlogin('tok-1')
    user.setinfo({ account: 'demo' })
    // The mock counts calls yet still runs the real handler, so the sign-in screen below sees its
    // effects.
    const ended = vi.fn(() => afterSessionEnded(t.app, user, t.nav))
    t.app.channel.onSessionEnded(ended)
    t.connect('tok-1').drop()
    // Gives the channel time to replace the dropped connection; `last` is then the new one, opened
    // before it is ended.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ended).not.toHaveBeenCalled()
    t.platform.socket.last!.open()
    t.platform.socket.last!.drop(SESSION_ENDED_CLOSE)
    expect(ended).toHaveBeenCalledTimes(1)
    expect((await signInScreen()).state.account).toBe('demo')
  })

  // Where several checks fail, the earliest decides: in the second row the new passwords differ
  // too, but the missing old password is reported.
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
