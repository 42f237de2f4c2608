// A receipt as a paper page for the system print dialog, laid out from its ESC/POS bytes by the same
// reader the tests use: what comes out of a desktop printer or a PDF is what a thermal printer prints.
import QRCode from 'qrcode'
import type { PaperWidth } from '../../platform/types'
import { HALF_DOTS, readEscPos, type Align } from '../../printing/escposReader'

/** Thermal heads print 8 dots a millimetre: 384 dots of 58 mm paper, 576 of 80 mm. */
export const DOTS_PER_MM = 8
export const PRINTABLE_DOTS: Record<PaperWidth, number> = { 58: 384, 80: 576 }
/** Paper above the first line and below the last, as a thermal printer leaves it. */
const TOP_MM = 2
const BOTTOM_MM = 4

export interface PageCell {
  ch: string
  half: boolean
}
export interface PageSegment {
  /** dots from the line's left edge */
  left: number
  bold: boolean
  ws: number
  hs: number
  cells: PageCell[]
}
export type PageRow =
  | { kind: 'line'; height: number; offset: number; text: string; segments: PageSegment[] }
  | { kind: 'feed'; height: number }
  | { kind: 'qr'; data: string; size: number; offset: number; path: string; modules: number }
  | { kind: 'image'; width: number; height: number; offset: number }

export interface ReceiptPageLayout {
  paper: PaperWidth
  /** printable width in dots */
  dots: number
  /** white paper each side of the printable width */
  marginMm: number
  heightMm: number
  rows: PageRow[]
}

const offsetFor = (align: Align, width: number, dots: number) =>
  align === 'center' ? Math.max(0, (dots - width) / 2) : align === 'right' ? Math.max(0, dots - width) : 0

/** A QR code's dark modules as one SVG path, with `quiet` modules of paper around them. */
export function qrModules(data: string, quiet = 0): { path: string; modules: number } | undefined {
  let qr
  try {
    qr = QRCode.create(data, { errorCorrectionLevel: 'L' })
  } catch {
    return undefined
  }
  const n = qr.modules.size
  let path = ''
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) path += `M${c + quiet} ${r + quiet}h1v1h-1z`
  return { path, modules: n + 2 * quiet }
}

export function layoutReceiptPage(bytes: ArrayLike<number>, paper: PaperWidth): ReceiptPageLayout {
  const dots = PRINTABLE_DOTS[paper]
  const rows: PageRow[] = []
  for (const it of readEscPos(bytes, { paperDots: dots }).items) {
    if (it.kind === 'text') {
      let width = 0
      const segments = it.segments.map((s) => {
        width = Math.max(width, s.x + s.width)
        return {
          left: s.x,
          bold: s.bold,
          ws: s.widthScale,
          hs: s.heightScale,
          cells: Array.from(s.text, (ch) => ({ ch, half: ch.charCodeAt(0) < 0x80 })),
        }
      })
      rows.push({ kind: 'line', height: it.height, offset: offsetFor(it.align, width, dots), text: it.text, segments })
    } else if (it.kind === 'feed') rows.push({ kind: 'feed', height: it.height })
    else if (it.kind === 'qr') {
      // a printer prints nothing for empty data
      // a quiet zone of 4 modules: the printer draws the modules only, and leaves that much paper white anyway
      const qr = it.data ? qrModules(it.data, 4) : undefined
      if (!qr) continue
      const size = qr.modules * it.moduleSize
      rows.push({ kind: 'qr', data: it.data, size, offset: offsetFor(it.align, size, dots), ...qr })
    } else if (it.kind === 'image') rows.push({ kind: 'image', width: it.width, height: it.height, offset: offsetFor(it.align, it.width, dots) })
  }
  const heightDots = rows.reduce((h, r) => h + (r.kind === 'qr' ? r.size : r.height), 0)
  return { paper, dots, marginMm: (paper - dots / DOTS_PER_MM) / 2, heightMm: TOP_MM + heightDots / DOTS_PER_MM + BOTTOM_MM, rows }
}

/** One dot in millimetres, for the page's styles. */
export const mm = (dots: number) => `${dots / DOTS_PER_MM}mm`
export { HALF_DOTS }
