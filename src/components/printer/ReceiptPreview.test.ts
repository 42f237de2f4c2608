// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReceiptPreview from './ReceiptPreview.vue'
import { buildReceipt, SAMPLE_JOB } from '../../printing/printData'
import { readEscPos } from '../../printing/escposReader'

describe('ReceiptPreview', () => {
  it('draws one element per printed line, readable as text, and the QR code of the order', () => {
    const bytes = buildReceipt(SAMPLE_JOB)
    const w = mount(ReceiptPreview, { props: { bytes } })
    // Unlike the page for the system dialog, the preview keeps the padding blanks in its text, so
    // an element's text equals the reader's line as it is.
    expect(w.findAll('.receipt-line').map((l) => l.element.textContent)).toEqual(readEscPos(bytes).lines)
    const qr = w.get('[data-testid="receipt-qr"]')
    expect(qr.attributes('data-qr')).toBe('SD10000000000000000')
    // version 1 (21 modules) at 6 dots a module, centred on the 384-dot line
    expect(qr.attributes('viewBox')).toBe('0 0 21 21')
    // The preview draws no quiet zone, so the corner module of the finder pattern sits at 0 0. The
    // page for the system dialog shifts it by 4 modules.
    expect(qr.get('path').attributes('d')).toMatch(/^M0 0h1v1h-1z/)
  })

  it('puts every character in its cell: GBK two columns, double width twice that, columns at their dots', () => {
    // At scale 1 a dot is a pixel, so the widths and lefts below can be read as dot counts.
    const w = mount(ReceiptPreview, { props: { bytes: buildReceipt(SAMPLE_JOB), scale: 1 } })
    const line = (start: string) => w.findAll('.receipt-line').find((l) => l.element.textContent.startsWith(start))!
    const head = line('Tovra')
    const cells = head.findAll('.tv-receipt__cell').map((c) => (c.element as HTMLElement).style.width)
    expect(cells.slice(0, 5)).toEqual(['24px', '24px', '24px', '24px', '24px']) // "Tovra" at double width
    expect(cells[5]).toBe('48px') // "示" at double width
    expect(head.find('.tv-receipt__seg').classes()).toContain('is-bold')
    const lefts = line('鱼香肉丝').findAll('.tv-receipt__seg').map((s) => (s.element as HTMLElement).style.left)
    expect(lefts).toEqual(['0px', '200px', '280px'])
  })

  it('draws nothing for an empty QR code and keeps a pending line off the paper', () => {
    // The job has just a name, which leaves the QR code without data. The two added bytes are the
    // letters A and B with no line feed after them, so the reader still holds them as an
    // unfinished line.
    const w = mount(ReceiptPreview, { props: { bytes: buildReceipt({ name: 'x' }).concat([0x41, 0x42]) } })
    expect(w.find('[data-testid="receipt-qr"]').exists()).toBe(false)
    expect(w.text()).not.toContain('AB')
  })
})
