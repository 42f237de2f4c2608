// Feedback (toasts, dialogs, the loading indicator) for screens and plain-TypeScript code alike. The
// functions go to one replaceable implementation: main.ts installs the platform's, tests a recording one.
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../platform/types'
import { LOADING_TEXT, modalOptions, toastOptions } from '../platform/feedback'
import { backCloses } from './overlay'

export type { Feedback, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../platform/types'

let impl: Feedback = consoleFeedback()

export function setFeedback(next: Feedback): void {
  impl = next
}

export function toast(text: string, opts?: ToastOptions): void {
  impl.toast(String(text ?? ''), toastOptions(opts))
}

export function modal(opts: ModalOptions): Promise<ModalResult> {
  const shown = impl
  const release = backCloses(() => shown.closeModal?.())
  return shown.modal(modalOptions(opts)).finally(release)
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
