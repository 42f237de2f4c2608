// Feedback (toasts, dialogs, the loading indicator) for screens and plain-TypeScript code alike. The
// functions go to one replaceable implementation: main.ts installs the platform's, tests a recording one.
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../platform/types'
import { LOADING_TEXT, modalOptions, toastOptions } from '../platform/feedback'

export type { Feedback, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../platform/types'

let impl: Feedback = consoleFeedback()

export function setFeedback(next: Feedback): void {
  impl = next
}

export function toast(text: string, opts?: ToastOptions): void {
  impl.toast(String(text ?? ''), toastOptions(opts))
}

/** Back closes it as a cancel once the feedback is wrapped in `backClosingFeedback`, as main.ts does. */
export function modal(opts: ModalOptions): Promise<ModalResult> {
  return impl.modal(modalOptions(opts))
}

export function showLoading(text = LOADING_TEXT): void {
  impl.showLoading(text)
}

export function hideLoading(): void {
  impl.hideLoading()
}

function consoleFeedback(): Feedback {
  return {
    toast: (text) => console.log('[toast]', text),
    modal: async (o) => {
      console.log('[modal]', o.title, o.content)
      return { confirm: true, cancel: false }
    },
    showLoading: (text) => console.log('[loading]', text),
    hideLoading: () => {},
  }
}
