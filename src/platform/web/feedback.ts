// Feedback on the UI library's toast, dialog and loading toast (styled by the kit's tv-* classes).
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { Feedback, ModalResult, ToastIcon } from '../types'
import { LOADING_TEXT, modalOptions, toastOptions } from '../feedback'

/**
 * What the toast layer needs of the UI library: one toast element at a time, shown until closed. The
 * queue keeps each toast's time itself, because the library restarts its own timer only when the text
 * changes: the same words shown again for a second event would vanish with the first one's time.
 */
export interface ToastSurface {
  text(message: string, icon: ToastIcon): void
  loading(message: string): void
  close(): void
}

interface Queued {
  text: string
  duration: number
  icon: ToastIcon
  minor: boolean
}

/** A toast stays readable at least this long before the next one replaces it. */
export const TOAST_READ_MS = 1500

/**
 * The library shows one toast at a time, so a toast that arrives while another is being read waits
 * its turn instead of wiping it ("下单成功!" followed at once by a printer notice). A toast still
 * replaces the loading indicator at once, and hiding the indicator never closes a toast.
 */
export function queuedToasts(surface: ToastSurface, now: () => number = Date.now) {
  let loading = false
  let busyUntil = 0
  /** when the toast on screen has had its whole time */
  let doneAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let closer: ReturnType<typeof setTimeout> | undefined
  const pending: Queued[] = []
  let showing = ''

  const show = (t: Queued) => {
    loading = false
    showing = t.text
    clearTimeout(closer)
    surface.text(t.text, t.icon)
    busyUntil = now() + Math.min(t.duration, TOAST_READ_MS)
    doneAt = now() + t.duration
    closer = setTimeout(() => {
      // a toast due now replaces this one without a blink
      if (pending.length) return
      showing = ''
      surface.close()
    }, t.duration)
  }
  const freeAt = (t: Queued) => (t.minor ? Math.max(doneAt, busyUntil) : busyUntil)
  const pump = () => {
    clearTimeout(timer)
    timer = undefined
    if (loading || pending.length === 0) return
    const wait = freeAt(pending[0]) - now()
    if (wait > 0) {
      timer = setTimeout(pump, wait)
      return
    }
    show(pending.shift()!)
    pump()
  }
  return {
    toast(text: string, duration: number, icon: ToastIcon, minor = false) {
      const t = { text, duration, icon, minor }
      const busy = now() < freeAt(t)
      if (busy && pending.some((p) => p.text === text)) return
      // The same words again are news again ("删除成功!" for a second row): the toast on screen is given
      // its whole time once more rather than left to vanish a moment after the second event.
      if (loading || !busy || text === showing) show(t)
      else pending.push(t)
      pump()
    },
    showLoading(text: string) {
      loading = true
      clearTimeout(closer)
      // the indicator covers the toast: its reading time is over, and the same text may come again
      showing = ''
      busyUntil = 0
      doneAt = 0
      surface.loading(text)
    },
    hideLoading() {
      if (!loading) return
      loading = false
      surface.close()
      pump()
    },
  }
}

export function createFeedback(): Feedback {
  const toasts = queuedToasts({
    text: (message, icon) =>
      showToast({
        message,
        duration: 0,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
        forbidClick: icon === 'loading',
        className: 'tv-toast',
      }),
    loading: (message) => showLoadingToast({ message, forbidClick: true, duration: 0, className: 'tv-loading' }),
    close: () => closeToast(),
  })
  /** ends the open dialog's wait as a cancel */
  let cancelOpen: (() => void) | undefined
  let dialogs: typeof import('./dialog') | undefined
  return {
    toast(text, opts) {
      const { duration, icon } = toastOptions(opts)
      toasts.toast(String(text ?? ''), duration, icon, opts?.minor)
    },
    modal(opts) {
      const { title, content, confirmText, cancelText, showCancel } = modalOptions(opts)
      return new Promise((resolve) => {
        let settled = false
        const settle = (r: ModalResult) => {
          if (settled) return
          settled = true
          if (cancelOpen === cancel) cancelOpen = undefined
          resolve(r)
        }
        const confirm = () => settle({ confirm: true, cancel: false })
        const cancel = () => settle({ confirm: false, cancel: true })
        cancelOpen = cancel
        import('./dialog').then(
          (d) => {
            dialogs = d
            if (settled) return // closed while it was being fetched
            const open = showCancel ? d.showConfirmDialog : d.showDialog
            // The library's own close on popstate hides the dialog without ever settling its promise; the
            // back gesture reaches the dialog through the page stack instead, as a cancel.
            open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, className: 'tv-modal', closeOnPopstate: false }).then(confirm, cancel)
          },
          (e: unknown) => {
            // not fetched (offline before a first dialog): the browser's own dialog still says it
            console.error('dialog chunk failed', e)
            const text = title ? `${title}\n${content}` : content
            if (!showCancel) {
              window.alert(text)
              confirm()
            } else if (window.confirm(text)) confirm()
            else cancel()
          },
        )
      })
    },
    closeModal() {
      const cancel = cancelOpen
      if (!cancel) return
      cancelOpen = undefined
      dialogs?.closeDialog()
      cancel()
    },
    showLoading: (text = LOADING_TEXT) => toasts.showLoading(text),
    hideLoading: () => toasts.hideLoading(),
  }
}
