// The defaults of every feedback implementation, so that a caller may leave them out wherever it is
// handed a Feedback (the kit's functions or the platform's service).
import type { ModalOptions, ToastOptions } from './types'

export const TOAST_MS = 1500
export const LOADING_TEXT = '加载中'

export const toastOptions = (opts: ToastOptions = {}): Required<Pick<ToastOptions, 'duration' | 'icon'>> => ({
  duration: opts.duration ?? TOAST_MS,
  icon: opts.icon ?? 'none',
})

type FullModalOptions = ModalOptions & Required<Pick<ModalOptions, 'confirmText' | 'cancelText' | 'showCancel'>>

export const modalOptions = (opts: ModalOptions): FullModalOptions => ({
  showCancel: true,
  confirmText: '确定',
  cancelText: '取消',
  ...opts,
})
