// The system print dialog as a receipt printer: the receipt's bytes are drawn as a page in a frame
// that only print shows, then the browser's dialog opens on it (AirPrint, a desktop printer, a PDF).
import type { PaperWidth, SystemPrintService } from '../types'
import { log, loc } from '../log'

/** Draws a receipt's page into the frame; gives the page's length. Handed in by whoever builds the platform. */
export type ReceiptPageDrawer = (frame: HTMLElement, bytes: Uint8Array, paper: PaperWidth) => Promise<{ heightMm: number }>

export const PRINT_FRAME_ID = 'tv-print-frame'
/** Some browsers show the dialog without stopping the page and report its end late, or never. */
export const AFTERPRINT_WAIT_MS = 60_000
/** Pictures in the page (the QR code) must be ready before the dialog takes its copy. */
const IMAGE_WAIT_MS = 3000

function frameOf(doc: Document): HTMLElement {
  let frame = doc.getElementById(PRINT_FRAME_ID)
  if (!frame) {
    frame = doc.createElement('div')
    frame.id = PRINT_FRAME_ID
    frame.setAttribute('aria-hidden', 'true')
    frame.dataset.testid = 'print-frame'
    doc.body.append(frame)
  }
  return frame
}

function pageStyle(doc: Document, paper: PaperWidth, heightMm: number): void {
  let style = doc.getElementById(PRINT_FRAME_ID + '-style')
  if (!style) {
    style = doc.createElement('style')
    style.id = PRINT_FRAME_ID + '-style'
    doc.head.append(style)
  }
  style.textContent = `
@media screen { #${PRINT_FRAME_ID} { display: none !important; } }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; background: var(--tv-white) !important; height: auto !important; overflow: visible !important; }
  body > *:not(#${PRINT_FRAME_ID}) { display: none !important; }
  #${PRINT_FRAME_ID} { display: block !important; }
}
@page { size: ${paper}mm ${Math.max(20, Math.ceil(heightMm))}mm; margin: 0; }`
}

async function imagesReady(frame: HTMLElement): Promise<void> {
  const images = [...frame.querySelectorAll('img')]
  const all = Promise.all(images.map((img) => img.decode().catch(() => {})))
  await Promise.race([all, new Promise((r) => setTimeout(r, IMAGE_WAIT_MS))])
}

export function createSystemPrint(opts: { drawPage?: () => Promise<ReceiptPageDrawer>; win?: Window } = {}): SystemPrintService {
  const win = opts.win ?? window
  return {
    supported: typeof win.print === 'function' && !!opts.drawPage,
    async print(bytes: Uint8Array, o: { paper: PaperWidth }): Promise<void> {
      if (!opts.drawPage) throw new Error('no receipt page')
      const doc = win.document
      const frame = frameOf(doc)
      const draw = await opts.drawPage()
      const { heightMm } = await draw(frame, bytes, o.paper)
      pageStyle(doc, o.paper, heightMm)
      await imagesReady(frame)
      let done = false
      let finish: () => void = () => {}
      const closed = new Promise<void>((resolve) => {
        finish = resolve
      })
      const after = () => {
        done = true
        finish()
      }
      win.addEventListener('afterprint', after, { once: true })
      try {
        // read at call time: a test stubs it
        win.print()
      } catch (e) {
        win.removeEventListener('afterprint', after)
        log('log', loc(), 'print dialog failed', e)
        throw e
      }
      // most browsers hold the page while the dialog is open: then it has closed by now
      if (done) return
      let id: ReturnType<typeof setTimeout> | undefined
      await Promise.race([closed, new Promise<void>((r) => (id = setTimeout(r, AFTERPRINT_WAIT_MS)))])
      clearTimeout(id)
      win.removeEventListener('afterprint', after)
    },
  }
}
