// Feedback (toasts, dialogs, the loading indicator) goes through one replaceable implementation, so
// plain-TypeScript code can use it and tests can record it. main.ts installs the Vant one.

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  /** ms; default 1500 */
  duration?: number
  /** default 'none' */
  icon?: ToastIcon
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

export interface FeedbackImpl {
  toast(text: string, opts: Required<ToastOptions>): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(text: string): void
  hideLoading(): void
}

/** What a test sees: every call, in order. */
export interface FeedbackRecord {
  kind: 'toast' | 'modal' | 'showLoading' | 'hideLoading'
  text?: string
  opts?: unknown
}

let impl: FeedbackImpl = consoleFeedback()

export function setFeedback(next: FeedbackImpl): void {
  impl = next
}

export function toast(text: string, opts: ToastOptions = {}): void {
  impl.toast(String(text ?? ''), { duration: opts.duration ?? 1500, icon: opts.icon ?? 'none' })
}

export function modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return impl.modal({ showCancel: true, confirmText: '确定', cancelText: '取消', ...opts })
}

export function showLoading(text = '加载中'): void {
  impl.showLoading(text)
}

export function hideLoading(): void {
  impl.hideLoading()
}

function consoleFeedback(): FeedbackImpl {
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

/**
 * A recording implementation for tests. `answer` decides each modal's outcome (default: confirm).
 * `loading` tells whether the indicator is up now.
 */
export function recordingFeedback(answer: (o: ModalOptions) => boolean = () => true) {
  const calls: FeedbackRecord[] = []
  const state = { loading: false as boolean, loadingText: '' }
  const fb: FeedbackImpl & { calls: FeedbackRecord[]; state: typeof state; toasts(): string[] } = {
    calls,
    state,
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => c.text ?? ''),
    toast(text, opts) {
      calls.push({ kind: 'toast', text, opts })
      state.loading = false
    },
    async modal(o) {
      calls.push({ kind: 'modal', text: o.content, opts: o })
      const confirm = answer(o)
      return { confirm, cancel: !confirm }
    },
    showLoading(text) {
      calls.push({ kind: 'showLoading', text })
      state.loading = true
      state.loadingText = text
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' })
      state.loading = false
    },
  }
  return fb
}
