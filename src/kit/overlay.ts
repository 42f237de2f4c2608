import { onUnmounted, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant'
import type { Feedback, ScannerService } from '../platform/types'
import { usePage } from './page'
import { findStack } from './stack'

// Vant makes a popup's dimmed backdrop a button (a tap closes the popup) but gives it no name; every
// Popup and ActionSheet that closes on the backdrop passes this as `overlay-props`. Vant passes
// attributes through to the backdrop although its type lists only the overlay's own props.
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

/**
 * While `isOpen` holds, the back gesture closes the overlay (with `close`) and keeps the screen. Every
 * popup, sheet, picker or overlay of a screen opts in with one line: `useBackClose(show)` for a
 * `v-model:show` ref, or `useBackClose(() => row.value !== null, () => (row.value = null))`.
 */
export function useBackClose(show: Ref<boolean>): void
export function useBackClose(isOpen: () => boolean, close: () => void): void
export function useBackClose(open: Ref<boolean> | (() => boolean), close?: () => void): void {
  const isOpen = typeof open === 'function' ? open : () => open.value
  const shut = close ?? (() => ((open as Ref<boolean>).value = false))
  const page = usePage()
  let release: (() => void) | undefined
  const letGo = () => {
    release?.()
    release = undefined
  }
  watch(
    isOpen,
    (on) => {
      if (on && !release) {
        release = findStack()?.openOverlay(() => {
          release = undefined
          shut()
        }, page)
      } else if (!on) letGo()
    },
    { immediate: true, flush: 'sync' },
  )
  onUnmounted(letGo)
}

/** Holds a back entry for an overlay that is not a component (a dialog, the camera): call the release when it closes. */
export function backCloses(close: () => void): () => void {
  return findStack()?.openOverlay(close) ?? (() => {})
}

/** The camera view closes on the back gesture as a cancel, and the screen under it stays. */
export function backClosingScanner(scanner: ScannerService): ScannerService {
  return {
    scan(opts) {
      const release = backCloses(() => scanner.cancel())
      return scanner.scan(opts).finally(release)
    },
    cancel: () => scanner.cancel(),
  }
}

/**
 * Every dialog closes on the back gesture as a cancel, and the screen under it stays: those a screen
 * opens and those the app's own code opens ("切换账号", "退出") alike.
 */
export function backClosingFeedback(feedback: Feedback): Feedback {
  return {
    ...feedback,
    modal(opts) {
      const release = backCloses(() => feedback.closeModal?.())
      return feedback.modal(opts).finally(release)
    },
  }
}
