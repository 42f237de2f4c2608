/*
 * Carries out the kit's toasts, dialogs and loading indicator with Vant. The indicator is itself a
 * toast, with duration 0 so that it lasts until closed.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { FeedbackImpl } from './feedback'

export const vantFeedback: FeedbackImpl = {
  toast(text, { duration, icon }) {
    showToast({
      message: text,
      duration,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      forbidClick: icon === 'loading',
      className: 'tv-toast',
    })
  },
  async modal({ title, content, confirmText, cancelText, showCancel }) {
    const open = showCancel ? showConfirmDialog : showDialog
    // Vant rejects the promise when a dialog is cancelled; the catch turns that into an ordinary
    // result.
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, className: 'tv-modal' })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading(text) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'tv-loading' })
  },
  hideLoading() {
    // Closes the current toast, whichever call opened it.
    closeToast()
  },
}
