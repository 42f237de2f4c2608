/*
 * Checks the remembered account from both sides: the stored record through raw(), readRemembered
 * and writeRemembered, and the sign-in session that reads it on load and show and rewrites it on
 * sign-in. Most tests put a record in the store first, then open a session and compare the login
 * calls, the fields and the record left behind. A record must therefore be written before the
 * session loads. Timers are advanced by hand, so waiting costs no real time.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO, freshAppEachTest, KEY, loginCalls, raw, serveLogin, session, t, typed, visit } from '../../kit/sessionTesting'
import { TEXT } from './common'
import { keepAccountOnly, readRemembered, writeRemembered } from './remembered'
import { useUserStore } from '../../store/user'

freshAppEachTest((test) => useUserStore(test.pinia))

describe('the remembered account', () => {
  it('is stored sealed: the raw record never holds the password, and reads back whole', async () => {
    serveLogin()
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1, savepwd: 1 })
    await s.signIn()
    const stored = raw() as Record<string, unknown>
    // The whole record is searched, not just `password`, so a clear copy under any other key would
    // fail too.
    expect(JSON.stringify(stored)).not.toContain('tovra123')
    expect(stored).toMatchObject({ accountType: 1, account: 'demo', password: '' })
    expect(typeof stored.sealed).toBe('string')
    expect(await readRemembered(t.platform.kv, t.platform.vault)).toEqual(DEMO)
  })

  it('signs in on show without a tap: fills both fields, ticks both boxes', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const s = await visit()
    expect(s.state).toMatchObject({ account: 'demo', password: 'tovra123', savepwd: 1, agreement: 1 })
    expect(loginCalls().map((c) => c.body)).toEqual([DEMO])
    // The test opens the socket itself; by then the one recorded navigation is the switch to the
    // home tab.
    t.platform.socket.last!.open()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', arg: '/pages/home/home' }])
  })

  it('show waits for the sealed password to be opened before it signs in', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    let release!: () => void
    // Holds vault.open back until release() is called, which makes the wait visible to the test.
    const gate = new Promise<void>((r) => (release = r))
    // The real method is bound before the spy replaces it; calling it through the vault inside the
    // mock would call the mock again.
    const open = t.platform.vault.open.bind(t.platform.vault)
    vi.spyOn(t.platform.vault, 'open').mockImplementation(async (x) => (await gate, open(x)))
    const s = session()
    s.load()
    const shown = s.show()
    // Gives a sign-in that did not wait for the vault 100 ms to show itself while the gate is
    // still closed.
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
    // load() starts reading the record; the boxes are settled once `ready` resolves, and toggling
    // before that would act on the initial values.
    await s.ready
    expect(s.state.savepwd).toBe(1)
    s.toggleRemember()
    s.toggleAgreement()
    await s.signIn()
    // The sign-in overwrites the record with "", since writeRemembered gets no body when the box
    // is not ticked.
    expect(raw()).toBe('')
    s.dispose()
    const next = await visit()
    expect(next.state).toMatchObject({ account: '', password: '', savepwd: -1 })
    // The one call is the sign-in made by hand above; the second start added none.
    expect(loginCalls()).toHaveLength(1)
  })

  it('a failed remembered sign-in does not retry by itself, only on the next show', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, { ...DEMO, password: 'changed-elsewhere' })
    const s = await visit()
    expect(t.feedback.toasts()).toEqual(['账号或密码错误'])
    // A minute passes without a second call, so no retry timer is running.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(loginCalls()).toHaveLength(1)
    await s.show()
    expect(loginCalls()).toHaveLength(2)
    // A wrong password does not erase the record, which is why the next show can try it again.
    expect(raw()).toMatchObject({ account: 'demo', password: '' })
  })

  it('two shows at once start one sign-in', async () => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    const s = session()
    s.load()
    // Both calls start before either has finished, so the second one meets a sign-in still being
    // prepared.
    await Promise.all([s.show(), s.show()])
    expect(loginCalls()).toHaveLength(1)
  })

  it('an earlier record with the password in clear is read, and sealed at the next remembered sign-in', async () => {
    serveLogin()
    // DEMO has no `sealed` field, so readRemembered falls through to the clear password; the
    // sign-in that follows replaces the record with a sealed one.
    t.platform.kv.set(KEY, DEMO)
    const s = await visit()
    expect(loginCalls().map((c) => c.body)).toEqual([DEMO])
    expect(s.state.savepwd).toBe(1)
    expect(JSON.stringify(raw())).not.toContain('tovra123')
    expect(await readRemembered(t.platform.kv, t.platform.vault)).toEqual(DEMO)
  })

  // Both rows make vault.open fail, one through the vault and one through the text, and end in the
  // same catch, which stores "".
  it.each([
    ['the key is lost', () => { t.platform.vault.broken = true }],
    ['the sealed text is damaged', () => t.platform.kv.set(KEY, { ...(raw() as object), sealed: 'sealed:%%%' })],
  ])('counts as nothing remembered, and is cleared, when %s', async (_what, damage) => {
    serveLogin()
    await writeRemembered(t.platform.kv, t.platform.vault, DEMO)
    // Runs after the write because the second row spreads the record just stored and swaps its
    // sealed text.
    damage()
    const s = await visit()
    expect(s.state).toMatchObject({ account: '', password: '', savepwd: -1, agreement: -1 })
    expect(raw()).toBe('')
    expect(t.platform.http.calls).toEqual([])
  })

  // The first four values and the last have no account name and stop at the first guard. {
  // account: 'demo', password: '' } gets further, but it lacks `sealed: ""`, the mark of a name
  // kept on purpose, so it counts as nothing too.
  it.each([[''], ['text'], [42], [null], [{ account: 'demo', password: '' }], [{ password: 'x' }]])(
    'reads %j as nothing remembered',
    async (value) => {
      t.platform.kv.set(KEY, value)
      expect(await readRemembered(t.platform.kv, t.platform.vault)).toBeUndefined()
    },
  )

  it('a name kept without its password is filled in; nothing signs in, and a sign-in remembers as it is ticked', async () => {
    serveLogin()
    // DEMO carries a password, yet just the type and the name are copied into the record.
    keepAccountOnly(t.platform.kv, DEMO)
    expect(raw()).toEqual({ accountType: 1, account: 'demo', password: '', sealed: '' })
    const s = await visit()
    expect(s.state).toMatchObject({ account: 'demo', password: '', savepwd: -1, agreement: -1 })
    expect(t.platform.http.calls).toEqual([])
    // `savepwd` is left at -1 here, which decides what the sign-in stores below.
    typed(s, { password: 'tovra123', agreement: 1 })
    await s.signIn()
    expect(loginCalls().map((c) => c.body)).toEqual([DEMO])
    // "记住密码" was not ticked again: nothing is kept
    expect(raw()).toBe('')
  })

  it('a password that cannot be sealed is not remembered at all, and the sign-in goes on', async () => {
    serveLogin()
    t.platform.kv.set(KEY, DEMO) // an earlier record in clear must not survive either
    // With sealing impossible, writeRemembered clears the record instead of keeping the password
    // in clear, so the DEMO record set above must be gone as well.
    vi.spyOn(t.platform.vault, 'seal').mockRejectedValue(new Error('no IndexedDB'))
    const s = typed(session(), { account: 'demo', password: 'tovra123', agreement: 1, savepwd: 1 })
    await s.signIn()
    expect(raw()).toBe('')
    expect(t.feedback.toasts()).toEqual([TEXT.notRemembered])
    // The socket opened with the new token proves that the failed sealing did not stop the
    // sign-in.
    expect(t.platform.socket.last!.url).toBe('wss://svc.test/ws?token=tok-1')
  })
})
