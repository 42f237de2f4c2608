// Reads ESC/POS bytes back into what a 58 mm printer would put on paper: lines of positioned text
// with their style, feeds, QR codes. The receipt preview draws it; tests assert receipts through it.
import { decodeGbk } from './gbk'

/** Printable width of 58 mm paper at 8 dots/mm. */
export const PAPER_DOTS = 384
/** Font A: a half-width character is 12 × 24 dots, a GBK character 24 × 24. */
export const HALF_DOTS = 12
export const CHAR_HEIGHT = 24
/** ESC 2 / power-on line spacing. */
export const DEFAULT_SPACING = 30
const TAB_DOTS = 8 * HALF_DOTS
const DEFAULT_QR_MODULE = 3

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const DLE = 0x10

export type Align = 'left' | 'center' | 'right'

export type Token =
  | { kind: 'text'; bytes: number[] }
  | { kind: 'lf' | 'ht' | 'init' | 'defaultSpacing' | 'cut' }
  | { kind: 'feed' | 'feedLines' | 'bold' | 'mode' | 'size' | 'align' | 'spacing' | 'position' | 'relative'; n: number }
  | { kind: 'qr'; fn: number; data: number[] }
  | { kind: 'image'; width: number; height: number }
  | { kind: 'other'; bytes: number[] }

export interface PlacedToken {
  token: Token
  offset: number
  length: number
}

/** Total length of the command starting at `i`, or 0 when it is not all there yet. */
function commandLength(b: ArrayLike<number>, i: number): number {
  const n = b.length - i
  const at = (k: number) => b[i + k]
  if (n < 2) return 0
  const head = at(0)
  const op = at(1)
  const fixed = (len: number) => (n >= len ? len : 0)
  if (head === ESC) {
    switch (op) {
      case 0x40: case 0x32: case 0x69: case 0x6d: return 2
      case 0x4a: case 0x64: case 0x45: case 0x47: case 0x21: case 0x61: case 0x33: case 0x2d: case 0x4d:
      case 0x74: case 0x52: case 0x56: case 0x7b: case 0x20: case 0x25: case 0x72: case 0x55:
        return fixed(3)
      case 0x24: case 0x5c: case 0x42: return fixed(4)
      case 0x63: return fixed(4)
      case 0x70: return fixed(5)
      case 0x2a: {
        if (n < 5) return 0
        const dots = at(3) + at(4) * 256
        const len = 5 + (at(2) >= 32 ? dots * 3 : dots)
        return fixed(len)
      }
      default: return 2
    }
  }
  if (head === GS) {
    switch (op) {
      case 0x21: case 0x42: case 0x68: case 0x77: case 0x48: case 0x66: case 0x61: case 0x62: return fixed(3)
      case 0x4c: case 0x57: case 0x50: case 0x24: return fixed(4)
      case 0x28: {
        if (n < 5) return 0
        return fixed(5 + at(3) + at(4) * 256)
      }
      case 0x56: {
        if (n < 3) return 0
        return at(2) === 65 || at(2) === 66 ? fixed(4) : 3
      }
      case 0x76: {
        if (n < 8) return 0
        return fixed(8 + (at(4) + at(5) * 256) * (at(6) + at(7) * 256))
      }
      case 0x6b: {
        if (n < 3) return 0
        const m = at(2)
        if (m <= 6) {
          for (let k = 3; k < n; k++) if (at(k) === 0) return k + 1
          return 0
        }
        return n >= 4 ? fixed(4 + at(3)) : 0
      }
      default: return 2
    }
  }
  if (head === FS) {
    switch (op) {
      case 0x21: case 0x2d: case 0x43: case 0x57: return fixed(3)
      default: return 2
    }
  }
  // DLE EOT n and friends
  return fixed(3)
}

function tokenOf(b: ArrayLike<number>, i: number, len: number): Token {
  const head = b[i]
  const op = b[i + 1]
  const arg = b[i + 2]
  const slice = () => Array.from({ length: len }, (_, k) => b[i + k])
  if (head === ESC) {
    switch (op) {
      case 0x40: return { kind: 'init' }
      case 0x32: return { kind: 'defaultSpacing' }
      case 0x4a: return { kind: 'feed', n: arg }
      case 0x64: return { kind: 'feedLines', n: arg }
      case 0x45: case 0x47: return { kind: 'bold', n: arg & 1 }
      case 0x21: return { kind: 'mode', n: arg }
      case 0x61: return { kind: 'align', n: arg }
      case 0x33: return { kind: 'spacing', n: arg }
      case 0x24: return { kind: 'position', n: arg + b[i + 3] * 256 }
      case 0x5c: {
        const v = arg + b[i + 3] * 256
        return { kind: 'relative', n: v >= 0x8000 ? v - 0x10000 : v }
      }
      case 0x69: case 0x6d: return { kind: 'cut' }
    }
  }
  if (head === GS) {
    switch (op) {
      case 0x21: return { kind: 'size', n: arg }
      case 0x56: return { kind: 'cut' }
      case 0x28:
        if (arg === 0x6b && b[i + 5] === 0x31) {
          const fn = b[i + 6]
          // store (fn 0x50) carries m = 0x30 before the data
          const from = fn === 0x50 ? 8 : 7
          return { kind: 'qr', fn, data: Array.from({ length: Math.max(0, len - from) }, (_, k) => b[i + from + k]) }
        }
        break
      case 0x76:
        return { kind: 'image', width: (b[i + 4] + b[i + 5] * 256) * 8, height: b[i + 6] + b[i + 7] * 256 }
    }
  }
  return { kind: 'other', bytes: slice() }
}

/**
 * Splits bytes into commands and runs of text. Stops before a command (or a GBK pair) that is cut
 * off at the end; `end` is where that begins, so a stream can be read chunk by chunk.
 */
export function tokenize(bytes: ArrayLike<number>, start = 0): { tokens: PlacedToken[]; end: number } {
  const tokens: PlacedToken[] = []
  let i = start
  let text: number[] = []
  let textAt = i
  const flushText = () => {
    if (text.length) tokens.push({ token: { kind: 'text', bytes: text }, offset: textAt, length: text.length })
    text = []
  }
  while (i < bytes.length) {
    const b = bytes[i]
    if (b === ESC || b === GS || b === FS || b === DLE) {
      const len = commandLength(bytes, i)
      if (!len) break
      flushText()
      tokens.push({ token: tokenOf(bytes, i, len), offset: i, length: len })
      i += len
      continue
    }
    if (b < 0x20 || b === 0x7f || b === 0xff) {
      flushText()
      if (b === 0x0a) tokens.push({ token: { kind: 'lf' }, offset: i, length: 1 })
      else if (b === 0x09) tokens.push({ token: { kind: 'ht' }, offset: i, length: 1 })
      else if (b === 0x0c) tokens.push({ token: { kind: 'lf' }, offset: i, length: 1 })
      // CR and other control bytes print nothing
      i++
      continue
    }
    if (!text.length) textAt = i
    if (b >= 0x81) {
      if (i + 1 >= bytes.length) break
      text.push(b, bytes[i + 1])
      i += 2
    } else {
      text.push(b)
      i++
    }
  }
  flushText()
  return { tokens, end: i }
}

export interface ReadSegment {
  text: string
  /** dots from the left margin, before justification */
  x: number
  /** dots */
  width: number
  bold: boolean
  widthScale: number
  heightScale: number
}

export type ReadItem =
  | {
      kind: 'text'
      /** The line as text: segments in order, blanks standing for the room between them. */
      text: string
      segments: ReadSegment[]
      align: Align
      /** dots the paper advances for this line */
      height: number
      /** ended by running out of paper width, not by a line feed */
      wrapped: boolean
    }
  | { kind: 'feed'; height: number }
  | { kind: 'qr'; data: string; moduleSize: number; align: Align }
  | { kind: 'image'; width: number; height: number; align: Align }
  | { kind: 'cut' }

export interface ReadReceipt {
  items: ReadItem[]
  /** Text of every printed line, empty lines included. */
  lines: string[]
  /** Data of every printed QR code. */
  qrCodes: string[]
  /** Commands the reader does not know (skipped). */
  unknown: number
}

const alignOf = (n: number): Align => (n === 1 || n === 49 ? 'center' : n === 2 || n === 50 ? 'right' : 'left')

function lineText(segments: ReadSegment[]): string {
  let out = ''
  let x = 0
  for (const s of segments) {
    const gap = s.x - x
    if (gap > 0) out += ' '.repeat(Math.max(1, Math.round(gap / HALF_DOTS)))
    out += s.text
    x = s.x + s.width
  }
  return out
}

/** `paperDots`: the printable width (384 on 58 mm paper, 576 on 80 mm). */
export function readEscPos(bytes: ArrayLike<number>, opts: { paperDots?: number } = {}): ReadReceipt {
  const paperDots = opts.paperDots ?? PAPER_DOTS
  const { tokens } = tokenize(bytes)
  const items: ReadItem[] = []
  let unknown = 0

  let bold = false
  let ws = 1
  let hs = 1
  let align: Align = 'left'
  let spacing = DEFAULT_SPACING
  let qrModule = DEFAULT_QR_MODULE
  let qrData: number[] = []

  let segments: ReadSegment[] = []
  let x = 0
  let lineAlign: Align = 'left'
  let placeNext = true // the next character opens a new segment

  const reset = () => {
    bold = false
    ws = 1
    hs = 1
    align = 'left'
    spacing = DEFAULT_SPACING
    qrModule = DEFAULT_QR_MODULE
    segments = []
    x = 0
    placeNext = true
  }

  const flush = (height: (charHeight: number) => number, wrapped = false) => {
    const charHeight = segments.reduce((h, s) => Math.max(h, s.heightScale * CHAR_HEIGHT), 0)
    items.push({
      kind: 'text',
      text: lineText(segments),
      segments,
      align: segments.length ? lineAlign : align,
      height: height(charHeight),
      wrapped,
    })
    segments = []
    x = 0
    placeNext = true
  }
  const lineHeight = (charHeight: number) => Math.max(spacing, charHeight)

  const addChar = (ch: string, half: boolean) => {
    const w = (half ? HALF_DOTS : HALF_DOTS * 2) * ws
    if (x + w > paperDots && x > 0) flush(lineHeight, true)
    if (!segments.length) lineAlign = align
    const last = segments[segments.length - 1]
    if (placeNext || !last || last.bold !== bold || last.widthScale !== ws || last.heightScale !== hs) {
      segments.push({ text: ch, x, width: w, bold, widthScale: ws, heightScale: hs })
      placeNext = false
    } else {
      last.text += ch
      last.width += w
    }
    x += w
  }

  const addText = (raw: number[]) => {
    for (let i = 0; i < raw.length; i++) {
      if (raw[i] >= 0x81) {
        addChar(decodeGbk([raw[i], raw[i + 1]]), false)
        i++
      } else {
        addChar(decodeGbk([raw[i]]), raw[i] < 0x80)
      }
    }
  }

  for (const { token: t } of tokens) {
    switch (t.kind) {
      case 'text':
        addText(t.bytes)
        break
      case 'lf':
        flush(lineHeight)
        break
      case 'ht':
        x = Math.min(paperDots, (Math.floor(x / TAB_DOTS) + 1) * TAB_DOTS)
        placeNext = true
        break
      case 'init':
        reset()
        break
      case 'defaultSpacing':
        spacing = DEFAULT_SPACING
        break
      case 'feed':
        if (segments.length) flush((h) => Math.max(t.n, h))
        else items.push({ kind: 'feed', height: t.n })
        break
      case 'feedLines':
        if (segments.length) flush(lineHeight)
        if (t.n > 0) items.push({ kind: 'feed', height: t.n * spacing })
        break
      case 'bold':
        bold = t.n === 1
        break
      case 'mode':
        bold = (t.n & 0x08) !== 0
        hs = t.n & 0x10 ? 2 : 1
        ws = t.n & 0x20 ? 2 : 1
        break
      case 'size':
        ws = ((t.n >> 4) & 7) + 1
        hs = (t.n & 7) + 1
        break
      case 'align':
        align = alignOf(t.n)
        break
      case 'spacing':
        spacing = t.n
        break
      case 'position':
        if (t.n <= paperDots) {
          x = t.n
          placeNext = true
        }
        break
      case 'relative':
        x = Math.max(0, Math.min(paperDots, x + t.n))
        placeNext = true
        break
      case 'qr':
        if (t.fn === 0x43) qrModule = t.data[0] ?? qrModule
        else if (t.fn === 0x50) qrData = t.data
        else if (t.fn === 0x51) {
          if (segments.length) flush(lineHeight)
          items.push({ kind: 'qr', data: decodeGbk(qrData), moduleSize: qrModule, align })
        }
        break
      case 'image':
        if (segments.length) flush(lineHeight)
        items.push({ kind: 'image', width: t.width, height: t.height, align })
        break
      case 'cut':
        if (segments.length) flush(lineHeight)
        items.push({ kind: 'cut' })
        break
      case 'other':
        unknown++
        break
    }
  }
  // what is still in the buffer has not been printed: a printer keeps it until the next line feed

  const lines: string[] = []
  const qrCodes: string[] = []
  for (const it of items) {
    if (it.kind === 'text') lines.push(it.text)
    else if (it.kind === 'qr') qrCodes.push(it.data)
  }
  return { items, lines, qrCodes, unknown }
}
