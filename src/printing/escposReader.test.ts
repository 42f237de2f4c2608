/*
 * Checks the reader at two levels: readEscPos for the lines, images and cuts that reach the paper,
 * and tokenize for cutting a stream into commands. Input comes from the command builder, from
 * hand-written bytes or from a sample receipt.
 */
import { describe, expect, it } from 'vitest'
import { readEscPos, tokenize } from './escposReader'
import { buildReceipt, SAMPLE_JOB } from './printData'
import { createNew } from './escCommand'
import { encodeGbk } from './gbk'

const bytes = (...parts: (number[] | string)[]) => parts.flatMap((p) => (typeof p === 'string' ? Array.from(encodeGbk(p)) : p))

describe('readEscPos', () => {
  it('wraps text that runs past the paper width, counting double width', () => {
    // Size 16 doubles the width, so a GBK character takes 48 dots and 384 / 48 = 8 fit; the ninth
    // wraps.
    const b = createNew().init().setFontSize(16).setText('一二三四五六七八九').setPrint().getData()
    const r = readEscPos(b)
    expect(r.lines).toEqual(['一二三四五六七八', '九'])
    expect(r.items[0]).toMatchObject({ wrapped: true })
  })

  it('reads ESC ! modes, right justification and a feed that prints the line', () => {
    // 0x38 sets bold (0x08), double height (0x10) and double width (0x20). The feed of 80 exceeds
    // the 48-dot characters, so it becomes the line's height.
    const r = readEscPos(bytes([0x1b, 0x21, 0x38, 0x1b, 0x61, 0x02], 'AB', [0x1b, 0x4a, 0x50]))
    expect(r.items).toEqual([
      {
        kind: 'text', text: 'AB', align: 'right', height: 80, wrapped: false,
        segments: [{ text: 'AB', x: 0, width: 48, bold: true, widthScale: 2, heightScale: 2 }],
      },
    ])
  })

  it('skips commands it does not draw, with their arguments', () => {
    const image = [0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0x0a, 0x0a] // 8×2 dots whose data are LFs
    const r = readEscPos(bytes([0x1b, 0x2d, 0x01], 'a', [0x1b, 0x7e, 0x1c, 0x26], 'b', [0x0a], image, [0x1d, 0x56, 0x41, 0x00]))
    expect(r.lines).toEqual(['ab'])
    expect(r.items.map((i) => i.kind)).toEqual(['text', 'image', 'cut'])
    // The three are ESC 2d, ESC 7e and FS 26; the image and the cut are recognised, so they don't
    // count.
    expect(r.unknown).toBe(3)
  })

  it('leaves unprinted what has no line feed yet', () => {
    expect(readEscPos(bytes('pending')).lines).toEqual([])
  })
})

describe('tokenize', () => {
  it('stops before a command or a GBK character cut off by the end of a chunk', () => {
    const all = buildReceipt(SAMPLE_JOB)
    // Text is left out because a chunk boundary may split one run into several tokens.
    const whole = tokenize(all).tokens.filter((t) => t.token.kind !== 'text').map((t) => t.offset)
    // feed the stream in 7-byte pieces as a printer gets it; the commands found must be the same
    const seen: number[] = []
    let end = 0
    for (let n = 7; end < all.length; n += 7) {
      const part = all.slice(0, Math.min(n, all.length))
      const r = tokenize(part, end)
      for (const t of r.tokens) {
        if (t.token.kind !== 'text') seen.push(t.offset)
        expect(t.offset + t.length).toBeLessThanOrEqual(part.length)
      }
      // Offsets count from the start of the whole stream, so a command cut off here is read again
      // from its first byte once the next prefix is longer.
      end = r.end
    }
    expect(seen).toEqual(whole)
  })
})
