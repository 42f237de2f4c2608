/*
 * Checks the table from keyboard codes to Android key codes row by row, then that the key service
 * holds its keyup listener only between the first subscriber and the last.
 */
import { describe, expect, it } from 'vitest'
import { androidKeyCode, createKeys } from './keys'

describe('keyboard codes to Android key codes', () => {
  // A digit's code is 7 plus the digit, so Numpad5 gives 12. Where undefined is expected, the
  // service calls no listener.
  it.each([
    ['Digit0', false, 7], ['Digit9', false, 16], ['Numpad5', false, 12],
    ['Enter', false, 66], ['NumpadEnter', false, 66],
    ['Minus', false, 156], ['NumpadSubtract', false, 156], ['Equal', false, 70], ['NumpadAdd', false, 157],
    ['Digit1', true, undefined], ['KeyA', false, undefined], ['ShiftLeft', false, undefined],
  ])('%s (shift %s) → %s', (code, shiftKey, out) => {
    expect(androidKeyCode({ code, shiftKey })).toBe(out)
  })

  it('listens on the target only while someone listens', () => {
    const added: string[] = []
    const target = {
      addEventListener: (n: string) => added.push('+' + n),
      removeEventListener: (n: string) => added.push('-' + n),
    } as unknown as Parameters<typeof createKeys>[0]
    const keys = createKeys(target)
    const l = () => {}
    keys.onKeyUp(l)
    keys.offKeyUp(l)
    expect(added).toEqual(['+keyup', '-keyup'])
  })
})
