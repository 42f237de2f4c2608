// Sign-in, the remembered account, password reset and one-tap sign-in, as plain state machines.
// The screens under pages/index and pages/login are thin views over these.
import { HttpError, type KeyValueStore, type VaultService } from '../platform/types'
import { log, loc } from '../platform/log'
import { isRecord } from '../protocol'
import type { App } from './App'
import { SETTINGS } from './settings'
import { routeUrl } from './routes'

/** Each sign-in screen request gives up after this. */
export const REQUEST_TIMEOUT_MS = 5000
/** A platform client that never settles still ends the spinner, a little after its own time-out. */
const ANSWER_GRACE_MS = 1000
/** How long a successful sign-in waits for the channel to open before it says so. */
export const CHANNEL_OPEN_LIMIT_MS = 10000
export const VERIFY_COUNTDOWN_S = 180
export const BACK_AFTER_RESET_MS = 1500

export const TEXT = {
  signingIn: '正在登录.....',
  agreementFirst: '请先阅读并同意用户协议',
  channelDown: '无法连接服务器，请检查网络后重试',
  badAnswer: '服务器返回异常，请稍后再试',
  signInFailed: '登录失败，请稍后再试',
  notRemembered: '无法在本设备上安全保存密码，下次请重新输入',
  phoneEmpty: '请输入手机号',
  phoneWrong: '请输入正确的手机号',
  codeEmpty: '请输入验证码',
  passwordEmpty: '请输入新密码',
  passwordsDiffer: '两次密码不一致',
  codeSent: '验证码有效时间 3 分钟',
  resetDone: '密码重置成功',
  oneTapUnavailable: '当前设备不支持微信一键登录，请使用账号密码登录',
  oneTapFailed: '登录失败，请稍后再试',
  oneTapNoAnswer: '授权失败',
} as const

export const ROUTE = {
  signIn: routeUrl('pages/index/index'),
  reset: routeUrl('pages/index/resetpwd'),
  agreement: routeUrl('pages/index/agreement'),
  home: routeUrl('pages/home/home'),
} as const

const FAIL_TOAST_MS = 2000

/** What the session needs of the `user` store. */
export interface SessionStore {
  setlogin(token: string): void
  setinfo(info: Record<string, unknown>): void
}

/** What the session needs of the page stack. */
export interface SessionNav {
  navigateTo(url: string): unknown
  navigateBack(delta?: number): unknown
  reLaunch(url: string): unknown
}

/** The service's message of a refusal, or `fallback` when it gave none. */
const msgOf = (answer: Record<string, unknown>, fallback: string): string =>
  typeof answer.msg === 'string' && answer.msg.trim() ? answer.msg : fallback

/** Toast text for a request that got no usable answer. */
export function requestFailureText(e: unknown, what = '请求'): string {
  if (e instanceof HttpError && e.kind === 'timeout') return `${what}超时，请检查网络后重试`
  if (e instanceof HttpError && e.kind === 'parse') return TEXT.badAnswer
  return '网络连接失败，请检查网络后重试'
}

/**
 * POST to the service with the sign-in screens' time-out. Resolves with the answer record; rejects
 * with an HttpError when there is none (a non-record answer counts as 'parse').
 */
export function post(app: App, path: string, body: unknown): Promise<Record<string, unknown>> {
  const { http, timers } = app.platform
  return new Promise((resolve, reject) => {
    const guard = timers.setTimeout(() => reject(new HttpError('timeout', 'no answer')), REQUEST_TIMEOUT_MS + ANSWER_GRACE_MS)
    http
      .post(app.globalData.domain + path, body, { timeoutMs: REQUEST_TIMEOUT_MS })
      .then(
        (res) => (isRecord(res.data) ? resolve(res.data) : reject(new HttpError('parse', 'answer is not a record'))),
        reject,
      )
      .finally(() => timers.clearTimeout(guard))
  })
}

// ---- the remembered account ----

export interface SignInBody {
  accountType: number
  account: string
  password: string
}

/**
 * What `tovra_account` holds: the body of the last remembered sign-in with its password sealed by the
 * vault; `password` stays "" so that nothing in the store carries it in clear. "" = nothing remembered.
 */
export interface StoredAccount {
  accountType: number
  account: string
  password: ''
  sealed: string
}

/**
 * The remembered account, or undefined. An earlier record with the password in clear is read as it
 * stands; one whose sealed password cannot be opened (key lost, data damaged) is cleared.
 */
export async function readRemembered(kv: KeyValueStore, vault: VaultService): Promise<SignInBody | undefined> {
  const raw: unknown = kv.get(SETTINGS.account)
  if (!isRecord(raw) || typeof raw.account !== 'string') return undefined
  const accountType = typeof raw.accountType === 'number' ? raw.accountType : 1
  if (typeof raw.sealed === 'string' && raw.sealed) {
    try {
      return { accountType, account: raw.account, password: await vault.open(raw.sealed) }
    } catch {
      log('log', loc(), 'the remembered password could not be opened; forgotten')
      kv.set(SETTINGS.account, '')
      return undefined
    }
  }
  if (typeof raw.password === 'string' && raw.password) return { accountType, account: raw.account, password: raw.password }
  return undefined
}

/** Remembers `body` (password sealed), or forgets with "" when `body` is undefined. false: it could not be sealed. */
export async function writeRemembered(kv: KeyValueStore, vault: VaultService, body: SignInBody | undefined): Promise<boolean> {
  if (!body) {
    kv.set(SETTINGS.account, '')
    return true
  }
  let sealed: string
  try {
    sealed = await vault.seal(body.password)
  } catch (e) {
    log('log', loc(), 'the password could not be sealed; nothing remembered', String((e as Error)?.name ?? ''))
    // never fall back to the password in clear; forget the earlier record too, it may hold one
    kv.set(SETTINGS.account, '')
    return false
  }
  const record: StoredAccount = { accountType: body.accountType, account: body.account, password: '', sealed }
  kv.set(SETTINGS.account, record)
  return true
}

// ---- the sign-in screen ----

export type Flag = 1 | -1

export interface SignInState {
  /** 1 = administrator, the only kind offered */
  accountType: number
  account: string
  password: string
  /** 1 = password masked */
  hidepwd: Flag
  /** 1 = "记住密码" ticked */
  savepwd: Flag
  /** 1 = agreement accepted */
  agreement: Flag
  /** a sign-in is under way: the request, then the wait for the channel */
  busy: boolean
}

export const initialSignIn = (): SignInState => ({
  accountType: 1,
  account: '',
  password: '',
  hidepwd: 1,
  savepwd: -1,
  agreement: -1,
  busy: false,
})

const flip = (f: Flag): Flag => (f === 1 ? -1 : 1)

/**
 * The sign-in screen. `state` is the screen's (a reactive record in the page, a plain one in tests).
 * A sign-in always ends: the service refuses, the request fails or times out, or the channel opens
 * (it then lands on the home tab itself) or does not open within CHANNEL_OPEN_LIMIT_MS.
 */
export class SignInSession {
  /** Settles when the remembered account has been read (and filled in). */
  ready: Promise<void> = Promise.resolve()
  private waitTimer: unknown
  private offOpen: (() => void) | undefined
  private disposed = false

  constructor(
    readonly state: SignInState,
    private app: App,
    private user: SessionStore,
    private nav: SessionNav & { switchTab(url: string): unknown },
  ) {}

  private get fb() {
    return this.app.platform.feedback
  }

  /** Once per visit: keep the display on, read the remembered account, close any open connection. */
  load(): void {
    void this.app.platform.screen.keepOn(true)
    this.ready = readRemembered(this.app.platform.kv, this.app.platform.vault)
      .then((r) => {
        if (!r || this.disposed) return
        this.state.account = r.account
        this.state.password = r.password
        this.state.savepwd = 1
      })
      .catch((e) => log('log', loc(), 'the remembered account could not be read', String(e)))
    this.app.platform.socket.closeCurrent()
  }

  /** Every show: a ticked "记住密码" accepts the agreement and signs in at once. */
  async show(): Promise<void> {
    await this.ready
    if (this.disposed || this.state.savepwd !== 1) return
    this.state.agreement = 1
    await this.signIn()
  }

  chooseAdmin(): void {
    this.state.accountType = 1
  }
  togglePassword(): void {
    this.state.hidepwd = flip(this.state.hidepwd)
  }
  toggleRemember(): void {
    this.state.savepwd = flip(this.state.savepwd)
  }
  toggleAgreement(): void {
    this.state.agreement = flip(this.state.agreement)
  }

  forgotPassword(): void {
    if (this.state.agreement !== 1) return this.fb.toast(TEXT.agreementFirst)
    void this.nav.navigateTo(ROUTE.reset)
  }

  openAgreement(): void {
    void this.nav.navigateTo(ROUTE.agreement)
  }

  async signIn(): Promise<void> {
    const s = this.state
    if (s.agreement !== 1) return this.fb.toast(TEXT.agreementFirst)
    // one at a time: a show while a sign-in is under way does not start another
    if (s.busy || this.disposed) return
    s.busy = true
    // empty fields are not checked here: the service answers them
    const body: SignInBody = { accountType: s.accountType, account: s.account, password: s.password }
    const remember = s.savepwd === 1
    this.fb.showLoading(TEXT.signingIn)
    let answer: Record<string, unknown>
    try {
      answer = await post(this.app, '/login', body)
    } catch (e) {
      return this.fail(requestFailureText(e, '登录'))
    }
    if (this.disposed) return
    if (answer.code !== 0) return this.fail(msgOf(answer, TEXT.signInFailed))
    const data = isRecord(answer.data) ? answer.data : {}
    const token = data.token
    // "success" without a token would open a channel that the service refuses: say so instead
    if (typeof token !== 'string' || !token) return this.fail(TEXT.badAnswer)

    this.user.setlogin(token)
    // the store keeps a record only
    this.user.setinfo(isRecord(data.info) ? data.info : {})
    if (!(await writeRemembered(this.app.platform.kv, this.app.platform.vault, remember ? body : undefined))) {
      this.fb.toast(TEXT.notRemembered, { duration: FAIL_TOAST_MS })
    }
    this.waitForChannel()
    this.app.webSocketStart(token)
  }

  /** The screen closes: nothing of it may fire later. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const wasBusy = this.state.busy
    this.settle()
    if (wasBusy) this.fb.hideLoading()
  }

  private waitForChannel(): void {
    // The channel itself closes the indicator and lands on the home tab when it opens, but not after
    // it has had to reconnect (a failed wake-check ping while connecting clears its landing flag).
    this.offOpen = this.app.channel.onOpenChange((open) => {
      if (!open) return
      const landsItself = this.app.channel.login_jump === 1
      this.settle()
      if (!landsItself && !this.disposed) {
        this.fb.hideLoading()
        void this.nav.switchTab(ROUTE.home)
      }
    })
    this.waitTimer = this.app.platform.timers.setTimeout(() => {
      this.settle()
      this.fb.hideLoading()
      this.fb.toast(TEXT.channelDown, { duration: FAIL_TOAST_MS })
    }, CHANNEL_OPEN_LIMIT_MS)
  }

  private settle(): void {
    this.offOpen?.()
    this.offOpen = undefined
    if (this.waitTimer !== undefined) this.app.platform.timers.clearTimeout(this.waitTimer)
    this.waitTimer = undefined
    this.state.busy = false
  }

  private fail(text: string): void {
    this.state.busy = false
    if (this.disposed) return
    this.fb.hideLoading()
    this.fb.toast(text, { duration: FAIL_TOAST_MS })
  }
}

// ---- password reset ----

/** 11 digits: "1", then 3, 4, 5, 7, 8 or 9, then nine more. */
export const PHONE_RULE = /^1[345789]\d{9}$/
export const isPhone = (phone: string): boolean => PHONE_RULE.test(phone)

export interface ResetForm {
  phone: string
  code: string
  password: string
  password1: string
}

/** The toast of the first check that fails, in the order the screen checks them; undefined when all pass. */
export function resetCheck(f: ResetForm): string | undefined {
  if (!f.phone) return TEXT.phoneEmpty
  if (!isPhone(f.phone)) return TEXT.phoneWrong
  if (!f.code) return TEXT.codeEmpty
  if (!f.password) return TEXT.passwordEmpty
  if (f.password !== f.password1) return TEXT.passwordsDiffer
  return undefined
}

export interface ResetState extends ResetForm {
  /** seconds left before another code may be asked for; 0 = the link shows */
  second: number
  /** a code request is under way */
  sending: boolean
  /** a reset is under way, or done and about to go back */
  submitting: boolean
}

export const initialReset = (): ResetState => ({
  second: 0,
  phone: '',
  code: '',
  password: '',
  password1: '',
  sending: false,
  submitting: false,
})

export class PasswordReset {
  private countdown: unknown
  private backTimer: unknown
  private disposed = false

  constructor(
    readonly state: ResetState,
    private app: App,
    private nav: SessionNav,
  ) {}

  private get fb() {
    return this.app.platform.feedback
  }

  /** " 获取验证码 " */
  async requestCode(): Promise<void> {
    const s = this.state
    if (s.second > 0 || s.sending) return
    if (!isPhone(s.phone)) return this.fb.toast(TEXT.phoneWrong)
    s.sending = true
    this.fb.showLoading('正在发送')
    let answer: Record<string, unknown>
    try {
      answer = await post(this.app, '/getverifycode', { phone: s.phone })
    } catch (e) {
      s.sending = false
      return this.say(requestFailureText(e))
    }
    s.sending = false
    if (answer.code !== 0) return this.say(msgOf(answer, '验证码发送失败，请稍后再试'))
    this.say(TEXT.codeSent)
    if (this.disposed) return
    s.second = VERIFY_COUNTDOWN_S
    const { timers } = this.app.platform
    this.countdown = timers.setInterval(() => {
      s.second -= 1
      if (s.second <= 0) {
        s.second = 0
        this.stopCountdown()
      }
    }, 1000)
  }

  /** "提交修改" */
  async submit(): Promise<void> {
    const s = this.state
    const refused = resetCheck(s)
    if (refused) return this.fb.toast(refused)
    if (s.submitting) return
    s.submitting = true
    this.fb.showLoading('正在提交')
    const body = { phone: s.phone, code: s.code, password: s.password, password1: s.password1 }
    let answer: Record<string, unknown>
    try {
      answer = await post(this.app, '/resetpassword', body)
    } catch (e) {
      s.submitting = false
      return this.say(requestFailureText(e))
    }
    if (answer.code !== 0) {
      s.submitting = false
      return this.say(msgOf(answer, '密码重置失败，请稍后再试'))
    }
    this.fb.hideLoading()
    this.fb.toast(TEXT.resetDone, { icon: 'success' })
    if (this.disposed) return
    // `submitting` stays true: the form is done, a second tap must not send it again
    this.backTimer = this.app.platform.timers.setTimeout(() => {
      this.backTimer = undefined
      void this.nav.navigateBack(1)
    }, BACK_AFTER_RESET_MS)
  }

  dispose(): void {
    this.disposed = true
    this.stopCountdown()
    if (this.backTimer !== undefined) this.app.platform.timers.clearTimeout(this.backTimer)
    this.backTimer = undefined
  }

  private say(text: string): void {
    this.fb.hideLoading()
    this.fb.toast(text, { duration: FAIL_TOAST_MS })
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) this.app.platform.timers.clearInterval(this.countdown)
    this.countdown = undefined
  }
}

// ---- one-tap sign-in with the messaging account ----

export type OneTapOutcome = 'signed-in' | 'unavailable' | 'refused' | 'no-answer'

/**
 * The one-tap button. Only a platform sign-in that reports "login:ok" reaches the service; the web
 * has none, so there it ends as 'unavailable' and says so.
 */
export async function oneTapSignIn(app: App, user: SessionStore, nav: SessionNav): Promise<OneTapOutcome> {
  const { wechat, kv, feedback: fb } = app.platform
  let userInfo: Record<string, unknown> | undefined
  try {
    userInfo = (await wechat.getUserProfile({ desc: '登录后可同步数据', lang: 'zh_CN' })).userInfo
  } catch {
    userInfo = undefined
  }
  let res: { errMsg: string; code?: string }
  try {
    res = await wechat.login({ provider: 'weixin' })
  } catch (e) {
    res = { errMsg: 'login:fail ' + String(e) }
  }
  if (res.errMsg !== 'login:ok') {
    log('log', loc(), 'one-tap sign-in unavailable', res.errMsg)
    fb.toast(TEXT.oneTapUnavailable, { duration: FAIL_TOAST_MS })
    return 'unavailable'
  }
  const body = userInfo ? { code: res.code ?? '', userInfo } : { code: res.code ?? '' }
  fb.showLoading(TEXT.signingIn)
  let answer: Record<string, unknown>
  try {
    answer = await post(app, '/api/login', body)
  } catch (e) {
    fb.hideLoading()
    if (e instanceof HttpError && e.kind === 'parse') {
      kv.remove(SETTINGS.token)
      fb.toast(TEXT.oneTapFailed, { duration: FAIL_TOAST_MS })
      return 'refused'
    }
    fb.toast(TEXT.oneTapNoAnswer, { duration: FAIL_TOAST_MS })
    return 'no-answer'
  }
  fb.hideLoading()
  const token = isRecord(answer.data) ? answer.data.token : undefined
  if (answer.code !== 0 || typeof token !== 'string' || !token) {
    kv.remove(SETTINGS.token)
    fb.toast(TEXT.oneTapFailed, { duration: FAIL_TOAST_MS })
    return 'refused'
  }
  user.setlogin(token)
  void nav.reLaunch(ROUTE.signIn)
  return 'signed-in'
}

// ---- signing out and leaving ----

export const LEAVE_TEXT = {
  title: '提示',
  signOutAsk: '确认切换其它用户登录吗',
  exitAsk: '确认退出APP吗？',
  passwordChanged: '密码修改成功',
} as const

/** Where "退出" lands when the browser will not close the window. */
export const LEFT_ROUTE = routeUrl('pages/my/exit')
/** After a password change the new password is told before the sign-in screen comes. */
export const RESTART_AFTER_PASSWORD_MS = 1000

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

/** The toast of the first check of the password change that fails, in order; undefined when all pass. */
export function passwordCheck(f: { password: string; password1: string; password2: string }): string | undefined {
  if (!f.password) return '请输入原密码'
  if (!f.password1) return TEXT.passwordEmpty
  if (f.password1 !== f.password2) return TEXT.passwordsDiffer
  return undefined
}
