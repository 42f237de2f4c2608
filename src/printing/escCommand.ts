// ESC/POS command builder: each call appends one command's bytes, in call order.
import { encodeGbk } from './gbk'

const ESC = 0x1b
const GS = 0x1d
const LF = 0x0a

// GS ( k: function numbers are written as cn = 0x31 (QR code) and fn = the function minus 116.
const QR_CN = 0x31
const QR_MODULE_SIZE = 0x43 // function 167
const QR_STORE = 0x50 // function 180
const QR_PRINT = 0x51 // function 181

export class EscCommand {
  private bytes: number[] = []

  private push(...b: number[]): this {
    for (const x of b) this.bytes.push(x & 0xff)
    return this
  }

  /** ESC @: reset the printer's modes. */
  init(): this {
    return this.push(ESC, 0x40)
  }

  /** ESC J n: print the buffer and feed n dots. */
  setPrintAndFeed(n: number): this {
    return this.push(ESC, 0x4a, n)
  }

  /** ESC E n: emphasised on (1) or off (0). */
  bold(n: number): this {
    return this.push(ESC, 0x45, n)
  }

  /** GS ! n: character size, width multiplier in the high nibble, height in the low one. */
  setFontSize(n: number): this {
    return this.push(GS, 0x21, n)
  }

  /** ESC a n: 0/48 left, 1/49 centre, 2/50 right. */
  setSelectJustification(n: number): this {
    return this.push(ESC, 0x61, n)
  }

  /** ESC 3 n: line spacing of n dots. */
  rowSpace(n: number): this {
    return this.push(ESC, 0x33, n)
  }

  /** The GBK bytes of the text, no line end. */
  setText(s: string): this {
    for (const b of encodeGbk(s)) this.bytes.push(b)
    return this
  }

  /** LF: print the line and start the next one. */
  setPrint(): this {
    return this.push(LF)
  }

  /** ESC $ nL nH: the next text starts n dots from the left margin. */
  setAbsolutePrintPosition(n: number): this {
    return this.push(ESC, 0x24, n % 256, Math.floor(n / 256))
  }

  /** GS ( k, function 167: module size of n dots. */
  setSelectSizeOfModuleForQRCode(n: number): this {
    return this.push(GS, 0x28, 0x6b, 3, 0, QR_CN, QR_MODULE_SIZE, n)
  }

  /** GS ( k, function 180: store the QR data; the length counts cn, fn, m and the data. */
  setStoreQRCodeData(s: string): this {
    const data = encodeGbk(s)
    const len = data.length + 3
    this.push(GS, 0x28, 0x6b, len % 256, Math.floor(len / 256), QR_CN, QR_STORE, 0x30)
    for (const b of data) this.bytes.push(b)
    return this
  }

  /** GS ( k, function 181: print the stored QR code. */
  setPrintQRCode(): this {
    return this.push(GS, 0x28, 0x6b, 3, 0, QR_CN, QR_PRINT, 0x30)
  }

  /** The whole byte list, in call order. */
  getData(): number[] {
    return this.bytes.slice()
  }
}

/** A fresh builder. */
export function createNew(): EscCommand {
  return new EscCommand()
}
