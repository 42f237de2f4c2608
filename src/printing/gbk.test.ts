/*
 * Checks the encoder against the platform's own GBK decoder over the two-byte range, then pins
 * exact bytes for chosen inputs, "?" replacements included.
 */
import { describe, expect, it } from 'vitest'
import { encodeGbk } from './gbk'

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')

describe('encodeGbk', () => {
  it('round-trips every character the GBK decoder knows', () => {
    const decoder = new TextDecoder('gbk')
    let checked = 0
    const wrong: string[] = []
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue
        const ch = decoder.decode(new Uint8Array([lead, trail]))
        if (ch.length !== 1 || ch === '\ufffd') continue
        // Text is compared, not bytes: where two codes decode to one character, the table keeps
        // the lower code.
        const back = decoder.decode(encodeGbk(ch))
        if (back !== ch) wrong.push(`${lead.toString(16)}${trail.toString(16)} ${ch} → ${back}`)
        checked++
      }
    }
    expect(wrong).toEqual([])
    // Without this floor, a decoder that yielded nothing would leave `wrong` empty and pass.
    expect(checked).toBeGreaterThan(21000)
  })

  it.each([
    ['ASCII as is', 'Ab1 -:(', '41 62 31 20 2d 3a 28'],
    ['Chinese', '中文', 'd6 d0 ce c4'],
    ['full-width yen', '￥', 'a3 a4'],
    ['euro', '€', '80'],
    ['outside GBK, one "?" each', 'a😀b\u0e01', '61 3f 62 3f'],
    ['lone surrogate', 'x\ud800y', '78 3f 79'],
    ['empty', '', ''],
  ])('%s', (_, text, bytes) => {
    expect(hex(encodeGbk(text))).toBe(bytes)
  })
})
