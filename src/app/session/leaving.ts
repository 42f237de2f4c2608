// Leaving: signing out, quitting, and the sign-out that a changed password forces.
import type { App } from '../App'
import { routeUrl } from '../routes'
import { SETTINGS } from '../settings'
import { ROUTE, TEXT, type SessionNav, type SessionStore } from './common'
import { keepAccountOnly, lastAccount } from './remembered'

export const LEAVE_TEXT = {
  title: '提示',
  signOutAsk: '确认切换其它用户登录吗',
  exitAsk: '确认退出APP吗？',
  passwordChanged: '密码修改成功',
  sessionEnded: '登录已失效，请重新登录',
} as const

/** Where "退出" lands when the browser will not close the window. */
export const LEFT_ROUTE = routeUrl('pages/my/exit')
/** After a password change the new password is told before the sign-in screen comes. */
export const RESTART_AFTER_PASSWORD_MS = 1000
/** Long enough to be read on the sign-in screen it comes with. */
export const SESSION_ENDED_TOAST_MS = 3000

/**
 * Ends the session on this device: the token goes, the remembered account is forgotten (so the
 * sign-in screen no longer signs in by itself), and the channel ends its session, so that neither its
 * heartbeat nor a wake check reopens a connection with the old token.
 */
export function endSignedIn(app: App, user: Pick<SessionStore, 'setlogin'>): void {
  user.setlogin('')
  app.platform.kv.set(SETTINGS.account, '')
  app.channel.endSession()
}

/** "切换账号": the session ends and the app starts again at the sign-in screen (a browser cannot quit). */
export function signOut(app: App, user: Pick<SessionStore, 'setlogin'>, nav: Pick<SessionNav, 'reLaunch'>): void {
  endSignedIn(app, user)
  void nav.reLaunch(ROUTE.signIn)
}

/**
 * "退出": nothing is cleared; the channel ends its session and the app quits. Where the platform
 * refuses to quit (a browser tab), the screen that says the app has been left takes its place.
 */
export function exitApp(app: App, nav: Pick<SessionNav, 'reLaunch'>): void {
  app.channel.endSession()
  if (!app.platform.runtime.quit()) void nav.reLaunch(LEFT_ROUTE)
}

/** The dialog of "切换账号", then the sign-out; false when the merchant cancelled. */
export async function askSignOut(app: App, user: Pick<SessionStore, 'setlogin'>, nav: Pick<SessionNav, 'reLaunch'>): Promise<boolean> {
  const r = await app.platform.feedback.modal({ title: LEAVE_TEXT.title, content: LEAVE_TEXT.signOutAsk })
  if (!r.confirm) return false
  signOut(app, user, nav)
  return true
}

/** The dialog of "退出", then the exit; false when the merchant cancelled. */
export async function askExit(app: App, nav: Pick<SessionNav, 'reLaunch'>): Promise<boolean> {
  const r = await app.platform.feedback.modal({ title: LEAVE_TEXT.title, content: LEAVE_TEXT.exitAsk })
  if (!r.confirm) return false
  exitApp(app, nav)
  return true
}

/**
 * The service took the new password and ended every session: this device signs out at once (nothing
 * may reopen with the dead token), and restarts at the sign-in screen once the cashier has read it.
 * The restart stands even if the screen is left meanwhile: the session is gone either way.
 */
export function afterPasswordChange(app: App, user: Pick<SessionStore, 'setlogin'>, nav: Pick<SessionNav, 'reLaunch'>): void {
  app.platform.feedback.toast(LEAVE_TEXT.passwordChanged, { icon: 'success' })
  endSignedIn(app, user)
  app.platform.timers.setTimeout(() => void nav.reLaunch(ROUTE.signIn), RESTART_AFTER_PASSWORD_MS)
}

/**
 * The service turned this session away for good (its password was reset or changed on another device,
 * or it expired): the sign-in screen comes with the account's name filled in. The remembered password
 * is forgotten: it may be the old one, and signing in by itself would only hide why the session ended.
 */
export function afterSessionEnded(
  app: App,
  user: Pick<SessionStore, 'setlogin'> & { info: Record<string, unknown> },
  nav: Pick<SessionNav, 'reLaunch'>,
): void {
  const account = lastAccount(app.platform.kv, user.info)
  user.setlogin('')
  app.channel.endSession()
  if (account) keepAccountOnly(app.platform.kv, account)
  else app.platform.kv.set(SETTINGS.account, '')
  app.platform.feedback.toast(LEAVE_TEXT.sessionEnded, { duration: SESSION_ENDED_TOAST_MS })
  void nav.reLaunch(ROUTE.signIn)
}

/** The toast of the first check of the password change that fails, in order; undefined when all pass. */
export function passwordCheck(f: { password: string; password1: string; password2: string }): string | undefined {
  if (!f.password) return '请输入原密码'
  if (!f.password1) return TEXT.passwordEmpty
  if (f.password1 !== f.password2) return TEXT.passwordsDiffer
  return undefined
}
