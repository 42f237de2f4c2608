// GBK text encoder. The table is the inverse of the platform's own GBK decoder (every browser and
// Node 20 with full ICU have one), built once on first use: nothing is embedded.

const QUESTION = 0x3f
const EURO = 0x20ac

/** Unicode code unit → two-byte GBK code (lead << 8 | trail); 0 = not in GBK. */
let table: Uint16Array | undefined

function buildTable(): Uint16Array {
  const out = new Uint16Array(0x10000)
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder('gbk')
  } catch {
    return out // no GBK decoder: everything beyond ASCII prints as "?"
  }
  // Every two-byte code followed by a line feed, decoded in one call. The separator keeps the
  // pieces apart even where a code does not decode (its trail byte may come back as a character).
  const codes: number[] = []
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail !== 0x7f) codes.push((lead << 8) | trail)
    }
  }
  const bytes = new Uint8Array(codes.length * 3)
  codes.forEach((code, i) => {
    bytes[i * 3] = code >> 8
    bytes[i * 3 + 1] = code & 0xff
    bytes[i * 3 + 2] = 0x0a
  })
  const pieces = decoder.decode(bytes).split('\n')
  for (let i = 0; i < codes.length; i++) {
    const piece = pieces[i]
    if (piece === undefined || piece.length !== 1 || piece === '\ufffd') continue
    const unit = piece.charCodeAt(0)
    if (out[unit] === 0) out[unit] = codes[i]
  }
  return out
}

function getTable(): Uint16Array {
  return (table ??= buildTable())
}

/** The GBK bytes of `text`. ASCII passes as is; a character outside GBK becomes "?" (one per character). */
export function encodeGbk(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2)
  let n = 0
  let t: Uint16Array | undefined
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) {
      out[n++] = unit
      continue
    }
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // a pair stands for one character beyond the BMP: never in GBK
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
      out[n++] = QUESTION
      continue
    }
    t ??= getTable()
    const code = t[unit]
    if (code) {
      out[n++] = code >> 8
      out[n++] = code & 0xff
    } else if (unit === EURO) {
      out[n++] = 0x80 // GBK's one single-byte character beyond ASCII
    } else {
      out[n++] = QUESTION
    }
  }
  return out.slice(0, n)
}

/** Decodes GBK bytes (for reading receipts back); undecodable bytes become U+FFFD. */
export function decodeGbk(bytes: Uint8Array | number[]): string {
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder('gbk')
    } catch {
      decoder = null
    }
  }
  if (!decoder) return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : '\ufffd')).join('')
  return decoder.decode(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes))
}

let decoder: TextDecoder | null | undefined
