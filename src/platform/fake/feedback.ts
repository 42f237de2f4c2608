// A recording feedback: every call in order, with the options as the implementation received them.
import type { Feedback, ModalOptions } from '../types'
import { LOADING_TEXT, modalOptions, toastOptions } from '../feedback'

export interface FeedbackRecord {
  kind: 'toast' | 'modal' | 'showLoading' | 'hideLoading'
  text?: string
  opts?: unknown
}

export interface RecordingFeedback extends Feedback {
  calls: FeedbackRecord[]
  /** Whether the indicator is up now, and its text. */
  state: { loading: boolean; loadingText: string }
  toasts(): string[]
}

/**
 * `answer` decides each modal's outcome (default: confirm). The methods are own properties, so a test
 * may spread the recorder to replace one of them.
 */
export function recordingFeedback(answer: (o: ModalOptions) => boolean = () => true): RecordingFeedback {
  const calls: FeedbackRecord[] = []
  const state = { loading: false, loadingText: '' }
  return {
    calls,
    state,
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => c.text ?? ''),
    toast(text, opts) {
      calls.push({ kind: 'toast', text, opts: toastOptions(opts) })
      state.loading = false
    },
    async modal(o) {
      const opts = modalOptions(o)
      calls.push({ kind: 'modal', text: opts.content, opts })
      const confirm = answer(opts)
      return { confirm, cancel: !confirm }
    },
    showLoading(text = LOADING_TEXT) {
      calls.push({ kind: 'showLoading', text })
      state.loading = true
      state.loadingText = text
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' })
      state.loading = false
    },
  }
}
