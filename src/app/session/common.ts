// What the sign-in screens and the leaving share: their words, their addresses, and what they are
// handed of the `user` store and of the page stack.
import { routeUrl } from '../routes'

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

export const FAIL_TOAST_MS = 2000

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

export { isRecord } from '../../protocol'

/** The service's message of a refusal, or `fallback` when it gave none. */
export const msgOf = (answer: Record<string, unknown>, fallback: string): string =>
  typeof answer.msg === 'string' && answer.msg.trim() ? answer.msg : fallback
