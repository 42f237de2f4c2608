import { readonly, ref, type Ref } from 'vue'
import { getApp } from '../app/App'
import { answerName, type RequestName, type Requests } from '../protocol'
import { hideLoading, showLoading, toast, type ToastOptions } from './feedback'
import { onUnload, useOp, useRefusal } from './page'
import { requestOf, type AnswerData } from './query'
import { navigateBack } from './stack'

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

export interface SubmitOptions<R extends RequestName = RequestName> {
  limitMs?: number
  /**
   * For a request that must not go twice even when its answer is lost (money): at the limit the request
   * stays taken and this is called instead; the caller finds out what happened and ends the wait with
   * `answered()` or `release()`.
   */
  onNoAnswer?: () => void
  /**
   * Whether an answer is this screen's (default: every one until it has been answered). One refused
   * is left alone: the request stays awaited.
   */
  ours?: (data: AnswerData<R>) => boolean
  /** told of every answer taken, after it was taken */
  onAnswer?: (data: AnswerData<R>) => void
  /** the toast once it went through: a text, or one made from the answer ('' says nothing) */
  done?: string | ((data: AnswerData<R>) => string)
  doneToast?: ToastOptions
  /** the screen stays after the answer: the request is free again (a later settle may go) */
  stays?: boolean
  /** once it went through, the screen goes back after this long (0: at once) */
  backAfterMs?: number
  /** how it goes back: that many screens (default 1), or this navigation */
  back?: number | (() => unknown)
}

/**
 * idle; sending = sent, the answer awaited; unknown = the limit passed with no answer and the caller is
 * finding out (only with `onNoAnswer`); answered = the answer came.
 */
export type SubmitState = 'idle' | 'sending' | 'unknown' | 'answered'

/**
 * A request that must not go twice (an order, an append): while its answer is awaited a second send
 * does nothing. A refusal frees it at once (the channel has shown why); so does the limit, saying that
 * the outcome is unknown. After the answer it stays taken: the screen is on its way out, saying `done`
 * and going back after `backAfterMs`.
 */
export function useSubmit<R extends RequestName>(op: R, texts: SubmitTexts, opts: number | SubmitOptions<R> = {}) {
  const { limitMs = SUBMIT_LIMIT_MS, onNoAnswer, ours, onAnswer, done, doneToast, stays, backAfterMs, back = 1 } =
    typeof opts === 'number' ? { limitMs: opts } : opts
  const app = getApp()
  const timers = app.platform.timers
  const state = ref<SubmitState>('idle')
  let timer: unknown
  let backTimer: unknown
  let gone = false
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const goBack = () => {
    backTimer = undefined
    if (gone) return
    if (typeof back === 'number') void navigateBack(back)
    else void back()
  }

  /** Ends the wait as gone through: says so and, if asked to, goes back. */
  function answered(doneText = typeof done === 'string' ? done : ''): void {
    if (state.value === 'sending') hideLoading()
    stop()
    state.value = 'answered'
    // the screen is on its way out: what comes later is for no one here
    offAnswer()
    if (doneText) toast(doneText, doneToast)
    if (backAfterMs === undefined || backTimer !== undefined) return
    if (backAfterMs === 0) goBack()
    else backTimer = timers.setTimeout(goBack, backAfterMs)
  }

  /** It may go again. */
  function release(): void {
    stop()
    if (state.value === 'sending') hideLoading()
    state.value = 'idle'
  }

  const offAnswer = useOp(answerName(op), (data) => {
    const answer = data as AnswerData<R>
    if (state.value === 'answered' || (ours && !ours(answer))) return
    const text = typeof done === 'function' ? done(answer) : done
    if (stays) {
      release()
      if (text) toast(text, doneToast)
    } else answered(text)
    onAnswer?.(answer)
  })
  useRefusal(answerName(op), () => {
    if (state.value !== 'sending' && state.value !== 'unknown') return
    if (state.value === 'sending') hideLoading()
    stop()
    state.value = 'idle'
  })
  onUnload(() => {
    gone = true
    if (timer !== undefined) hideLoading()
    stop()
    if (backTimer !== undefined) timers.clearTimeout(backTimer)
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
    answered,
    /**
     * It may go again: the caller found that it did not go through, or the answer came and the screen
     * stays.
     */
    release,
  }
}
