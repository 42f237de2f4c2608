// The sign-in screen as a plain state machine; pages/index/index.vue is a thin view over it.
import { log, loc } from '../../platform/log'
import type { App } from '../App'
import { FAIL_TOAST_MS, isRecord, msgOf, ROUTE, TEXT, type SessionNav, type SessionStore } from './common'
import { post, requestFailureText } from './http'
import { readRemembered, writeRemembered, type SignInBody } from './remembered'

/** How long a successful sign-in waits for the channel to open before it says so. */
export const CHANNEL_OPEN_LIMIT_MS = 10000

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
        // a name without its password is filled in, not signed in with
        if (!r.password) return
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
