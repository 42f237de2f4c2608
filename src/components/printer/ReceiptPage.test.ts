// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import ReceiptPage from './ReceiptPage.vue'
import { layoutReceiptPage } from './receiptPage'
import { buildReceipt, SAMPLE_JOB } from '../../printing/printData'
import { readEscPos } from '../../printing/escposReader'

const BYTES = buildReceipt(SAMPLE_JOB)

// The barcode reader's WebAssembly is read from disk and instantiated before the tests; without
// the override the library would fetch it over the network.
beforeAll(async () => {
  const wasm = readFileSync(resolve(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer }, fireImmediately: true })
})

/** Rasterises the page's QR code (an SVG of unit squares, black on white) and reads it as a phone would. */
async function decodeQr(svg: string): Promise<string[]> {
  // The path's coordinates already include the quiet zone, so the side must be the full one: a
  // 21-module code with 4 modules of paper each side is 29 modules, hence 116 pixels at scale 4.
  const side = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1])
  const scale = 4
  const w = side * scale
  // Four bytes a pixel, all 255, give opaque white. The loops below clear red, green and blue and
  // leave alpha alone.
  const data = new Uint8ClampedArray(w * w * 4).fill(255)
  // The pattern has to match the square that qrModules writes for a dark module, column first and
  // then row. If that format changes, the bitmap stays white and the decoder finds nothing.
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // The index of the pixel's red byte. In a bitmap 116 wide, the first pixel of module (4,
        // 4) is at row 16, column 16: (16 * 116 + 16) * 4 = 7488.
        const i = ((Number(y) * scale + dy) * w + Number(x) * scale + dx) * 4
        data[i] = data[i + 1] = data[i + 2] = 0
      }
  }
  const found = await readBarcodes({ data, width: w, height: w, colorSpace: 'srgb' }, { formats: ['QRCode'] })
  return found.map((f) => f.text)
}

describe('the receipt page for the system print dialog', () => {
  it('has the lines of the thermal receipt, the same bytes read back', () => {
    const w = mount(ReceiptPage, { props: { bytes: BYTES, paper: 58 } })
    const lines = w.findAll('.tv-page-receipt__line')
    // The attribute holds the whole line with its padding blanks, which the drawn text leaves out,
    // so the two are compared with different readings of the same bytes.
    expect(lines.map((l) => l.attributes('data-text'))).toEqual(readEscPos(BYTES).lines)
    // what is drawn is those characters; the blanks of the text are room between columns
    const drawn = readEscPos(BYTES).items.flatMap((it) => (it.kind === 'text' ? [it.segments.map((s) => s.text).join('')] : []))
    expect(lines.map((l) => l.element.textContent)).toEqual(drawn)
  })

  it('draws the head bold at double width, the note bold, the columns at their dots, in millimetres', () => {
    const w = mount(ReceiptPage, { props: { bytes: BYTES, paper: 58 } })
    const line = (start: string) => w.findAll('.tv-page-receipt__line').find((l) => l.attributes('data-text')!.startsWith(start))!
    const head = line('Tovra')
    expect(head.find('.tv-page-receipt__seg').classes()).toContain('is-bold')
    // The first five cells are the letters of Tovra, 12 dots doubled to 24; the sixth is a Chinese
    // character, 24 dots doubled to 48.
    const cells = head.findAll('.tv-page-receipt__cell').map((c) => (c.element as HTMLElement).style.width)
    expect(cells.slice(0, 6)).toEqual(['3mm', '3mm', '3mm', '3mm', '3mm', '6mm']) // 24 and 48 dots at 8 a millimetre
    expect(line('少放辣').find('.tv-page-receipt__seg').classes()).toContain('is-bold')
    expect(line('下单时间').find('.tv-page-receipt__seg').classes()).not.toContain('is-bold')
    // The columns start at dots 0, 200 and 280, and dividing by 8 gives these millimetres.
    expect(line('鱼香肉丝').findAll('.tv-page-receipt__seg').map((s) => (s.element as HTMLElement).style.left)).toEqual(['0mm', '25mm', '35mm'])
    // 384 dots are 48 mm, so 58 mm paper leaves 5 mm at each side. The 2 mm and 4 mm are the paper
    // above the first line and below the last.
    const page = w.get('[data-testid="receipt-page"]').element as HTMLElement
    expect([page.style.width, page.style.padding]).toEqual(['58mm', '2mm 5mm 4mm'])
  })

  it('draws the QR code so that it reads back as the order number', async () => {
    const w = mount(ReceiptPage, { props: { bytes: BYTES, paper: 58 } })
    const qr = w.get('[data-testid="receipt-qr"]')
    expect(qr.attributes('aria-label')).toBe('二维码 SD10000000000000000')
    expect(await decodeQr(qr.html())).toEqual(['SD10000000000000000'])
  })

  it.each([
    [58, 384, 5],
    [80, 576, 4],
  ] as const)('on %i mm paper centres on its %i dots, with %i mm of paper each side', (paper, dots, margin) => {
    const page = layoutReceiptPage(BYTES, paper)
    expect([page.dots, page.marginMm]).toEqual([dots, margin])
    // The head is 312 dots wide, so its offset is 36 on the 384-dot line and 132 on the 576-dot
    // one.
    const head = page.rows.find((r) => r.kind === 'line' && r.text.startsWith('Tovra'))!
    // "Tovra示例餐厅": 5 half-width and 4 GBK characters at double width
    expect(head.kind === 'line' && head.offset).toBe((dots - (5 * 24 + 4 * 48)) / 2)
    // ~30 lines mostly 60 dots apart, two feeds and the QR code: a long strip, not an A4 sheet
    expect(page.heightMm).toBeGreaterThan(200)
    expect(page.heightMm).toBeLessThan(300)
  })
})
