/*
 * Pins the exact bytes the command builder emits, compared as hex text so that a mismatch is easy
 * to read. The cases cover single commands, a QR length that needs two bytes, and a chain whose
 * order must survive.
 */
import { describe, expect, it } from 'vitest'
import { createNew, type EscCommand } from './escCommand'

const hex = (b: number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join(' ')
/**
 * What the callback returns is ignored: the builder changes itself, so its bytes are read from the
 * same object afterwards.
 */
const bytesOf = (build: (c: EscCommand) => unknown) => {
  const c = createNew()
  build(c)
  return hex(c.getData())
}

describe('escCommand', () => {
  // Two-byte numbers go low byte first: position 280 is 1 × 256 + 24, hence 18 01. The QR store
  // length is 6 for the three bytes of SD1, as it also counts the three bytes before them.
  it.each([
    ['init', (c: EscCommand) => c.init(), '1b 40'],
    ['feed 100', (c: EscCommand) => c.setPrintAndFeed(100), '1b 4a 64'],
    ['feed 200', (c: EscCommand) => c.setPrintAndFeed(200), '1b 4a c8'],
    ['bold on', (c: EscCommand) => c.bold(1), '1b 45 01'],
    ['bold off', (c: EscCommand) => c.bold(0), '1b 45 00'],
    ['double width', (c: EscCommand) => c.setFontSize(16), '1d 21 10'],
    ['size 6', (c: EscCommand) => c.setFontSize(6), '1d 21 06'],
    ['centre', (c: EscCommand) => c.setSelectJustification(1), '1b 61 01'],
    ['centre as "1"', (c: EscCommand) => c.setSelectJustification(49), '1b 61 31'],
    ['row space 60', (c: EscCommand) => c.rowSpace(60), '1b 33 3c'],
    ['text in GBK', (c: EscCommand) => c.setText('合计:'), 'ba cf bc c6 3a'],
    ['empty text then LF', (c: EscCommand) => c.setText('').setPrint(), '0a'],
    ['two LFs', (c: EscCommand) => c.setPrint().setPrint(), '0a 0a'],
    ['position 180', (c: EscCommand) => c.setAbsolutePrintPosition(180), '1b 24 b4 00'],
    ['position 280', (c: EscCommand) => c.setAbsolutePrintPosition(280), '1b 24 18 01'],
    ['QR module size', (c: EscCommand) => c.setSelectSizeOfModuleForQRCode(6), '1d 28 6b 03 00 31 43 06'],
    ['QR store', (c: EscCommand) => c.setStoreQRCodeData('SD1'), '1d 28 6b 06 00 31 50 30 53 44 31'],
    ['QR print', (c: EscCommand) => c.setPrintQRCode(), '1d 28 6b 03 00 31 51 30'],
  ])('%s', (_, build, expected) => {
    expect(bytesOf(build)).toBe(expected)
  })

  it('counts the QR data length over 255 bytes in two bytes', () => {
    const data = 'x'.repeat(300)
    const bytes = createNew().setStoreQRCodeData(data).getData()
    expect(hex(bytes.slice(0, 8))).toBe('1d 28 6b 2f 01 31 50 30') // 303 = 0x012f
    // Eight bytes come before the data: three of prefix, two of length and three of parameters.
    // The length field counts only the last three of these.
    expect(bytes.length).toBe(8 + 300)
  })

  it('keeps call order across operations', () => {
    expect(bytesOf((c) => c.init().setSelectJustification(2).setText('好').setPrint())).toBe('1b 40 1b 61 02 ba c3 0a')
  })
})
