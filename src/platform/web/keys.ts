import type { KeyService, KeyUpEvent } from '../types'

/** KeyboardEvent.code → Android key code, so a scanner that types like a keyboard works anywhere. */
export const KEY_CODES: Record<string, number> = {
  Digit0: 7, Digit1: 8, Digit2: 9, Digit3: 10, Digit4: 11, Digit5: 12, Digit6: 13, Digit7: 14, Digit8: 15, Digit9: 16,
  Numpad0: 7, Numpad1: 8, Numpad2: 9, Numpad3: 10, Numpad4: 11, Numpad5: 12, Numpad6: 13, Numpad7: 14, Numpad8: 15, Numpad9: 16,
  Enter: 66, NumpadEnter: 66,
  Minus: 156, NumpadSubtract: 156,
  Equal: 70,
  NumpadAdd: 157,
}

export function androidKeyCode(e: Pick<KeyboardEvent, 'code' | 'shiftKey'>): number | undefined {
  // shift+digit types a symbol, not a digit: it adds nothing to a payment code
  if (e.shiftKey && /^Digit\d$/.test(e.code)) return undefined
  return KEY_CODES[e.code]
}

export function createKeys(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): KeyService {
  const listeners = new Set<(e: KeyUpEvent) => void>()
  const onKeyUp = (e: KeyboardEvent) => {
    const keyCode = androidKeyCode(e)
    if (keyCode === undefined) return
    for (const l of [...listeners]) l({ keyCode })
  }
  return {
    onKeyUp(l) {
      if (listeners.size === 0) target.addEventListener('keyup', onKeyUp as EventListener)
      listeners.add(l)
    },
    offKeyUp(l) {
      listeners.delete(l)
      if (listeners.size === 0) target.removeEventListener('keyup', onKeyUp as EventListener)
    },
  }
}
