import { readonly, ref, type Ref } from 'vue'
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

export interface SubmitOptions {
  limitMs?: number
  /**
   * For a request that must not go twice even when its answer is lost (money): at the limit the request
   * stays taken and this is called instead; the caller finds out what happened and ends the wait with
   * `answered()` or `release()`.
   */
  onNoAnswer?: () => void
}

/**
 * idle; sending = sent, the answer awaited; unknown = the limit passed with no answer and the caller is
 * finding out (only with `onNoAnswer`); answered = the answer came.
 */
export type SubmitState = 'idle' | 'sending' | 'unknown' | 'answered'

/**
 * A request that must not go twice (an order, an append): while its answer is awaited a second send
 * does nothing. A refusal frees it at once (the channel has shown why); so does the limit, saying that
 * the outcome is unknown. After the answer it stays taken: the screen is on its way out.
 */
export function useSubmit<R extends RequestName>(op: R, texts: SubmitTexts, opts: number | SubmitOptions = {}) {
  const { limitMs = SUBMIT_LIMIT_MS, onNoAnswer } = typeof opts === 'number' ? { limitMs: opts } : opts
  const app = getApp()
  const timers = app.platform.timers
  const state = ref<SubmitState>('idle')
  let timer: unknown
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  useRefusal(answerName(op), () => {
    if (state.value !== 'sending' && state.value !== 'unknown') return
    if (state.value === 'sending') hideLoading()
    stop()
    state.value = 'idle'
  })
  onUnload(() => {
    if (timer !== undefined) hideLoading()
    stop()
  })
  return {
    /** what the request is doing; held in every state but idle */
    state: readonly(state) as Readonly<Ref<SubmitState>>,
    /** Sends unless one is held; false when nothing went out (held, or the link down). */
    send(data: Requests[R]): boolean {
      if (state.value !== 'idle') return false
      if (!app.channel.WebSocketOpen) {
        toast(texts.offline, { duration: 3000 })
        return false
      }
      state.value = 'sending'
      showLoading(texts.sending)
      timer = timers.setTimeout(() => {
        timer = undefined
        hideLoading()
        toast(texts.noAnswer, { duration: 4000 })
        if (onNoAnswer) {
          state.value = 'unknown'
          onNoAnswer()
        } else state.value = 'idle'
      }, limitMs)
      app.sendMessage(requestOf(op, data))
      return true
    },
    /** The answer came (or the caller found that the request went through). */
    answered(): void {
      if (state.value === 'sending') hideLoading()
      stop()
      state.value = 'answered'
    },
    /**
     * It may go again: the caller found that it did not go through, or the answer came and the screen
     * stays (a later settle, say).
     */
    release(): void {
      stop()
      if (state.value === 'sending') hideLoading()
      state.value = 'idle'
    },
  }
}
