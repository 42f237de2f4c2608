// The sign-in tests' bench: a fresh App on fake services for every test, the demo service's sign-in,
// and the sign-in screen as the kit drives it.
import { afterEach, beforeEach, vi } from 'vitest'
import { createTestApp, type TestApp } from './appTesting'
import type { SessionStore } from '../app/session/common'
import { initialSignIn, SignInSession, type SignInState } from '../app/session/signIn'

export const DEMO = { accountType: 1, account: 'demo', password: 'tovra123' }
export const KEY = 'tovra_account'

/** The App of the test running now. */
export let t: TestApp
/** What the fake service answers a POST with. */
export type HttpScript = Parameters<TestApp['platform']['http']['on']>[1]

let userOf: ((t: TestApp) => SessionStore) | undefined

/** A fresh App for every test of the file, on fake timers; `user` gives the sign-in screen its `user` store. */
export function freshAppEachTest(user?: (t: TestApp) => SessionStore): void {
  userOf = user
  beforeEach(() => {
    vi.useFakeTimers()
    t = createTestApp()
  })
  afterEach(() => {
    t.app.dispose()
    vi.useRealTimers()
  })
}

/** The App of this test made again, with the dialogs answered by `modalAnswer`. */
export function restartApp(opts: Parameters<typeof createTestApp>[0]): TestApp {
  t.app.dispose()
  t = createTestApp(opts)
  return t
}

/** The demo service's answers: the demo account signs in, anything else is refused. */
export function serveLogin(token = 'tok-1') {
  t.platform.http.on('/login', (body: typeof DEMO) =>
    body.account === DEMO.account && body.password === DEMO.password
      ? { status: 200, data: { code: 0, msg: '登录成功', data: { token, info: { shop_name: '演示店', pack_fee: '1.00' } } } }
      : { status: 200, data: { code: 1, msg: '账号或密码错误' } },
  )
}

export const loginCalls = () => t.platform.http.calls.filter((c) => c.url.endsWith('/login'))
export const raw = () => t.platform.kv.data.get(KEY)

export function session(state: SignInState = initialSignIn()) {
  if (!userOf) throw new Error('freshAppEachTest was given no user store')
  return new SignInSession(state, t.app, userOf(t), t.nav)
}

/** As the kit does on a visit: load, then show; waits for the remembered record and the request. */
export async function visit(s = session()) {
  s.load()
  await s.show()
  return s
}

export function typed(s: SignInSession, fields: Partial<SignInState>) {
  Object.assign(s.state, fields)
  return s
}
