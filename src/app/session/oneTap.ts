// One-tap sign-in with the messaging account.
import { HttpError } from '../../platform/types'
import { log, loc } from '../../platform/log'
import type { App } from '../App'
import { SETTINGS } from '../settings'
import { FAIL_TOAST_MS, isRecord, ROUTE, TEXT, type SessionNav, type SessionStore } from './common'
import { post } from './http'

/**
 * 'refused' also covers an answer that cannot be parsed or that brings no usable token; any other
 * failure of the request is 'no-answer'.
 */
export type OneTapOutcome = 'signed-in' | 'unavailable' | 'refused' | 'no-answer'

/**
 * The one-tap button. Only a platform sign-in that reports "login:ok" reaches the service; the web
 * has none, so there it ends as 'unavailable' and says so.
 */
export async function oneTapSignIn(app: App, user: SessionStore, nav: SessionNav): Promise<OneTapOutcome> {
  const { wechat, kv, feedback: fb } = app.platform
  let userInfo: Record<string, unknown> | undefined
  // A profile that cannot be had does not stop the sign-in; it goes on with the code alone.
  try {
    userInfo = (await wechat.getUserProfile({ desc: '登录后可同步数据', lang: 'zh_CN' })).userInfo
  } catch {
    userInfo = undefined
  }
  let res: { errMsg: string; code?: string }
  try {
    res = await wechat.login({ provider: 'weixin' })
  } catch (e) {
    // A throw becomes an errMsg that can never equal "login:ok", so both ways of failing end in
    // the one branch below.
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
    // An unparsable body is still an answer, so it counts as a refusal and drops the stored token;
    // other errors leave the token alone.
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
  // Code 0 is not enough: { code: 0, data: { token: '' } } also ends as 'refused', so setlogin
  // never gets an empty token here.
  if (answer.code !== 0 || typeof token !== 'string' || !token) {
    kv.remove(SETTINGS.token)
    fb.toast(TEXT.oneTapFailed, { duration: FAIL_TOAST_MS })
    return 'refused'
  }
  user.setlogin(token)
  void nav.reLaunch(ROUTE.signIn)
  return 'signed-in'
}
