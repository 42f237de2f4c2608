import { getApp } from '../app/App'
import { answerName, type RequestName, type Requests } from '../protocol'
import { hideLoading, showLoading, toast } from './feedback'
import { onUnload, useRefusal } from './page'
import { requestOf } from './query'

/** No answer and no refusal by then: the outcome is unknown. */
export const SUBMIT_LIMIT_MS = 10000

export interface SubmitTexts {
  /** under the indicator while the answer is awaited */
  sending: string
  /** the link is down: nothing was sent */
  offline: string
  /** no answer and no refusal within the limit */
  noAnswer: string
}

/**
 * A request that must not go twice (an order, an append): while its answer is awaited a second send
 * does nothing. A refusal frees it at once (the channel has shown why); so does the limit, saying that
 * the outcome is unknown. After the answer it stays taken: the screen is on its way out.
 */
export function useSubmit<R extends RequestName>(op: R, texts: SubmitTexts, limitMs = SUBMIT_LIMIT_MS) {
  const app = getApp()
  const timers = app.platform.timers
  let busy = false
  /** the answer has come: the request stays taken, whatever follows */
  let answered = false
  let timer: unknown
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  useRefusal(answerName(op), () => {
    if (!busy || answered) return
    stop()
    busy = false
    hideLoading()
  })
  onUnload(() => {
    if (timer !== undefined) hideLoading()
    stop()
  })
  return {
    send(data: Requests[R]): void {
      if (busy) return
      if (!app.channel.WebSocketOpen) {
        toast(texts.offline, { duration: 3000 })
        return
      }
      busy = true
      showLoading(texts.sending)
      timer = timers.setTimeout(() => {
        timer = undefined
        busy = false
        hideLoading()
        toast(texts.noAnswer, { duration: 4000 })
      }, limitMs)
      app.sendMessage(requestOf(op, data))
    },
    /** The answer came. */
    answered(): void {
      answered = true
      stop()
    },
    /** The answer came and the screen stays: the request may go again (a later settle, say). */
    release(): void {
      stop()
      if (busy) hideLoading()
      busy = false
      answered = false
    },
  }
}
