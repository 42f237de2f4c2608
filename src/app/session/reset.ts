// Password reset: the code by text message, then the new password; pages/index/resetpwd.vue shows it.
import type { App } from '../App'
import { FAIL_TOAST_MS, msgOf, TEXT, type SessionNav } from './common'
import { post, requestFailureText } from './http'

export const VERIFY_COUNTDOWN_S = 180
export const BACK_AFTER_RESET_MS = 1500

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
