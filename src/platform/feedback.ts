// The defaults of every feedback implementation, so that a caller may leave them out wherever it is
// handed a Feedback (the kit's functions or the platform's service).
import type { ModalOptions, ToastOptions } from './types'

export const TOAST_MS = 1500
export const LOADING_TEXT = '加载中'

export const toastOptions = (opts: ToastOptions = {}): Required<ToastOptions> => ({
  duration: opts.duration ?? TOAST_MS,
  icon: opts.icon ?? 'none',
})

export const modalOptions = (opts: ModalOptions): ModalOptions & Required<Pick<ModalOptions, 'confirmText' | 'cancelText' | 'showCancel'>> => ({
  showCancel: true,
  confirmText: '确定',
  cancelText: '取消',
  ...opts,
} as ModalOptions & Required<Pick<ModalOptions, 'confirmText' | 'cancelText' | 'showCancel'>>)
