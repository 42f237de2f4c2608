// The sign-in screens' requests: a POST that always ends, and the words for one that got no answer.
import { HttpError } from '../../platform/types'
import type { App } from '../App'
import { isRecord, TEXT } from './common'

/** Each sign-in screen request gives up after this. */
export const REQUEST_TIMEOUT_MS = 5000
/** A platform client that never settles still ends the spinner, a little after its own time-out. */
const ANSWER_GRACE_MS = 1000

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
